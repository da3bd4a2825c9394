// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { createWebFullscreen } from "./web-fullscreen.ts";

describe("web full screen", () => {
  it("tells a leave by the user, not an entry, until the listener is removed", () => {
    const fullscreen = createWebFullscreen(document);
    let left = 0;
    const remove = fullscreen.onLeft!(() => void (left += 1));
    // Defined on the document itself and configurable, so that the second definition below can
    // replace this one.
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => document.body });
    document.dispatchEvent(new Event("fullscreenchange"));
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => null });
    document.dispatchEvent(new Event("fullscreenchange"));
    remove();
    // The element is still null here, so this event would count as another leave if the listener
    // were still attached.
    document.dispatchEvent(new Event("fullscreenchange"));
    expect(left).toBe(1);
  });
});
