/*
 * Mounts the whole player view on a fixture page, drives it with dispatched DOM events, and checks
 * what is on screen and which page callbacks ran. The mounting helper queues the after-frame
 * callbacks instead of running them, so a test steps through the detail levels itself: the touch
 * layer exists after one released frame, the bottom panel after two. Timers are faked, so swipe
 * animations finish when the clock is advanced. State changes go through rebuild inside act, which
 * means the view has re-rendered before the next check reads it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixtureDrama, fixturePage, fixtureState, newCalls } from "../page/player-page-fixture.ts";
import type { PlayerPage } from "../page/player-page.ts";
import type { PlayerPaywall } from "../page/player-paywall.ts";
import { immersiveFullscreen } from "../page/immersive-fullscreen.ts";
import { createVideoHost } from "./player-media-area.tsx";
import { PlayerScreenView } from "./player-screen-view.tsx";
import { timerTicker } from "./swipe-animation.ts";

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still installed, so timers cleared on unmount belong to the
// clock that made them. The fullscreen flag lives in a module, outlasts the view, and would leak
// into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  immersiveFullscreen.value = false;
});

const size = { width: 390, height: 844 };
/**
 * The bottom value of 34 is behind the 46px expected of the panel below: 34 + 12.
 */
const insets = { top: 20, bottom: 34 };
/**
 * The unlock callbacks do nothing, so pressing those buttons leaves the paywall for the test to
 * judge.
 */
const paywall: PlayerPaywall = { episodeNumber: 3, requestToken: 1, vipOnly: false, episodePriceText: "60 金币", wholeDramaPriceText: undefined, onUnlockEpisode: () => {}, onUnlockDrama: () => {}, onOpenVip: () => {} };

/** A page view whose frames the test releases one at a time. */
function mount(changes: Partial<PlayerPage> = {}, strict = false) {
  // Filled by the state's afterFrame and emptied by nextFrame. It is also returned, so a test can
  // check that no frame is waiting.
  const frames: Array<() => void> = [];
  const calls = newCalls();
  const backs: string[] = [];
  const page = fixturePage({ onBack: () => void backs.push("back"), ...changes }, calls);
  const { state } = fixtureState(page, { afterFrame: (callback) => void frames.push(callback) });
  const host = createVideoHost();
  const view = () => <PlayerScreenView state={state} host={host} size={size} insets={insets} ticker={timerTicker} now={() => Date.now()} />;
  const rendered = render(view(), strict ? { wrapper: StrictMode } : {});
  const nextFrame = () =>
    act(() => {
      // Takes the whole queue out before running it. A callback that asks for another frame lands
      // in the next step, which keeps one call equal to one frame.
      for (const callback of frames.splice(0)) callback();
    });
  const level = () => Number(screen.getByTestId("player-screen").dataset.level);
  return { state, calls, backs, frames, nextFrame, level, rerender: () => rendered.rerender(view()) };
}

const has = (testId: string) => screen.queryByTestId(testId) !== null;

