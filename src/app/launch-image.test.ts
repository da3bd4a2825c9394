/*
 * Checks which launch picture a width and height select, including sizes that select none.
 */
import { describe, expect, it } from "vitest";
import { launchImageForAspect } from "./launch-image.ts";

describe("launchImageForAspect", () => {
  // The rows 100 wide test the bounds: heights 160, 196 and 225 give exactly 1.6, 1.96 and 2.25.
  it.each([
    [360, 640, "launch_9x16.webp"],
    [360, 576, "launch_9x16.webp"],
    [100, 160, "launch_9x16.webp"],
    [360, 780, "launch_9x19_5.webp"],
    [100, 196, "launch_9x19_5.webp"],
    [360, 840, "launch_9x21.webp"],
    [100, 225, "launch_9x21.webp"],
    [100, 159, undefined],
    [640, 360, undefined],
    [500, 500, undefined],
    [0, 640, undefined],
    [360, -1, undefined],
  ])("%d x %d gets %s", (width, height, picture) => {
    expect(launchImageForAspect(width, height)).toBe(picture);
  });
});
