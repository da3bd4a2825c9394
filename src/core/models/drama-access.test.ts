/*
 * These tests settle how a drama is paid for, which of its episodes play free, and how an
 * episode's id is found by number. Dramas are built from JSON through the real parsers, so the
 * rules are tested on values as the parsers produce them, unreadable prices included.
 */
import { describe, expect, it } from "vitest";
import { dramaPayType, dramaPayTypeText, episodeIdByNumber, isEpisodeFree } from "./drama-access.ts";
import { dramaSummaryFromJson } from "./drama-summary.ts";
import { episodeFromJson } from "./episode.ts";

/**
 * The empty base URL does no harm here, as none of these cases looks at a cover.
 */
const drama = (json: Record<string, unknown>, episodes: Record<string, unknown>[] = []) =>
  dramaSummaryFromJson(json, "", { episodes: episodes.map(episodeFromJson) });

describe("dramaPayType", () => {
  // Only an exact lower-case name decides directly. "VIP" falls through to the flag and then the
  // price, so with price "0" and no flag it ends as free. "1.505" cannot be read as an amount, and
  // a malformed price does not count as zero, which makes it coin.
  it.each<[string, Record<string, unknown>, string]>([
    ["a named coin type even when priced 0", { payType: "coin", price: "0" }, "coin"],
    ["a named free type even when priced", { payType: "free", price: "3" }, "free"],
    ["a named vip type", { payType: "vip" }, "vip"],
    ["upper-case VIP by the flags: VIP-only", { payType: "VIP", isVipOnly: true, price: "0" }, "vip"],
    ["upper-case VIP by the flags: priced 0", { payType: "VIP", price: "0" }, "free"],
    ["no type with a price", { price: "1.50" }, "coin"],
    ["no type with a price of one cent", { price: "0.01" }, "coin"],
    ["no type without a price", {}, "free"],
    ["no type with an unreadable price", { price: "1.505" }, "coin"],
  ])("gives %s", (_name, json, expected) => {
    expect(dramaPayType(drama(json))).toBe(expected);
  });

  it("writes its text form with the type name", () => {
    expect(dramaPayTypeText("coin")).toBe("DramaPayType.coin");
  });
});

describe("isEpisodeFree", () => {
  // Episode 2 is marked paid, so a case can set the episode's own flag against a free count that
  // would cover it.
  const listed = [
    { id: "e1", index: 1, free: true },
    { id: "e2", index: 2, free: false },
  ];
  // The rows follow the order of the rules in isEpisodeFree. Episode 13 of 12 stays closed
  // although both the 20 free episodes and the zero price would open it, because the range is
  // checked first. Episode 3 of 3 free ones is open, since the limit is inclusive. After that only
  // a zero price opens an episode, and neither a VIP flag nor a vip type lets it. With no count,
  // as for episode 30, the range check is skipped.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[], number, boolean]>([
    ["a listed episode by its own flag over freeEpisodes", { freeEpisodes: 5, payType: "coin", price: "1" }, listed, 2, false],
    ["a listed free episode of a VIP drama", { isVipOnly: true }, listed, 1, true],
    ["episode 0 with 5 free episodes", { freeEpisodes: 5 }, [], 0, false],
    ["a negative episode", { freeEpisodes: 5 }, [], -1, false],
    ["episode 13 of 12", { episodeCount: 12, freeEpisodes: 20, price: "0" }, [], 13, false],
    ["episode 3 with 3 free episodes", { episodeCount: 12, freeEpisodes: 3, payType: "vip", isVipOnly: true }, [], 3, true],
    ["episode 4 with 3 free episodes of a coin drama", { episodeCount: 12, freeEpisodes: 3, payType: "coin", price: "1.50" }, [], 4, false],
    ["any episode of a coin drama priced 0", { episodeCount: 12, freeEpisodes: 0, payType: "coin", price: "0" }, [], 12, true],
    ["a paid episode of a free-typed VIP-only drama", { episodeCount: 12, freeEpisodes: 1, payType: "free", isVipOnly: true, price: "0" }, [], 2, false],
    ["a paid episode of a vip-typed drama priced 0", { episodeCount: 12, freeEpisodes: 1, payType: "vip", price: "0" }, [], 2, false],
    ["beyond freeEpisodes without a count", { freeEpisodes: 2, price: "2" }, [], 30, false],
    ["a paid episode of a coin drama whose price is unreadable", { episodeCount: 12, freeEpisodes: 3, payType: "coin", price: "abc" }, [], 4, false],
    ["a free episode of a coin drama whose price is unreadable", { episodeCount: 12, freeEpisodes: 3, payType: "coin", price: "abc" }, [], 3, true],
  ])("decides %s", (_name, json, episodes, episodeNumber, expected) => {
    expect(isEpisodeFree(drama(json, episodes), episodeNumber)).toBe(expected);
  });
});

describe("episodeIdByNumber", () => {
  it("finds the first listed episode of the number, else nothing", () => {
    // Both episodes carry number 2, so the first in list order wins; number 1 matches none and
    // gives the empty text.
    const episodes = [
      { id: "a", index: 2 },
      { id: "b", index: 2 },
    ];
    expect([episodeIdByNumber(drama({}, episodes), 2), episodeIdByNumber(drama({}, episodes), 1)]).toEqual(["a", ""]);
  });
});
