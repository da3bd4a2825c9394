/*
 * Builds the player's overlay as one stack, from the video at the back to the inline paywall in
 * front. The level decides how much is mounted: 0 gives the media area and the header, 1 adds the
 * touch layer, centre button and notices, and 2 adds the danmu layer and the bottom panel. Each
 * render takes a snapshot of the player, turns the video's size into a layout, and derives
 * positions and visibility from it. Drags on the touch layer and on the paywall end up in one
 * swipe state, while taps and buttons act on the page state.
 */
import { useState, type ReactNode } from "react";
import { RoundIconButton } from "../../../ui/kit/round-icon-button.tsx";
import { useNotifierValue } from "../../../ui/kit/use-notifier.ts";
import { openMoreSheet } from "../page/more-actions.ts";
import { requestPreviewUnlock, togglePlayback, trialCountdownSeconds, unmute } from "../page/playback-commands.ts";
import { PlayerFeedbackSlot } from "../page/player-feedback-slot.tsx";
import type { PlayerPageState } from "../page/player-page-state.ts";
import { DanmuBandView } from "./danmu-band-view.tsx";
import { PlayerBottomPanel } from "./player-bottom-panel.tsx";
import { PlayerGlyph } from "./player-glyphs.tsx";
import { PlayerInlinePaywall } from "./player-inline-paywall.tsx";
import { PlayerMediaArea } from "./player-media-area.tsx";
import { bottomPanelMaxHeight, bottomPanelOffset, centreAnchor, chromeVisible, paywallTop, playerOverlayLayout, usableHeight } from "./player-overlay-layout.ts";
import { episodeLineText } from "./player-panel-texts.ts";
import type { PlayerSwipeState } from "./player-swipe-state.ts";
import { PlayerBufferingIndicator, PlayerControlScrim, PlayerTrialCountdown } from "./player-transport-bar.tsx";
import type { BoxSize, SafeInsets } from "./use-box-size.tsx";
import { useDragGestures, type AxisDrag, type DragArena } from "./use-drag-gestures.ts";

/** What one overlay build is drawn from besides the page state. */
export interface OverlayFrame {
  readonly state: PlayerPageState;
  readonly swipe: PlayerSwipeState;
  /**
   * Only passed through to the media area, which moves it into place.
   */
  readonly host: HTMLElement;
  readonly size: BoxSize;
  readonly insets: SafeInsets;
  /** The home feed's header, drawn in place of the player's top bar. */
  readonly hostHeader?: ReactNode;
  /** Space the home feed keeps free at the bottom. */
  readonly bottomInset?: number;
  /** Room under a landscape video on the full player. */
  readonly landscapeBottomReserve?: number;
}

/**
 * Fits the vertical methods of the swipe state to the shape the gesture hook calls. The void drops
 * what end and cancel return, so the hook has nothing to wait for.
 */
export const swipeHandlers = (swipe: PlayerSwipeState): AxisDrag => ({
  start: () => swipe.onVerticalDragStart(),
  update: (dy) => swipe.onVerticalDragUpdate(dy),
  end: (velocity) => void swipe.onVerticalDragEnd(velocity),
  cancel: () => void swipe.onVerticalDragCancel(),
});

/**
 * There is no cancel entry here, unlike in the vertical set. The screen tests expect a cancelled
 * sideways drag to change no channel.
 */
export const channelHandlers = (swipe: PlayerSwipeState): AxisDrag => ({
  start: () => swipe.onHorizontalDragStart(),
  update: (dx) => swipe.onHorizontalDragUpdate(dx),
  end: (velocity) => swipe.onHorizontalDragEnd(velocity),
});

function gestureLabel(state: PlayerPageState): string {
  // Checked before isPlaying, because a muted video is usually playing too and would otherwise be
  // announced as a pause.
  if (state.mutedAutoplay) return "开启声音";
  return state.isPlaying ? "暂停播放" : "继续播放";
}

function GestureLayer({ state, vertical, horizontal, arena, covered }: { state: PlayerPageState; vertical: AxisDrag; horizontal: AxisDrag | undefined; arena: DragArena; covered: boolean }) {
  const gestures = useDragGestures({ onTap: () => void togglePlayback(state), vertical, horizontal, arena });
  // With covered false the attribute is left out altogether; React would write a plain false as
  // the text "false".
  return <div className="qv-ps-fill qv-ps-gesture" data-testid="player-gesture-layer" role="button" aria-label={gestureLabel(state)} aria-hidden={covered || undefined} {...gestures} />;
}

