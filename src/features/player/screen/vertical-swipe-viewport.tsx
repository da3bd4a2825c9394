import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { CoverImage } from "../../../ui/kit/cover-image.tsx";
import { ProgressSpinner } from "../../../ui/kit/progress-spinner.tsx";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import type { PlayerSwipeTarget } from "../page/player-page-callbacks.ts";
import type { PlayerSwipeState } from "./player-swipe-state.ts";
import { swipeTargetLabel } from "./player-swipe-targets.ts";
import { useBoxSize } from "./use-box-size.tsx";

/** The neighbour a swipe moves to: cover, title and episode, or a spinner while the host has none. */
function PlayerSwipeTargetLayer({ target, direction, bottomInset }: { target: PlayerSwipeTarget | undefined; direction: number; bottomInset: number }) {
  const cover = target ? (target.coverUrl !== "" ? target.coverUrl : target.drama.coverUrl) : "";
  return (
    <div className="qv-ps-fill" data-testid="player-vertical-swipe-target" role="group" aria-label={swipeTargetLabel(target, direction)} style={{ background: "#000" }}>
      {cover !== "" && (
        <div className="qv-ps-fill">
          <CoverImage url={cover} />
        </div>
      )}
      <div className="qv-ps-fill qv-ps-target-gradient" />
      {target ? (
        <div className="qv-ps-target-text" style={{ bottom: bottomInset + 58 }} aria-hidden="true">
          <div className="qv-ps-target-title">{target.drama.title}</div>
          <div className="qv-ps-target-episode">第 {target.episodeNumber} 集</div>
        </div>
      ) : (
        <div className="qv-ps-centre">
          <ProgressSpinner size={22} strokeWidth={2} color="#FFC928" label="" />
        </div>
      )}
    </div>
  );
}

/**
 * The clipped viewport: the current content follows the swipe offset as a transform (it is never
 * rebuilt for an offset), the neighbour hangs above or waits below it.
 */
export function VerticalSwipeViewport({
  swipe,
  targetFor,
  bottomInset,
  children,
}: {
  swipe: PlayerSwipeState;
  targetFor: (direction: number) => PlayerSwipeTarget | undefined;
  bottomInset: number;
  children: ReactNode;
}) {
  useNotifier(swipe);
  const viewport = useRef<HTMLDivElement>(null);
  const current = useRef<HTMLDivElement>(null);
  const neighbour = useRef<HTMLDivElement>(null);
  const direction = swipe.swipeDirection;
  // A commit keeps the neighbour it set out for: the owner's switch gives the page new neighbours
  // frames before the swipe comes to rest, while this layer still covers the screen.
  const [committed, setCommitted] = useState<{ target: PlayerSwipeTarget | undefined } | undefined>(undefined);
  const live = direction !== 0 ? targetFor(direction) : undefined;
  if (swipe.swipeCommitting && committed === undefined) setCommitted({ target: live });
  if (!swipe.swipeCommitting && committed !== undefined) setCommitted(undefined);
  const target = (swipe.swipeCommitting ? committed?.target : undefined) ?? live;
  // Measured when the box changes, not on every build: a read here would lay out each new episode's
  // overlay in the middle of its commit, and the frame would lay it out again.
  const { height } = useBoxSize(viewport);
  useLayoutEffect(() => swipe.setViewportHeight(height), [swipe, height]);
  // Placed again for a new height too: a finger held still gives no new offset.
  useLayoutEffect(() => {
    const place = () => {
      const v = swipe.swipeAnimation.value;
      const h = swipe.viewportHeight;
      if (current.current) current.current.style.transform = v === 0 ? "" : `translate3d(0, ${v}px, 0)`;
      if (neighbour.current) neighbour.current.style.transform = `translate3d(0, ${direction < 0 ? v - h : h + v}px, 0)`;
    };
    place();
    return swipe.swipeAnimation.subscribe(place);
  }, [swipe, direction, height]);
  return (
    <div ref={viewport} className="qv-ps-swipe-viewport" data-testid="player-vertical-swipe-viewport">
      {direction !== 0 && (
        <div ref={neighbour} className="qv-ps-swipe-move qv-ps-passive" data-testid="player-vertical-swipe-target-layer">
          <PlayerSwipeTargetLayer target={target} direction={direction} bottomInset={bottomInset} />
        </div>
      )}
      <div ref={current} className="qv-ps-swipe-move" data-testid="player-vertical-swipe-current">
        <div className="qv-ps-fill" data-testid="player-vertical-swipe-current-layer">
          {children}
        </div>
      </div>
    </div>
  );
}
