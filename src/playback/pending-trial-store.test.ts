/*
 * Two stores over one set of preferences play two tabs: each has its own set in memory, and only
 * the stored list is common. Each tab records a trial with a sender that fails, then one tab
 * reports, and the stored list shows whose entry went.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/fake/memory-preferences.ts";
import { PendingTrialStore } from "./pending-trial-store.ts";

describe("pending trials of two tabs on one store", () => {
  const user = () => "u1";
  const offline = async () => {
    throw new Error("offline");
  };

  it("keeps the trials another tab recorded and drops only what this tab reported", async () => {
    const preferences = new MemoryPreferences();
    const [tabA, tabB] = [new PendingTrialStore(preferences.store), new PendingTrialStore(preferences.store)];
    await Promise.all([tabA.ensureLoaded("u1"), tabB.ensureLoaded("u1")]);
    await tabA.markConsumed("u1", "e1", user, offline);
    await tabB.markConsumed("u1", "e2", user, offline);
    expect(await preferences.store.getStringList(PendingTrialStore.storageKey("u1"))).toEqual(["e1", "e2"]);
    const sent: string[] = [];
    // Both tabs loaded before either wrote, so tabB's memory holds e2 alone: it sends e2 and
    // removes it from the stored ["e1", "e2"].
    await tabB.flush("u1", user, async (episodeId) => void sent.push(episodeId));
    expect([sent, await preferences.store.getStringList(PendingTrialStore.storageKey("u1"))]).toEqual([["e2"], ["e1"]]);
    // A fresh start finds the trial the other tab could not report yet.
    const restarted = new PendingTrialStore(preferences.store);
    await restarted.ensureLoaded("u1");
    expect(restarted.isPending("u1", "e1")).toBe(true);
  });
});
