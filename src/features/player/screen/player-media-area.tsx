/*
 * Draws the player's picture area in two forms, the full page and picture-in-picture, around one
 * host element that the caller passes in. Both components render an empty box, and a shared hook
 * moves the host into that box and then offers it to the current player. React never renders the
 * host itself, so going from one form to the other carries the video along. The full form also
 * shows a cover until the player reports that it is initialized, and puts the spinner and the
 * error panel over it.
 */
import { useLayoutEffect, useRef } from "react";
import { CoverImage } from "../../../ui/kit/cover-image.tsx";
import { ProgressSpinner } from "../../../ui/kit/progress-spinner.tsx";
import { SurfaceCard } from "../../../ui/kit/surface-card.tsx";
import type { PlayerPageState } from "../page/player-page-state.ts";
import { PlayerGlyph } from "./player-glyphs.tsx";
import type { PlayerOverlayLayout } from "./player-overlay-layout.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import { trackPreviewStart } from "../page/preview-and-trial.ts";

/**
 * Keeps the page's video host inside `container` and the controller's element inside the host:
 * the host is one element for the page's life, and a player handed over from another page is
 * moved in without a new element or a new load.
 */
export function useVideoHost(container: React.RefObject<HTMLElement | null>, host: HTMLElement, state: PlayerPageState) {
  const player = state.controller?.player;
  // Without a dependency list this runs after every commit, so the next render takes the host back
  // if another box holds it. The parent check matters because appending a node to its own parent
  // still detaches and reinserts it.
  useLayoutEffect(() => {
    const box = container.current;
    if (box && host.parentElement !== box) box.append(host);
  });
  // Stays below the effect above: effects of one component run in order, so the host is already in
  // its box when the player moves into it.
  useLayoutEffect(() => {
    player?.moveTo?.(host);
  }, [player, host]);
}

/** The video, or the cover that stands in for it, with the loading and error states. */
export function PlayerMediaArea({ state, layout, host }: { state: PlayerPageState; layout: PlayerOverlayLayout; host: HTMLElement }) {
  const page = state.page;
  const content = useRef<HTMLDivElement>(null);
  useVideoHost(content, host, state);
  const snapshot = state.controller?.snapshot();
  // A missing controller gives false. The box is then hidden but still mounted, because the hook
  // needs its ref from the first commit.
  const initialized = snapshot?.initialized === true;
  const centred = page.homeFeedMode || layout.landscapeLayout;
  const firstFrameUrl = page.firstFrameUrl.trim();
  // Set by hand since the host is outside React's tree; picture-in-picture writes the same
  // attribute, so the last one rendered decides.
  host.dataset.align = centred ? "center" : "upper";
  // Reads a new snapshot at the click, as the one from the render may be behind the real position.
  const retry = () => state.requestSourceRefresh(state.controller ? state.controller.snapshot().positionMs : state.lastKnownPosition, true);
  return (
    <div className="qv-ps-media" data-testid="player-media-viewport" style={{ bottom: layout.bottomInset }}>
      <div ref={content} className="qv-ps-fill" style={{ visibility: initialized ? undefined : "hidden" }} />
      {!initialized && (
        <div className="qv-ps-fill" data-testid={`player-drama-cover-${dramaKeyOf(page.drama)}`}>
          {firstFrameUrl !== "" ? (
            <CoverImage
              url={firstFrameUrl}
              onFirstFrame={() => {
                // The flag sits on the page state, so a cover that mounts again does not report
                // the preview start twice.
                if (state.firstFrameCoverShown) return;
                state.firstFrameCoverShown = true;
                trackPreviewStart(state);
              }}
            />
          ) : (
            <CoverImage url={page.drama.coverUrl} />
          )}
        </div>
      )}
      {(state.sourceLoading || page.resolving) && (
        <div className="qv-ps-centre qv-ps-passive" data-testid="player-source-loading">
          <ProgressSpinner size={30} color="#FFC928" />
        </div>
      )}
      {state.errorText !== "" && (
        <div className="qv-ps-centre">
          <div className="qv-ps-error" data-testid="player-error-panel">
            <SurfaceCard padding="16px 18px">
              <PlayerGlyph name="error" size={26} color="#FF6B5B" />
              <div style={{ marginTop: 6 }}>{state.errorText}</div>
              <button type="button" className="qv-ps-retry" data-testid="player-error-retry" onClick={retry}>
                <PlayerGlyph name="refresh" size={16} />
                重试
              </button>
            </SurfaceCard>
          </div>
        </div>
      )}
    </div>
  );
}

/** The picture-in-picture surface: the video alone. */
export function PlayerPictureInPicture({ state, host }: { state: PlayerPageState; host: HTMLElement }) {
  const content = useRef<HTMLDivElement>(null);
  useVideoHost(content, host, state);
  host.dataset.align = "center";
  const initialized = state.controller?.snapshot().initialized === true;
  return (
    <div className="qv-ps-pip" data-testid="player-picture-in-picture-surface">
      <div ref={content} className="qv-ps-fill" style={{ visibility: initialized ? undefined : "hidden" }} />
    </div>
  );
}

/** The element the page's players draw in ("player-media-content"): one for the page's life. */
export function createVideoHost(): HTMLElement {
  const host = document.createElement("div");
  host.className = "qv-ps-media-content";
  host.dataset.testid = "player-media-content";
  return host;
}
