import { useEffect, useRef, type ReactNode } from "react";
import { imageEpoch } from "../../core/images/image-epoch.ts";
import { onNextFrame } from "../../platform/animation-frame.ts";
import { useNotifierValue } from "./use-notifier.ts";
import { CoverPlaceholder } from "./cover-placeholder.tsx";
import { RemoteImage } from "./remote-image.tsx";
import "./kit.css";

/** Calls `onShown` once, after the frame that shows its child. */
function FirstFrame({ children, onShown }: { children: ReactNode; onShown: () => void }) {
  const report = useRef(onShown);
  report.current = onShown;
  useEffect(() => {
    return onNextFrame(() => report.current());
  }, []);
  return children;
}

/**
 * A drama cover that fills its box; the placeholder shows until the picture's first frame and when it
 * fails. `onFirstFrame` is called once per distinct url, after the frame that shows it.
 */
export function CoverImage({ url, onFirstFrame, alt = "" }: { url: string; onFirstFrame?: () => void; alt?: string }) {
  const source = url.trim();
  // Clearing the image caches reloads every cover.
  const epoch = useNotifierValue(imageEpoch);
  const lastReportedUrl = useRef("");
  const latest = useRef({ url, onFirstFrame });
  latest.current = { url, onFirstFrame };

  const reportFirstFrame = () => {
    const { url: shownUrl, onFirstFrame: report } = latest.current;
    if (!report || shownUrl === lastReportedUrl.current) return;
    lastReportedUrl.current = shownUrl;
    report();
  };

  return (
    <div className="qv-cover-image">
      {source === "" ? (
        <CoverPlaceholder />
      ) : (
        <RemoteImage
          key={`${epoch}:${source}`}
          url={source}
          fit="cover"
          alt={alt}
          errorView={() => <CoverPlaceholder />}
          frameHook={(child, frame) =>
            frame === undefined ? (
              <CoverPlaceholder />
            ) : (
              <FirstFrame key={source} onShown={reportFirstFrame}>
                {child}
              </FirstFrame>
            )
          }
        />
      )}
    </div>
  );
}
