import { chromium, type Browser, type JSHandle, type Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { loadMediaManifest } from "../backend/media-manifest.ts";
import type { PlaybackHarness } from "../e2e/harness/playback-controller.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { startApp, type RunningApp } from "../scripts/start.ts";

// Time to the first presented frame of one clip: a PlaybackController through the loopback proxy on
// the service-worker bridge against hls.js playing the same playlist straight from the delivery line,
// in one browser page (goal: at most 1.10 of direct). Every play asks for a new playlist URL so that
// no cache answers it, and the two ways take turns so that neither gets the warmer machine.
const plays = 12;
const clip = loadMediaManifest().clips[0]!;

let running: RunningApp;
let browser: Browser;
let page: Page;
let harness: JSHandle<PlaybackHarness>;
let lastPlay = 0;
const timings: Record<"proxy" | "direct", number[]> = { proxy: [], direct: [] };

const nextUrl = () => `${running.standIn.lineOrigins[0]}/v1/media/hls/${clip.variants.ts}?sig=bench-${++lastPlay}`;

async function proxyPlay(): Promise<number> {
  const result = await harness.evaluate((h, src) => h.start(src, { tap: true }), nextUrl());
  if (result.failure || result.elapsedMs === undefined) throw new Error(`proxy play failed: ${result.failure?.message ?? "no first frame"}`);
  await harness.evaluate((h) => h.dispose());
  return result.elapsedMs;
}

const directPlay = () => harness.evaluate((h, src) => h.direct(src), nextUrl());

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

beforeAll(async () => {
  running = await startApp({ harness: true, quiet: true, outDir: ".cache/bench-first-frame-dist" });
  browser = await chromium.launch({ executablePath: findChromium(), args: ["--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"] });
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  await page.goto(`${running.appUrl}/e2e/harness/playback-controller.html`);
  await page.waitForFunction(() => (window as Window & { __playback?: PlaybackHarness }).__playback !== undefined);
  harness = await page.evaluateHandle(() => (window as Window & { __playback?: PlaybackHarness }).__playback!);
  // One untimed play each: the service worker, the proxy's server and the decoders start here.
  await proxyPlay();
  await directPlay();
}, 90_000);

afterAll(async () => {
  const [proxy, direct] = [median(timings.proxy), median(timings.direct)];
  console.log(
    `First frame through the proxy: ${(proxy / direct).toFixed(2)} of direct hls.js (median ${proxy.toFixed(1)} ms against ${direct.toFixed(1)} ms, ${timings.proxy.length} plays each)`,
  );
  await browser?.close();
  await running?.close();
});

describe("first frame of one clip", () => {
  bench(
    "through the proxy and direct, in turns",
    async () => {
      timings.proxy.push(await proxyPlay());
      timings.direct.push(await directPlay());
    },
    { iterations: plays, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
