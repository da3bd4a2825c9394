import type { BulletComment } from "./player-page-endpoints.ts";

/** A comment shows from this long before its moment ... */
const danmuLeadMs = 4500;
/** ... until this long after it. */
const danmuTrailMs = 800;
/** At most this many bubbles fly at once, one per lane. */
const danmuLaneCount = 5;
/** Distance between two lanes, px. */
export const danmuLaneSpacing = 35;
/** The viewer's own comment is highlighted this long after sending. */
const ownDanmuLifetimeMs = 60_000;
/** How close a comment's moment must be to the sent one to count as the viewer's. */
const ownDanmuToleranceMs = 5000;

/** The comment the viewer last sent from the comments panel. */
export interface SentDanmu {
  /** Wall-clock milliseconds. */
  readonly sentAt: number;
  readonly text: string;
  /** Position in the episode it was written at, ms. */
  readonly positionMs: number;
}

/** One bubble of the band. */
export interface DanmuBandBubble {
  readonly comment: BulletComment;
  readonly lane: number;
  readonly own: boolean;
}

/** What the band is drawn from. */
export interface DanmuBandInputs {
  readonly enabled: boolean;
  readonly comments: readonly BulletComment[];
  readonly positionMs: number;
  readonly lastSent: SentDanmu | undefined;
  /** Wall-clock milliseconds. */
  readonly now: number;
}

/** Whether the comment is (most likely) the one the viewer just sent. */
export function isOwnDanmu(comment: BulletComment, sent: SentDanmu | undefined, now: number): boolean {
  if (!sent || now - sent.sentAt > ownDanmuLifetimeMs) return false;
  return comment.content === sent.text && Math.abs(comment.timeMs - sent.positionMs) < ownDanmuToleranceMs;
}

/** The bubbles at a position: the first comments of the list within the window, one lane each. */
export function danmuBand(inputs: DanmuBandInputs): DanmuBandBubble[] {
  if (!inputs.enabled) return [];
  const p = Math.trunc(inputs.positionMs);
  const bubbles: DanmuBandBubble[] = [];
  for (const comment of inputs.comments) {
    if (comment.timeMs < p - danmuLeadMs || comment.timeMs > p + danmuTrailMs) continue;
    bubbles.push({ comment, lane: bubbles.length, own: isOwnDanmu(comment, inputs.lastSent, inputs.now) });
    if (bubbles.length === danmuLaneCount) break;
  }
  return bubbles;
}

/** Where the band sits in the overlay, px. */
export function danmuBandBox(landscapeLayout: boolean, usableHeight: number, overlayHeight: number): { top: number; height: number } {
  return landscapeLayout ? { top: usableHeight * 0.18, height: usableHeight * 0.48 } : { top: overlayHeight * 0.25, height: overlayHeight * 0.29 };
}
