/*
 * Drives a page state with a fake player and fake timers to check which bullet-comment segment is
 * loaded and kept as the playhead moves. The player emits positions, the state asks for segments
 * through the page's callback, and each test settles those reads by hand, in the order it wants.
 * What is shown goes through the real band function, so a comment must be both in the kept segment
 * and in the time window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../core/async/deferred.ts";
import type { FakeVideoPlayer } from "../../../platform/fake/fake-video-player.ts";
import { danmuBand } from "./danmu-band.ts";
import type { BulletComment } from "./player-page-endpoints.ts";
import { fixturePage, fixtureState } from "./player-page-fixture.ts";
import { seekTo } from "./playback-commands.ts";

// The fake clock starts before each page is built, so the timers the page sets are under the
// test's control.
beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-01T00:00:00Z") }));
afterEach(() => vi.useRealTimers());

const comment = (id: string, timeMs: number): BulletComment => ({ id, timeMs, content: `弹幕${id}`, color: "#ffffff", likes: 0, createdAt: undefined });

/**
 * A page playing a 90 s episode whose segment reads the test answers one by one: `asked` lists them
 * as "episode id/segment", `answer` settles the oldest unanswered read of that key.
 */
async function playingPage() {
  // Holds each read with its open reply, in the order asked; a key can occur twice when a segment
  // is read again.
  const reads: Array<{ key: string; reply: Deferred<BulletComment[]> }> = [];
  const fixture = fixtureState(
    fixturePage({
      onLoadDanmuSegment: (episodeId, segment) => {
        const reply = new Deferred<BulletComment[]>();
        reads.push({ key: `${episodeId}/${segment}`, reply });
        return reply.promise;
      },
    }),
  );
  // Set before `start`, so that the first player created already reports the 90 s duration.
  fixture.players.onCreate = (player: FakeVideoPlayer) => (player.initializeWith = async () => ({ durationMs: 90_000, width: 360, height: 640 }));
  fixture.state.start();
  await vi.advanceTimersByTimeAsync(20);
  // Looked up on each call, because after an episode change the newest player is the one to drive.
  const player = () => fixture.players.players.at(-1)!;
  // Emits a position as playing, then runs 300 ms of fake time so that the state can react before
  // the test looks at it.
  const play = async (positionMs: number) => {
    player().emit({ positionMs, playing: true });
    await vi.advanceTimersByTimeAsync(300);
  };
  const answer = async (key: string, list: BulletComment[]) => {
    // Skips settled replies, so a second read of the same key can be answered after the first.
    const read = reads.find((r) => r.key === key && !r.reply.settled);
    if (!read) throw new Error(`no open read of ${key}`);
    read.reply.resolve(list);
    // Advancing by zero still lets the promise callbacks run, so the state has taken the reply
    // when this returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  // What the band draws now, as comment ids.
  const shown = () =>
    danmuBand({ enabled: fixture.state.danmuEnabled, comments: fixture.state.danmuSegment, positionMs: fixture.state.positionNotifier.value.positionMs, lastSent: undefined, now: Date.now() }).map(
      (bubble) => bubble.comment.id,
    );
  return { ...fixture, reads, asked: () => reads.map((r) => r.key), play, answer, shown, player };
}

describe("bullet-comment segments follow the playhead", () => {
  it("loads the segment at the playhead once the video plays, then the next one as the playhead crosses into it", async () => {
    const page = await playingPage();
    await page.play(29_000);
    expect(page.asked()).toEqual(["e1/0"]);
    await page.answer("e1/0", [comment("a", 28_500), comment("b", 31_000)]);
    // At 29000 the window ends at 29800, so "b" at 31000 is loaded but not yet drawn.
    expect(page.shown()).toEqual(["a"]);
    await page.play(29_999);
    expect(page.asked()).toEqual(["e1/0"]);
    // 29999 is still in segment 0 and 30300 is in segment 1: a segment covers 30 s.
    await page.play(30_300);
    expect(page.asked()).toEqual(["e1/0", "e1/1"]);
    await page.answer("e1/1", [comment("c", 30_500)]);
    // "a" at 28500 would still fit the window, which starts at 25800, but its segment has been
    // replaced by the new one.
    expect([page.state.danmuSegmentIndex, page.shown()]).toEqual([1, ["c"]]);
  });

  it("after a seek forward and back across the boundary keeps only the segment the playhead is in, whichever reply comes last", async () => {
    const page = await playingPage();
    await page.play(5000);
    await page.answer("e1/0", [comment("early", 5000)]);
    await seekTo(page.state, 62_000);
    await page.play(62_100);
    await seekTo(page.state, 5000);
    await page.play(5100);
    // Segment 0 is asked for a second time on the way back, although it was answered before: the
    // state keeps one segment, not a cache of them.
    expect(page.asked()).toEqual(["e1/0", "e1/2", "e1/0"]);
    await page.answer("e1/0", [comment("early", 5000)]);
    // The reply for the segment seeked past comes late: the band stays on the playhead's.
    await page.answer("e1/2", [comment("late", 62_000)]);
    expect([page.state.danmuSegmentIndex, page.state.danmuSegment.map((c) => c.id), page.shown()]).toEqual([0, ["early"], ["early"]]);
  });

  it("seeked while paused, loads the new segment when the video plays again", async () => {
    const page = await playingPage();
    await page.play(5000);
    await page.answer("e1/0", [comment("a", 5000)]);
    page.player().emit({ playing: false });
    await seekTo(page.state, 40_000);
    await vi.advanceTimersByTimeAsync(300);
    // The window at 40000 is 35500 to 40800, so the comment at 5000 cannot show.
    expect(page.shown()).toEqual([]);
    await page.play(40_000);
    expect(page.asked()).toEqual(["e1/0", "e1/1"]);
    await page.answer("e1/1", [comment("b", 40_500)]);
    expect(page.shown()).toEqual(["b"]);
  });

  it("drops the left episode's comments and its late reply when the episode changes mid-flight", async () => {
    const page = await playingPage();
    await page.play(29_000);
    await page.answer("e1/0", [comment("one", 29_000)]);
    // Leaves the read of segment 1 open, so that the episode changes while it is in flight.
    await page.play(31_000);
    expect(page.asked()).toEqual(["e1/0", "e1/1"]);
    page.state.adoptPageUpdate({ ...page.state.page, episode: 2 });
    // The list is already empty right after the update, before any timer or reply has run.
    expect(page.state.danmuSegment).toEqual([]);
    // This reply belongs to episode 1 and must not fill the list of episode 2.
    await page.answer("e1/1", [comment("stale", 31_000)]);
    expect(page.state.danmuSegment).toEqual([]);
    // Gives the new episode the same 20 ms to start as the first one had.
    await vi.advanceTimersByTimeAsync(20);
    await page.play(1000);
    expect(page.asked()).toEqual(["e1/0", "e1/1", "e2/0"]);
    await page.answer("e2/0", [comment("two", 1000)]);
    expect(page.shown()).toEqual(["two"]);
  });

  it("shows nothing for a segment whose read failed, and loads the next one still", async () => {
    const page = await playingPage();
    await page.play(29_000);
    page.reads[0]!.reply.reject(new Error("503"));
    await vi.advanceTimersByTimeAsync(0);
    // The failed segment still counts as the current one, with an empty list, and the playhead's
    // crossing into segment 1 triggers the next read as usual.
    expect([page.state.danmuSegmentIndex, page.state.danmuSegment]).toEqual([0, []]);
    await page.play(30_500);
    await page.answer("e1/1", [comment("c", 30_500)]);
    expect(page.shown()).toEqual(["c"]);
  });
});
