/*
 * Checks which rows the list mounts and observes, using a recording replacement for ResizeObserver
 * because the tests run without real layout. The replacement keeps its undisconnected instances in
 * a static array that the tests read to see what is watched and to fire size reports by hand. One
 * case covers the first mount with and without StrictMode, the other a window that grows without
 * scrolling. The hooks reset that array and install the global before a test renders, and unmount
 * before removing it.
 */
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode, createRef } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LazyEntryList } from "./lazy-entry-list.tsx";
import type { PageEntry } from "./page-entry.ts";

/** Stands in for the browser's observer: keeps what is watched and reports sizes on demand. */
class RecordingResizeObserver {
  static live: RecordingResizeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    RecordingResizeObserver.live.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
    // The array is replaced, not spliced, so a forEach already running over the old array is not
    // disturbed by a disconnect.
    RecordingResizeObserver.live = RecordingResizeObserver.live.filter((observer) => observer !== this);
  }
  report() {
    this.callback([...this.watched].map((target) => ({ target }) as ResizeObserverEntry), this);
  }
}

// The rows only: the scroll view is watched too.
const watchedKeys = () => RecordingResizeObserver.live.flatMap((observer) => [...observer.watched].flatMap((element) => (element as HTMLElement).dataset.entryKey ?? []));

beforeEach(() => {
  RecordingResizeObserver.live = [];
  // The list looks the global up while it attaches rows and runs effects, so it has to be in place
  // before render.
  globalThis.ResizeObserver = RecordingResizeObserver;
});
afterEach(() => {
  cleanup();
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

const entries: PageEntry[] = ["a", "b", "c"].map((key) => ({ key, view: { kind: "spacer", height: 10 } }));

describe("LazyEntryList", () => {
  // StrictMode runs effect cleanup and setup an extra time on mount. A row left unwatched by that,
  // or watched by two live observers, would change the expected list of three keys.
  it.each([
    ["plain", false],
    ["strict", true],
  ])("measures the rows it mounts first (%s mode), so their real height replaces the guess", (_, strict) => {
    const scroller = createRef<HTMLDivElement>();
    const list = (
      <div ref={scroller}>
        <LazyEntryList entries={entries} scroller={scroller} estimate={() => 100} render={(entry) => entry.key} />
      </div>
    );
    const { container } = render(strict ? <StrictMode>{list}</StrictMode> : list);
    expect(watchedKeys().sort()).toEqual(["a", "b", "c"]);
    // jsdom lays nothing out: every row measures 0, which the trailing spacer then reflects.
    act(() => RecordingResizeObserver.live.forEach((observer) => observer.report()));
    const spacers = container.querySelectorAll<HTMLElement>("[data-testid='dynamic-entry-list'] > div:not([data-entry-key])");
    expect([...spacers].map((spacer) => spacer.style.height)).toEqual(["0px", "0px"]);
  });

  it("builds the rows a taller window reaches once it grows without a scroll, as after a rotation", async () => {
    let height = 330;
    const scroller = createRef<HTMLDivElement>();
    const attach = (element: HTMLDivElement | null) => {
      // The getter shadows jsdom's clientHeight, which is 0, and reads the variable on every
      // access, so assigning height later resizes the window.
      if (element) Object.defineProperty(element, "clientHeight", { configurable: true, get: () => height });
      scroller.current = element;
    };
    const rows: PageEntry[] = Array.from({ length: 20 }, (_, index) => ({ key: `r${index}`, view: { kind: "spacer", height: 100 } }));
    render(
      <div ref={attach}>
        <LazyEntryList entries={rows} scroller={scroller} estimate={() => 100} render={(entry) => entry.key} />
      </div>,
    );
    const mounted = () => Number(document.querySelector<HTMLElement>("[data-testid='dynamic-entry-list']")!.dataset.mountedRows);
    const before = mounted();
    height = 784;
    // Only what watches the scroll view hears of it: the rows keep their guessed heights.
    await act(async () => {
      RecordingResizeObserver.live.filter((observer) => observer.watched.has(scroller.current!)).forEach((observer) => observer.report());
      // The list puts a resize off through onNextFrame, so the test lets a frame pass inside act
      // before it counts rows again.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    // Rows are 100 px and 250 px are built ahead. A height of 330 reaches 580, so rows starting at
    // 0 to 500 mount, which is 6; 784 reaches 1034, so starts up to 1000 mount, which is 11.
    expect([before, mounted()]).toEqual([6, 11]);
  });
});
