import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { SeekBarState, type SeekBarConfig } from "./player-seek-bar-state.ts";
import { formatClockDuration } from "./player-time-texts.ts";

/** The progress slider with its drag, commit and spoken value. */
export function PlayerSeekBar(config: SeekBarConfig) {
  const [, setVersion] = useState(0);
  const state = useRef<SeekBarState | undefined>(undefined);
  state.current ??= new SeekBarState(config, () => setVersion((v) => v + 1));
  const bar = state.current;
  bar.configure(config);
  useEffect(() => () => bar.dispose(), [bar]);
  const track = useRef<HTMLDivElement>(null);
  const pointer = useRef<number | undefined>(undefined);
  const fractionAt = (event: ReactPointerEvent) => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return 0;
    return (event.clientX - rect.left) / rect.width;
  };
  const enabled = bar.enabled;
  const fraction = bar.shownFraction;
  const dragging = bar.dragFraction !== undefined;
  const handlers = enabled
    ? {
        onPointerDown: (event: ReactPointerEvent) => {
          if (pointer.current !== undefined) return;
          pointer.current = event.pointerId;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          bar.dragStart(fractionAt(event));
        },
        onPointerMove: (event: ReactPointerEvent) => {
          if (pointer.current === event.pointerId) bar.dragUpdate(fractionAt(event));
        },
        onPointerUp: (event: ReactPointerEvent) => {
          if (pointer.current !== event.pointerId) return;
          pointer.current = undefined;
          void bar.commitSeek(fractionAt(event));
        },
        onPointerCancel: (event: ReactPointerEvent) => {
          if (pointer.current !== event.pointerId) return;
          pointer.current = undefined;
          void bar.commitSeek(bar.shownFraction);
        },
      }
    : {};
  return (
    <div className="qv-ps-seek-row" data-testid="player-seek-bar">
      <div
        className="qv-ps-slider"
        data-testid="player-progress-slider"
        role="slider"
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={Number(fraction.toFixed(4))}
        aria-valuetext={bar.spokenValue(fraction)}
        aria-disabled={!enabled}
        data-dragging={dragging}
        {...handlers}
      >
        <div ref={track} className="qv-ps-slider-track">
          <div className="qv-ps-slider-active" style={{ width: `${fraction * 100}%` }} />
          <div className="qv-ps-slider-thumb" style={{ left: `${fraction * 100}%` }} />
          {dragging && (
            <div className="qv-ps-slider-bubble" data-testid="player-seek-bubble" style={{ left: `${fraction * 100}%` }}>
              {formatClockDuration(bar.shownPositionMs)}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
