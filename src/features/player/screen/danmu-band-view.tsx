import { useNotifierValue } from "../../../ui/kit/use-notifier.ts";
import { DanmuBubble } from "../page/danmu-bubble.tsx";
import { danmuBand, danmuBandBox, danmuLaneSpacing } from "../page/danmu-band.ts";
import type { PlayerPageState } from "../page/player-page-state.ts";
import { usableHeight, type PlayerOverlayLayout } from "./player-overlay-layout.ts";
import "./danmu-band-view.css";

/**
 * The bullet comments over the video, built again on every position update. Bubbles are keyed by
 * the comment's id, so one that stays in the window keeps flying where it is. `width` is the band's,
 * which every lane spans.
 */
export function DanmuBandView({ state, layout, width }: { state: PlayerPageState; layout: PlayerOverlayLayout; width: number }) {
  const progress = useNotifierValue(state.positionNotifier);
  const bubbles = danmuBand({
    enabled: state.danmuEnabled,
    comments: state.danmuSegment,
    positionMs: progress.positionMs,
    lastSent: state.lastSentDanmu,
    now: state.options.wallClock(),
  });
  if (bubbles.length === 0) return null;
  const box = danmuBandBox(layout.landscapeLayout, usableHeight(layout), layout.height);
  // A repeated id (the server's ids are not checked) still needs a key of its own.
  const keys = new Set<string>();
  const keyOf = (id: string): string => {
    let key = id;
    while (keys.has(key)) key += "'";
    keys.add(key);
    return key;
  };
  return (
    <div className="qv-danmu-band" data-testid="player-danmu-band" style={{ top: box.top, height: box.height }}>
      {bubbles.map(({ comment, lane, own }) => (
        <div key={keyOf(comment.id)} className="qv-danmu-lane" style={{ top: lane * danmuLaneSpacing }} data-testid="player-danmu-bubble" data-comment-id={comment.id} data-own={own}>
          <DanmuBubble comment={comment} lane={lane} own={own} width={width} />
        </div>
      ))}
    </div>
  );
}
