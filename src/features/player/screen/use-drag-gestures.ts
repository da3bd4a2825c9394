import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from "react";
import { dropClickAfterFinger } from "../../../ui/kit/drop-click-after-finger.ts";

/** One axis of drag callbacks; velocity in px/s. */
export interface AxisDrag {
  start(): void;
  update(delta: number): void;
  end(velocity: number | undefined): void;
  /** The drag was taken away before the finger lifted (its layer went, lost the pointer, or the browser cancelled it); without it such a drag does nothing. */
  cancel?(): void;
}

/** Shared by layers that drive one gesture state: while a press on one of them drags, a press on another does not. */
export interface DragArena {
  holder: object | undefined;
}

export interface DragGestureHandlers {
  onTap?: () => void;
  vertical?: AxisDrag;
  /** Attached only where the page takes channel swipes. */
  horizontal?: AxisDrag | undefined;
  /** Takes the pointer only once the press became a drag, so that a tap still reaches the buttons inside. */
  captureOnDrag?: boolean;
  arena?: DragArena | undefined;
}

/** How far a finger moves before a press becomes a drag. */
const touchSlop = 8;
/** The window of pointer samples the release velocity is measured over. */
const velocityWindowMs = 100;

interface Press {
  id: number;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  axis: "vertical" | "horizontal" | "none" | undefined;
  samples: Array<{ t: number; x: number; y: number }>;
  /** The arena this press holds while it drags. */
  arena?: DragArena | undefined;
  /** Pressed on the layer itself, not on a control inside it. */
  onLayer: boolean;
}

function velocityOf(samples: Press["samples"], axis: "x" | "y"): number | undefined {
  if (samples.length < 2) return undefined;
  const last = samples[samples.length - 1]!;
  const first = samples.find((sample) => last.t - sample.t <= velocityWindowMs) ?? samples[0]!;
  const dt = last.t - first.t;
  return dt > 0 ? ((last[axis] - first[axis]) / dt) * 1000 : undefined;
}

/** Pointer handlers that tell a tap from a vertical or horizontal drag. */
export function useDragGestures(handlers: DragGestureHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const press = useRef<Press | undefined>(undefined);

  const sample = (current: Press, event: ReactPointerEvent) => {
    current.samples.push({ t: event.timeStamp, x: event.clientX, y: event.clientY });
    if (current.samples.length > 20) current.samples.shift();
  };

  const release = (current: Press) => {
    if (current.arena?.holder === current) current.arena.holder = undefined;
  };

  const finish = (event: ReactPointerEvent, cancelled: boolean) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    // A cancelled finger never lifted: its drag must not commit a move by the distance so far.
    if (cancelled) return abandon();
    press.current = undefined;
    release(current);
    const { vertical, horizontal, onTap } = latest.current;
    if (current.axis === undefined) {
      if (onTap && current.onLayer) dropClickAfterFinger(event);
      onTap?.();
      return;
    }
    sample(current, event);
    if (current.axis === "vertical") vertical?.end(velocityOf(current.samples, "y"));
    else if (current.axis === "horizontal") horizontal?.end(velocityOf(current.samples, "x"));
  };

  const abandon = () => {
    const current = press.current;
    press.current = undefined;
    if (current) release(current);
    const axis = current?.axis === "vertical" ? latest.current.vertical : current?.axis === "horizontal" ? latest.current.horizontal : undefined;
    axis?.cancel?.();
  };
  // A layer removed under a moving finger never sees it lift.
  useEffect(() => () => abandon(), []);

  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // An uncaptured press may have lifted elsewhere: a new one replaces it unless it became a drag,
      // which took the pointer. One that turned out neither may have lifted unheard too.
      // A touch's non-primary finger lands while another is down: it never replaces that press.
      const secondFinger = event.pointerType === "touch" && !event.isPrimary;
      const uncaptured = press.current?.axis === undefined || press.current.axis === "none";
      const stale = latest.current.captureOnDrag && uncaptured && !secondFinger;
      if (press.current && !stale) {
        // A second finger before the first one dragged is a pinch or a grab: neither a swipe nor a tap.
        if (event.pointerType === "touch" && press.current.axis === undefined) press.current.axis = "none";
        return;
      }
      if (event.pointerType === "mouse" && event.button !== 0) return;
      press.current = { id: event.pointerId, startX: event.clientX, startY: event.clientY, lastX: event.clientX, lastY: event.clientY, axis: undefined, samples: [], onLayer: event.target === event.currentTarget };
      sample(press.current, event);
      if (!latest.current.captureOnDrag) event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const current = press.current;
      if (!current || current.id !== event.pointerId) return;
      // A mouse that moves with no button held was released where this layer did not hear it.
      if (event.pointerType === "mouse" && event.buttons === 0) return abandon();
      sample(current, event);
      const { vertical, horizontal, arena } = latest.current;
      if (current.axis === undefined) {
        const dx = event.clientX - current.startX;
        const dy = event.clientY - current.startY;
        if (Math.abs(dx) <= touchSlop && Math.abs(dy) <= touchSlop) return;
        if (Math.abs(dy) >= Math.abs(dx)) current.axis = vertical ? "vertical" : "none";
        else current.axis = horizontal ? "horizontal" : "none";
        // Another layer's finger already drags the same page: this one would add its travel to it.
        if (current.axis !== "none" && arena) {
          if (arena.holder === undefined) {
            arena.holder = current;
            current.arena = arena;
          } else current.axis = "none";
        }
        if (latest.current.captureOnDrag && current.axis !== "none") event.currentTarget.setPointerCapture?.(event.pointerId);
        if (current.axis === "vertical") vertical!.start();
        if (current.axis === "horizontal") horizontal!.start();
      }
      if (current.axis === "vertical") vertical?.update(event.clientY - current.lastY);
      if (current.axis === "horizontal") horizontal?.update(event.clientX - current.lastX);
      current.lastX = event.clientX;
      current.lastY = event.clientY;
    },
    onPointerUp: (event: ReactPointerEvent) => finish(event, false),
    onPointerCancel: (event: ReactPointerEvent) => finish(event, true),
    // After an up or a cancel the press is already gone; otherwise the pointer went elsewhere. A child's
    // capture bubbles here too: a finger's implicit one on a button ends when this layer takes the drag.
    onLostPointerCapture: (event: ReactPointerEvent) => {
      if (event.target === event.currentTarget && press.current?.id === event.pointerId) abandon();
    },
  };
}
