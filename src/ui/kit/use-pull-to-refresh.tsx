import { useRef, useState, type RefObject, type TouchEvent, type TouchList } from "react";
import { kitPalette } from "./kit-palette.ts";
import { ProgressSpinner } from "./progress-spinner.tsx";

/** How far a pull must go to refresh, and how far the indicator follows the finger. */
const refreshDistance = 40;
const maxPull = 80;
/** How far a finger moves before its drag counts as a pull or as a sideways drag. */
const pullSlop = 8;

/**
 * Pull-to-refresh on a scrolling box: a finger that starts at the top and pulls down at least 40 px
 * runs `onRefresh` when it lifts. Spread `handlers` on the box and put `indicator` first inside it.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => void) {
  const [pull, setPull] = useState(0);
  // The finger that pulls and where it went down: a second finger neither restarts nor ends its pull.
  const touchStart = useRef<{ id: number; x: number; y: number; pulling: boolean } | undefined>(undefined);
  const ownTouch = (list: TouchList) => {
    for (let index = 0; index < list.length; index += 1) if (list[index]?.identifier === touchStart.current?.id) return list[index];
    return undefined;
  };
  const reset = () => {
    touchStart.current = undefined;
    setPull(0);
  };
  const handlers = {
    onTouchStart: (event: TouchEvent) => {
      // A finger put down beside the pulling one; with no other finger down, any earlier pull is over.
      if (touchStart.current && event.touches.length > event.changedTouches.length) return;
      const touch = event.changedTouches[0];
      touchStart.current = scroller.current?.scrollTop === 0 && touch ? { id: touch.identifier, x: touch.clientX, y: touch.clientY, pulling: false } : undefined;
    },
    onTouchMove: (event: TouchEvent) => {
      const touch = ownTouch(event.touches);
      const start = touchStart.current;
      if (!touch || !start) return;
      if (!start.pulling) {
        const dx = Math.abs(touch.clientX - start.x);
        const dy = Math.abs(touch.clientY - start.y);
        if (dx <= pullSlop && dy <= pullSlop) return;
        // A mostly sideways drag scrolls a row or a carousel: it is no pull, however far it drifts down.
        if (dx > dy) {
          touchStart.current = undefined;
          return;
        }
        start.pulling = true;
      }
      setPull(Math.max(0, Math.min(maxPull, touch.clientY - start.y)));
    },
    onTouchEnd: (event: TouchEvent) => {
      if (!ownTouch(event.changedTouches)) return;
      if (pull >= refreshDistance) onRefresh();
      reset();
    },
    // A cancelled pull never let go: no refresh, and the indicator goes away.
    onTouchCancel: (event: TouchEvent) => {
      if (ownTouch(event.changedTouches)) reset();
    },
  };
  const indicator =
    pull > 0 ? (
      <div data-testid="pull-to-refresh" style={{ height: pull, display: "flex", justifyContent: "center", alignItems: "center", color: kitPalette.gold }}>
        <ProgressSpinner size={20} strokeWidth={2.5} />
      </div>
    ) : null;
  return { handlers, indicator };
}
