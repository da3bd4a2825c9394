/*
 * Checks the fetch, cache and overlap rules of the bottom navigation without a network, on
 * repositories whose `getJson` gives canned answers. The cases build up in three layers: the bare
 * fetch, which throws on an unusable reply; the single refresh, which swallows that failure; and
 * the refresher, which orders refreshes that overlap. `entry` and `reply` make the payloads, and
 * the cache is read straight from the records of an in-memory store.
 */
import { describe, expect, it } from "vitest";
import { navigationConfigFromJson, type NavigationConfig } from "../core/config/navigation-config.ts";
import { ApiException } from "../core/net/api-exception.ts";
import { MemoryPreferences } from "../platform/fake/memory-preferences.ts";
import { BootstrapNavigationRefresher, bootstrapNavigationKey, fetchBootstrapNavigation, refreshBootstrapNavigation, type BootstrapNavigationTarget } from "./bootstrap-navigation.ts";

const entry = (target: string) => ({ key: target, label: target, icon: "star", targetType: "page", target });
const reply = (...targets: string[]) => ({ navigationVersion: 4, bottomNavigation: targets.map(entry) });

describe("fetchBootstrapNavigation", () => {
  it("asks /v1/app/bootstrap without the sign-in and reads the navigation", async () => {
    const calls: unknown[][] = [];
    const config = await fetchBootstrapNavigation({
      getJson: async (...args: unknown[]) => {
        calls.push(args);
        return reply("theater.recommend", "discover");
      },
    });
    // The whole argument list is compared, so a further argument next to the path would fail here
    // too.
    expect(calls).toEqual([["/v1/app/bootstrap"]]);
    expect([config.navigationVersion, config.items.map((item) => item.target)]).toEqual([4, ["theater.recommend", "discover"]]);
  });

  // The first two replies fail the check for a JSON object, the last two the minimum of two items.
  // In the last one the entry without label, icon and type does not count, which leaves one usable
  // item, and 1 <= 1 throws.
  it.each<[string, unknown, string]>([
    ["a list", [entry("a"), entry("b")], "invalid app bootstrap"],
    ["no data", null, "invalid app bootstrap"],
    ["a single item", reply("discover"), "invalid app navigation"],
    ["two items of which one is incomplete", { bottomNavigation: [entry("a"), { key: "b", target: "b" }] }, "invalid app navigation"],
  ])("fails on %s", async (_name, data, message) => {
    await expect(fetchBootstrapNavigation({ getJson: async () => data })).rejects.toEqual(new ApiException(message));
  });
});

describe("refreshBootstrapNavigation", () => {
  // `data` is a function so that a rejected promise comes into being only when the refresh asks
  // for it, not while the table of cases is built.
  function target(data: () => Promise<unknown>, mounted = true) {
    const preferences = new MemoryPreferences();
    const applied: NavigationConfig[] = [];
    const refresh: BootstrapNavigationTarget = {
      repository: { getJson: data },
      preferences: preferences.store,
      isMounted: () => mounted,
      apply: (config) => void applied.push(config),
    };
    return { refresh, applied, cached: () => preferences.records.get(bootstrapNavigationKey) };
  }

  it("installs the navigation and keeps it in a form the next start reads back", async () => {
    const { refresh, applied, cached } = target(async () => reply("theater.recommend", "discover", "page.forum"));
    await refreshBootstrapNavigation(refresh);
    expect(applied).toHaveLength(1);
    const stored = cached();
    expect(stored?.kind).toBe("string");
    // The stored text goes through the same reader as a server reply and must give the
    // configuration that was applied.
    expect(navigationConfigFromJson(JSON.parse(stored!.value as string) as Record<string, unknown>)).toEqual(applied[0]);
  });

  // The first two cases end at the fetch. The third gets two usable items but finds the root
  // unmounted and returns before `apply`; the cache write comes later still, so the store stays
  // empty too.
  it.each([
    ["the request fails", target(async () => Promise.reject(new ApiException("request failed")))],
    ["the reply is unusable", target(async () => reply("discover"))],
    ["the root is gone by the reply", target(async () => reply("a", "b"), false)],
  ])("changes nothing when %s", async (_name, { refresh, applied, cached }) => {
    await expect(refreshBootstrapNavigation(refresh)).resolves.toBeUndefined();
    expect([applied, cached()]).toEqual([[], undefined]);
  });

  it("swallows a failing cache write after installing", async () => {
    const { refresh, applied } = target(async () => reply("a", "b"));
    // Only `setString` is replaced. It rejects after `apply` has run, so the configuration stays
    // installed and the refresh still resolves.
    const failing = { ...refresh, preferences: { ...refresh.preferences, setString: () => Promise.reject(new Error("disk full")) } };
    await expect(refreshBootstrapNavigation(failing)).resolves.toBeUndefined();
    expect(applied).toHaveLength(1);
  });
});

describe("BootstrapNavigationRefresher", () => {
  it("drops an older answer that arrives after a newer one was installed, and keeps the newer in the cache", async () => {
    const preferences = new MemoryPreferences();
    const answers: Array<(data: unknown) => void> = [];
    const applied: string[][] = [];
    // Each request parks its resolver in `answers`, which lets the test reply in any order it
    // likes.
    const refresher = new BootstrapNavigationRefresher({
      repository: { getJson: () => new Promise((resolve) => answers.push(resolve)) },
      preferences: preferences.store,
      isMounted: () => true,
      apply: (config) => void applied.push(config.items.map((item) => item.target)),
    });
    const older = refresher.refresh();
    const newer = refresher.refresh();
    // The newer refresh has order 2 and sets the installed mark to 2. When order 1 is answered
    // next, 1 > 2 is false, so that refresh counts as unmounted and stops before both `apply` and
    // the cache write.
    answers[1]!(reply("a", "new"));
    await newer;
    answers[0]!(reply("a", "old"));
    await older;
    expect(applied).toEqual([["a", "new"]]);
    const cached = JSON.parse(preferences.records.get(bootstrapNavigationKey)!.value as string) as Record<string, unknown>;
    expect(navigationConfigFromJson(cached).items.map((item) => item.target)).toEqual(["a", "new"]);
  });

  it("still installs an older answer when the newer refresh failed", async () => {
    const replies = [reply("a", "old"), Promise.reject(new ApiException("offline"))];
    const applied: string[][] = [];
    const refresher = new BootstrapNavigationRefresher({
      repository: { getJson: () => Promise.resolve(replies.shift()) },
      preferences: new MemoryPreferences().store,
      isMounted: () => true,
      apply: (config) => void applied.push(config.items.map((item) => item.target)),
    });
    // A failed refresh never reaches `apply`, so it leaves the installed mark alone and the older
    // answer passes with 1 > 0. Both calls start in the same tick, so the prepared rejection gets
    // its handler at once.
    await Promise.all([refresher.refresh(), refresher.refresh()]);
    expect(applied).toEqual([["a", "old"]]);
  });
});
