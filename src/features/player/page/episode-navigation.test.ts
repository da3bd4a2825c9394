/*
 * Drives the episode steps, the picker, the handoff to the full player and the episode link
 * against a page state built from fixtures, under a fake clock. Each test gets a page from
 * `started`, calls a navigation function with its state, and then reads what reached the recording
 * callbacks, fake players, clipboard or share sheet. Picker tests keep the returned promise,
 * answer the scripted sheet by hand and advance the clock past the closing delay before awaiting
 * it. Handoff tests also start a second page state from the handoff the first one built, to see
 * which of the two owns the video afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shareWebBaseUri } from "../../../core/config/share-web-base-uri.ts";
import { episodeLink, openEpisodeEntry, openEpisodePicker, shareEpisodeLink, stepEpisode } from "./episode-navigation.ts";
import type { PlayerHandoff } from "./player-page.ts";
import { fixturePage, fixtureState, newCalls } from "./player-page-fixture.ts";
import { fakeDevices, scriptedSheets } from "./player-sheets-fixture.ts";

// The delay after the picker, the load and the deferred disposal all run on timers, so time moves
// only where a test advances it.
beforeEach(() => vi.useFakeTimers({ now: new Date("2025-03-01T00:00:00Z") }));
afterEach(() => vi.useRealTimers());

/**
 * Starts a page and lets 20 ms pass, enough for the first load to give it a player. `changes` is
 * spread last, so a test that passes its own callback replaces the recording one.
 */
async function started(changes: Parameters<typeof fixturePage>[0] = {}) {
  const calls = newCalls();
  const kit = fakeDevices();
  const { sheets, asked } = scriptedSheets();
  // One list for both callbacks, because separate lists could not show that the flow switch came
  // before the selection.
  const order: string[] = [];
  const fixture = fixtureState(
    fixturePage(
      {
        onSelectEpisode: (n) => void (calls.selected.push(n), order.push(`select ${n}`)),
        onEnterEpisodesFlow: () => void order.push("episodes flow"),
        ...changes,
      },
      calls,
    ),
  );
  // The scripted sheets must be in place before `start()`: a page with `showEpisodePicker` opens
  // its picker during the 20 ms below.
  Object.assign(fixture.state.options, { devices: kit.devices, presenter: { ...fixture.state.options.presenter, playerSheets: sheets } });
  fixture.state.start();
  await vi.advanceTimersByTimeAsync(20);
  // `notice` is a function so that it reads the latest message when called, not the one present at
  // start.
  return { ...fixture, ...kit, asked, calls, order, notice: () => fixture.state.feedbackNotifier.value?.message };
}

describe("one step", () => {
  // With three episodes, 1 - 1 = 0 and 3 + 1 = 4 both fall outside 1 to 3, so `stepEpisode`
  // returns before the tracking and the owner's callback.
  it.each([
    [1, -1, "已是第一集"],
    [3, 1, "已是最后一集"],
  ] as const)("from episode %i by %i posts %s and calls nothing", async (episode, delta, text) => {
    const { state, calls, notice } = await started({ episode });
    await stepEpisode(state, delta);
    expect(notice()).toBe(text);
    expect(calls.selected).toEqual([]);
    expect(calls.statusChanges).toEqual([]);
  });

  // Episode 2 is free and episode 3 is paid in the fixture drama. Both steps reach
  // `onSelectEpisode`; the difference lies only in the tracked change.
  it("sends ep_next only for a free target; a paid one goes to the owner without it", async () => {
    const free = await started({ episode: 1 });
    await stepEpisode(free.state, 1);
    expect(free.calls.selected).toEqual([2]);
    expect(free.calls.statusChanges.map((change) => change.drama_behavior_key)).toEqual(["ep_next"]);
    const paid = await started({ episode: 2 });
    await stepEpisode(paid.state, 1);
    expect(paid.calls.selected).toEqual([3]);
    expect(paid.calls.statusChanges).toEqual([]);
  });
});

