import { chromium, type Browser } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { defaultPlaybackRecoveryPolicy } from "../src/playback/playback-recovery-policy.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { startApp, type RunningApp } from "../scripts/start.ts";
import { median } from "./playback-page.ts";

// The player's stall recovery in Chromium on loopback, default policy: the first delivery line stops
// answering the episode's third segment, so playback runs dry at 4 s. Timed from the last frame
// presented before the freeze (the moment nothing more comes from the playing line) to the first frame
// presented past that point on the other line. Goal: at most 1.5 of the policy's `stallProbeMs`, the
// time the watchdog must wait before it may act at all.
const plays = 10;
const stallProbeMs = defaultPlaybackRecoveryPolicy.stallProbeMs;

let running: RunningApp;
let browser: Browser;
const timings: number[] = [];

interface FrameLog {
  frames: Array<{ at: number; mediaTime: number }>;
}

/** Records every presented frame of every player video, with its media time. */
function installFrameLog(): void {
  const log: FrameLog = { frames: [] };
  (window as unknown as { __frames: FrameLog }).__frames = log;
  const watched = new WeakSet<HTMLVideoElement>();
  const watch = (video: HTMLVideoElement) => {
    if (watched.has(video)) return;
    watched.add(video);
    const next = () =>
      video.requestVideoFrameCallback((now, meta) => {
        log.frames.push({ at: now, mediaTime: meta.mediaTime });
        next();
      });
    next();
  };
  new MutationObserver(() => document.querySelectorAll("video").forEach(watch)).observe(document, { subtree: true, childList: true });
}

/** The longest pause between two frames, ended by a frame further on in the media than the one before it. */
function recoveryGapMs(frames: FrameLog["frames"]): number | undefined {
  let best: number | undefined;
  let lastAt = 0;
  let lastMedia = -1;
  for (const frame of frames) {
    if (lastMedia >= 0 && frame.mediaTime > lastMedia + 0.01) best = Math.max(best ?? 0, frame.at - lastAt);
    if (frame.mediaTime > lastMedia) {
      lastAt = frame.at;
      lastMedia = frame.mediaTime;
    }
  }
  return best;
}

async function stalledPlay(): Promise<number> {
  const [first] = running.standIn.lineOrigins;
  running.standIn.faults.clear();
  running.standIn.faults.set({ path: "/v1/media/hls/clip-b/ts/seg-002.ts", origin: first as `https://${string}`, action: { kind: "stall" } });
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(installFrameLog);
    await page.goto(`${running.appUrl}/?dramaId=d1005&episode=1`);
    // Past the stalled segment's start: the play recovered on the second line.
    await page.waitForFunction(() => (window as unknown as { __frames: FrameLog }).__frames.frames.some((frame) => frame.mediaTime > 4.6), undefined, { timeout: 30_000 });
    const frames = await page.evaluate(() => (window as unknown as { __frames: FrameLog }).__frames.frames);
    const gap = recoveryGapMs(frames);
    if (gap === undefined) throw new Error("no recovery seen");
    return gap;
  } finally {
    await context.close();
    running.standIn.faults.clear();
  }
}

beforeAll(async () => {
  running = await startApp({ quiet: true, outDir: ".cache/bench-stall-dist" });
  browser = await chromium.launch({ executablePath: findChromium(), args: ["--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"] });
}, 120_000);

afterAll(async () => {
  const value = median(timings);
  console.log(
    `Stall to frames on the other line: median ${value.toFixed(0)} ms over ${timings.length} plays, ${(value / stallProbeMs).toFixed(2)} of stallProbeMs ${stallProbeMs} ms (goal <= 1.5; every play: ${timings.map((t) => t.toFixed(0)).join(", ")})`,
  );
  await browser?.close();
  await running?.close();
});

describe("stall recovery", () => {
  bench(
    "a line that stops delivering mid-play, to frames advancing on the other line",
    async () => {
      timings.push(await stalledPlay());
    },
    { iterations: plays, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
