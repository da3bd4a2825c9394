import { useEffect, useRef, useState } from "react";
import type { BulletComment } from "./player-page-endpoints.ts";
import { argbToCss, danmuOffsetAt, danmuRunTimeMs, parseDanmuColor } from "./danmu-color.ts";
import "./player-sheets.css";

/** One bullet comment flying right to left across its lane, starting when first shown. */
export function DanmuBubble({ comment, lane, own }: { comment: Pick<BulletComment, "content" | "color">; lane: number; own: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const laneBox = box.current?.parentElement;
    if (!laneBox) return;
    // Followed while flying: after a rotation the bubble still starts and ends past the lane's new edges.
    const measure = () => setWidth(laneBox.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(laneBox);
    return () => observer.disconnect();
  }, []);
  const runMs = danmuRunTimeMs(lane);
  const style = {
    "--qv-danmu-from": `${danmuOffsetAt(width, 0)}px`,
    "--qv-danmu-to": `${danmuOffsetAt(width, 1)}px`,
    animationDuration: `${runMs}ms`,
    ...(own ? {} : { color: argbToCss(parseDanmuColor(comment.color)) }),
  } as React.CSSProperties;
  return (
    <div ref={box} className={`qv-danmu-bubble${own ? " qv-danmu-bubble--own" : ""}`} style={style} data-lane={lane}>
      {comment.content}
    </div>
  );
}
