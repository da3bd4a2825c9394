/*
 * Drives the overlay counter directly and checks the flag it derives, first by itself and then
 * gated by a launch notifier.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/state/notifier.ts";
import { OverlayDepth } from "./overlay-depth.ts";

describe("OverlayDepth", () => {
  it("covers while any sheet is open and never counts below 0", () => {
    const overlays = new OverlayDepth();
    const seen: boolean[] = [];
    overlays.uncovered.subscribe(() => seen.push(overlays.uncovered.value));
    overlays.adjust(true);
    overlays.adjust(true);
    overlays.adjust(false);
    expect(overlays.uncovered.value).toBe(false);
    overlays.adjust(false);
    // One close too many: the depth is already 0 and the clamp holds it there, so the next open
    // would still count as 1.
    overlays.adjust(false);
    expect([overlays.depth, overlays.uncovered.value, seen]).toEqual([0, true, [false, true]]);
  });

  it("stays covered until the launch is released, and a sheet closed meanwhile uncovers nothing", () => {
    const ready = new ValueNotifier(false);
    const overlays = new OverlayDepth(ready);
    expect(overlays.uncovered.value).toBe(false);
    overlays.adjust(true);
    overlays.adjust(false);
    expect(overlays.uncovered.value).toBe(false);
    ready.value = true;
    // Setting the notifier is not enough; the flag is recomputed only when update or adjust runs.
    overlays.update();
    expect(overlays.uncovered.value).toBe(true);
  });
});
