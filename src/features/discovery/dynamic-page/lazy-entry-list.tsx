import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { onNextFrame } from "../../../platform/animation-frame.ts";
import type { PageEntry } from "./page-entry.ts";

/** Rows beyond the viewport that are built ahead, in px. */
const cacheExtent = 250;

/** The first and last index (exclusive) of the rows that reach into the window. */
function visibleRange(heights: readonly number[], top: number, bottom: number): { start: number; end: number; offsets: number[] } {
  const offsets: number[] = [];
  let total = 0;
  for (const height of heights) {
    offsets.push(total);
    total += height;
  }
  offsets.push(total);
  let start = 0;
  while (start < heights.length && offsets[start + 1]! < top) start += 1;
  let end = start;
  while (end < heights.length && offsets[end]! <= bottom) end += 1;
  return { start, end, offsets };
}

/**
 * A lazily built list of keyed entries inside a scroll view: only the rows within the viewport and
 * the cache extent are mounted; each row keeps its identity through its key.
 */
export function LazyEntryList({ entries, scroller, estimate, render }: { entries: readonly PageEntry[]; scroller: RefObject<HTMLElement | null>; estimate: (entry: PageEntry) => number; render: (entry: PageEntry) => ReactNode }) {
  const measured = useRef(new Map<string, number>());
  const [, setVersion] = useState(0);
  const [window, setWindow] = useState({ top: 0, height: 844 });
  const observer = useRef<ResizeObserver | undefined>(undefined);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let cancel: (() => void) | undefined;
    const update = () => {
      cancel = undefined;
      setWindow((old) => (old.top === element.scrollTop && old.height === element.clientHeight ? old : { top: element.scrollTop, height: element.clientHeight }));
    };
    update();
    const onScroll = () => {
      cancel ??= onNextFrame(update);
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    // A rotation or the keyboard changes the window's height without a scroll.
    const resizes = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(onScroll);
    resizes?.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      resizes?.disconnect();
      cancel?.();
    };
  }, [scroller]);

  // Made on the first row's attach: rows attach before this list's own layout effects run, so an
  // observer made there would miss the rows mounted first.
  const observerOf = useCallback((): ResizeObserver | undefined => {
    if (observer.current || typeof ResizeObserver === "undefined") return observer.current;
    observer.current = new ResizeObserver((records) => {
      let changed = false;
      for (const record of records) {
        const key = (record.target as HTMLElement).dataset.entryKey ?? "";
        const height = (record.target as HTMLElement).offsetHeight;
        if (key !== "" && measured.current.get(key) !== height) {
          measured.current.set(key, height);
          changed = true;
        }
      }
      if (changed) setVersion((version) => version + 1);
    });
    return observer.current;
  }, []);

  useLayoutEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = undefined;
    },
    [],
  );

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      const sizes = observerOf();
      sizes?.observe(element);
      return () => sizes?.unobserve(element);
    },
    [observerOf],
  );

  const heights = entries.map((entry) => measured.current.get(entry.key) ?? estimate(entry));
  const { start, end, offsets } = visibleRange(heights, window.top - cacheExtent, window.top + window.height + cacheExtent);
  return (
    <div data-testid="dynamic-entry-list" data-mounted-rows={end - start}>
      <div style={{ height: offsets[start] }} />
      {entries.slice(start, end).map((entry) => (
        <div key={entry.key} ref={attach} data-entry-key={entry.key} data-testid={entry.key}>
          {render(entry)}
        </div>
      ))}
      <div style={{ height: offsets[entries.length]! - offsets[end]! }} />
    </div>
  );
}
