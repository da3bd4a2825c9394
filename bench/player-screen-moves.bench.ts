import type { JSHandle, Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { loadCatalogue } from "../backend/catalogue.ts";
import { loadMediaManifest } from "../backend/media-manifest.ts";
import type { PlaybackHarness } from "../e2e/harness/playback-controller.ts";
import { median, openPlaybackPage, type PlaybackPage, signedLineUrl } from "./playback-page.ts";

// Two moves on the player screen, in Chromium through the built app on the stand-in:
// (a) a tap on "player-next-episode" for an episode never opened (no token, no playlist fetched) to
//     its first presented frame, against hls.js playing the same clip directly (goal: at most 2.0);
// (b) a swipe up to a next episode opened shortly before (token and playlist still cached), from the
//     end of the 260 ms commit to its first presented frame, against (a) (goal: at most 0.6).
const drama = loadCatalogue().dramas.find((entry) => entry.id === "d1005")!;
const clips = new Map(loadMediaManifest().clips.map((clip) => [clip.id, clip]));
// Every episode of the drama is free; each move goes one episode on.
const moves = drama.episodes.length - 1;

let opened: PlaybackPage;
let harness: JSHandle<PlaybackHarness>;
let tapPage: Page;
let swipePage: Page;
let tapped = 0;
let swiped = 0;
let plays = 0;
const timings: Record<"tap" | "direct" | "swipe", number[]> = { tap: [], direct: [], swipe: [] };

interface MoveProbe {
  /** Set by the test: the move started (or its commit ended) at this time. */
  from?: number;
  samples: number[];
}

/**
 * In the app page: milliseconds from the marked start to the first frame presented after a new load
 * ("loadstart") of the playback video. A tap on the next button marks itself; a swipe is marked when
 * its commit animation has carried the page its full height out, which is the commit's end (the
 * move to the next episode runs after it).
 */
function installMoveProbe(): void {
  const probe: MoveProbe = { samples: [] };
  (window as unknown as { __move: MoveProbe }).__move = probe;
  document.addEventListener("pointerdown", (event) => {
    if ((event.target as Element).closest('[data-testid="player-next-episode"]')) probe.from = performance.now();
  }, true);
  const watch = (video: HTMLVideoElement) =>
    video.requestVideoFrameCallback(() => {
      if (probe.from === undefined) return;
      probe.samples.push(performance.now() - probe.from);
      probe.from = undefined;
    });
  document.addEventListener("loadstart", (event) => {
    const video = event.target as HTMLVideoElement;
    if (video.dataset.testid === "playback-video" && probe.from !== undefined) watch(video);
  }, true);
  new MutationObserver((changes) => {
    const travel = (window as unknown as { __swipeTravel?: number }).__swipeTravel;
    if (travel === undefined) return;
    const out = changes.some((change) => {
      const layer = change.target as HTMLElement;
      const y = /translate3d\([^,]*,\s*(-?[\d.]+)px/.exec(layer.style.transform)?.[1];
      return layer.dataset.testid === "player-vertical-swipe-current" && y !== undefined && Math.abs(Number(y) + travel) < 0.5;
    });
    if (!out) return;
    (window as unknown as { __swipeTravel?: number }).__swipeTravel = undefined;
    probe.from = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["style"] });
}

const samples = (page: Page) => page.evaluate(() => (window as unknown as { __move: MoveProbe }).__move.samples.length);
const lastSample = (page: Page) => page.evaluate(() => (window as unknown as { __move: MoveProbe }).__move.samples.at(-1)!);

async function playingEpisode(page: Page, episode: number): Promise<void> {
  await page.getByTestId("player-episode-line").filter({ hasText: `第 ${episode} 集` }).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('video[data-testid="playback-video"]');
    return video !== null && !video.paused && video.currentTime > 0.3;
  }, undefined, { timeout: 20_000 });
}

async function tapNext(): Promise<number> {
  await tapPage.bringToFront();
  await playingEpisode(tapPage, tapped + 1);
  const before = await samples(tapPage);
  await tapPage.getByTestId("player-next-episode").click();
  await tapPage.waitForFunction((count) => (window as unknown as { __move: MoveProbe }).__move.samples.length > count, before, { timeout: 20_000 });
  tapped += 1;
  return lastSample(tapPage);
}

/** From episode n: next to n + 1 and back (both now prepared), then a swipe up to n + 1. */
async function swipeToPrepared(): Promise<number> {
  const page = swipePage;
  await page.bringToFront();
  const episode = swiped + 1;
  await playingEpisode(page, episode);
  await page.getByTestId("player-next-episode").click();
  await playingEpisode(page, episode + 1);
  await page.getByTestId("player-previous-episode").click();
  await playingEpisode(page, episode);
  const before = await samples(page);
  await page.evaluate(() => {
    const viewport = document.querySelector<HTMLElement>('[data-testid="player-vertical-swipe-viewport"]')!;
    (window as unknown as { __swipeTravel?: number }).__swipeTravel = viewport.getBoundingClientRect().height;
  });
  await page.mouse.move(100, 290);
  await page.mouse.down();
  await page.mouse.move(100, 190, { steps: 6 });
  await page.mouse.move(100, 90, { steps: 4 });
  await page.mouse.up();
  await page.waitForFunction((count) => (window as unknown as { __move: MoveProbe }).__move.samples.length > count, before, { timeout: 20_000 });
  swiped += 1;
  return lastSample(page);
}

/** hls.js straight on the delivery line's URL of the clip the tap just opened. */
function directPlay(episodeIndex: number): Promise<number> {
  const clip = clips.get(drama.episodes[episodeIndex]!.clipId)!;
  const url = signedLineUrl(opened.running, clip.variants.ts!, `bench-moves-${++plays}`);
  return opened.page.bringToFront().then(() => harness.evaluate((h, src) => h.direct(src), url));
}

async function appPage(): Promise<Page> {
  const context = await opened.page.context().browser()!.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(installMoveProbe);
  await page.goto(`${opened.running.appUrl}/?dramaId=${drama.id}&episode=1`);
  await page.getByTestId("player-screen").waitFor({ timeout: 20_000 });
  return page;
}

beforeAll(async () => {
  opened = await openPlaybackPage(".cache/bench-player-screen-dist");
  harness = opened.harness;
  // Untimed: the harness's decoders start here.
  await directPlay(0);
  tapPage = await appPage();
  swipePage = await appPage();
}, 120_000);

afterAll(async () => {
  const [tap, direct, swipe] = [median(timings.tap), median(timings.direct), median(timings.swipe)];
  console.log(
    `(a) tap on the next button to the first frame: ${tap.toFixed(1)} ms against hls.js directly ${direct.toFixed(1)} ms, ratio ${(tap / direct).toFixed(2)} (goal <= 2.0; ${timings.tap.length} and ${timings.direct.length} plays)`,
  );
  console.log(`(b) swipe to a prepared episode, commit end to first frame: ${swipe.toFixed(1)} ms against (a) ${tap.toFixed(1)} ms, ratio ${(swipe / tap).toFixed(2)} (goal <= 0.6; ${timings.swipe.length} swipes)`);
  await opened?.close();
});

describe("player screen moves", () => {
  bench(
    "(a) next-button tap through the app against hls.js directly, in turns",
    async () => {
      timings.tap.push(await tapNext());
      timings.direct.push(await directPlay(tapped));
    },
    { iterations: moves, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  bench(
    "(b) swipe up to a prepared next episode",
    async () => {
      timings.swipe.push(await swipeToPrepared());
    },
    // Each swipe also opens the episode after it once, so the last one has no prepared neighbour.
    { iterations: moves - 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