describe("the player composition", () => {
  it("draws only the media area and the top bar on an episode's first frame, and climbs one level per frame", () => {
    const page = mount();
    expect(page.level()).toBe(0);
    for (const id of ["player-media-viewport", "player-back-button", "player-title", "player-episode-line"]) expect(has(id)).toBe(true);
    // These ids belong to level 1 or 2 and must be missing from the document, not just invisible.
    for (const id of ["player-gesture-layer", "player-center-button", "player-feedback-hidden", "player-deferred-bottom-chrome", "player-more-button"]) expect(has(id)).toBe(false);
    expect(screen.getByTestId("player-episode-line").textContent).toBe("第 1 集 / 全 3 集");
    fireEvent.click(screen.getByTestId("player-back-button"));
    expect(page.backs).toEqual(["back"]);
    page.nextFrame();
    expect(page.level()).toBe(1);
    expect(has("player-gesture-layer") && has("player-center-button") && has("player-feedback-hidden")).toBe(true);
    expect(has("player-deferred-bottom-chrome")).toBe(false);
    page.nextFrame();
    expect(page.level()).toBe(2);
    expect(has("player-bottom-panel")).toBe(true);
    // A third frame leaves the queue empty: the climb stops at level 2 and does not keep asking
    // for frames.
    page.nextFrame();
    expect(page.frames).toHaveLength(0);
  });

  it("drops to level 0 for one frame on another episode and never lowers the level for the same one", () => {
    const page = mount();
    page.nextFrame();
    page.nextFrame();
    // A rebuild for the same episode, with only the controls changed, has to leave the level at 2.
    act(() => page.state.rebuild(() => (page.state.controlsVisible = true)));
    expect(page.level()).toBe(2);
    // Counted before the episode changes. It must be 0, so the raise seen afterwards was scheduled
    // by the change and is no leftover.
    const stale = page.frames.length;
    act(() => page.state.rebuild(() => (page.state.page = { ...page.state.page, episode: 2 })));
    expect(page.level()).toBe(0);
    expect(stale).toBe(0);
    page.nextFrame();
    expect(page.level()).toBe(1);
  });

  it("climbs also when strict mode mounts the view twice", () => {
    // In development React's strict mode sets effects up, cleans them up and sets them up again on
    // mount. A raise dropped by that cleanup has to be scheduled once more.
    const page = mount({}, true);
    page.nextFrame();
    page.nextFrame();
    expect(page.level()).toBe(2);
  });

  it("voids a raise scheduled for the episode before", () => {
    const page = mount();
    // The raise of episode 1 is pending when episode 2 arrives.
    act(() => page.state.rebuild(() => (page.state.page = { ...page.state.page, episode: 2 })));
    // This releases everything queued, including a raise left from episode 1, yet the level may
    // rise by one step only.
    page.nextFrame();
    expect(page.level()).toBe(1);
    page.nextFrame();
    expect(page.level()).toBe(2);
  });

  it.each([
    ["a timed preview", { isPreview: true, previewMode: "main", previewSeconds: 30 }, true, false],
    ["another preview", { isPreview: true, previewMode: "frame" }, false, true],
  ])("%s shows the countdown or the badge", (_name, changes, countdown, badge) => {
    const page = mount(changes);
    // One frame is needed because the badge is not mounted at level 0.
    page.nextFrame();
    expect(has("player-trial-countdown")).toBe(countdown);
    expect(has("player-preview-badge")).toBe(badge);
  });

  it("with a host header leaves out its own top bar and puts a timed preview's countdown top right", () => {
    const page = mount({ hostHeader: <div data-testid="feed-header" />, isPreview: true, previewMode: "main", previewSeconds: 30, homeFeedMode: true });
    page.nextFrame();
    expect(has("feed-header")).toBe(true);
    expect(has("player-top-bar") || has("player-more-button")).toBe(false);
    // Reads 10s although 30 was passed as previewSeconds; the last test's transport time shows
    // 00:10 as the fixture's total.
    expect(screen.getByTestId("player-trial-countdown").textContent).toBe("试看 10s");
    // Only the countdown drawn beside a host header sits in a wrapper with this offset, so the
    // check tells it from the one in the top bar.
    expect((screen.getByTestId("player-trial-countdown").parentElement as HTMLElement).style.right).toBe("16px");
  });

  // In the home feed 10 − 14 is clamped to 0px. An inset of 0 is treated as none and gives the
  // same 34 + 12 = 46 as the full player.
  it.each([
    [{ homeFeedMode: true, bottomInset: 10 }, "0px"],
    [{ homeFeedMode: true, bottomInset: 0 }, "46px"],
    [{}, "46px"],
  ])("places the bottom panel for %o at %s", (changes, bottom) => {
    const page = mount(changes);
    page.nextFrame();
    page.nextFrame();
    expect(screen.getByTestId("player-deferred-bottom-chrome").style.bottom).toBe(bottom);
  });

  it("keeps the panel and scrim for a paused video with its controls hidden", () => {
    const page = mount();
    page.nextFrame();
    page.nextFrame();
    // Paused playback alone keeps the chrome up here. Setting isPlaying afterwards, with nothing
    // else changed, has to hide the panel and the scrim together.
    act(() => page.state.rebuild(() => Object.assign(page.state, { controlsVisible: false, isPlaying: false })));
    expect(screen.getByTestId("player-deferred-bottom-chrome").dataset.hidden).toBe("false");
    expect(screen.getByTestId("player-control-scrim").dataset.visible).toBe("true");
    act(() => page.state.rebuild(() => (page.state.isPlaying = true)));
    expect(screen.getByTestId("player-deferred-bottom-chrome").dataset.hidden).toBe("true");
    expect(screen.getByTestId("player-control-scrim").style.opacity).toBe("0");
  });

  it("brings the slid-away panel back when keyboard focus moves into it", () => {
    const page = mount();
    page.nextFrame();
    page.nextFrame();
    act(() => page.state.rebuild(() => Object.assign(page.state, { controlsVisible: false, isPlaying: true })));
    expect(screen.getByTestId("player-deferred-bottom-chrome").dataset.hidden).toBe("true");
    // The focus event passes the panel's capture handler on its way to the button, and that
    // handler shows the controls. It works only because the slid-away panel stays mounted and
    // focusable.
    act(() => screen.getByTestId("player-next-episode").focus());
    expect(screen.getByTestId("player-deferred-bottom-chrome").dataset.hidden).toBe("false");
  });

  it("takes what the paywall covers out of the tab order until it is dismissed", () => {
    const page = mount({ paywall, paywallToken: "1" });
    page.nextFrame();
    page.nextFrame();
    // A function, so each call reads the document again. The touch layer is checked by aria-hidden
    // since it still takes touches; the button and the panel are inert.
    const covered = () => [
      screen.getByTestId("player-gesture-layer").getAttribute("aria-hidden") === "true",
      ...["player-center-button", "player-deferred-bottom-chrome"].map((id) => screen.getByTestId(id).hasAttribute("inert")),
    ];
    expect(covered()).toEqual([true, true, true]);
    // The top bar has no inert ancestor, so the way back stays reachable while the paywall is
    // open.
    expect(screen.getByTestId("player-back-button").closest("[inert]")).toBeNull();
    fireEvent.click(screen.getByTestId("player-paywall-close"));
    expect(covered()).toEqual([false, false, false]);
  });

  it("keeps a dismissed paywall away until playback is attempted", async () => {
    const page = mount({ paywall, paywallToken: "1" });
    page.nextFrame();
    // A click on the unlock button must not count as the tap on the layer that dismisses the
    // paywall.
    fireEvent.click(screen.getByTestId("player-paywall-unlock-episode"));
    expect(has("player-paywall")).toBe(true);
    const layer = screen.getByTestId("player-paywall");
    // Pressed and lifted at one point with no move between, which makes it a tap.
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 10, clientY: 100 });
    fireEvent.pointerUp(layer, { pointerId: 1, clientX: 10, clientY: 100 });
    expect(has("player-paywall")).toBe(false);
    const gesture = screen.getByTestId("player-gesture-layer");
    // The tap starts playback through a promise nobody awaits. Advancing the clock by 0 ms inside
    // act lets it settle before the paywall is looked for again.
    await act(async () => {
      fireEvent.pointerDown(gesture, { pointerId: 2, clientX: 100, clientY: 400 });
      fireEvent.pointerUp(gesture, { pointerId: 2, clientX: 100, clientY: 400 });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(has("player-paywall")).toBe(true);
  });

  // Three ways for a drag to end without a pointer up: picture-in-picture takes over, the level
  // drops to 0 and takes the touch layer away, or the capture is lost while the layer stays
  // mounted.
  it.each([
    ["the page goes to picture-in-picture and back", (page: ReturnType<typeof mount>) => {
      act(() => page.state.rebuild(() => (page.state.pictureInPicture = true)));
      act(() => page.state.rebuild(() => (page.state.pictureInPicture = false)));
    }],
    ["another episode takes the page", (page: ReturnType<typeof mount>) => act(() => page.state.rebuild(() => (page.state.page = { ...page.state.page, episode: 2 })))],
    ["the layer loses its pointer capture", () => void fireEvent.lostPointerCapture(screen.getByTestId("player-gesture-layer"), { pointerId: 1 })],
  ])("brings a drag back to rest when %s before the finger lifts", async (_name, interrupt) => {
    const page = mount();
    page.nextFrame();
    const layer = screen.getByTestId("player-gesture-layer");
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 100, clientY: 500 });
    fireEvent.pointerMove(layer, { pointerId: 1, clientX: 100, clientY: 480 });
    fireEvent.pointerMove(layer, { pointerId: 1, clientX: 100, clientY: 440 });
    expect(has("player-vertical-swipe-target-layer")).toBe(true);
    interrupt(page);
    // Allows 400 ms for the page to slide back and then releases a frame, so the checks see the
    // state at rest.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
      page.nextFrame();
    });
    expect(has("player-vertical-swipe-target-layer")).toBe(false);
    // At rest the transform is cleared, not left as a translation by zero.
    expect(screen.getByTestId("player-vertical-swipe-current").style.transform).toBe("");
    // A new finger is taken again.
    const fresh = screen.getByTestId("player-gesture-layer");
    fireEvent.pointerDown(fresh, { pointerId: 2, clientX: 100, clientY: 500 });
    fireEvent.pointerMove(fresh, { pointerId: 2, clientX: 100, clientY: 440 });
    expect(has("player-vertical-swipe-target-layer")).toBe(true);
  });

  // Both end points lie 180 px from the start, one straight up and the other straight to the
  // right.
  it.each([
    ["vertical", { clientX: 100, clientY: 320 }],
    ["horizontal", { clientX: 280, clientY: 500 }],
  ])("a %s drag past its commit distance that the browser cancels moves nothing", async (_axis, to) => {
    const moves: number[] = [];
    const channels: number[] = [];
    const page = mount({ flow: "recommend", onMoveInFeed: (direction) => void moves.push(direction), onChannelSwipe: (direction) => void channels.push(direction) });
    page.nextFrame();
    const layer = screen.getByTestId("player-gesture-layer");
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 100, clientY: 500 });
    // The halfway step puts the drag under way on its axis before the long move. The vertical case
    // passes through 100, 410.
    fireEvent.pointerMove(layer, { pointerId: 1, clientX: (100 + to.clientX) / 2, clientY: (500 + to.clientY) / 2 });
    fireEvent.pointerMove(layer, { pointerId: 1, ...to });
    fireEvent.pointerCancel(layer, { pointerId: 1, ...to });
    await act(async () => {
      // Leaves time for a commit to arrive, so the empty lists below mean that nothing moved and
      // not that it was still on its way.
      await vi.advanceTimersByTimeAsync(600);
      page.nextFrame();
    });
    expect([moves, channels]).toEqual([[], []]);
    expect(has("player-vertical-swipe-target-layer")).toBe(false);
    expect(screen.getByTestId("player-vertical-swipe-current").style.transform).toBe("");
  });

  // The risk is in the order of events: once the owner installs the second drama, the page's own
  // nextTarget is already the third. The sliding layer must keep the target it started with, or
  // the third drama would flash up before the second.
  it("keeps the neighbour it swiped to on screen while the owner's switch lands, not the new page's neighbour", async () => {
    const target = (id: string, title: string) => ({ drama: { ...fixtureDrama, id, title }, episodeNumber: 1, coverUrl: "" });
    const [second, third] = [target("d2", "第二部"), target("d3", "第三部")];
    // The feed installs the next drama, whose own neighbour is the one after it.
    const onMoveInFeed = () => act(() => page.state.rebuild(() => (page.state.page = { ...page.state.page, drama: second.drama, nextTarget: third })));
    const page = mount({ flow: "recommend", nextTarget: second, onMoveInFeed });
    page.nextFrame();
    const layer = screen.getByTestId("player-gesture-layer");
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 100, clientY: 500 });
    fireEvent.pointerMove(layer, { pointerId: 1, clientX: 100, clientY: 400 });
    fireEvent.pointerMove(layer, { pointerId: 1, clientX: 100, clientY: 300 });
    fireEvent.pointerUp(layer, { pointerId: 1, clientX: 100, clientY: 300 });
    // Time passes but no frame is released, so the page has switched while the swipe is still
    // waiting to finish.
    await act(async () => void (await vi.advanceTimersByTimeAsync(400)));
    // Switched, and the commit waits for the switch's frames with the neighbour covering the screen.
    expect(page.state.page.drama.id).toBe("d2");
    // The label carries the title, so showing the wrong neighbour would read 第三部 here.
    expect(screen.getByTestId("player-vertical-swipe-target").getAttribute("aria-label")).toBe("第二部 第1集");
    // The frames held back so far are released, and the layer may leave only now that the new page
    // has had time to draw.
    await act(async () => {
      page.nextFrame();
      page.nextFrame();
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(has("player-vertical-swipe-target-layer")).toBe(false);
  });

  it.each([
    ["the address bar comes back under a finger dragging up", 400, 844, 788],
    ["the phone turns sideways under a finger dragging down", 600, 844, 390],
  ])("keeps the neighbour against the page when %s and holds still", (_name, toY, from, to) => {
    // Chromium's observer reports a watched box as soon as it starts watching it.
    const reports: Array<() => void> = [];
    // Keeps one report function for each watched box, so the test can announce a resize whenever
    // it likes. The reports carry no entries, as the size comes from the mocked getters below.
    globalThis.ResizeObserver = class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe() {
        reports.push(() => this.callback([], this));
        this.callback([], this);
      }
      unobserve() {}
      disconnect() {}
    };
    // The mocked getter reads this variable on every call, so a later assignment changes the
    // measured height without a new spy.
    let height = from;
    const restore = [vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => height), vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390)];
    try {
      const page = mount({ flow: "recommend" });
      page.nextFrame();
      const layer = screen.getByTestId("player-gesture-layer");
      fireEvent.pointerDown(layer, { pointerId: 1, clientX: 100, clientY: 500 });
      fireEvent.pointerMove(layer, { pointerId: 1, clientX: 100, clientY: (500 + toY) / 2 });
      fireEvent.pointerMove(layer, { pointerId: 1, clientX: 100, clientY: toY });
      // In these drags the page ends up at half the finger's travel. From 500 to 400 that is −50,
      // so the neighbour below sits at 844 − 50 = 794 and moves to 738 when the height becomes
      // 788. From 500 to 600 it is 50, and the neighbour above goes from −794 to −340 at a height
      // of 390.
      const offset = (toY - 500) / 2;
      const edge = (h: number) => `translate3d(0, ${offset < 0 ? h + offset : offset - h}px, 0)`;
      expect(screen.getByTestId("player-vertical-swipe-target-layer").style.transform).toBe(edge(from));
      // The height changes first, because the callbacks measure while they run. No pointer event
      // comes in between, so the page keeps its offset and only the neighbour moves.
      height = to;
      act(() => reports.forEach((report) => report()));
      expect(screen.getByTestId("player-vertical-swipe-current").style.transform).toBe(`translate3d(0, ${offset}px, 0)`);
      expect(screen.getByTestId("player-vertical-swipe-target-layer").style.transform).toBe(edge(to));
    } finally {
      // Runs even when a check fails: the spies sit on HTMLElement.prototype and the observer on
      // the global object, where later tests would meet them.
      restore.forEach((spy) => spy.mockRestore());
      delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    }
  });

  it("takes a swipe that starts on a button of the paywall card, whose finger capture passes to the layer", async () => {
    const moves: number[] = [];
    const page = mount({ paywall, paywallToken: "1", flow: "recommend", onMoveInFeed: (direction) => void moves.push(direction) });
    page.nextFrame();
    const button = screen.getByTestId("player-paywall-unlock-episode");
    // The events are sent to the button and reach the paywall layer by bubbling. So does the
    // button's lost capture, which must not end the drag, although losing the layer's own capture
    // does.
    fireEvent.pointerDown(button, { pointerId: 1, clientX: 100, clientY: 500 });
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 100, clientY: 470 });
    // The browser ends the button's implicit touch capture once the layer takes the pointer.
    fireEvent.lostPointerCapture(button, { pointerId: 1 });
    fireEvent.pointerMove(button, { pointerId: 1, clientX: 100, clientY: 300 });
    fireEvent.pointerUp(button, { pointerId: 1, clientX: 100, clientY: 300 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
      page.nextFrame();
    });
    // An upward swipe reports direction 1, and exactly once.
    expect(moves).toEqual([1]);
  });

  // Presses and moves in two steps but never lifts, so the caller decides when the finger leaves.
  // With toX at 300 the path also goes 200 px to the right.
  const drag = (element: HTMLElement, pointerId: number, fromY: number, toY: number, toX = 100) => {
    fireEvent.pointerDown(element, { pointerId, clientX: 100, clientY: fromY });
    fireEvent.pointerMove(element, { pointerId, clientX: (100 + toX) / 2, clientY: (fromY + toY) / 2 });
    fireEvent.pointerMove(element, { pointerId, clientX: toX, clientY: toY });
  };
  // The touch layer and the paywall share one arena with a single holder, so whichever is dragged
  // first must shut the other out. The rows try both orders and then a second finger that also
  // moves sideways.
  it.each([
    ["the gesture layer", "the paywall", "a swipe", 100],
    ["the paywall", "the gesture layer", "a swipe", 100],
    ["the gesture layer", "the paywall", "a channel swipe", 300],
  ])("a drag on %s follows its own finger alone while a second one drags %s as %s", async (first, _second, _what, secondX) => {
    const moves: number[] = [];
    const channels: number[] = [];
    const page = mount({ paywall, paywallToken: "1", flow: "recommend", onMoveInFeed: (direction) => void moves.push(direction), onChannelSwipe: (direction) => void channels.push(direction) });
    page.nextFrame();
    const [one, two] = first === "the paywall" ? ["player-paywall", "player-gesture-layer"] : ["player-gesture-layer", "player-paywall"];
    // On screen the gesture layer takes the fingers in the strip above the paywall.
    drag(screen.getByTestId(one), 1, 500, 460);
    // Going from 500 to 460 leaves the page at −20px. The same string is compared again after the
    // second finger's far longer drag.
    const held = screen.getByTestId("player-vertical-swipe-current").style.transform;
    expect(held).toBe("translate3d(0, -20px, 0)");
    drag(screen.getByTestId(two), 2, 500, 200, secondX);
    expect(screen.getByTestId("player-vertical-swipe-current").style.transform).toBe(held);
    // Lifting the second finger after 300 px of upward travel must neither move the page nor end
    // the first finger's hold.
    fireEvent.pointerUp(screen.getByTestId(two), { pointerId: 2, clientX: secondX, clientY: 200 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
      page.nextFrame();
    });
    expect([moves, channels]).toEqual([[], []]);
    // The first finger still drives the page, and its release alone moves it.
    fireEvent.pointerMove(screen.getByTestId(one), { pointerId: 1, clientX: 100, clientY: 300 });
    fireEvent.pointerUp(screen.getByTestId(one), { pointerId: 1, clientX: 100, clientY: 300 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
      page.nextFrame();
    });
    // One entry in all: the second finger's release added nothing, and the first one's counted
    // once.
    expect([moves, channels]).toEqual([[1], []]);
  });

  it("lets a mouse released off the paywall go: moving over it later with no button drags nothing", async () => {
    const page = mount({ paywall, paywallToken: "1" });
    page.nextFrame();
    const layer = screen.getByTestId("player-paywall");
    // The mouse travels just 5 px before it is let go over another element, so the paywall itself
    // receives no pointer up.
    fireEvent.pointerDown(layer, { pointerId: 1, pointerType: "mouse", button: 0, buttons: 1, clientX: 100, clientY: 300 });
    fireEvent.pointerMove(layer, { pointerId: 1, pointerType: "mouse", buttons: 1, clientX: 100, clientY: 295 });
    // Released over the strip above the paywall, which never saw the press.
    fireEvent.pointerUp(screen.getByTestId("player-gesture-layer"), { pointerId: 1, pointerType: "mouse", button: 0, buttons: 0, clientX: 100, clientY: 290 });
    // The zero in buttons is the only sign the paywall gets that the press is over. These moves
    // cover 200 px, which would bring the neighbour into view if the press still counted.
    for (const clientY of [350, 450, 550]) fireEvent.pointerMove(layer, { pointerId: 1, pointerType: "mouse", buttons: 0, clientX: 100, clientY });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
      page.nextFrame();
    });
    expect(has("player-vertical-swipe-target-layer")).toBe(false);
    expect(screen.getByTestId("player-vertical-swipe-current").style.transform).toBe("");
  });

  it("with an error text hides the centre button and never shows the buffering pill", () => {
    const page = mount();
    page.nextFrame();
    // All four fields change in a single rebuild, so no half-changed mixture is ever drawn.
    act(() => page.state.rebuild(() => Object.assign(page.state, { errorText: "播放失败", isPlaying: false, sourceLoading: true, stalled: true })));
    expect(screen.getByTestId("player-center-button").style.opacity).toBe("0");
    expect(has("player-buffering-indicator")).toBe(false);
    // Loading and the error show together.
    expect(has("player-source-loading") && has("player-error-panel")).toBe(true);
    // The stalled flag is still set from the step above, so clearing the error and the loading
    // state while playing is enough to bring the pill up.
    act(() => page.state.rebuild(() => Object.assign(page.state, { errorText: "", isPlaying: true, sourceLoading: false })));
    expect(has("player-buffering-indicator")).toBe(true);
  });

  it("labels the gesture layer by what a tap does", () => {
    const page = mount();
    page.nextFrame();
    const label = () => screen.getByTestId("player-gesture-layer").getAttribute("aria-label");
    expect(label()).toBe("继续播放");
    act(() => page.state.rebuild(() => (page.state.isPlaying = true)));
    expect(label()).toBe("暂停播放");
    // isPlaying is still true at this point, so the new label shows that muted autoplay takes
    // precedence.
    act(() => page.state.rebuild(() => (page.state.mutedAutoplay = true)));
    expect(label()).toBe("开启声音");
    expect(has("player-autoplay-muted")).toBe(true);
  });

  it("shows the drama cover before the player, keyed by id or by title without one", () => {
    mount();
    expect(has("player-drama-cover-d1")).toBe(true);
    // Removes the first player, so only the second is in the document for the next query.
    cleanup();
    mount({ drama: { ...fixtureDrama, id: "" } });
    expect(has("player-drama-cover-剧")).toBe(true);
  });

  it("fills the panel: status, resumed text, speed in amber, the fullscreen label, the flow bar and tags", () => {
    // The title of 200 characters has to reach the flow bar's label uncut, while the one-character
    // description is too short to get a toggle.
    const page = mount({ drama: { ...fixtureDrama, title: "长".repeat(200), description: "短" } });
    page.nextFrame();
    page.nextFrame();
    // The episode number changes on the state while page.episode stays the same, so the level is
    // kept and the panel is still there for the checks.
    act(() => page.state.rebuild(() => Object.assign(page.state, { resumed: true, currentEpisode: 2, speed: 1.5 })));
    expect(screen.getByTestId("player-resume-status").textContent).toBe("第 2 集 · 已为你续播");
    expect(screen.getByTestId("player-speed-button").textContent).toBe("1.5×");
    expect(screen.getByTestId("player-speed-button").dataset.accent).toBe("true");
    // Announced by its name with the speed as what it holds; a button has no value of its own.
    expect(screen.getByRole("button", { name: "播放倍速", description: "1.5×" })).toBe(screen.getByTestId("player-speed-button"));
    expect(screen.getByTestId("player-episode-flow-bar").getAttribute("aria-label")).toBe(`${"长".repeat(200)}，当前第 2 集，共 3 集，选集`);
    expect(has("player-synopsis-toggle")).toBe(false);
    expect(screen.getByTestId("player-title").className).toBe("qv-ps-title");
    // This flag is not part of the page state, so the button has to pick the change up without a
    // rebuild.
    act(() => void (immersiveFullscreen.value = true));
    expect(screen.getByTestId("player-fullscreen-button").getAttribute("aria-label")).toBe("退出全屏");
    expect(screen.getByTestId("player-transport-time").textContent).toBe("00:00 / 00:10");
  });
});
