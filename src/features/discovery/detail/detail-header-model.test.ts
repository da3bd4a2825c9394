/*
 * Checks the detail header's pure functions: the unlock line, the resume point with its play
 * label, and the words and signs of the episode grid. Dramas come either from the backend's
 * catalogue or from small inline JSON, and both pass through `dramaSummaryFromJson`, so the
 * model's parsing is exercised too. Expected texts are the exact strings shown to the user. No
 * test needs a view or a clock.
 */
import { describe, expect, it } from "vitest";
import { loadCatalogue } from "../../../../backend/catalogue.ts";
import { dramaSummaryFromJson, type DramaSummary } from "../../../core/models/drama-summary.ts";
import { episodeFromJson } from "../../../core/models/episode.ts";
import type { DramaWatchProgress } from "../../../playback/drama-watch-progress.ts";
import { unlockedCount } from "../../../core/models/drama-access.ts";
import { detailPlayLabel, detailResumePoint, episodeCells, episodeCellSign, episodeCellWord, unlockProgressText } from "./detail-header-model.ts";

/**
 * Loaded once and shared by the tests, so the counts expected below depend on the catalogue's
 * entries for d1001, d1003 and d1005.
 */
const catalogue = loadCatalogue();
/** A catalogue drama as the detail reply gives it, with its episode list. */
function detailOf(id: string, changes: Record<string, unknown> = {}): DramaSummary {
  // The episodes are split off because they enter as parsed models through the third argument.
  // `changes` is spread last, so a test can override any drama field but not the episode list.
  const { episodes, ...drama } = catalogue.dramas.find((candidate) => candidate.id === id)!;
  return dramaSummaryFromJson({ ...drama, ...changes }, "", { episodes: episodes.map((episode) => episodeFromJson({ ...episode })) });
}

describe("the unlock line", () => {
  it.each([
    ["d1001 (coin, 24 episodes, 5 free)", "d1001", "已解锁 5 / 24 集"],
    ["d1003 (VIP-only, 40 episodes, 3 free)", "d1003", "已解锁 3 / 40 集"],
    ["d1005 (all 12 free)", "d1005", "已解锁 12 / 12 集"],
  ])("reads %s", (_name, id, text) => {
    // The count of unlocked episodes comes from `unlockedCount`; `unlockProgressText` only formats
    // it.
    const drama = detailOf(id);
    expect(unlockProgressText(unlockedCount(drama), drama.episodeCount)).toBe(text);
  });

  it("counts 0 of 0 for a drama without episodes, with an empty grid", () => {
    const drama = dramaSummaryFromJson({ id: "x", title: "空", episodeCount: 0 }, "");
    expect(unlockProgressText(unlockedCount(drama), drama.episodeCount)).toBe("已解锁 0 / 0 集");
    // With a count of 0 the loop's upper bound lies below its start at 1, so no cell is made.
    expect(episodeCells(drama, 1, undefined)).toEqual([]);
  });

  it.each([
    // Listed episodes answer for themselves (a repeated number counts once, one out of range not at all); the rest follow the free count and the price.
    ["a partial list over a free count", { episodeCount: 10, freeEpisodes: 4, payType: "coin", price: "1.50" }, [[2, false], [6, true], [6, false], [12, true]], 4],
    ["a zero price frees every unlisted episode", { episodeCount: 10, freeEpisodes: 2, payType: "coin", price: "0" }, [[5, false]], 9],
    ["a VIP drama frees only its free count", { episodeCount: 30, freeEpisodes: 3, payType: "vip", price: "0" }, [], 3],
    ["a free count above the episode count", { episodeCount: 5, freeEpisodes: 9, payType: "coin", price: "2" }, [[1, true]], 5],
  ] as const)("counts %s", (_name, json, listed, expected) => {
    // Worked for the first row: of episodes 1 to 4 in the free count, 2 is listed as locked, which
    // leaves 1, 3 and 4. Episode 6 is listed free and adds one, its repeat changes nothing, and 12
    // lies beyond 10, giving 4. In the second row only the listed episode 5 stays locked, so 10 -
    // 1 = 9.
    const drama = dramaSummaryFromJson({ id: "u", title: "剧", ...json }, "", {
      episodes: listed.map(([index, free]) => episodeFromJson({ id: `u-e${index}`, index, free })),
    });
    expect(unlockedCount(drama)).toBe(expected);
  });

  it("counts a huge episode count from the server without visiting every number", () => {
    const drama = dramaSummaryFromJson({ id: "h", title: "很长", episodeCount: 2_000_000_000, freeEpisodes: 10, payType: "coin", price: "1" }, "");
    expect(unlockedCount(drama)).toBe(10);
    // `to` defaults to the episode count, so starting at 1,999,999,995 builds just six cells; a
    // grid can ask for a window without paying for the rest.
    expect(episodeCells(drama, 1, undefined, 1_999_999_995).map((cell) => cell.episodeNumber)).toEqual([1_999_999_995, 1_999_999_996, 1_999_999_997, 1_999_999_998, 1_999_999_999, 2_000_000_000]);
  });

  it("keeps the paid episodes of a coin drama with the unreadable price \"abc\" locked", () => {
    const json = { id: "c", title: "价签坏了", payType: "coin", price: "abc", episodeCount: 8, freeEpisodes: 3 };
    const detail = dramaSummaryFromJson(json, "", {
      episodes: Array.from({ length: 8 }, (_, index) => episodeFromJson({ id: `c-e${index + 1}`, index: index + 1, free: index < 3 })),
    });
    // Episode 1 is current and 1 to 3 are free, so the slice starts at episode 4 and leaves the
    // five paid ones, 4 to 8.
    expect(episodeCells(detail, 1, undefined).map(episodeCellWord).slice(3)).toEqual(Array(5).fill("需解锁"));
    // Without the episode list the count comes from the pay rules, where an unreadable price is not free.
    expect(unlockedCount(dramaSummaryFromJson(json, ""))).toBe(3);
  });
});

