/*
 * Checks, from plain values and without a network or a clock, how loosely typed reply objects
 * become notices and how a measured title width becomes movement. The notice cases feed raw JSON
 * through the two list parsers, where an unusable entry is dropped and an unusable field falls
 * back to a default. The layout cases pass a measure to titleLayout, and the last test hands such
 * layouts on to titleOffset to follow the shift through one cycle.
 */
import { describe, expect, it } from "vitest";
import { parseAnnouncementNotices, parseMarqueeNotices } from "./announcement-notice.ts";
import { titleLayout, titleOffset } from "./announcement-title-layout.ts";

describe("notices", () => {
  it.each([
    ["a blank title is skipped", { id: 1, title: "   " }, undefined],
    ["a title that is no text is skipped", { id: 1, title: 5 }, undefined],
    ["a padded title is trimmed", { id: 1, title: "  开播  " }, { title: "开播" }],
    ["id 12.7 reads as its integer text", { id: 12.7, title: "t" }, { id: "12" }],
    ["a text id stays as it is", { id: " a7 ", title: "t" }, { id: " a7 " }],
    ["an id of another type is empty", { id: true, title: "t" }, { id: "" }],
    ["version \"x\" gives 1", { title: "t", version: "x" }, { version: 1 }],
    ["version 3.9 is truncated", { title: "t", version: 3.9 }, { version: 3 }],
    ["url null still names the key", { title: "t", url: null }, { url: "", hasUrlKey: true }],
    ["no url key", { title: "t" }, { url: "", hasUrlKey: false }],
    ["an unparsable start gives none", { title: "t", startAt: "tomorrow", endAt: "2025-01-02T00:00:00Z" }, { startAt: undefined, endAt: Date.UTC(2025, 0, 2) }],
  ])("%s", (_name, json, expected) => {
    // The kind filter is off because the rows carry no kind. A skipped entry leaves an empty
    // array, so the destructured notice is undefined.
    const [notice] = parseAnnouncementNotices([json], false);
    if (expected === undefined) expect(notice).toBeUndefined();
    else expect(notice).toMatchObject(expected);
  });

  it("keeps only kind \"notice\" with the filter, and any kind in the marquee", () => {
    // The last three entries are not JSON objects and drop out in both modes; "c" has no kind, so
    // only the filter removes it.
    const list = [{ title: "a", kind: "notice" }, { title: "b", kind: "popup" }, { title: "c" }, 7, "x", null];
    expect(parseAnnouncementNotices(list, true).map((n) => n.title)).toEqual(["a"]);
    expect(parseMarqueeNotices({ list }).map((n) => n.title)).toEqual(["a", "b", "c"]);
  });

  // The parser answers a malformed reply with an empty list; postMarquee is what throws when the
  // list is not an array.
  it.each([["a list", [{ title: "a" }]], ["a text list", { list: "a" }], ["numbers", { list: [1, 2] }], ["nothing", null]])("a marquee reply of %s gives no notices", (_name, reply) => {
    expect(parseMarqueeNotices(reply)).toEqual([]);
  });
});

describe("title layout", () => {
  const area = 252;
  // In the first row the 8 px gap gives 352 + 8 - 252 = 108 px, or 3.6 s at 30 px/s; two 1.2 s
  // rests bring that to exactly the 6 s minimum cycle.
  it.each([
    ["several, 100 px wider", { width: area + 100, several: true, reducedMotion: false }, { distance: 108, scrollSeconds: 3.6, cycleSeconds: 6, animating: true }],
    ["several, 300 px wider", { width: area + 300, several: true, reducedMotion: false }, { distance: 308, scrollSeconds: 308 / 30, cycleSeconds: 308 / 30 + 2.4, animating: true }],
    ["several, fits", { width: 100, several: true, reducedMotion: false }, { distance: 0, scrollSeconds: 0, cycleSeconds: 6, animating: true }],
    ["one that fits stays put", { width: 100, several: false, reducedMotion: false }, { distance: 0, animating: false, single: false }],
    ["one long loops with a 32 px gap", { width: 400, several: false, reducedMotion: false }, { segment: 432, distance: 432, scrollSeconds: 14.4, cycleSeconds: 14.4, animating: true, single: true }],
    ["one long with reduced motion stays put", { width: 400, several: false, reducedMotion: true }, { animating: false, single: false, scrollSeconds: 0 }],
    ["several with reduced motion still rotate every 6 s", { width: 600, several: true, reducedMotion: true }, { animating: true, scrollSeconds: 0, cycleSeconds: 6 }],
  ])("%s", (_name, measure, expected) => {
    const layout = titleLayout({ areaWidth: area, ...measure });
    for (const [key, value] of Object.entries(expected)) expect(layout[key as keyof typeof layout]).toBeCloseTo(value as number);
  });

  it("rests 1.2 s, scrolls, and rests again within the cycle; a band moves all the way", () => {
    const several = titleLayout({ width: area + 100, areaWidth: area, several: true, reducedMotion: false });
    // With a 6 s cycle, 1/6 is 1 s and still in the first rest; 0.5 is 3 s, so (3 - 1.2) / 3.6
    // gives half of 108; 4.8 s ends the scroll. Rounding hides floating-point noise.
    const offsets = [0, 1 / 6, 0.5, 4.8 / 6, 1].map((v) => Math.round(titleOffset(several, v) * 1000) / 1000);
    expect(offsets).toEqual([0, 0, 54, 108, 108]);
    const band = titleLayout({ width: 400, areaWidth: area, several: false, reducedMotion: false });
    // A band has no rests, so half the value is half of 400 + 32 = 432.
    expect(titleOffset(band, 0.5)).toBeCloseTo(216);
    // The distance is still 356 here, but scrollSeconds is 0, so titleOffset must return before
    // dividing by it.
    const still = titleLayout({ width: 600, areaWidth: area, several: true, reducedMotion: true });
    expect(titleOffset(still, 0.5)).toBe(0);
  });
});
