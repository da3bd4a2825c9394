import { useId } from "react";
import { FullscreenGlyphPainter } from "../../../ui/kit/fullscreen-glyph-painter.tsx";
import { ProgressSpinner } from "../../../ui/kit/progress-spinner.tsx";
import { PlayerGlyph } from "./player-glyphs.tsx";

const accent = "#FFC928";

export interface PlayerTransportBarProps {
  timeText: string;
  speedLabel: string;
  speedHighlighted: boolean;
  fullscreen: boolean;
  onPrevious: () => void;
  onNext: () => void;
  onSpeed: () => void;
  onFullscreen: () => void;
}

/** Time, previous and next episode, speed and full screen, under the seek bar of the full player. */
export function PlayerTransportBar(props: PlayerTransportBarProps) {
  const speedId = useId();
  return (
    <div className="qv-ps-transport">
      <span className="qv-ps-transport-time" data-testid="player-transport-time">
        {props.timeText}
      </span>
      <span className="qv-ps-transport-spacer" />
      <button type="button" className="qv-ps-transport-button" data-testid="player-previous-episode" aria-label="上一集" onClick={props.onPrevious}>
        <PlayerGlyph name="firstPage" size={20} />
      </button>
      <button type="button" className="qv-ps-transport-button" data-testid="player-next-episode" aria-label="下一集" onClick={props.onNext}>
        <PlayerGlyph name="lastPage" size={20} />
      </button>
      <button
        type="button"
        className="qv-ps-transport-button"
        data-testid="player-speed-button"
        data-accent={props.speedHighlighted}
        aria-label="播放倍速"
        // The speed is spoken after the name: a button carries no value of its own.
        aria-describedby={speedId}
        onClick={props.onSpeed}
      >
        <span id={speedId}>{props.speedLabel}</span>
      </button>
      <button type="button" className="qv-ps-transport-button" data-testid="player-fullscreen-button" data-accent={props.fullscreen} aria-label={props.fullscreen ? "退出全屏" : "全屏"} onClick={props.onFullscreen}>
        <FullscreenGlyphPainter fullscreen={props.fullscreen} color={props.fullscreen ? accent : "#F4F4F4"} />
      </button>
    </div>
  );
}

/** The seconds left of a timed preview. */
export function PlayerTrialCountdown({ seconds }: { seconds: number }) {
  return (
    <span className="qv-ps-trial" data-testid="player-trial-countdown">
      试看 {seconds}s
    </span>
  );
}

/** The gradient that lifts the controls off the video; it fades rather than vanishing. */
export function PlayerControlScrim({ visible }: { visible: boolean }) {
  return <div className="qv-ps-fill qv-ps-passive qv-ps-scrim" data-testid="player-control-scrim" data-visible={visible} style={{ opacity: visible ? 1 : 0 }} />;
}

/** Shown while a requested playback stalls. */
export function PlayerBufferingIndicator({ top }: { top: number }) {
  return (
    <div className="qv-ps-buffering qv-ps-passive" data-testid="player-buffering-indicator" role="status" aria-label="视频缓冲中" style={{ top }}>
      <ProgressSpinner size={16} color={accent} strokeWidth={2} label="" />
      <span aria-hidden="true">缓冲中</span>
    </div>
  );
}
