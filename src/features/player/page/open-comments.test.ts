/*
 * Exercises openComments from both sides of the presenter: what it hands the panel, and what it
 * does to the page state once the panel's result arrives. Each test builds a started page with
 * playingPage, calls openComments without awaiting it, uses the recorded panel as a viewer would,
 * and then closes it by resolving that panel's deferred. The record exists right after the call
 * because openComments reaches the presenter before its first await. Fake timers replace the clock
 * and the timeouts, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../core/async/deferred.ts";
import { openComments } from "./open-comments.ts";
import type { PlayerCommentsPanel } from "./player-comments-panel-state.ts";
import type { BulletComment } from "./player-page-endpoints.ts";
import type { PlayerPage } from "./player-page.ts";
import { fixturePage, fixtureState } from "./player-page-fixture.ts";

beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-01T00:00:00Z") }));
afterEach(() => vi.useRealTimers());

/** A page playing episode 2 at 12.3 s, whose comments panel the test closes. */
async function playingPage(changes: Partial<PlayerPage> = {}) {
  const asked: Array<[string, number]> = [];
  const sent: unknown[][] = [];
  const depth: boolean[] = [];
  const panels: Array<{ panel: PlayerCommentsPanel; result: Deferred<string | undefined> }> = [];
  const fixture = fixtureState(
    fixturePage({
      episode: 2,
      // The comma expression records the request and then yields an empty segment.
      onLoadDanmuSegment: async (episodeId, segment): Promise<BulletComment[]> => (asked.push([episodeId, segment]), []),
      onSendDanmu: async (...args) => (sent.push(args), true),
      adjustOverlayDepth: (opening) => void depth.push(opening),
      ...changes,
    }),
    {
      presenter: {
        confirmMobileData: async () => undefined,
        chooseLine: async () => undefined,
        commentsPanel: (panel) => {
          // One deferred per opening holds the panel open until the test settles it: undefined
          // closes it without a comment, a text closes it as sent.
          const result = new Deferred<string | undefined>();
          panels.push({ panel, result });
          return result.promise;
        },
      },
    },
  );
  fixture.state.start();
  await vi.advanceTimersByTimeAsync(20);
  // This is the position openComments notes when a test opens the panel right away: 12.3 s, kept
  // as 12300 ms.
  fixture.players.players.at(-1)!.emit({ positionMs: 12_300, playing: true });
  await vi.advanceTimersByTimeAsync(300);
  // Requests made during start-up don't count. Emptying the array in place matters, because the
  // callback above keeps pushing into this same array.
  asked.length = 0;
  return { ...fixture, asked, sent, depth, panels };
}

describe("openComments", () => {
  it("gives the panel the episode, its loader, a send at the noted position and counts the sheet while open", async () => {
    const { state, players, panels, sent, depth, asked } = await playingPage({ vipSubscription: { isActive: true } });
    const opened = openComments(state);
    const { panel, result } = panels[0]!;
    // Only the opening adjustment has happened so far; the closing one waits in the finally block
    // until the panel's result settles.
    expect([panel.episodeNumber, panel.mayComment, depth]).toEqual([2, true, [true]]);
    // The playhead moves on; the comment stays tied to the moment the panel opened.
    players.players.at(-1)!.emit({ positionMs: 14_000 });
    await panel.send("好看");
    await panel.load();
    expect(sent).toEqual([[2, 12_300, "好看"]]);
    // Loading goes by episode id, whereas the send above goes by episode number.
    expect(asked).toEqual([["e2", 0]]);
    result.resolve(undefined);
    await opened;
    expect(depth).toEqual([true, false]);
  });

  it("keeps a sent text as the viewer's own at the noted position and reloads the segment at the playhead", async () => {
    const { state, players, panels, asked } = await playingPage();
    const opened = openComments(state);
    players.players.at(-1)!.emit({ positionMs: 31_000 });
    // Gives the page time to react to the new position by itself, so that after the reset the only
    // request left is the one made on closing.
    await vi.advanceTimersByTimeAsync(300);
    asked.length = 0;
    panels[0]!.result.resolve("好看");
    await opened;
    // Two positions are in play: the kept comment has the noted 12300 ms, while the reload below
    // follows the playhead at 31000 ms into segment 1.
    expect(state.lastSentDanmu).toEqual({ sentAt: Date.now(), text: "好看", positionMs: 12_300 });
    expect(asked).toEqual([["e2", 1]]);
  });

  it("leaves the sent comment alone and loads nothing when closed without sending", async () => {
    const { state, panels, asked } = await playingPage();
    const earlier = { sentAt: 1, text: "旧的", positionMs: 0 };
    // A value set beforehand shows that the early return for an undefined result comes before the
    // assignment.
    state.lastSentDanmu = earlier;
    const opened = openComments(state);
    panels[0]!.result.resolve(undefined);
    await opened;
    expect([state.lastSentDanmu, asked]).toEqual([earlier, []]);
  });

  it("sends nothing once the page shows another drama than the panel was opened on", async () => {
    const { state, panels, sent } = await playingPage({ vipSubscription: { isActive: true } });
    // Never awaited, since this panel stays open and the promise stays pending.
    void openComments(state);
    // The send callback compares drama keys when it is called, not when the panel opens, so a
    // change made in between resolves it to false.
    state.adoptPageUpdate({ ...state.page, drama: { ...state.page.drama, id: "d-other", title: "另一部" }, episode: 1 });
    expect(await panels[0]!.panel.send("好看")).toBe(false);
    expect(sent).toEqual([]);
  });

  it("does nothing after the page went", async () => {
    const { state, panels, asked } = await playingPage();
    const opened = openComments(state);
    state.dispose();
    // A text comes back from a panel that outlived its page; the mounted check after the await
    // drops it.
    panels[0]!.result.resolve("好看");
    await opened;
    expect([state.lastSentDanmu, asked]).toEqual([undefined, []]);
  });

  // A loaded membership decides even when it says no, so isActive false beats isVip true; the
  // profile flag counts only while vipSubscription is absent.
  it.each([
    ["a VIP profile and no membership loaded", { viewer: { signedIn: true, isVip: true } }, true],
    ["a lapsed membership over a VIP profile", { viewer: { signedIn: true, isVip: true }, vipSubscription: { isActive: false } }, false],
  ])("lets the viewer comment by %s", async (_name, page, may) => {
    const { state, panels } = await playingPage(page);
    void openComments(state);
    expect(panels[0]!.panel.mayComment).toBe(may);
  });

  it("lets a viewer without a membership not comment, and gives the panel the VIP screen", async () => {
    const onOpenVip = vi.fn();
    const { state, panels } = await playingPage({ onOpenVip });
    void openComments(state);
    const { panel } = panels[0]!;
    panel.onOpenVip();
    expect([panel.mayComment, onOpenVip.mock.calls.length]).toEqual([false, 1]);
  });
});
