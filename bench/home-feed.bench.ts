import { chromium, type Browser, type Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { findChromium } from "../scripts/find-chromium.ts";
import { startApp, type RunningApp } from "../scripts/start.ts";
import { median } from "./playback-page.ts";

// The home feed in Chromium through the built app on the stand-in, in one run:
// (a) page load to the first frame in which 首页 shows its first drama's cover, in a fresh profile,
//     against app-start's "app to ready" (the bottom navigation shown) (goal: at most 1.5);
// (b) a swipe up to the first video frame of the next drama, prepared while the current one
//     played, against the same swipe with nothing prepared (goal: prepared at most 50 ms).
let running: RunningApp;
let browser: Browser;
const timings: Record<"ready" | "cover" | "prepared" | "unprepared", number[]> = { ready: [], cover: [], prepared: [], unprepared: [] };
const swipes = 10;

beforeAll(async () => {
  running = await startApp({ quiet: true, outDir: ".cache/bench-home-feed-dist" });
  browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"] });
}, 120_000);

afterAll(async () => {
  const [ready, cover, prepared, unprepared] = [median(timings.ready), median(timings.cover), median(timings.prepared), median(timings.unprepared)];
  console.log(`(a) load to the first drama's cover on 首页: ${cover.toFixed(1)} ms against app to ready ${ready.toFixed(1)} ms, ratio ${(cover / ready).toFixed(2)} (goal <= 1.5)`);
  console.log(
    `(b) swipe to the first video frame: prepared ${prepared.toFixed(1)} ms (goal <= 50 ms) against unprepared ${unprepared.toFixed(1)} ms, ratio ${(prepared / unprepared).toFixed(2)} (median of ${timings.prepared.length} and ${timings.unprepared.length} swipes)`,
  );
  await browser?.close();
  await running?.close();
});

async function fresh<T>(run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, hasTouch: true });
  try {
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

/** In the page: the first animation frame (ms since navigation) in which the ready bar and the feed's cover show. */
function watchStart(): void {
  const marks: { ready?: number; cover?: number } = {};
  (window as unknown as { __start: typeof marks }).__start = marks;
  const tick = () => {
    const now = performance.now();
    if (marks.ready === undefined && document.querySelector('[data-testid="app-bottom-navigation"]')) marks.ready = now;
    const cover = document.querySelector('[data-testid="home-feed"] [data-testid*="-cover-"] canvas, [data-testid="home-feed"] [data-testid*="-cover-"] img');
    const video = document.querySelector<HTMLVideoElement>('[data-testid="home-feed"] video');
    if (marks.cover === undefined && (cover || (video && video.currentTime > 0))) marks.cover = now;
    if (marks.ready === undefined || marks.cover === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * In the page: from the moment the feed installs another drama (its cover's key changes, which is
 * the swipe's commit) to the first frame a new load of the feed's video presents.
 */
function watchSwipes(): void {
  const probe = { from: undefined as number | undefined, samples: [] as number[], drama: "" };
  (window as unknown as { __swipe: typeof probe }).__swipe = probe;
  const dramaShown = () => document.querySelector('[data-testid="home-feed"] [data-testid^="player-drama-cover-"]')?.getAttribute("data-testid") ?? "";
  new MutationObserver(() => {
    const shown = dramaShown();
    if (shown === "" || shown === probe.drama) return;
    if (probe.drama !== "") probe.from = performance.now();
    probe.drama = shown;
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-testid"] });
  document.addEventListener(
    "loadstart",
    (event) => {
      const video = event.target as HTMLVideoElement;
      if (probe.from === undefined) return;
      video.requestVideoFrameCallback(() => {
        if (probe.from === undefined) return;
        probe.samples.push(performance.now() - probe.from);
        probe.from = undefined;
      });
    },
    true,
  );
}

const playing = (page: Page) =>
  page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="home-feed"] video');
    return video !== null && !video.paused && video.currentTime > 0.3;
  }, undefined, { timeout: 20_000 });

const cancelAutoNext = (page: Page) => page.getByTestId("player-auto-next-cancel").click({ timeout: 3_000 }).catch(() => {});

/** One vertical swipe (up: to the next drama), timed to the next drama's first video frame. */
async function swipe(page: Page, up: boolean): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { __swipe: { samples: number[] } }).__swipe.samples.length);
  const [from, to] = up ? [440, 80] : [160, 600];
  await page.mouse.move(120, from);
  await page.mouse.down();
  await page.mouse.move(120, (from + to) / 2, { steps: 5 });
  await page.mouse.move(120, to, { steps: 5 });
  await page.mouse.up();
  await page.waitForFunction((count) => (window as unknown as { __swipe: { samples: number[] } }).__swipe.samples.length > count, before, { timeout: 20_000 });
  await playing(page);
  await cancelAutoNext(page);
  return page.evaluate(() => (window as unknown as { __swipe: { samples: number[] } }).__swipe.samples.at(-1)!);
}

describe("home feed", () => {
  bench(
    "(a) app to ready and to the first drama's cover, in fresh profiles",
    async () => {
      const marks = await fresh(async (page) => {
        await page.addInitScript(watchStart);
        await page.goto(running.appUrl);
        await page.waitForFunction(() => {
          const start = (window as unknown as { __start?: { ready?: number; cover?: number } }).__start;
          return start?.ready !== undefined && start.cover !== undefined;
        }, undefined, { timeout: 20_000 });
        return page.evaluate(() => (window as unknown as { __start: { ready: number; cover: number } }).__start);
      });
      timings.ready.push(marks.ready);
      timings.cover.push(marks.cover);
    },
    { iterations: 8, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  bench(
    "(b) ten swipes up to a prepared next drama, then ten down to a drama loaded at the swipe",
    async () => {
      await fresh(async (page) => {
        await page.addInitScript(watchSwipes);
        await page.goto(running.appUrl);
        await playing(page);
        await cancelAutoNext(page);
        for (let i = 0; i < swipes; i += 1) {
          // Time for the next drama's detail, token and first playlist.
          await page.waitForTimeout(1_500);
          timings.prepared.push(await swipe(page, true));
        }
        // Back through the list nothing is prepared: each swipe loads the drama it lands on.
        for (let i = 0; i < swipes; i += 1) timings.unprepared.push(await swipe(page, false));
      });
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
