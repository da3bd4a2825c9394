/*
 * Shows a drama's cover, title, episode and progress bar, with separate buttons for history,
 * closing and resuming. Navigation is left to the two callbacks; closing is handled inside the
 * card and tells the parent nothing.
 */
import { useState } from "react";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { CoverImage } from "../../../ui/kit/cover-image.tsx";

/** The last watched drama with its episode and progress; dismissed for as long as the card lives. */
export function ContinueWatchingCard({ drama, onOpenHistory, onResume }: { drama: DramaSummary; onOpenHistory: () => void; onResume: () => void }) {
  // Local to this mount: passing another drama to a dismissed card does not bring it back, while a
  // fresh mount starts visible.
  const [dismissed, setDismissed] = useState(false);
  if (dismissed) return null;
  // The close and history buttons sit beside the large resume button, not inside it, so tapping
  // them does not also resume. Progress is a fraction rounded to whole percent: 0.5 gives a 50%
  // bar, 0.126 gives 13%.
  return (
    <div className="qv-continue" data-testid="continue-watching">
      <div className="qv-continue__row">
        <span className="qv-continue__title">继续观看</span>
        <button type="button" className="qv-continue__history" onClick={onOpenHistory}>
          {/* Two spaces before the arrow; the link's style keeps them from collapsing. */}
          {"观看记录  ›"}
        </button>
        <button type="button" className="qv-continue__close" data-testid="continue-watching-close" aria-label="关闭" onClick={() => setDismissed(true)}>
          ×
        </button>
      </div>
      <button type="button" className="qv-continue__card" data-testid="continue-watching-card" onClick={onResume}>
        <span className="qv-continue__cover">
          <CoverImage url={drama.coverUrl} />
        </span>
        <span className="qv-continue__text">
          <span className="qv-continue__name">{drama.title}</span>
          <span className="qv-continue__line">看到第 {drama.progressEpisode} 集 · 继续播放</span>
          <span className="qv-continue__track">
            <span className="qv-continue__value" style={{ width: `${Math.round(drama.progressPercent * 100)}%` }} />
          </span>
        </span>
        <span className="qv-continue__tab" data-testid="continue-watching-resume-button">
          &gt;
        </span>
      </button>
    </div>
  );
}
