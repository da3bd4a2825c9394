import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { lineRevision } from "../../core/domains/cdn-line.ts";
import { decodedImageCache } from "../../core/images/decoded-image-cache.ts";
import { imageProviderFor } from "../../core/images/image-provider-for.ts";
import type { ImageStreamListener } from "../../core/images/image-stream.ts";
import { remoteImageCacheSizeFor, type BoxConstraints, type CacheSize } from "../../core/images/remote-image-cache-size.ts";
import type { DecodedPicture } from "../../platform/picture-decoder.ts";
import { PictureCanvas, type BoxFit } from "./picture-canvas.tsx";
import "./kit.css";

export interface RemoteImageProps {
  url: string;
  fit?: BoxFit;
  width?: number;
  height?: number;
  /** What shows when the picture cannot be loaded. */
  errorView?: (error: unknown) => ReactNode;
  /** Wraps the picture: `frame` is undefined before the first frame, 0 once it is drawn. */
  frameHook?: (child: ReactNode, frame: number | undefined, synchronous: boolean) => ReactNode;
  alt?: string;
}

type Shown = { key: string; picture?: DecodedPicture; error?: unknown; synchronous: boolean };

const unbounded: BoxConstraints = { minWidth: 0, maxWidth: Infinity, minHeight: 0, maxHeight: Infinity };

/** The laid-out box as tight constraints: the view fills what its parent gives it. */
function measure(element: HTMLElement): BoxConstraints {
  const width = element.clientWidth;
  const height = element.clientHeight;
  return { minWidth: width, maxWidth: width, minHeight: height, maxHeight: height };
}

/**
 * True while a `content-visibility: auto` ancestor skips the box's layout (a card off screen). Reading
 * its size would lay out that one card on the spot, once per picture of a list.
 */
function layoutSkipped(element: HTMLElement): boolean {
  if (typeof element.checkVisibility !== "function") return false;
  return !element.checkVisibility({ contentVisibilityAuto: true }) && element.checkVisibility();
}

function sameConstraints(a: BoxConstraints, b: BoxConstraints): boolean {
  return a.minWidth === b.minWidth && a.maxWidth === b.maxWidth && a.minHeight === b.minHeight && a.maxHeight === b.maxHeight;
}

interface BoxWatch {
  /** The size last handed to the view; none while a skipped box waits for its first report. */
  measured?: BoxConstraints;
  update: (constraints: BoxConstraints) => void;
}

// One observer for every picture on the page, so that a frame's reports arrive in one callback.
const watches = new Map<Element, BoxWatch>();
let sharedObserver: ResizeObserver | undefined;

function onResize(entries: readonly ResizeObserverEntry[]): void {
  const firstSizes: Array<() => void> = [];
  // Every size is read before any view changes, on the layout this frame has just made.
  for (const entry of entries) {
    const watch = watches.get(entry.target);
    if (!watch) continue;
    const next = measure(entry.target as HTMLElement);
    // The observer also reports the size just measured when it starts watching: that report must
    // not build every picture of a page a second time.
    if (watch.measured && sameConstraints(watch.measured, next)) continue;
    const first = watch.measured === undefined;
    watch.measured = next;
    if (first) firstSizes.push(() => watch.update(next));
    else watch.update(next);
  }
  // Boxes that waited build before this frame paints, in one commit, as measured boxes do: a
  // picture in the memory cache shows at once.
  if (firstSizes.length > 0) flushSync(() => firstSizes.forEach((apply) => apply()));
}

function watchBox(element: Element, watch: BoxWatch): () => void {
  sharedObserver ??= new ResizeObserver(onResize);
  watches.set(element, watch);
  sharedObserver.observe(element);
  return () => {
    watches.delete(element);
    sharedObserver?.unobserve(element);
    if (watches.size === 0) {
      sharedObserver?.disconnect();
      sharedObserver = undefined;
    }
  };
}

/**
 * The one view for pictures from the network: plain or encrypted by URL, moved onto the current
 * delivery line, decoded at the size it is shown.
 */
export function RemoteImage({ url, fit = "cover", width, height, errorView, frameHook, alt }: RemoteImageProps) {
  // A change of the line catalog or the current line re-evaluates the host override.
  const revision = useSyncExternalStore(lineRevision.subscribe, lineRevision.getSnapshot);
  const box = useRef<HTMLDivElement>(null);
  const [constraints, setConstraints] = useState<BoxConstraints | undefined>(undefined);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    if (typeof ResizeObserver === "undefined") {
      setConstraints(measure(element));
      return;
    }
    // A skipped box waits for the observer, which reports it in the frame that lays it out.
    const measured = layoutSkipped(element) ? undefined : measure(element);
    if (measured) setConstraints(measured);
    return watchBox(element, { measured, update: setConstraints });
  }, []);

  const ratio = typeof window !== "undefined" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 2;
  const size: CacheSize | undefined = constraints ? RemoteImage.cacheSizeFor(constraints, width, height, ratio) : undefined;
  const provider = useMemo(
    () => (size ? imageProviderFor(url, size.cacheWidth, size.cacheHeight) : undefined),
    [url, size !== undefined, size?.cacheWidth, size?.cacheHeight, revision],
  );
  const key = provider?.key;
  const [shown, setShown] = useState<Shown | undefined>(undefined);

  useLayoutEffect(() => {
    if (!provider) return;
    const stream = decodedImageCache.resolve(provider);
    const listener: ImageStreamListener = {
      onImage: (picture, synchronous) => setShown({ key: provider.key, picture, synchronous }),
      onError: (error) => setShown({ key: provider.key, error, synchronous: false }),
    };
    stream.addListener(listener);
    return () => stream.removeListener(listener);
  }, [provider]);

  // The old picture is not kept while a new one loads.
  const current = shown && shown.key === key ? shown : undefined;
  let content: ReactNode;
  if (current && current.error !== undefined) {
    content = errorView?.(current.error) ?? null;
  } else {
    const child = current?.picture ? <PictureCanvas picture={current.picture} fit={fit} alt={alt} /> : null;
    content = frameHook ? frameHook(child, current?.picture ? 0 : undefined, current?.synchronous ?? false) : child;
  }
  return (
    <div ref={box} className="qv-remote-image" style={{ width: width ?? "100%", height: height ?? "100%" }}>
      {content}
    </div>
  );
}

/** The decode size for the laid-out box (see `remoteImageCacheSizeFor`). */
RemoteImage.cacheSizeFor = (constraints: BoxConstraints = unbounded, width?: number, height?: number, ratio = 2) =>
  remoteImageCacheSizeFor(constraints, width, height, ratio);
