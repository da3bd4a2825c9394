import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { usePullToRefresh } from "./use-pull-to-refresh.tsx";

afterEach(cleanup);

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

const touch = (y: number) => ({ touches: [{ clientY: y }] });

describe("usePullToRefresh", () => {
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
    expect(screen.queryByTestId("pull-to-refresh") !== null).toBe(scrollTop === 0);
    if (end === "touchEnd") fireEvent.touchEnd(list);
    else fireEvent.touchCancel(list);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(screen.queryByTestId("pull-to-refresh")).toBeNull();
  });
});
