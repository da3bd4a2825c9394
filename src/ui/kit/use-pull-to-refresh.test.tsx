/*
 * Sends hand-built touch events to a small list and checks how often the refresh callback runs and
 * whether the indicator is on screen. A gesture goes through start, one or more moves, and then a
 * lift or a cancel, and the indicator must be gone once it is over. Beyond the plain pull, the
 * cases cover sideways drags and a second finger, where the identifiers and both touch lists of an
 * event matter.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { usePullToRefresh } from "./use-pull-to-refresh.tsx";

afterEach(cleanup);

/**
 * One element plays all the parts the hook needs: it provides the ref, takes the touch handlers
 * and holds the indicator above the content.
 */
function List({ onRefresh }: { onRefresh: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(box, onRefresh);
  return (
    <div ref={box} data-testid="list" {...pull.handlers}>
      {pull.indicator}
      <div>内容</div>
    </div>
  );
}

/** The fingers down after the event, and the one it is about, as a browser reports them. */
const touch = (y: number, id = 0, others: Array<{ identifier: number; clientY: number }> = []) => {
  const finger = { identifier: id, clientY: y };
  return { touches: [...others, finger], changedTouches: [finger] };
};
/**
 * A finger that lifts or is cancelled appears only in changedTouches; touches lists those still
 * down, so it is empty when the last one goes.
 */
const lift = (y: number, id = 0, others: Array<{ identifier: number; clientY: number }> = []) => ({ touches: others, changedTouches: [{ identifier: id, clientY: y }] });

describe("usePullToRefresh", () => {
  // The pulls start at y = 100, so a `to` of 160 is 60 px and one of 130 is 30 px. The cases place
  // the refresh distance above 30 px and at or below 60 px without fixing it more closely.
  it.each([
    { what: "a pull of 60 px from the top, lifted", scrollTop: 0, to: 160, end: "touchEnd", refreshes: 1 },
    { what: "a pull of 30 px, short of the distance", scrollTop: 0, to: 130, end: "touchEnd", refreshes: 0 },
    { what: "a pull the browser cancels", scrollTop: 0, to: 160, end: "touchCancel", refreshes: 0 },
    { what: "a pull that starts with the list scrolled down", scrollTop: 200, to: 160, end: "touchEnd", refreshes: 0 },
  ] as const)("$what refreshes $refreshes time(s) and leaves no indicator", ({ scrollTop, to, end, refreshes }) => {
    const onRefresh = vi.fn();
    render(<List onRefresh={onRefresh} />);
    const list = screen.getByTestId("list");
    list.scrollTop = scrollTop;
    fireEvent.touchStart(list, touch(100));
    fireEvent.touchMove(list, touch(to));
    // The indicator shows for the 30 px pull as well, so seeing it does not mean that a lift would
    // refresh. Only the list that was scrolled down shows none.
    expect(screen.queryByTestId("pull-to-refresh") !== null).toBe(scrollTop === 0);
    if (end === "touchEnd") fireEvent.touchEnd(list, lift(to));
    else fireEvent.touchCancel(list, lift(to));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(screen.queryByTestId("pull-to-refresh")).toBeNull();
  });

  // Where the finger lands on a row or a carousel at the top of the page, a sideways drag that drifts down is the row's.
  it.each([
    { what: "a sideways drag that drifts 60 px down", path: [{ x: 100, y: 100 }, { x: 140, y: 115 }, { x: 300, y: 160 }], refreshes: 0 },
    { what: "a pull that wobbles sideways on its way down", path: [{ x: 100, y: 100 }, { x: 106, y: 130 }, { x: 90, y: 160 }], refreshes: 1 },
  ])("$what refreshes $refreshes time(s)", ({ path, refreshes }) => {
    const onRefresh = vi.fn();
    render(<List onRefresh={onRefresh} />);
    const list = screen.getByTestId("list");
    // Adds clientX, which the other helpers leave out, because here the direction of the drag
    // decides.
    const at = ({ x, y }: { x: number; y: number }) => ({ identifier: 0, clientX: x, clientY: y });
    fireEvent.touchStart(list, { touches: [at(path[0]!)], changedTouches: [at(path[0]!)] });
    // Both paths end 60 px below their start, far enough for a refresh, so only the sideways
    // movement tells them apart. The first step of the drag goes 40 px across and 15 down, that of
    // the pull 6 across and 30 down.
    for (const point of path.slice(1)) fireEvent.touchMove(list, { touches: [at(point)], changedTouches: [at(point)] });
    expect(screen.queryByTestId("pull-to-refresh") !== null).toBe(refreshes > 0);
    fireEvent.touchEnd(list, { touches: [], changedTouches: [at(path[path.length - 1]!)] });
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  describe("with a second finger down", () => {
    const first = (y: number) => ({ identifier: 0, clientY: y });
    // Both endings report finger 1 as the changed one, while finger 0 is still listed as down at y
    // = 130.
    it.each([
      { what: "lifts", second: (list: HTMLElement) => void fireEvent.touchEnd(list, lift(500, 1, [first(130)])) },
      { what: "is cancelled", second: (list: HTMLElement) => void fireEvent.touchCancel(list, lift(500, 1, [first(130)])) },
    ])("that $what keeps the first finger's pull, which refreshes once it lifts", ({ second }) => {
      const onRefresh = vi.fn();
      render(<List onRefresh={onRefresh} />);
      const list = screen.getByTestId("list");
      fireEvent.touchStart(list, touch(100));
      fireEvent.touchMove(list, touch(130));
      // A palm lands lower on the list and stays still while the first finger pulls on.
      fireEvent.touchStart(list, touch(500, 1, [first(130)]));
      fireEvent.touchMove(list, { touches: [first(130), { identifier: 1, clientY: 500 }], changedTouches: [first(130)] });
      // The height is the first finger's 130 less its start at 100. The palm at 500 must neither
      // restart the pull nor be measured in its place.
      expect(screen.getByTestId("pull-to-refresh").style.height).toBe("30px");
      second(list);
      expect(onRefresh).not.toHaveBeenCalled();
      // The pull was still too short to refresh, so it has to go on from its original start: 160
      // less 100 gives the 60 px that the height shows and the lift then turns into one refresh.
      fireEvent.touchMove(list, touch(160));
      expect(screen.getByTestId("pull-to-refresh").style.height).toBe("60px");
      fireEvent.touchEnd(list, lift(160));
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId("pull-to-refresh")).toBeNull();
    });
  });
});