/** The preview countdown, rebuilt on every position update. */
function TrialCountdown({ state }: { state: PlayerPageState }) {
  // Subscribing in this small component keeps the frequent position updates from re-rendering the
  // whole overlay.
  const progress = useNotifierValue(state.positionNotifier);
  return <PlayerTrialCountdown seconds={trialCountdownSeconds(state.previewLimitMs, progress.positionMs)} />;
}

function TopBar({ state, level, top }: { state: PlayerPageState; level: number; top: number }) {
  const page = state.page;
  // Splits previews in two: a timed one gets the countdown, any other the unlock badge, so the two
  // never show together. The badge waits for level 1, while the countdown can show at level 0 as
  // long as some allowance is left and the preview has not ended.
  const timed = state.isTimedPreview;
  return (
    <div className="qv-ps-topbar" data-testid="player-top-bar" style={{ top }}>
      <RoundIconButton icon={<PlayerGlyph name="back" />} label="返回" testId="player-back-button" onTap={() => page.onBack()} />
      <span style={{ width: 12, flex: "none" }} />
      {level >= 1 && page.isPreview && !timed && (
        <>
          <button type="button" className="qv-ps-badge" data-testid="player-preview-badge" onClick={() => requestPreviewUnlock(state)}>
            试看 · 解锁看全集
          </button>
          <span style={{ width: 10, flex: "none" }} />
        </>
      )}
      <div className="qv-ps-title-block">
        <div className="qv-ps-title" data-testid="player-title">
          {page.drama.title}
        </div>
        <div className="qv-ps-episode-line" data-testid="player-episode-line">
          {episodeLineText(state.currentEpisode, page.drama.episodeCount)}
        </div>
      </div>
      {timed && !state.previewEnded && state.hasPreviewAllowance && (
        <span style={{ marginLeft: 8, marginTop: 8, flex: "none" }}>
          <TrialCountdown state={state} />
        </span>
      )}
      {level >= 1 && (
        <>
          <span style={{ width: 8, flex: "none" }} />
          <RoundIconButton icon={<PlayerGlyph name="dots" />} label="更多" testId="player-more-button" onTap={() => void openMoreSheet(state)} />
        </>
      )}
    </div>
  );
}

