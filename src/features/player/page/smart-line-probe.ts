import { Generation } from "../../../core/async/generation.ts";
import type { LineProbeResult } from "../../../playback/probe-playlist-scans.ts";
import { playbackLineKey } from "../../../playback/playback-line.ts";
import type { LineProbeFactory, LineProbeRun } from "./line-probe-run.ts";
import { playbackLinesSelectable } from "./player-line-operations.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import type { StallWatchdog } from "./stall-watchdog.ts";
import { forgetRecommendedLine, isManualLineOffered, networkTypeForProbe } from "./recommended-line.ts";

/** The probe key: episode, network, mode and every line's key; it limits how often a probe repeats. */
function probeKeyOf(episodeId: string, networkType: string, mode: string, lineKeys: readonly string[]): string {
  return `${episodeId}|${networkType.trim()}|${mode}|${lineKeys.join(",")}`;
}

/**
 * The page's background measuring of its lines in smart mode: at most one pass at a time, a
 * normal probe once and a backup probe twice per probe key, and a result kept only when no later
 * probe or cancellation came in between. The winner becomes the recommendation and, when it is not
 * the line playing, the watchdog's backup target.
 */
export class SmartLineProbe {
  /** The winner's key while it is not the line playing; the watchdog's backup. */
  pendingKey = "";
  running: LineProbeRun | undefined;
  readonly counter = new Generation();
  readonly keyCounts = new Map<string, number>();

  constructor(
    private readonly state: PlayerPageState,
    private readonly watchdog: StallWatchdog,
    private readonly newRun: LineProbeFactory,
    /** The recovery driver, run at once after a usable result. */
    private readonly afterResult: () => void,
  ) {}

  /** Drops the counts and the backup target, so probing can start over. */
  forgetResults(): void {
    this.keyCounts.clear();
    this.pendingKey = "";
  }

  cancel(): void {
    this.counter.next();
    const running = this.running;
    if (!running) return;
    this.watchdog.onLineChanged(this.state.pageClockUs, false);
    running.cancel();
    this.running = undefined;
  }

  async probe(backup: boolean): Promise<void> {
    const state = this.state;
    if (state.isFramePreview || state.previewEnded) return;
    if (forgetRecommendedLine(state)) this.forgetResults();
    const lines = state.page.lines;
    if (!state.mounted || !state.controller || !this.watchdog.policy.enabled || !playbackLinesSelectable(lines) || lines.length < 2) return;
    if (!state.smartLineChoice && isManualLineOffered(state)) return;
    if (!(backup || state.recommendedLineKey === "") || this.running) return;
    const networkType = await networkTypeForProbe(state).catch(() => "unknown");
    if (!state.mounted || this.running) return;

    const current = lines[state.lineIndex];
    const currentKey = current ? playbackLineKey(current) : "";
    const probeKey = probeKeyOf(state.currentEpisodeId, networkType, backup ? `backup:${currentKey}` : "recommend", lines.map(playbackLineKey));
    const count = this.keyCounts.get(probeKey) ?? 0;
    if (count >= (backup ? 2 : 1)) return;
    this.keyCounts.set(probeKey, count + 1);

    const number = this.counter.next();
    const run = this.newRun();
    this.running = run;
    this.watchdog.beginProbe();
    const settle = (keepProbed: boolean) => {
      if (this.running === run) this.running = undefined;
      this.watchdog.onLineChanged(state.pageClockUs, keepProbed);
    };
    let result: LineProbeResult | undefined;
    try {
      result = await run.run(lines, backup && currentKey !== "" ? new Set([currentKey]) : new Set(), currentKey);
    } catch (error) {
      settle(false);
      throw error;
    }
    if (!state.mounted) return settle(false);
    if (!this.counter.isCurrent(number) || this.running !== run || !result) return settle(false);
    state.recommendedLineKey = result.lineKey;
    state.recommendedLineNetwork = networkType;
    state.recommendedLineUntil = state.options.wallClock() + this.watchdog.policy.smartCacheTtlMs;
    if (result.lineKey !== currentKey) this.pendingKey = result.lineKey;
    state.page.onRecordSmartChoice(result.lineKey, networkType);
    this.afterResult();
    settle(this.pendingKey !== "");
  }
}
