/*
 * Checks the bullet comment band through the DOM it draws. The band helper seeds a fixture state
 * with comments, mounts the view once and hands back the means to move the playback position,
 * change the width of the same mounted tree and read the bubbles. The tests then compare comment
 * ids, lane offsets, own marks and element identity.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { BulletComment } from "../page/player-page-endpoints.ts";
import { fixturePage, fixtureState } from "../page/player-page-fixture.ts";
import { DanmuBandView } from "./danmu-band-view.tsx";
import { playerOverlayLayout } from "./player-overlay-layout.ts";

// Unmounts the tree, so the screen queries of the next test don't find old bubbles.
afterEach(cleanup);

const comment = (id: string, timeMs: number, content = `弹幕${id}`): BulletComment => ({ id, timeMs, content, color: "#ffffff", likes: 0, createdAt: undefined });
const layout = playerOverlayLayout({ homeFeedMode: false, videoWidth: 360, videoHeight: 640, height: 800, safeBottom: 0, landscapeBottomReserve: 0 });

function band(comments: BulletComment[]) {
  const { state } = fixtureState(fixturePage());
  state.danmuSegment = comments;
  const view = (width: number) => <DanmuBandView state={state} layout={layout} width={width} />;
  const { rerender } = render(view(390));
  const resize = (width: number) => rerender(view(width));
  // Wrapped in act so the render set off by the notifier is finished before the next assertion;
  // void keeps the assigned value from being returned to act.
  const publish = (positionMs: number) => act(() => void (state.positionNotifier.value = { positionMs, durationMs: 30_000, initialized: true }));
  const bubbles = () => screen.queryAllByTestId("player-danmu-bubble");
  return { state, publish, bubbles, resize };
}

describe("DanmuBandView", () => {
  it("flies the window's comments in their lanes and keeps a bubble that stays in the window", () => {
    const { publish, bubbles } = band([comment("a", 1000), comment("b", 3000), comment("c", 6000)]);
    publish(1000);
    const box = screen.getByTestId("player-danmu-band").style;
    expect([box.top, Math.round(parseFloat(box.height))]).toEqual(["200px", 232]);
    expect(bubbles().map((bubble) => [bubble.dataset.commentId, bubble.style.top])).toEqual([["a", "0px"]]);
    const first = bubbles()[0]!.firstElementChild;
    // At 2600 the comment timed 3000 is already drawn, 400 ms early, while at 1000 it was not. It
    // gets the next lane, 35px down, because "a" still holds the first.
    publish(2600);
    expect(bubbles().map((bubble) => [bubble.dataset.commentId, bubble.style.top])).toEqual([["a", "0px"], ["b", "35px"]]);
    // The same element, so its running animation goes on.
    expect(bubbles()[0]!.firstElementChild).toBe(first);
    // "a" and "b" are now 6501 and 4501 ms past their times and gone; "c", 1501 ms past, remains.
    publish(7501);
    expect(bubbles().map((bubble) => bubble.dataset.commentId)).toEqual(["c"]);
  });

  it("draws nothing while bullet comments are off, and again once they are on", () => {
    const { state, publish, bubbles } = band([comment("a", 1000)]);
    state.danmuEnabled = false;
    publish(1000);
    expect(screen.queryByTestId("player-danmu-band")).toBeNull();
    // Setting the flag draws nothing by itself: the view listens to the position notifier, so the
    // change shows with the next publish.
    state.danmuEnabled = true;
    publish(1220);
    expect(bubbles()).toHaveLength(1);
  });

  it("highlights the viewer's own comment", () => {
    const { state, publish, bubbles } = band([comment("mine", 12_300, "好看"), comment("other", 12_400, "嗯")]);
    // Repeats the text and position of the first comment; the second differs in both and must stay
    // unmarked.
    state.lastSentDanmu = { sentAt: Date.now(), text: "好看", positionMs: 12_300 };
    publish(12_300);
    expect(bubbles().map((bubble) => [bubble.dataset.own, bubble.querySelector(".qv-danmu-bubble--own") !== null])).toEqual([["true", true], ["false", false]]);
  });

  it("keeps a flying bubble's path across its lane when the lane widens under it, as on a rotation", () => {
    const { publish, bubbles, resize } = band([comment("a", 1000)]);
    publish(1000);
    const path = () => {
      const style = (bubbles()[0]!.firstElementChild as HTMLElement).style;
      return [style.getPropertyValue("--qv-danmu-from"), style.getPropertyValue("--qv-danmu-to")];
    };
    // The path starts at the band's right edge, its width, so only the start moves on a resize.
    expect(path()).toEqual(["390px", "-300px"]);
    resize(844);
    expect(path()).toEqual(["844px", "-300px"]);
  });
});
