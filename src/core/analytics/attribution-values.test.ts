/*
 * Checks, mostly through input and result tables, how outside text becomes a channel, a channel
 * family or referrer parameters. The shared rule is that unusable text gives "" or undefined and
 * does not throw.
 */
import { describe, expect, it } from "vitest";
import { channelFamily, channelFromLinkPath, parseInstallReferrer, reservedChannelPathWords, sanitizeAttributionValue } from "./attribution-values.ts";

describe("sanitizeAttributionValue", () => {
  it.each<[string | undefined, string]>([
    ["  abc_1.x-2 ", "abc_1.x-2"],
    ["a".repeat(64), "a".repeat(64)],
    ["a".repeat(65), ""],
    ["ab c", ""],
    ["渠道", ""],
    [undefined, ""],
  ])("%j gives %j", (text, expected) => {
    expect(sanitizeAttributionValue(text)).toBe(expected);
  });
});

describe("channelFamily", () => {
  // A "_" at index 0 does not cut, so "_abc" and "_abd" stay whole and differ, while "abc_123" and
  // "abc_9" both become "abc".
  it.each<[string, string, boolean]>([
    ["abc_123", "abc_9", true],
    ["abc", "abc_9", true],
    ["abc", "abd", false],
    ["_abc", "_abd", false],
    ["_abc", "_abc", true],
  ])("%s and %s share a family: %s", (one, other, same) => {
    expect(channelFamily(one) === channelFamily(other)).toBe(same);
  });

  it("leaves an invalid channel without a family", () => {
    expect(channelFamily("a b_c")).toBe("");
  });
});

describe("channelFromLinkPath", () => {
  // The space in " promo01/" is percent-encoded by URL, then decoded and trimmed. A dot is refused
  // here although attribution values allow it, and a "channel" parameter holding only a space
  // counts as absent.
  it.each<[string, string]>([
    ["https://share.test/promo01", "promo01"],
    ["https://share.test/ promo01/", "promo01"],
    ["https://share.test/vip", ""],
    ["https://share.test/VIP", ""],
    ["https://share.test/a/b", ""],
    ["https://share.test/promo.01", ""],
    ["https://share.test/promo01?channel=other", ""],
    ["https://share.test/promo01?channel=%20", "promo01"],
  ])("%s gives %j", (link, channel) => {
    expect(channelFromLinkPath(new URL(link))).toBe(channel);
  });

  // Adding or removing a reserved word means changing this count too.
  it("has 26 reserved words", () => {
    expect(reservedChannelPathWords.size).toBe(26);
  });
});

describe("parseInstallReferrer", () => {
  it.each<[string, Record<string, string> | undefined]>([
    ["?channel=x1&delivery=d1&attribution_token=t1", { channel: "x1", delivery: "d1", attribution_token: "t1" }],
    ["  channel=a%20b+c ", { channel: "a b c" }],
    ["?", undefined],
    ["", undefined],
    ["channel=%zz", undefined],
  ])("%j gives %j", (text, parameters) => {
    const uri = parseInstallReferrer(text);
    // `uri &&` passes undefined through, so refused texts compare with the undefined in their row.
    expect(uri && Object.fromEntries(uri.searchParams)).toEqual(parameters);
    if (uri) expect(uri.pathname).toBe("/");
  });
});
