/*
 * Draws a topic as a tappable tile without state of its own: the image at the bottom, a darkening
 * gradient over it, and the count and texts on top. Taps and key presses both end in the caller's
 * onTap, so the caller decides what opening a topic means.
 */
import { CoverImage } from "../../../ui/kit/cover-image.tsx";
import { onActivationKey } from "../../../ui/kit/key-activation.ts";
import type { TopicSummary } from "./topic-api.ts";

/** One topic of the weekly list: its image with the count pill, the title and the slogan. */
export function TopicCard({ topic, onTap }: { topic: TopicSummary; onTap: () => void }) {
  // A div gets neither focus nor key handling by itself, so role, tabIndex and onKeyDown belong
  // together. The layers rely on their order, since later siblings paint over the image. A count
  // of 0 still shows its pill.
  return (
    <div role="button" tabIndex={0} className="qv-card-tap" data-testid={`topic-card-${topic.topicKey}`} onClick={onTap} onKeyDown={onActivationKey(onTap)} style={{ position: "relative", aspectRatio: "181 / 66", borderRadius: 14, overflow: "hidden" }}>
      <CoverImage url={topic.listImageUrl} alt="" />
      <div style={{ position: "absolute", inset: 0, pointerEvents: "none", background: "linear-gradient(rgba(0,0,0,0.05), rgba(0,0,0,0.28) 45%, rgba(0,0,0,0.94))" }} />
      <span style={{ position: "absolute", left: 12, top: 12, display: "flex", alignItems: "center", gap: 5, padding: "4px 9px", borderRadius: 999, background: "rgba(0,0,0,0.7)", color: "#fff", font: "500 10px/1.2 NotoSansSCWeb, sans-serif" }}>
        <span style={{ width: 3, height: 12, borderRadius: 2, background: "#FFC928" }} />
        <span data-testid="topic-card-count">{`${topic.count} 部精选`}</span>
      </span>
      <div style={{ position: "absolute", left: 14, right: 14, bottom: 12 }}>
        <div className="qv-one-line" style={{ font: "700 18px/1.25 NotoSansSCWeb, sans-serif", color: "#fff" }}>
          {topic.title}
        </div>
        {topic.slogan !== "" && (
          <div className="qv-one-line" style={{ marginTop: 4, font: "10px/1.3 NotoSansSCWeb, sans-serif", color: "#C8C5CB" }}>
            {topic.slogan}
          </div>
        )}
      </div>
    </div>
  );
}
