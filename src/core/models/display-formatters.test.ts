/*
 * These tables fix the display texts for counts, times and prices, and the reading of colour
 * texts. Most rows sit on a boundary where the unit, the rounding or the form changes.
 */
import { describe, expect, it } from "vitest";
import { formatCountShort } from "./format-count-short.ts";
import { formatRelativeTime } from "./format-relative-time.ts";
import { formatYuanCompact } from "./format-yuan-compact.ts";
import { Money } from "./money.ts";
import { parseHexColor } from "./parse-hex-color.ts";

describe("formatCountShort", () => {
  // 14500 is 1.45 and 19500 is 1.95, both slightly below the half as binary fractions, so a plain
  // toFixed(1) would give 1.4 and 1.9. 99999999 keeps the smaller unit because the unit is chosen
  // before rounding.
  it.each([
    [9999, "9999"],
    [10000, "1.0w"],
    [15500, "1.6w"],
    [14500, "1.5w"],
    [19500, "2.0w"],
    [12345, "1.2w"],
    [99999999, "10000.0w"],
    [100000000, "1.0亿"],
    [125000000, "1.3亿"],
    [145000000, "1.5亿"],
    [195000000, "2.0亿"],
    [-5, "-5"],
  ])("%i gives %s", (n, text) => expect(formatCountShort(n)).toBe(text));
});

describe("formatRelativeTime", () => {
  // Months count from 0, so this is 15 June, and 30 days earlier is 16 May. Noon keeps a clock
  // change of an hour from moving the date.
  const now = new Date(2025, 5, 15, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    ["no time", undefined, "刚刚"],
    ["59 s ago", ago(59_000), "刚刚"],
    ["61 s ago", ago(61_000), "1 分钟前"],
    ["59 min ago", ago(59 * 60_000), "59 分钟前"],
    ["3 h ago", ago(3 * 3600_000), "3 小时前"],
    ["25 h ago", ago(25 * 3600_000), "1 天前"],
    ["29 days ago", ago(29 * 86400_000), "29 天前"],
    ["30 days ago", ago(30 * 86400_000), "5月16日"],
    ["the future", ago(-3600_000), "刚刚"],
  ])("%s gives %s", (_name, time, text) => expect(formatRelativeTime(time, now)).toBe(text));
});

describe("formatYuanCompact", () => {
  it.each([
    [1200, "12"],
    [1234, "12.34"],
    [1230, "12.3"],
    [5, "0.05"],
    [-150, "-1.5"],
  ])("%i cents give %s", (cents, text) => expect(formatYuanCompact(Money.ofCents(cents))).toBe(text));
});

describe("parseHexColor", () => {
  // Six digits get an opaque ff in front; eight already begin with alpha. The sign and the inner
  // space have the right length but are no hex digits, and parseInt alone would accept them.
  it.each([
    ["#FFC928", 0xffffc928],
    ["80FFC928", 0x80ffc928],
    [" #ffc928 ", 0xffffc928],
    ["#FFF", undefined],
    ["+FC928", undefined],
    ["#FFC 28", undefined],
    ["#FFC92G", undefined],
    ["##FFC928", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j gives %s", (text, colour) => expect(parseHexColor(text)).toBe(colour));
});
