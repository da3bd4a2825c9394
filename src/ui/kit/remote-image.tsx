import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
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

function sameConstraints(a: BoxConstraints, b: BoxConstraints): boolean {
  return a.minWidth === b.minWidth && a.maxWidth === b.maxWidth && a.minHeight === b.minHeight && a.maxHeight === b.maxHeight;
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
    let last = measure(element);
    setConstraints(last);
    if (typeof ResizeObserver === "undefined") return;
    // The observer also reports the size just measured when it starts watching: that report must
    // not build every picture of a page a second time.
    const observer = new ResizeObserver(() => {
      const next = measure(element);
      if (sameConstraints(last, next)) return;
      last = next;
      setConstraints(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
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
