/** The layout numbers of one overlay build, from the video's shape. */
export interface PlayerOverlayLayout {
  readonly landscapeLayout: boolean;
  readonly height: number;
  readonly topInset: number;
  /** Room kept free under the video in the landscape layout. */
  readonly bottomInset: number;
}

export interface OverlayLayoutInputs {
  readonly homeFeedMode: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly height: number;
  readonly safeBottom: number;
  readonly landscapeBottomReserve: number;
}

const positive = (n: number) => Number.isFinite(n) && n > 0;

/** Wider than tall by at least 1.05 counts as landscape; the home feed never is. */
export function isLandscapeVideo(width: number, height: number): boolean {
  return positive(width) && positive(height) && width / height >= 1.05;
}

export function playerOverlayLayout(inputs: OverlayLayoutInputs): PlayerOverlayLayout {
  const height = positive(inputs.height) ? inputs.height : 0;
  const landscape = !inputs.homeFeedMode && isLandscapeVideo(inputs.videoWidth, inputs.videoHeight);
  return { landscapeLayout: landscape, height, topInset: 0, bottomInset: landscape ? inputs.safeBottom + inputs.landscapeBottomReserve : 0 };
}

export function usableHeight(layout: PlayerOverlayLayout): number {
  return Math.min(Math.max(layout.height - layout.topInset - layout.bottomInset, 0), layout.height);
}

/** Where the centre button and the buffering pill hang. */
export function centreAnchor(layout: PlayerOverlayLayout, homeFeedMode: boolean): number {
  if (homeFeedMode) return layout.height / 2;
  return layout.landscapeLayout ? usableHeight(layout) / 2 : layout.height * 0.4;
}

/** False only for a portrait video on the full player that plays with its controls hidden. */
export function chromeVisible(layout: PlayerOverlayLayout, homeFeedMode: boolean, controlsVisible: boolean, isPlaying: boolean): boolean {
  return homeFeedMode || layout.landscapeLayout || controlsVisible || !isPlaying;
}

/** The bottom panel's distance from the bottom edge. */
export function bottomPanelOffset(homeFeedMode: boolean, bottomInset: number, safeBottom: number): number {
  if (homeFeedMode && bottomInset > 0) return Math.max(0, bottomInset - 14);
  return safeBottom + 12;
}

/** Where the inline paywall starts: under the top bar. */
export const paywallTop = (safeTop: number): number => safeTop + 60;

/**
 * The tallest the bottom panel may be: it ends where the inline paywall starts. A phone held
 * sideways is shorter than the panel, which would otherwise reach over the top bar.
 */
export function bottomPanelMaxHeight(height: number, panelBottom: number, safeTop: number): number {
  return Math.max(0, height - panelBottom - paywallTop(safeTop));
}

/** The size a video is fitted at: its own, or 16 × 9 while unknown. */
export function fittingSize(width: number, height: number): { width: number; height: number } {
  return positive(width) && positive(height) ? { width, height } : { width: 16, height: 9 };
}
