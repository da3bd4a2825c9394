/*
 * Exercises the band's pure functions: which comments fly at a position, in which lane, whether
 * one counts as the viewer's own, and where the band sits. Time and position are plain arguments,
 * so each limit is tested at its exact millisecond.
 */
import { describe, expect, it } from "vitest";
import { danmuBand, danmuBandBox, isOwnDanmu, type SentDanmu } from "./danmu-band.ts";
import type { BulletComment } from "./player-page-endpoints.ts";

const comment = (id: string, timeMs: number, content = `c${id}`): BulletComment => ({ id, timeMs, content, color: "#ffffff", likes: 0, createdAt: undefined });
/**
 * Fills in an enabled band with nothing sent; `changes` is spread last so a test can override any
 * input.
 */
const at = (positionMs: number, comments: BulletComment[], changes: Partial<Parameters<typeof danmuBand>[0]> = {}) =>
  danmuBand({ enabled: true, comments, positionMs, lastSent: undefined, now: 1_000_000, ...changes });

describe("the bullet-comment band", () => {
  const p = 20_000;
  // Both ends of the window belong to it: at 20000 it runs from 15500 to 20800.
  it.each([
    ["p − 4500", p - 4500, true],
    ["p + 800", p + 800, true],
    ["p − 4501", p - 4501, false],
    ["p + 801", p + 801, false],
  ])("a comment at %s is shown: %s", (_, timeMs, shown) => {
    expect(at(p, [comment("a", timeMs)]).length).toBe(shown ? 1 : 0);
  });

  it("takes the position in whole milliseconds", () => {
    // 20000.9 is cut to 20000 and the window ends at 20800. Rounding up to 20001 would let 20801
    // in.
    expect(at(p + 0.9, [comment("a", p + 801)])).toEqual([]);
  });

  it("puts the first five of seven comments in the window in lanes 0 to 4, in list order", () => {
    // "x" lies outside the window and must not use up a lane. The loop stops at five bubbles, so
    // "2" and "1" are left out although they are nearest the playhead.
    const comments = [comment("x", 1000), ...[7, 6, 5, 4, 3, 2, 1].map((n) => comment(String(n), p - n * 100))];
    expect(at(p, comments).map((bubble) => [bubble.comment.id, bubble.lane])).toEqual([["7", 0], ["6", 1], ["5", 2], ["4", 3], ["3", 4]]);
  });

  it("is empty while bullet comments are switched off, whatever is loaded", () => {
    expect(at(p, [comment("a", p)], { enabled: false })).toEqual([]);
  });

  describe("the viewer's own comment", () => {
    const sent: SentDanmu = { sentAt: 1_000_000, text: "好看", positionMs: 12_300 };
    // The two limits differ: an age of exactly 60000 ms still counts, a distance of exactly 5000
    // ms does not.
    it.each([
      ["sent just now, same text and moment", 1_000_000, comment("a", 12_300, "好看"), true],
      ["sent 60 s ago", 1_060_000, comment("a", 12_300, "好看"), true],
      ["sent 61 s ago", 1_061_000, comment("a", 12_300, "好看"), false],
      ["another text", 1_000_000, comment("a", 12_300, "难看"), false],
      ["4999 ms from the moment", 1_000_000, comment("a", 17_299, "好看"), true],
      ["5000 ms from the moment", 1_000_000, comment("a", 17_300, "好看"), false],
    ])("%s: own %s", (_, now, candidate, own) => {
      expect(isOwnDanmu(candidate, sent, now)).toBe(own);
    });

    it("marks two viewers' comments with the sent text near its moment both as own within 60 s", () => {
      // Ownership rests on text and moment, not on an id, so "theirs", 500 ms from the sent
      // moment, matches as well.
      const bubbles = at(13_000, [comment("mine", 12_300, "好看"), comment("theirs", 12_800, "好看"), comment("other", 12_500, "嗯")], { lastSent: sent, now: 1_030_000 });
      expect(bubbles.map((bubble) => [bubble.comment.id, bubble.own])).toEqual([["mine", true], ["theirs", true], ["other", false]]);
    });

    it("marks nothing without a sent comment", () => {
      expect(at(12_300, [comment("a", 12_300, "好看")])[0]?.own).toBe(false);
    });
  });

  // A usable height of 500 gives 90 and 240; an overlay height of 800 gives 200 and 232.
  it.each([
    ["landscape layout: of the usable height", true, { top: 90, height: 240 }],
    ["otherwise: of the overlay height", false, { top: 200, height: 232 }],
  ])("sits %s", (_, landscape, box) => {
    const { top, height } = danmuBandBox(landscape, 500, 800);
    // Rounding to three decimals keeps floating-point error out of the comparison.
    expect([top, height].map((n) => Math.round(n * 1000) / 1000)).toEqual([box.top, box.height]);
  });
});