/** The overlay stack of one detail level, back to front. */
export function PlayerOverlay({ frame, level }: { frame: OverlayFrame; level: number }) {
  const { state, swipe, size, insets } = frame;
  const page = state.page;
  const homeFeed = page.homeFeedMode;
  const snapshot = state.controller?.snapshot();
  // Before there is a controller the size is 0 by 0, which does not count as landscape, so the
  // portrait positions apply until the player reports a real shape.
  const layout = playerOverlayLayout({
    homeFeedMode: homeFeed,
    videoWidth: snapshot?.width ?? 0,
    videoHeight: snapshot?.height ?? 0,
    height: size.height,
    safeBottom: insets.bottom,
    landscapeBottomReserve: frame.landscapeBottomReserve ?? 0,
  });
  // Shared by the centre button and the buffering pill, each shifted up by its own fixed amount. A
  // landscape video on an 844 high page with a bottom inset of 34 and a reserve of 240 leaves 570,
  // so the anchor is 285, the button starts at 248 and the pill at 266.
  const anchor = centreAnchor(layout, homeFeed);
  // Drives the scrim and the bottom panel only; the top bar and the centre button do not follow
  // it.
  const chrome = chromeVisible(layout, homeFeed, state.controlsVisible, state.isPlaying);
  // The inset counts only in the home feed. The result also limits the panel's height: with a
  // height of 844, a top inset of 20 and an offset of 46, the panel may be 844 − 46 − 80 = 718
  // tall.
  const panelBottom = bottomPanelOffset(homeFeed, frame.bottomInset ?? 0, insets.bottom);
  const vertical = swipeHandlers(swipe);
  // A page without a channel callback passes undefined to both the touch layer and the paywall, so
  // neither has a receiver for sideways drags.
  const horizontal = page.onChannelSwipe ? channelHandlers(swipe) : undefined;
  // The gesture layer and the paywall over it drive the same swipe: one finger at a time.
  const [arena] = useState<DragArena>(() => ({ holder: undefined }));
  // Dismissing sets a flag on the state and leaves this object in place, so clearing the flag is
  // enough to show the same paywall again.
  const paywall = page.paywall;
  // What the paywall layer covers is out of reach of the keyboard and screen readers too; the
  // gesture layer still takes the touches around the paywall, so it is only hidden from readers.
  const covered = paywall !== undefined && !state.paywallDismissed;
  // The button stays mounted and only changes its opacity. These conditions keep it from showing
  // over the spinner or the error panel, and since the buffering pill requires isPlaying, the two
  // cannot appear at once.
  const centreShown = !state.isPlaying && !state.sourceLoading && state.errorText === "";
  // Only undefined counts as no header: a null would still suppress the top bar and draw an empty
  // wrapper. Because the top bar also carries the timed countdown, a page with its own header gets
  // that countdown separately, at the right.
  const hostHeader = frame.hostHeader;
  // Parts above the current level are absent, not hidden. The panel listens in the capture phase,
  // so the controls come back even if a child stops the event from bubbling.
  return (
    <div className="qv-ps" data-testid="player-screen" data-level={level} data-landscape={layout.landscapeLayout}>
      <PlayerMediaArea state={state} layout={layout} host={frame.host} />
      {page.resolving && <div data-testid="player-resolving-shell" />}
      <div className="qv-ps-top-gradient qv-ps-passive" style={{ height: insets.top + 112 }} />
      {level >= 1 && <PlayerControlScrim visible={chrome} />}
      {level >= 1 && state.eyeCare && <div className="qv-ps-fill qv-ps-passive qv-ps-eye-care" data-testid="player-eye-care" />}
      {level >= 1 && <GestureLayer state={state} vertical={vertical} horizontal={horizontal} arena={arena} covered={covered} />}
      {level >= 1 && state.mutedAutoplay && (
        <button type="button" className="qv-ps-muted-pill" data-testid="player-autoplay-muted" inert={covered} style={{ top: insets.top + 70 }} onClick={() => state.controller && void unmute(state, state.controller)}>
          <PlayerGlyph name="mutedSpeaker" size={16} />
          正在静音播放 · 点按开启声音
        </button>
      )}
      {level >= 2 && (
        <div className="qv-ps-fill qv-ps-passive" data-testid="player-danmu-layer">
          <DanmuBandView state={state} layout={layout} width={size.width} />
        </div>
      )}
      {hostHeader !== undefined && (
        <div style={{ position: "absolute", left: 0, right: 0, top: insets.top }} data-testid="player-host-header">
          {hostHeader}
        </div>
      )}
      {hostHeader !== undefined && state.isTimedPreview && !state.previewEnded && state.hasPreviewAllowance && (
        <div style={{ position: "absolute", right: 16, top: insets.top + 70 }}>
          <TrialCountdown state={state} />
        </div>
      )}
      {hostHeader === undefined && <TopBar state={state} level={level} top={insets.top + 8} />}
      {level >= 1 && (
        <button
          type="button"
          className="qv-ps-centre-button"
          data-testid="player-center-button"
          aria-label={state.isPlaying ? "暂停播放" : "继续播放"}
          style={{ top: anchor - 37, opacity: centreShown ? 1 : 0 }}
          data-shown={centreShown}
          inert={covered}
          onClick={() => void togglePlayback(state)}
        >
          <PlayerGlyph name="play" size={34} />
        </button>
      )}
      {state.stalled && state.isPlaying && !state.sourceLoading && state.errorText === "" && <PlayerBufferingIndicator top={anchor - 19} />}
      {level >= 1 && (
        <div className="qv-ps-notice qv-ps-passive" style={{ top: usableHeight(layout) * 0.28 }}>
          <PlayerFeedbackSlot notifier={state.feedbackNotifier} />
        </div>
      )}
      {level >= 2 && (
        // Keyboard focus moving into the slid-away panel brings it back, as a touch on it does.
        <div className="qv-ps-panel" data-testid="player-deferred-bottom-chrome" data-hidden={!chrome} inert={covered} style={{ bottom: panelBottom, maxHeight: bottomPanelMaxHeight(size.height, panelBottom, insets.top) }} onPointerDownCapture={() => state.showControls()} onFocusCapture={() => state.showControls()}>
          <PlayerBottomPanel state={state} />
        </div>
      )}
      {paywall && covered && (
        <PlayerInlinePaywall
          paywall={paywall}
          card={page.paywallCard}
          top={paywallTop(insets.top)}
          size={size}
          vertical={vertical}
          horizontal={horizontal}
          arena={arena}
          onDismiss={() => state.rebuild(() => (state.paywallDismissed = true))}
        />
      )}
    </div>
  );
}
