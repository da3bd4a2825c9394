import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import { onNextFrame } from "../../platform/animation-frame.ts";
import { useElementWidth } from "./use-element-width.ts";

/** Rows built beyond the scroll view's window, in px. */
const gridCacheExtent = 844;

/** The rows of a grid whose top is `gridTop` px below the top of a window `viewHeight` px high, with `extent` px either side. */
export function visibleGridRows(gridTop: number, viewHeight: number, rowCount: number, rowExtent: number, extent = gridCacheExtent): { start: number; end: number } {
  if (rowCount <= 0 || !(rowExtent > 0)) return { start: 0, end: 0 };
  const start = Math.min(rowCount, Math.max(0, Math.floor((-gridTop - extent) / rowExtent)));
  const end = Math.min(rowCount, Math.max(start, Math.ceil((-gridTop + Math.max(0, viewHeight) + extent) / rowExtent)));
  return { start, end };
}

/** The nearest ancestor that scrolls vertically; none when the page itself scrolls. */
function scrollParentOf(element: HTMLElement): HTMLElement | undefined {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(parent).overflowY)) return parent;
  }
  return undefined;
}

/** The grid's rows that reach into its scroll view's window, followed as it scrolls and resizes. */
function useVisibleGridRows(grid: RefObject<HTMLElement | null>, rowCount: number, rowExtent: number): { start: number; end: number } {
  const [rows, setRows] = useState(() => visibleGridRows(0, typeof window === "undefined" ? 844 : window.innerHeight, rowCount, rowExtent));
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    const scroller = scrollParentOf(element);
    let cancel: (() => void) | undefined;
    const update = () => {
      cancel = undefined;
      const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
      // A scroll view not laid out yet (or hidden) is taken as a screenful.
      const viewHeight = scroller?.clientHeight || window.innerHeight;
      const next = visibleGridRows(element.getBoundingClientRect().top - viewTop, viewHeight, rowCount, rowExtent);
      setRows((old) => (old.start === next.start && old.end === next.end ? old : next));
    };
    update();
    const onChange = () => {
      cancel ??= onNextFrame(update);
    };
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener("scroll", onChange, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(onChange);
    observer?.observe(scroller ?? document.documentElement);
    return () => {
      target.removeEventListener("scroll", onChange);
      observer?.disconnect();
      cancel?.();
    };
  }, [grid, rowCount, rowExtent]);
  return rows;
}

/** The shape of a grid of equal cells: its columns, the gap between cells, and a cell's height over its width. */
export interface GridShape {
  readonly columns: number;
  readonly gap: number;
  readonly cellAspect: number;
}

/**
 * A grid of `count` cells of which only the rows near its scroll view's window are built: `ref` goes
 * on a box of `height` px, the built rows sit `top` px down in it and hold the cells `from` to `to`
 * (1-based, inclusive). `fallbackWidth` stands in until the box is measured.
 */
export function useGridWindow(count: number, shape: GridShape, fallbackWidth: number) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref, fallbackWidth);
  const { columns, gap, cellAspect } = shape;
  const rowExtent = ((width - (columns - 1) * gap) / columns) * cellAspect + gap;
  const rowCount = Math.ceil(Math.max(0, count) / columns);
  const { start, end } = useVisibleGridRows(ref, rowCount, rowExtent);
  return { ref, height: Math.max(0, rowCount * rowExtent - gap), top: start * rowExtent, from: start * columns + 1, to: Math.min(end * columns, count) };
}
