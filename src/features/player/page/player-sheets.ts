import type { DictItem } from "../../../core/dicts/dict-item.ts";
import type { PlayerFeedbackIcon, PlayerFeedbackNotifier } from "./player-feedback.ts";

/** What the more-actions sheet hands back to the page, in this member order. */
export type PlayerMoreCommand = "watchlist" | "pictureInPicture" | "report" | "notInterested";

/** What a tile or row may do to its open sheet. */
export interface MoreSheetControls {
  /** Closes the sheet with a command for the page. */
  close(command: PlayerMoreCommand): void;
  /** Builds the tiles and rows again from the page (only while the sheet is open). */
  rebuild(): void;
  readonly isOpen: () => boolean;
}

export type MoreSheetIcon = PlayerFeedbackIcon | "quality" | "line" | "speed" | "danmu" | "follow" | "cast" | "download" | "pip" | "timer" | "subtitles" | "eye" | "bookmark" | "link" | "autoplay" | "feedback" | "dislike" | "flag";

/** One tile of the grid. */
export interface MoreSheetTile {
  readonly id: string;
  readonly icon: MoreSheetIcon;
  readonly label: string;
  readonly value: string;
  readonly active: boolean;
  readonly onTap: (sheet: MoreSheetControls) => void;
}

/** One row of the list below the grid. */
export interface MoreSheetRow {
  readonly id: string;
  readonly icon: MoreSheetIcon;
  readonly label: string;
  readonly value: string;
  readonly chevron: boolean;
  readonly danger: boolean;
  readonly onTap: (sheet: MoreSheetControls) => void;
}

/** The more-actions sheet's content: its notice line, and its header line and items as the page stands. */
export interface MoreSheetContent {
  readonly feedback: PlayerFeedbackNotifier;
  build(): { readonly subtitle: string; readonly tiles: readonly MoreSheetTile[]; readonly rows: readonly MoreSheetRow[] };
}

/** The episode picker's inputs. */
export interface PlayerEpisodePickerModel {
  readonly episodeCount: number;
  readonly currentEpisode: number;
  readonly isLocked: (episodeNumber: number) => boolean;
  /** How many episodes play without purchase. */
  readonly unlockedCount: number;
  readonly watchedEpisodes: ReadonlySet<number>;
}

/** The report detail field's limit. */
export const reportDetailMaxLength = 200;

/** The report sheet's inputs; `submit` fails with the error to show. */
export interface ReportSheetContent {
  readonly subtitle: string;
  readonly reasons: readonly DictItem[];
  readonly submit: (reason: string, detail: string) => Promise<void>;
}

/**
 * The player's bottom sheets as the view shows them; each answer is undefined when the sheet was
 * dismissed (barrier, back, drag).
 */
export interface PlayerSheets {
  moreActions(content: MoreSheetContent): Promise<PlayerMoreCommand | undefined>;
  quality(options: readonly string[]): Promise<string | undefined>;
  sleepTimer(choices: readonly number[], currentMinutes: number): Promise<number | undefined>;
  episodePicker(picker: PlayerEpisodePickerModel): Promise<number | undefined>;
  /** True when the report was sent. */
  report(content: ReportSheetContent): Promise<boolean | undefined>;
}

/** Sheets that never open, for pages without a view. */
export const absentPlayerSheets: PlayerSheets = {
  moreActions: async () => undefined,
  quality: async () => undefined,
  sleepTimer: async () => undefined,
  episodePicker: async () => undefined,
  report: async () => undefined,
};
