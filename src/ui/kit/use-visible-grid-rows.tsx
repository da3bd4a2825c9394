import { useLayoutEffect, useState, type RefObject } from "react";
import { onNextFrame } from "../../platform/animation-frame.ts";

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
export function useVisibleGridRows(grid: RefObject<HTMLElement | null>, rowCount: number, rowExtent: number): { start: number; end: number } {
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