/**
 * Builds stored progress in which the current episode holds the given position and the other
 * watched ones stand at their full duration.
 */
const progress = (episode: number, positionSec: number, durationSec: number, watched: number[] = []): DramaWatchProgress => ({
  episode,
  positionSec,
  durationSec,
  episodes: watched.map((n) => ({ episode: n, episodeId: "", positionSec: n === episode ? positionSec : durationSec, durationSec, watched: true })),
});

describe("the resume point and the play label", () => {
  // d1005 has 12 episodes. Stored progress wins when present: 40 of 100 s resumes at 40, while 95
  // of 100 s on the last episode starts it again at 0, since there is no next one. Without it the
  // drama's own episode decides: 4 is at least 2 and so counts as progress, and 30 comes out as 12
  // at 0 s.
  it.each<[string, DramaWatchProgress | undefined, Record<string, unknown>, { episode: number; positionSec: number }, string]>([
    ["12 of 12 watched to 95 percent", progress(12, 95, 100, [12]), {}, { episode: 12, positionSec: 0 }, "继续看第 12 集"],
    ["episode 3 half watched", progress(3, 40, 100, [1, 2, 3]), {}, { episode: 3, positionSec: 40 }, "继续看第 3 集"],
    ["no progress, the drama's own episode 1 at 0 s", undefined, {}, { episode: 1, positionSec: 0 }, "从第 1 集开始看"],
    ["no progress, the drama listed at episode 4", undefined, { progress: { episode: 4 } }, { episode: 4, positionSec: 0 }, "继续看第 4 集"],
    ["no progress, listed beyond the last episode", undefined, { progress: { episode: 30 } }, { episode: 12, positionSec: 0 }, "继续看第 12 集"],
  ])("%s", (_name, watch, changes, point, label) => {
    const drama = detailOf("d1005", changes);
    expect(detailResumePoint(drama, watch)).toEqual(point);
    expect(detailPlayLabel(drama, watch)).toBe(label);
  });
});

describe("the episode cells", () => {
  it("shows d1001's free, locked and current cells, with the coin sign on the locked ones", () => {
    // Episode 2 is playing and 1 is in the watched set. Episodes 3 to 5 complete the five free
    // ones, so index 5, episode 6, is the first locked cell.
    const cells = episodeCells(detailOf("d1001"), 2, new Set([1]));
    expect(cells.slice(0, 7).map(episodeCellWord)).toEqual(["已看", "当前播放", "可播放", "可播放", "可播放", "需解锁", "需解锁"]);
    expect(episodeCellSign(cells[5]!)).toBe("coin");
    // d1003 has three free episodes, so its episode 6 is locked too; being VIP-only turns the sign
    // from coin to premium.
    expect(episodeCellSign(episodeCells(detailOf("d1003"), 1, undefined)[5]!)).toBe("premium");
  });

  it("reads an episode without id as \"权限待确认\" with the sync sign, even when current", () => {
    const drama = dramaSummaryFromJson({ id: "p", title: "缺集", episodeCount: 3, freeEpisodes: 3 }, "", {
      episodes: [episodeFromJson({ id: "p-e1", index: 1, free: true }), episodeFromJson({ id: "p-e3", index: 3, free: true })],
    });
    // Episode 2 is missing from the list, so no id is found for it. It is current, in the watched
    // set and within the free count, yet pending is tested first and also keeps `seen` false; with
    // a set given, `watched` follows `seen`.
    const cell = episodeCells(drama, 2, new Set([2]))[1]!;
    expect([episodeCellWord(cell), episodeCellSign(cell), cell.seen, cell.watched]).toEqual(["权限待确认", "sync", false, false]);
  });

  it("takes the episodes below the listed progress episode as watched without stored progress", () => {
    // Passing no set switches `watched` to the comparison with the listed episode: 1 and 2 are
    // below 3. `seen` stays false in this mode, which is why the word differs from the one for
    // stored progress.
    const cells = episodeCells(detailOf("d1005", { progress: { episode: 3 } }), 3, undefined);
    expect(cells.slice(0, 4).map(episodeCellWord)).toEqual(["已观看", "已观看", "当前播放", "可播放"]);
  });
});
