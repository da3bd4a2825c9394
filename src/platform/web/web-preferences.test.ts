import { afterEach, describe, expect, it } from "vitest";
import { createWebPreferences } from "./web-preferences.ts";

describe("web preferences in a browser that blocks the site's storage", () => {
  afterEach(() => delete (globalThis as { localStorage?: Storage }).localStorage);

  it("fail each call instead of the page's start", async () => {
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get: () => {
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
    });
    const preferences = createWebPreferences();
    await expect(preferences.getString("k")).rejects.toThrow("Access is denied");
    await expect(preferences.setBool("k", true)).rejects.toThrow("Access is denied");
  });
});
