import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from "react";
import { SeekBarState, type SeekBarConfig } from "./player-seek-bar-state.ts";
import { formatClockDuration } from "./player-time-texts.ts";

/** How far one arrow key moves the slider, as a fraction of the episode. */
const keyStep = 0.1;
const keyDirections: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

/** The progress slider with its drag, commit and spoken value. */
export function PlayerSeekBar(config: SeekBarConfig) {
  const [, setVersion] = useState(0);
  const state = useRef<SeekBarState | undefined>(undefined);
  state.current ??= new SeekBarState(config, () => setVersion((v) => v + 1));
  const bar = state.current;
  bar.configure(config);
  useEffect(() => {
    bar.attach();
    return () => bar.dispose();
  }, [bar]);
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
  // Attached also while seeking is off, so a press that began before still ends and frees the slider.
  const release = (event: ReactPointerEvent, at: () => number) => {
    if (pointer.current !== event.pointerId) return;
    pointer.current = undefined;
    void bar.commitSeek(at());
  };
  const handlers = {
    onPointerDown: (event: ReactPointerEvent) => {
      if (pointer.current !== undefined || !bar.enabled) return;
      pointer.current = event.pointerId;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      bar.dragStart(fractionAt(event));
    },
    onPointerMove: (event: ReactPointerEvent) => {
      if (pointer.current === event.pointerId) bar.dragUpdate(fractionAt(event));
    },
    onPointerUp: (event: ReactPointerEvent) => release(event, () => fractionAt(event)),
    onPointerCancel: (event: ReactPointerEvent) => release(event, () => bar.shownFraction),
    // After an up or a cancel the pointer is already released; otherwise it went elsewhere.
    onLostPointerCapture: (event: ReactPointerEvent) => release(event, () => bar.shownFraction),
  };
  // An arrow key is a drag that ends at once; keys during a pointer drag are left to the drag.
  const onKeyDown = (event: ReactKeyboardEvent) => {
    const direction = keyDirections[event.key];
    if (direction === undefined || pointer.current !== undefined || !bar.enabled) return;
    event.preventDefault();
    void bar.commitSeek(bar.shownFraction + direction * keyStep);
  };
  return (
    <div className="qv-ps-seek-row" data-testid="player-seek-bar">
      <div
        className="qv-ps-slider"
        data-testid="player-progress-slider"
        role="slider"
        tabIndex={0}
        aria-label="播放进度"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={Number(fraction.toFixed(4))}
        aria-valuetext={bar.spokenValue(fraction)}
        aria-disabled={!enabled}
        data-dragging={dragging}
        onKeyDown={onKeyDown}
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
