/*
 * Builds a running player page for recovery tests, on fake players and with line probes whose
 * results the test scripts. The probe factory goes in with the page's options, so a pass the page
 * starts is first recorded and then answered by the test's callback. Without a script, a probe
 * ends with no winner.
 */
import { vi } from "vitest";
import type { PlaybackLine } from "../../../playback/playback-line.ts";
import type { LineProbeResult } from "../../../playback/probe-playlist-scans.ts";
import type { AutomaticRecovery } from "./automatic-recovery.ts";
import type { LineProbeFactory } from "./line-probe-run.ts";
import { fixtureLine, fixturePage, fixtureState, newCalls } from "./player-page-fixture.ts";

/** One probe pass as the page started it. */
export interface ProbeRunSeen {
  readonly lines: string[];
  readonly excluded: string[];
  readonly current: string;
}

/** Probe passes that answer what `answer` gives and remember how they were started. */
export function scriptedProbes(answer: (run: ProbeRunSeen, index: number) => LineProbeResult | undefined | Promise<LineProbeResult | undefined>) {
  const runs: ProbeRunSeen[] = [];
  const factory: LineProbeFactory = () => ({
    run: async (lines: readonly PlaybackLine[], excluded: ReadonlySet<string>, current: string) => {
      const seen = { lines: lines.map((line) => line.id), excluded: [...excluded], current };
      runs.push(seen);
      // The push comes first, so the first pass gets index 0, the second 1. A promise returned by
      // `answer` holds the pass open until the test settles it.
      return answer(seen, runs.length - 1);
    },
    // Does nothing, so a held pass can still deliver its answer after a cancellation.
    cancel: () => {},
  });
  return { runs, factory };
}

export const winner = (lineKey: string): LineProbeResult => ({ lineKey, elapsedMicros: 50_000 });

/** A started page on fake players, its notices recorded; the test installs fake timers first. */
export async function startedPage(changes: Parameters<typeof fixturePage>[0] = {}, probes = scriptedProbes(() => undefined), setup?: (fixture: ReturnType<typeof fixtureState>) => void) {
  const calls = newCalls();
  const fixture = fixtureState(fixturePage({ lines: [fixtureLine(1), fixtureLine(2)], ...changes }, calls), { lineProbes: probes.factory });
  const notices: string[] = [];
  const post = fixture.state.feedbackNotifier.post.bind(fixture.state.feedbackNotifier);
  // `post` was bound before this replacement, so a message is recorded and still reaches the real
  // notifier.
  fixture.state.feedbackNotifier.post = (message, ...rest) => (notices.push(message), post(message, ...rest));
  // Runs before the start, so what it changes is in place when the page starts.
  setup?.(fixture);
  fixture.state.start();
  await vi.advanceTimersByTimeAsync(20);
  const recovery = fixture.state.recovery as AutomaticRecovery;
  const player = () => fixture.players.players.at(-1)!;
  return { ...fixture, calls, notices, probes, recovery, player };
}
