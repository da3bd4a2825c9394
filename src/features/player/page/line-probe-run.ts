import type { PlaybackLine } from "../../../playback/playback-line.ts";
import type { LineProbeResult } from "../../../playback/probe-playlist-scans.ts";

/** The part of a probe pass (`LineProbeSession`) the page uses: one run over the lines, and its cancellation. */
export interface LineProbeRun {
  run(lines: readonly PlaybackLine[], excludedKeys: ReadonlySet<string>, currentKey: string): Promise<LineProbeResult | undefined>;
  cancel(): void;
}

/** Makes the probe pass of one probe. */
export type LineProbeFactory = () => LineProbeRun;
