import { chromium, type Browser, type JSHandle } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { OverlayChange, OverlayStagesHarness } from "../e2e/harness/player-overlay-stages.tsx";
import { findChromium } from "../scripts/find-chromium.ts";
import { startApp, type RunningApp } from "../scripts/start.ts";
import { median } from "./playback-page.ts";

// An episode change on the player screen, in Chromium at 390 × 844 on a harness page served by the
// built app on loopback (the real composition, scripted players, no media): from handing the page
// state the next episode's page to the first painted overlay, with the staged build (level 0 first,
// as the app draws it) against the overlay built at level 2 at once. Goal: staged / level 2 <= 0.6.
//
// "Painted" is the end of the main thread's rendering of the first frame that carries the new
// episode line: a mutation observer sees the commit, a frame callback waits for that frame, and a
// task queued from it runs once the frame's style, layout and paint are done (checked against a
// trace: within 0.2 ms of the frame's end). Frames are not held to a 60 Hz display, so the figure
// is the work up to that frame rather than a wait for the next vsync, which would give both builds
// the same frame. The new episode's player is not ready by then, as a real source never is. The two
// pages live side by side (one shown at a time) and take turns; the first changes warm up.
const warmups = 3;
const changes = 15;

let running: RunningApp;
let browser: Browser;
let harness: JSHandle<OverlayStagesHarness>;
const samples: Record<"staged" | "level2", OverlayChange[]> = { staged: [], level2: [] };

beforeAll(async () => {
  running = await startApp({ harness: true, quiet: true, outDir: ".cache/bench-overlay-stages-dist" });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--no-first-run", "--disable-background-networking", "--disable-gpu-vsync", "--disable-frame-rate-limit", "--run-all-compositor-stages-before-draw"],
  });
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await page.goto(`${running.appUrl}/e2e/harness/player-overlay-stages.html`);
  await page.waitForFunction(() => (window as unknown as { __overlayStages?: unknown }).__overlayStages !== undefined);
  harness = await page.evaluateHandle(() => (window as unknown as { __overlayStages: OverlayStagesHarness }).__overlayStages);
  await harness.evaluate((h) => h.open());
  for (let i = 0; i < warmups; i += 1) for (const staged of [true, false]) await harness.evaluate((h, s) => h.change(s), staged);
}, 120_000);

afterAll(async () => {
  const of = (list: OverlayChange[], pick: (sample: OverlayChange) => number) => median(list.map(pick));
  const levels = (list: OverlayChange[]) => [...new Set(list.map((sample) => sample.level))].join(", ");
  const { staged, level2 } = samples;
  if (staged.length > 0 && level2.length > 0) {
    const [stagedMs, level2Ms] = [of(staged, (s) => s.firstPaintMs), of(level2, (s) => s.firstPaintMs)];
    console.log(
      `staged build: first overlay painted ${stagedMs.toFixed(2)} ms (level ${levels(staged)}; committed ${of(staged, (s) => s.firstCommitMs).toFixed(2)} ms; level 2 painted ${of(staged, (s) => s.fullPaintMs).toFixed(2)} ms)`,
    );
    console.log(`level 2 at once: first overlay painted ${level2Ms.toFixed(2)} ms (level ${levels(level2)}; committed ${of(level2, (s) => s.firstCommitMs).toFixed(2)} ms)`);
    console.log(`(c) episode change to the first painted overlay, staged / level 2 at once: ${(stagedMs / level2Ms).toFixed(2)} (goal <= 0.6; ${staged.length} and ${level2.length} changes)`);
  }
  await browser?.close();
  await running?.close();
});

describe("player overlay stages", () => {
  bench(
    "(c) episode change, staged build against level 2 at once, in turns",
    async () => {
      samples.staged.push(await harness.evaluate((h) => h.change(true)));
      samples.level2.push(await harness.evaluate((h) => h.change(false)));
    },
    { iterations: changes, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
