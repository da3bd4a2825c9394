import type { JSHandle, Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { loadCatalogue } from "../backend/catalogue.ts";
import { loadMediaManifest } from "../backend/media-manifest.ts";
import type { PlaybackHarness } from "../e2e/harness/playback-controller.ts";
import { median, openPlaybackPage, type PlaybackPage, signedLineUrl } from "./playback-page.ts";

// The player page's first frame through the app's own road: the auto-advance at an episode's end
// (the open through the root, a new play token, a new load on the page), from the video's end to the
// next episode's first presented frame; against hls.js playing that episode's clip straight from the
// delivery line in the same browser. Goal: at most 2.0 of direct. The two take turns so that neither
// gets the warmer machine.
const drama = loadCatalogue().dramas.find((entry) => entry.id === "d1005")!;
const clips = new Map(loadMediaManifest().clips.map((clip) => [clip.id, clip]));
// Every episode of the drama is free: each end but the last advances once.
const advances = drama.episodes.length - 1;

let opened: PlaybackPage;
let harness: JSHandle<PlaybackHarness>;
let app: Page;
let advanced = 0;
let lastPlay = 0;
const timings: Record<"page" | "direct", number[]> = { page: [], direct: [] };

interface AdvanceProbe {
  samples: number[];
}

/** Records, in the app page, milliseconds from a playing video's end to the next presented frame of any video. */
function installAdvanceProbe(): void {
  const probe: AdvanceProbe = { samples: [] };
  (window as unknown as { __advance: AdvanceProbe }).__advance = probe;
  let endedAt: number | undefined;
  let ended: { video: HTMLVideoElement; src: string } | undefined;
  const watch = (video: HTMLVideoElement) =>
    video.requestVideoFrameCallback(() => {
      if (endedAt === undefined) return;
      // A last frame of the ended source is not the next episode's.
      if (video === ended?.video && video.currentSrc === ended.src) return void watch(video);
      probe.samples.push(performance.now() - endedAt);
      endedAt = undefined;
    });
  const ends = new WeakSet<HTMLVideoElement>();
  // The page may take the end from the "timeupdate" that sets `ended` and remove the element before
  // its "ended" event is dispatched, so both mark the end, once per element.
  const onEnd = (event: Event) => {
    const video = event.target as HTMLVideoElement;
    if (video.dataset.testid !== "playback-video" || !video.ended || ends.has(video)) return;
    ends.add(video);
    endedAt = performance.now();
    ended = { video, src: video.currentSrc };
    document.querySelectorAll<HTMLVideoElement>('video[data-testid="playback-video"]').forEach(watch);
  };
  for (const type of ["timeupdate", "ended"]) document.addEventListener(type, onEnd, true);
  new MutationObserver((changes) => {
    if (endedAt === undefined) return;
    for (const change of changes) for (const node of change.addedNodes) if (node instanceof HTMLVideoElement) watch(node);
  }).observe(document, { subtree: true, childList: true });
}

const playing = () => 'video[data-testid="playback-video"]';

/** Lets the current episode show a frame, then skips to just before its end and waits for the advance. */
async function pageAdvance(): Promise<number> {
  await app.bringToFront();
  const before = await app.evaluate(() => (window as unknown as { __advance: AdvanceProbe }).__advance.samples.length);
  await app.waitForFunction((selector) => [...document.querySelectorAll<HTMLVideoElement>(selector)].some((video) => !video.paused && video.currentTime > 0.2), playing());
  await app.evaluate((selector) => {
    const video = [...document.querySelectorAll<HTMLVideoElement>(selector)].find((candidate) => !candidate.paused)!;
    video.currentTime = Math.max(0, video.duration - 0.3);
  }, playing());
  await app.waitForFunction((count) => (window as unknown as { __advance: AdvanceProbe }).__advance.samples.length > count, before, { timeout: 20_000 });
  advanced += 1;
  return app.evaluate(() => (window as unknown as { __advance: AdvanceProbe }).__advance.samples.at(-1)!);
}

/** hls.js straight on the delivery line's URL of the episode the page just advanced to. */
function directPlay(episodeIndex: number): Promise<number> {
  const clip = clips.get(drama.episodes[episodeIndex]!.clipId)!;
  const url = signedLineUrl(opened.running, clip.variants.ts!, `bench-page-${++lastPlay}`);
  return opened.page.bringToFront().then(() => harness.evaluate((h, src) => h.direct(src), url));
}

beforeAll(async () => {
  opened = await openPlaybackPage(".cache/bench-player-page-dist");
  harness = opened.harness;
  // Untimed: the harness's decoders start here.
  await directPlay(0);
  app = await opened.page.context().newPage();
  await app.addInitScript(installAdvanceProbe);
  await app.goto(`${opened.running.appUrl}/?dramaId=${drama.id}&episode=1`);
  await app.getByTestId("screen-player").waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  const [page, direct] = [median(timings.page), median(timings.direct)];
  console.log(
    `Player page's first frame after an episode's end: ${page.toFixed(1)} ms against hls.js directly ${direct.toFixed(1)} ms, ratio ${(page / direct).toFixed(2)} (goal <= 2.0; ${timings.page.length} and ${timings.direct.length} plays)`,
  );
  await opened?.close();
});

describe("player page first frame", () => {
  bench(
    "auto-advance through the app's open against hls.js directly, in turns",
    async () => {
      timings.page.push(await pageAdvance());
      timings.direct.push(await directPlay(advanced));
    },
    { iterations: advances, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