describe("the picker", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("opens after the first frame of a page that asks for it (%s)", async (showEpisodePicker, opened) => {
    const { asked } = await started({ showEpisodePicker });
    expect(asked.episodePicker).toHaveLength(opened);
  });

  // Choosing the episode that is already current seeks the existing player to 0 instead of asking
  // the owner for a source.
  it("replays the current episode from the start", async () => {
    const { state, asked, players, calls } = await started();
    // Not awaited here, as the promise stays pending until the sheet is answered. The sheet is
    // requested before the function's first await, so `asked.episodePicker[0]` exists at once.
    const opening = openEpisodePicker(state);
    expect(asked.episodePicker[0]!.input[0]).toMatchObject({ episodeCount: 3, currentEpisode: 1 });
    asked.episodePicker[0]!.answer(1);
    // 219 ms is one short of the 220 ms closing delay; the single millisecond after it releases
    // the seek.
    await vi.advanceTimersByTimeAsync(219);
    expect(players.players[0]!.calls).not.toContain("seek 0");
    await vi.advanceTimersByTimeAsync(1);
    await opening;
    expect(players.players[0]!.calls).toContain("seek 0");
    expect(calls.selected).toEqual([]);
  });

  it.each([
    ["while the picker is open", false],
    ["while the sheet closes", true],
  ])("drops a choice made for a drama the page left %s", async (_, answerFirst) => {
    // The recommend flow with `enterEpisodesFlow` set gives a wrongly kept choice two ways to show
    // up in `order`: the flow switch and the selection.
    const { state, asked, players, order } = await started({ flow: "recommend" });
    const opening = openEpisodePicker(state, true);
    // The copy keeps the episode count, so choice 2 is in range for both dramas and only the
    // comparison of drama keys can reject it.
    const next = { ...state.page.drama, id: "d2", title: "另一部剧" };
    if (answerFirst) asked.episodePicker[0]!.answer(2);
    // A swipe that was under way lands on the next recommended drama.
    state.adoptPageUpdate({ ...state.page, drama: next, episode: 1, watchAttemptId: "attempt-2" });
    if (!answerFirst) asked.episodePicker[0]!.answer(2);
    await vi.advanceTimersByTimeAsync(240);
    await opening;
    expect(order).toEqual([]);
    expect(players.players.at(-1)!.calls).not.toContain("seek 0");
  });

  // Without `onOpenEpisodesPlayer`, the entry falls back to the picker and passes on that the page
  // is in the recommend flow. The switch has to precede the selection.
  it("in the recommend flow first switches to the episodes flow", async () => {
    const { state, asked, order } = await started({ flow: "recommend" });
    const opening = openEpisodeEntry(state);
    asked.episodePicker[0]!.answer(2);
    await vi.advanceTimersByTimeAsync(220);
    await opening;
    expect(order).toEqual(["episodes flow", "select 2"]);
  });

  // While the source is still resolving there is no initialised controller, so the handoff is
  // skipped and the position falls back to 0.
  it("on the home feed without an initialised player opens the full player at 0 without a handoff", async () => {
    const opened: number[][] = [];
    const handoffs: unknown[] = [];
    const { state } = await started({
      homeFeedMode: true,
      resolving: true,
      onOpenEpisodesPlayer: (episode, positionMs) => void opened.push([episode, positionMs]),
      onHandoff: (handoff) => void handoffs.push(handoff),
    });
    await openEpisodeEntry(state);
    expect(opened).toEqual([[1, 0]]);
    expect(handoffs).toEqual([]);
  });

  // A landscape video on the home feed would open the picker instead; a portrait one goes on to
  // the handoff and the full player.
  it("on the home feed hands a playing portrait video over", async () => {
    const opened: number[][] = [];
    const handoffs: Array<{ wasPlaying: boolean }> = [];
    const { state } = await started({ homeFeedMode: true, onOpenEpisodesPlayer: (episode, positionMs) => void opened.push([episode, positionMs]), onHandoff: (handoff) => void handoffs.push(handoff) });
    await openEpisodeEntry(state);
    expect(handoffs).toHaveLength(1);
    expect(handoffs[0]!.wasPlaying).toBe(true);
    expect(state.handedOff).toBe(true);
    expect(opened).toHaveLength(1);
  });

  // Disposal is put off in both rows, which gives the next page a moment to claim the video; the
  // flag then decides whether the player survives.
  it.each([
    ["nobody claims it", false, true],
    ["a page claimed it", true, false],
  ])("a handed-over video whose page goes is disposed a frame later when %s", async (_, claim, disposed) => {
    const handoffs: Array<{ claimed: boolean }> = [];
    const { state, players } = await started({ homeFeedMode: true, onOpenEpisodesPlayer: () => {}, onHandoff: (handoff) => void handoffs.push(handoff) });
    await openEpisodeEntry(state);
    // Sets the flag alone. `onClaimed` is not called, so the feed page still holds the controller
    // when it is disposed.
    if (claim) handoffs[0]!.claimed = true;
    state.dispose();
    expect(players.players[0]!.disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(players.players[0]!.disposed).toBe(disposed);
  });

  it("lets go of a video the full player took over: the feed page no longer pauses, follows or disposes it", async () => {
    const handoffs: PlayerHandoff[] = [];
    const { state, players } = await started({ homeFeedMode: true, onOpenEpisodesPlayer: () => {}, onHandoff: (handoff) => void handoffs.push(handoff) });
    await openEpisodeEntry(state);
    const full = fixtureState(fixturePage({ flow: "episodes", handoff: handoffs[0]! }));
    full.state.start();
    await vi.advanceTimersByTimeAsync(20);
    expect([state.controller, full.state.controller]).toEqual([undefined, handoffs[0]!.controller]);
    // Would pause the video if the feed page still followed it. This comes before `dispose()`,
    // while the page is still alive to react.
    state.page.playbackAllowed.value = false;
    state.dispose();
    await vi.advanceTimersByTimeAsync(20);
    expect([players.players[0]!.disposed, handoffs[0]!.controller.snapshot().playing]).toEqual([false, true]);
    full.state.dispose();
  });

  it("a feed page that goes after the full player took its video over reports where that video is, not 0", async () => {
    const handoffs: PlayerHandoff[] = [];
    const { state, players, calls } = await started({ homeFeedMode: true, onOpenEpisodesPlayer: () => {}, onHandoff: (handoff) => void handoffs.push(handoff) });
    // The position is set before the handoff; 6,400 ms appears in the report as 6 whole seconds.
    players.players[0]!.emit({ positionMs: 6_400 });
    await openEpisodeEntry(state);
    const full = fixtureState(fixturePage({ flow: "episodes", handoff: handoffs[0]! }));
    full.state.start();
    await vi.advanceTimersByTimeAsync(20);
    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.progress.map((report) => report.slice(0, 4))).toEqual([["e1", state.playSessionId, 6, 10]]);
    full.state.dispose();
  });

  it("a video loaded after the handoff is the page's own and goes with it", async () => {
    // Claims the first video inside the callback, so the page's second player has to be told apart
    // from a controller already given away.
    const { state, players } = await started({ homeFeedMode: true, onOpenEpisodesPlayer: () => {}, onHandoff: (handoff) => void (handoff.claimed = true) });
    await openEpisodeEntry(state);
    state.adoptPageUpdate({ ...state.page, episode: 2 });
    await vi.advanceTimersByTimeAsync(20);
    expect(players.players).toHaveLength(2);
    state.dispose();
    await vi.advanceTimersByTimeAsync(20);
    expect(players.players[1]!.disposed).toBe(true);
  });
});

