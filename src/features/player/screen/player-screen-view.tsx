/*
 * Renders the player page and connects one swipe controller to its state. The controller is
 * created once per mounted view and reaches the page through callbacks that read the state when
 * called, so page changes show up without rebuilding it. Each render resolves size, insets, header
 * and reserves, then packs them with the controller into the frame from which the overlay is built
 * for each level. While picture-in-picture is on, its surface replaces the viewport and the
 * overlay.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { onNextFrame } from "../../../platform/animation-frame.ts";
import { monotonicNow } from "../../../platform/monotonic-clock.ts";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import { stepEpisode } from "../page/episode-navigation.ts";
import { holdPlayback } from "../page/playback-commands.ts";
import type { PlayerPageState } from "../page/player-page-state.ts";
import { deferredChromeIdentity } from "./deferred-chrome-stage.ts";
import { PlayerDeferredChrome } from "./player-deferred-chrome.tsx";
import { PlayerPictureInPicture } from "./player-media-area.tsx";
import { PlayerOverlay } from "./player-overlay.tsx";
import { PlayerSwipeState, type SwipeHost } from "./player-swipe-state.ts";
import { swipeTargetFor, type SwipeContext } from "./player-swipe-targets.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import type { FrameTicker } from "./swipe-animation.ts";
import { useBoxSize, useSafeInsets, type BoxSize, type SafeInsets } from "./use-box-size.tsx";
import { VerticalSwipeViewport } from "./vertical-swipe-viewport.tsx";
import "./player-screen.css";

/**
 * Builds a new snapshot on every call, so a result that is kept does not show later page changes.
 * A page without a paywall gives paywallEpisode 0.
 */
function swipeContextOf(state: PlayerPageState): SwipeContext {
  const page = state.page;
  return {
    flow: page.flow,
    drama: page.drama,
    currentEpisode: state.currentEpisode,
    paywallEpisode: page.paywall?.episodeNumber ?? 0,
    previousTarget: page.previousTarget,
    nextTarget: page.nextTarget,
  };
}

/** Owner identity, drama and the page's episode. */
export const swipeIdentityKey = (state: PlayerPageState): string => `${state.page.key}:${dramaKeyOf(state.page.drama)}:${state.page.episode}`;

/**
 * Reads the clock inside the frame callback, so the time passed on is that of the frame itself. It
 * is the same clock as the default now, which keeps the two comparable.
 */
const frameTicker: FrameTicker = (callback) => onNextFrame(() => callback(monotonicNow()));

/** The swipe's view of its page. */
function swipeHostOf(state: PlayerPageState, viewMounted: () => boolean): SwipeHost {
  // Resolves in the second of two nested callbacks; the second is requested only once the first
  // has run.
  const frames = () => new Promise<void>((resolve) => state.options.afterFrame(() => state.options.afterFrame(resolve)));
  return {
    context: () => swipeContextOf(state),
    identityKey: () => swipeIdentityKey(state),
    // Both must hold: the page state may still be mounted after this view has gone.
    mounted: () => state.mounted && viewMounted(),
    stepEpisode: (direction) => stepEpisode(state, direction),
    moveInFeed: (direction) => state.page.onMoveInFeed(direction),
    // Hands back the callback itself without calling it, unlike moveInFeed.
    channelSwipe: () => state.page.onChannelSwipe,
    screenHeight: () => window.innerHeight,
    afterMove: frames,
    holdPlayback: () => holdPlayback(state),
  };
}

/**
 * The player page's composition: the picture-in-picture surface alone while it lasts, else the
 * vertical swipe viewport around the staged overlay.
 */
export function PlayerScreenView({
  state,
  host,
  size: givenSize,
  insets: givenInsets,
  ticker = frameTicker,
  now = monotonicNow,
  hostHeader,
  bottomInset,
  landscapeBottomReserve = 0,
  stagedChrome = true,
}: {
  state: PlayerPageState;
  host: HTMLElement;
  size?: BoxSize;
  insets?: SafeInsets;
  ticker?: FrameTicker;
  now?: () => number;
  hostHeader?: ReactNode;
  bottomInset?: number;
  landscapeBottomReserve?: number;
  /** False builds the overlay at its full detail from the first frame (benchmarks compare the two). */
  stagedChrome?: boolean;
}) {
  useNotifier(state);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box, givenSize);
  const insets = useSafeInsets(givenInsets);
  const viewMounted = useRef(true);
  // The initializer runs for the first render only, so later values of state, ticker or now do not
  // reach this controller.
  const [swipe] = useState(() => new PlayerSwipeState(swipeHostOf(state, () => viewMounted.current), ticker, now));
  useEffect(() => {
    // Strict mode runs the cleanup and then this effect again on the same ref, so the flag has to
    // be raised here as well as at creation.
    viewMounted.current = true;
    return () => {
      viewMounted.current = false;
      swipe.dispose();
    };
  }, [swipe]);
  const page = state.page;
  const header = hostHeader ?? page.hostHeader;
  // An explicit 0 from the caller counts and hides the page's inset, because ?? passes over only
  // null and undefined.
  const feedInset = bottomInset ?? page.bottomInset ?? 0;
  // Here the page's value wins over the prop, the reverse of the two lines above.
  const reserve = page.landscapeBottomReserve ?? landscapeBottomReserve;
  const frame = { state, swipe, host, size, insets, hostHeader: header, bottomInset: feedInset, landscapeBottomReserve: reserve };
  return (
    <div ref={box} className="qv-ps-fill" data-testid="player-page-composition">
      {state.pictureInPicture ? (
        <PlayerPictureInPicture state={state} host={host} />
      ) : (
        <VerticalSwipeViewport swipe={swipe} targetFor={(direction) => swipeTargetFor(swipeContextOf(state), direction)} bottomInset={feedInset}>
          <PlayerDeferredChrome identity={deferredChromeIdentity(page.drama, page.episode)} afterFrame={state.options.afterFrame} staged={stagedChrome} build={(level) => <PlayerOverlay frame={frame} level={level} />} />
        </VerticalSwipeViewport>
      )}
    </div>
  );
}
