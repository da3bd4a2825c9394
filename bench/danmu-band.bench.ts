import { chromium, type Browser, type Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { getDanmuSegment } from "../src/features/player/page/player-page-endpoints.ts";
import { standInRepository } from "../src/testing/stand-in-repository.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { startApp, type RunningApp } from "../scripts/start.ts";
import { signedLineUrl } from "./playback-page.ts";

// The bullet-comment band with the stand-in's 500 comments over 60 s of positions, against the same
// page with bullet comments off, in one run at 390 × 844. Goals: no long task over 50 ms in either,
// and the 95th percentile of the frame intervals with comments at most 1.2 times the one without.
const playbackMs = 60_000;
const frameBudgetMs = 1000 / 60;

let running: RunningApp;
let browser: Browser;
let page: Page;
let comments: unknown[] = [];

interface BenchResult {
  longTasks: number[];
  frameIntervals: number[];
  bubblesSeen: number;
}

const percentile = (values: number[], p: number): number => {
  // Nearest rank on a sorted copy, so the caller's list keeps its order: for ten values and p 95,
  // ceil(9.5) - 1 picks index 9, the largest. An empty list leads to index -1 and so to 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};
/**
 * An interval counts as the whole frames it spans less one: 50 ms is three budgets, so two were
 * dropped, while 24 ms rounds to one and adds none. The inner max keeps very short intervals from
 * subtracting.
 */
const dropped = (intervals: number[]): number => intervals.reduce((sum, interval) => sum + Math.max(0, Math.round(interval / frameBudgetMs) - 1), 0);

beforeAll(async () => {
  running = await startApp({ harness: true, quiet: true, outDir: ".cache/bench-danmu-dist" });
  const repository = await standInRepository(running.standIn);
  // Promise.all keeps segment 0 ahead of segment 1 whichever answers first. Dates become ISO text,
  // and a missing one becomes null.
  comments = (await Promise.all([0, 1].map((segment) => getDanmuSegment(repository, "d1005-e03", segment)))).flat().map((c) => ({ ...c, createdAt: c.createdAt?.toISOString() ?? null }));
  if (comments.length !== 500) throw new Error(`the stand-in gave ${comments.length} comments, not 500`);
  browser = await chromium.launch({ executablePath: findChromium(), args: ["--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"] });
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  const src = signedLineUrl(running, "clip-a/ts/index.m3u8", "bench-danmu");
  await page.goto(`${running.appUrl}/e2e/harness/danmu-band.html?src=${encodeURIComponent(src)}`);
  // The harness global may not exist yet when polling starts, hence the optional call; measuring
  // before playback would time a still page.
  await page.waitForFunction(() => (window as unknown as { __danmuBench?: { playing: () => boolean } }).__danmuBench?.playing() === true, undefined, { timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await running?.close();
});

describe("bullet-comment band", () => {
  bench(
    "500 comments over 60 s against comments off",
    async () => {
      const measure = (enabled: boolean) =>
        page.evaluate(([list, on, ms]) => (window as unknown as { __danmuBench: { run: (c: unknown[], e: boolean, d: number) => Promise<BenchResult> } }).__danmuBench.run(list, on, ms), [comments, enabled, playbackMs] as const);
      const on = await measure(true);
      const off = await measure(false);
      const figures = (label: string, result: BenchResult) =>
        `${label}: p95 frame ${percentile(result.frameIntervals, 95).toFixed(1)} ms, ${result.frameIntervals.length} frames, ${dropped(result.frameIntervals)} dropped, longest task ${Math.max(0, ...result.longTasks).toFixed(0)} ms (${result.longTasks.length} long), ${result.bubblesSeen} comments shown`;
      console.log(figures("comments on ", on));
      console.log(figures("comments off", off));
      // With no frames in the run without comments its percentile is 0; the tiny floor then avoids
      // a division by zero.
      const ratio = percentile(on.frameIntervals, 95) / Math.max(percentile(off.frameIntervals, 95), 1e-6);
      console.log(`p95 ratio on/off: ${ratio.toFixed(2)} (goal at most 1.20)`);
      // The leading 0 gives a result when neither run had a long task; Math.max of nothing would
      // be -Infinity.
      const longest = Math.max(0, ...on.longTasks, ...off.longTasks);
      if (longest > 50) throw new Error(`a long task of ${longest.toFixed(0)} ms`);
      if (ratio > 1.2) throw new Error(`frame p95 with comments is ${ratio.toFixed(2)} times the one without`);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
