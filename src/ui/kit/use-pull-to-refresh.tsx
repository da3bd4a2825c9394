import { useRef, useState, type RefObject, type TouchEvent } from "react";
import { kitPalette } from "./kit-palette.ts";
import { ProgressSpinner } from "./progress-spinner.tsx";

/** How far a pull must go to refresh, and how far the indicator follows the finger. */
const refreshDistance = 40;
const maxPull = 80;

/**
 * Pull-to-refresh on a scrolling box: a finger that starts at the top and pulls down at least 40 px
 * runs `onRefresh` when it lifts. Spread `handlers` on the box and put `indicator` first inside it.
 */
export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => void) {
  const [pull, setPull] = useState(0);
  const touchStart = useRef<number | undefined>(undefined);
  const reset = () => {
    touchStart.current = undefined;
    setPull(0);
  };
  const handlers = {
    onTouchStart: (event: TouchEvent) => {
      touchStart.current = scroller.current?.scrollTop === 0 ? event.touches[0]?.clientY : undefined;
    },
    onTouchMove: (event: TouchEvent) => {
      if (touchStart.current !== undefined) setPull(Math.max(0, Math.min(maxPull, (event.touches[0]?.clientY ?? 0) - touchStart.current)));
    },
    onTouchEnd: () => {
      if (pull >= refreshDistance) onRefresh();
      reset();
    },
    // A cancelled pull never let go: no refresh, and the indicator goes away.
    onTouchCancel: reset,
  };
  const indicator =
    pull > 0 ? (
      <div data-testid="pull-to-refresh" style={{ height: pull, display: "flex", justifyContent: "center", alignItems: "center", color: kitPalette.gold }}>
        <ProgressSpinner size={20} strokeWidth={2.5} />
      </div>
    ) : null;
  return { handlers, indicator };
}
