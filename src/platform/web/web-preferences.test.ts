/*
 * Checks that preferences still work when the browser refuses localStorage: values move to memory,
 * keep their type and are gone once removed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { blockSiteStorage } from "../../testing/blocked-site-storage.ts";
import { createWebPreferences } from "./web-preferences.ts";

describe("web preferences in a browser that blocks the site's storage", () => {
  let unblock = () => {};
  afterEach(() => unblock());

  it("keep values in memory for the run instead of failing the page's start", async () => {
    unblock = blockSiteStorage();
    const logs: string[] = [];
    const preferences = createWebPreferences(undefined, (line) => logs.push(line));
    expect(await preferences.getString("k")).toBeUndefined();
    await preferences.setBool("k", true);
    await preferences.setString("name", "value");
    expect(await preferences.getBool("k")).toBe(true);
    // The record under "k" now holds a bool, which does not read as a string.
    expect(await preferences.getString("k")).toBeUndefined();
    await preferences.remove("name");
    expect(await preferences.getString("name")).toBeUndefined();
    // Only the first call meets the refusal; later ones find the memory store.
    expect(logs).toHaveLength(1);
  });
});
