import type { PlaybackLine } from "../../../playback/playback-line.ts";

/** What the line sheet shows: the page's lines and which of them plays, in which mode. */
export interface LineSheetContent {
  readonly lines: readonly PlaybackLine[];
  /** The page's current line, clamped into the list. */
  readonly currentIndex: number;
  readonly smartMode: boolean;
  /** The probe-recommended line, -1 for none. */
  readonly recommendedIndex: number;
}

/** The sheet's answer for smart selection; a line's answer is its index. */
export const automaticLineChoice = -1;