describe("the episode link", () => {
  it("ends with the drama and episode, and percent-encodes the id", () => {
    const base = new URL("https://app.test/");
    expect(episodeLink(base, "42", 7).endsWith("?dramaId=42&episode=7")).toBe(true);
    // Unencoded, the `&` would start another parameter and the `#` would begin the fragment,
    // cutting the id short. Reading it back proves the round trip.
    expect(new URL(episodeLink(base, "a&b=c#d", 2)).searchParams.get("dramaId")).toBe("a&b=c#d");
    expect(episodeLink(base, "a&b=c#d", 2)).toBe("https://app.test/?dramaId=a%26b%3Dc%23d&episode=2");
  });

  // A bare host name gets https, while one with a path and query is refused and the origin in the
  // first argument is used.
  it.each([
    ["", "http://127.0.0.1:5173/"],
    ["  ", "http://127.0.0.1:5173/"],
    ["share.example.com", "https://share.example.com/"],
    ["evil.test/x?y", "http://127.0.0.1:5173/"],
  ])("with the web host %j starts at %s", (host, base) => {
    expect(shareWebBaseUri("http://127.0.0.1:5173", host).href).toBe(base);
  });

  it("is copied with its notice, and a refused clipboard ends in a notice", async () => {
    const { state, clipboard, notice } = await started({ drama: { ...fixturePage().drama, id: "42" } });
    // Set past the fixture's three episodes on purpose: the link takes `currentEpisode` as it
    // stands, without a range check.
    state.currentEpisode = 7;
    await shareEpisodeLink(state);
    expect(clipboard).toEqual(["https://app.test/?dramaId=42&episode=7"]);
    expect(notice()).toBe("剧集链接已复制");
    // Replaces only the clipboard write. The rejection is caught inside `shareEpisodeLink`, so the
    // call still resolves and the error's message becomes the notice.
    Object.assign(state.options, { devices: { ...state.options.devices!, writeClipboardText: () => Promise.reject(new DOMException("Document is not focused.", "NotAllowedError")) } });
    await expect(shareEpisodeLink(state)).resolves.toBeUndefined();
    expect(notice()).toBe("Document is not focused.");
  });

  it("is shared with its subject", async () => {
    const { state, share } = await started();
    await shareEpisodeLink(state, true);
    expect(share.shared).toEqual([{ text: "https://app.test/?dramaId=d1&episode=1", subject: "剧 第 1 集" }]);
  });
});
