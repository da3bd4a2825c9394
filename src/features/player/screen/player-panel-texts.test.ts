/*
 * Checks the bottom panel's wording and the rule for the auto-next countdown on plain values.
 */
import { describe, expect, it } from "vitest";
import { formatCountShort } from "../../../core/models/format-count-short.ts";
import { autoNextSeconds, cleanContentTags, contentTagsLabel, contentTagsText, resumeStatusText } from "./player-panel-texts.ts";

/**
 * Meets every condition for moving on to the next episode, so a case that changes one field shows
 * what that field alone decides.
 */
const episode3 = { autoplayNext: true, isPreview: false, autoNextCancelled: false, currentEpisode: 3, episodeCount: 10, durationMs: 95_000 };

describe("bottom panel texts", () => {
  // The position is 95 000 minus the time left. 8 400 ms rounds up to 9, 10 000 ms is the earliest
  // moment shown here, and at 0 the countdown is gone.
  it.each([
    [8_400, 9],
    [10_000, 10],
    [10_100, undefined],
    [0, undefined],
  ])("with %s ms left of episode 3 of 10 the countdown reads %s", (left, seconds) => expect(autoNextSeconds({ ...episode3, positionMs: 95_000 - left })).toBe(seconds));

  it.each([
    ["the last episode", { currentEpisode: 10 }],
    ["a paid preview", { isPreview: true }],
    ["a cancelled countdown", { autoNextCancelled: true }],
    ["autoplay off", { autoplayNext: false }],
  ])("shows no countdown on %s", (_name, change) => expect(autoNextSeconds({ ...episode3, positionMs: 90_000, ...change })).toBeUndefined());

  it("cleans tags: trimmed, without leading #, without repeats and empties, three at most", () => {
    // The first two both clean to 爱情, so the second is dropped. The empty one is skipped, and 逆袭
    // is the third kept, so 甜宠 is never reached.
    const tags = cleanContentTags(["  ##爱情 ", "# 爱情", "复仇", "", "逆袭", "甜宠"]);
    expect(contentTagsText(tags)).toBe("#爱情  #复仇  #逆袭");
    expect(contentTagsLabel(tags)).toBe("话题标签：爱情、复仇、逆袭");
    expect(cleanContentTags(["#", " # # ", "  "])).toEqual([]);
  });

  it("reads the resume status and short counts", () => {
    expect(resumeStatusText(5, 10, true)).toBe("第 5 集 · 已为你续播");
    expect(resumeStatusText(5, 10, false)).toBe("第 5 集 · 全 10 集");
    expect(formatCountShort(12345)).toBe("1.2w");
  });
});
