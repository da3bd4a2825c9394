import { afterEach, describe, expect, it } from "vitest";
import { blockSiteStorage } from "../../testing/blocked-site-storage.ts";
import { createWebPreferences } from "./web-preferences.ts";

describe("web preferences in a browser that blocks the site's storage", () => {
  let unblock = () => {};
  afterEach(() => unblock());

  it("fail each call instead of the page's start", async () => {
    unblock = blockSiteStorage();
    const preferences = createWebPreferences();
    await expect(preferences.getString("k")).rejects.toThrow("Access is denied");
    await expect(preferences.setBool("k", true)).rejects.toThrow("Access is denied");
  });
});
