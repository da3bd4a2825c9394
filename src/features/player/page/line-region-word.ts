import type { PlaybackLineRegion } from "../../../playback/playback-line.ts";

const words: Readonly<Record<PlaybackLineRegion, string>> = { domestic: "国内", overseas: "海外", unknown: "通用" };

/** The word notices and the line sheet show for a line's region. */
export const lineRegionWord = (region: PlaybackLineRegion): string => words[region] ?? words.unknown;
