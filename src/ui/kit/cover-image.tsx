import { useEffect, useRef, useState } from "react";
import { onNextFrame } from "../../platform/animation-frame.ts";
import { CoverPlaceholder } from "./cover-placeholder.tsx";
import "./kit.css";

type PictureStatus = "pending" | "shown" | "failed";

/**
 * A drama cover that fills its box; the placeholder shows until the picture's first frame and when it
 * fails. `onFirstFrame` is called once per distinct url, after the frame that shows it.
 */
export function CoverImage({ url, onFirstFrame, alt = "" }: { url: string; onFirstFrame?: () => void; alt?: string }) {
  const source = url.trim();
  const [picture, setPicture] = useState<{ source: string; status: PictureStatus }>({ source, status: "pending" });
  const status = picture.source === source ? picture.status : "pending";
  const lastReportedUrl = useRef("");
  const latest = useRef({ url, onFirstFrame, mounted: false });
  latest.current.url = url;
  latest.current.onFirstFrame = onFirstFrame;

  useEffect(() => {
    const state = latest.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  const onLoad = () => {
    setPicture({ source, status: "shown" });
    if (!onFirstFrame || url === lastReportedUrl.current) return;
    lastReportedUrl.current = url;
    const reportedUrl = url;
    onNextFrame(() => {
      const state = latest.current;
      if (state.mounted && state.url === reportedUrl) state.onFirstFrame?.();
    });
  };

  return (
    <div className="qv-cover-image">
      {status !== "shown" && <CoverPlaceholder />}
      {source !== "" && status !== "failed" && (
        <img
          key={source}
          src={source}
          alt={alt}
          decoding="async"
          className={status === "shown" ? "qv-cover-image__picture" : "qv-cover-image__picture qv-cover-image__picture--pending"}
          onLoad={onLoad}
          onError={() => setPicture({ source, status: "failed" })}
        />
      )}
    </div>
  );
}
