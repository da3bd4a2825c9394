/*
 * Checks the badge rules of covers: which dramas count as free, which count as new, how dictionary
 * colours are parsed and written, and how the shared badge map is loaded. The rule functions get
 * their dictionary and clock as arguments, so those cases need no shared state. The loading tests
 * do write the process-wide map, and each sets its own starting value first.
 */
import { describe, expect, it } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../core/models/drama-summary.ts";
import type { DictSource } from "../../core/dicts/dict-items-api.ts";
import { argbToCss, dramaCornerBadges, isFreeToWatch, isNew, loadDramaCornerBadges, parseBadgeColor, payBadge, type CornerBadgeEntry } from "./corner-badges.ts";

const drama = (extra: Partial<DramaSummary>): DramaSummary => ({ ...emptyDramaSummary, id: "d1", ...extra });
/**
 * Builds the map from code and label alone; the free and pay rules never read the colour, so it
 * stays empty.
 */
const dictionary = (entries: Record<string, string>) => new Map<string, CornerBadgeEntry>(Object.entries(entries).map(([code, label]) => [code, { label, color: "" }]));

describe("isFreeToWatch and payBadge", () => {
  // The label is looked at before the code, so "promo" becomes free through its text while "free"
  // stays free even when labelled otherwise. An empty badge is refused before the lookup, so an
  // entry under the empty code cannot make a drama free.
  it.each<[string, Record<string, string>, boolean, string | undefined]>([
    ["limited_free", {}, true, undefined],
    ["free", {}, true, undefined],
    ["promo", { promo: "限免中" }, true, "限免中"],
    ["promo", { promo: "会员免费" }, true, "会员免费"],
    ["hot", { hot: "热播" }, false, undefined],
    ["free", { free: "热播" }, true, "热播"],
    ["", { "": "免费" }, false, undefined],
  ])("badge %j with the dictionary %j: free %s, label %j", (badge, entries, free, label) => {
    // The pay type is set to vip so that a drama that is not free has a different kind to fall
    // back to.
    const subject = drama({ badge, payTypeText: "vip" });
    const badges = dictionary(entries);
    expect(isFreeToWatch(subject, badges)).toBe(free);
    expect(payBadge(subject, badges)).toEqual(free ? { kind: "free", label } : { kind: "vip", label: undefined });
  });
});

describe("isNew", () => {
  const now = Date.parse("2026-03-10T12:00:00Z");
  const hours = 3_600_000;
  // Both limits truncate toward zero: 167.5 hours old is 6 whole days and still new, 47.5 hours
  // ahead is -47 whole hours and passes, 48 ahead is -48 and fails.
  it.each([
    ["6 days ago", -6 * 24, true],
    ["just under 7 days ago", -(7 * 24 - 0.5), true],
    ["7 days ago", -7 * 24, false],
    ["47.5 hours ahead", 47.5, true],
    ["48 hours ahead", 48, false],
  ])("published %s: %s", (_name, offsetHours, expected) => {
    expect(isNew(drama({ publishedAt: new Date(now + offsetHours * hours) }), now)).toBe(expected);
  });

  it("is false without a publication date", () => {
    expect(isNew(drama({ publishedAt: undefined }), now)).toBe(false);
  });
});

describe("parseBadgeColor", () => {
  // Six digits gain an FF alpha in front. Three digits miss the length of eight and "GG" is not
  // hexadecimal, so both end in the fallback colour.
  it.each([
    ["#FF5A5F", 0xffff5a5f],
    [" ff5a5f ", 0xffff5a5f],
    ["#80FF5A5F", 0x80ff5a5f],
    ["##12ab34", 0xff12ab34],
    ["#FFF", 0xff9d6bff],
    ["#GG5A5F", 0xff9d6bff],
    ["", 0xff9d6bff],
  ])("%j gives %s", (text, argb) => {
    expect(parseBadgeColor(text)).toBe(argb);
  });

  // The alpha byte 0x80 is 128 of 255, which rounds to 0.502 at three decimals.
  it("writes a colour as CSS, with its own alpha or a replaced one", () => {
    expect([argbToCss(0x80ff5a5f), argbToCss(0xffffc928, 0.5)]).toEqual(["rgba(255, 90, 95, 0.502)", "rgba(255, 201, 40, 0.5)"]);
  });
});

describe("loadDramaCornerBadges", () => {
  const source = (reply: () => Promise<unknown>) => ({ getJson: reply }) as unknown as DictSource;

  it("replaces the map as a whole, the later of two equal codes winning, and skips unusable items", async () => {
    dramaCornerBadges.value = new Map([["old", { label: "旧", color: "" }]]);
    await loadDramaCornerBadges(
      source(async () => ({
        items: [
          { code: "hot", label: "热播", color: "#FF0000" },
          { code: "vip", label: "" },
          { code: "hot", label: "爆款", color: "#00FF00" },
        ],
      })),
    );
    expect([...dramaCornerBadges.value].map(([code, item]) => [code, item.label, item.color])).toEqual([["hot", "爆款", "#00FF00"]]);
  });

  it.each([
    ["a failed request", () => Promise.reject(new Error("offline"))],
    ["items holding a number", async () => ({ items: [{ code: "a", label: "A" }, 1] })],
  ])("keeps the earlier map after %s", async (_case, reply) => {
    const earlier = new Map([["hot", { label: "热播", color: "" }]]);
    dramaCornerBadges.value = earlier;
    // The loader must resolve even when the request rejects, because it swallows the failure.
    await expect(loadDramaCornerBadges(source(reply))).resolves.toBeUndefined();
    // Identity, not equality: a failed load must not even assign an equal copy.
    expect(dramaCornerBadges.value).toBe(earlier);
  });
});
