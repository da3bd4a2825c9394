import type { BulletComment } from "./player-page-endpoints.ts";
import { argbToCss, danmuOffsetAt, danmuRunTimeMs, parseDanmuColor } from "./danmu-color.ts";
import "./player-sheets.css";

/**
 * One bullet comment flying right to left across its lane, starting when first shown. `width` is
 * the lane's: a new one (a rotation) moves the path's ends while the bubble flies.
 */
export function DanmuBubble({ comment, lane, own, width }: { comment: Pick<BulletComment, "content" | "color">; lane: number; own: boolean; width: number }) {
  const runMs = danmuRunTimeMs(lane);
  const style = {
    "--qv-danmu-from": `${danmuOffsetAt(width, 0)}px`,
    "--qv-danmu-to": `${danmuOffsetAt(width, 1)}px`,
    animationDuration: `${runMs}ms`,
    ...(own ? {} : { color: argbToCss(parseDanmuColor(comment.color)) }),
  } as React.CSSProperties;
  return (
    <div className={`qv-danmu-bubble${own ? " qv-danmu-bubble--own" : ""}`} style={style} data-lane={lane}>
      {comment.content}
    </div>
  );
}
