import type { JSHandle } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { loadMediaManifest } from "../backend/media-manifest.ts";
import type { PlaybackHarness, ProxyRoad } from "../e2e/harness/playback-controller.ts";
import { median, openPlaybackPage, type PlaybackPage, signedLineUrl } from "./playback-page.ts";

// Time to the first presented frame of one clip, in one browser page: a PlaybackController through
// the loopback proxy on the in-page road (goal: at most 1.05 of direct) and on the service-worker
// road, against the same web player on the delivery line's URL directly; then a second episode on a
// player that took over the first one's against a fresh player (goal: at most 0.7). Every play asks
// for a new playlist URL so that no cache answers it, and the ways take turns so that none gets the
// warmer machine.
const plays = 24;
const episodePairs = 16;
const [clip, nextClip] = loadMediaManifest().clips;

let opened: PlaybackPage;
let harness: JSHandle<PlaybackHarness>;
let lastPlay = 0;
const timings: Record<ProxyRoad | "direct" | "reused" | "fresh", number[]> = { "in-page": [], "service-worker": [], direct: [], reused: [], fresh: [] };

const urlOf = (path: string) => signedLineUrl(opened.running, path, `bench-${++lastPlay}`);
const nextUrl = () => urlOf(clip!.variants.ts!);

async function proxyPlay(road: ProxyRoad): Promise<number> {
  const result = await harness.evaluate((h, [src, given]) => h.start(src, { tap: true, road: given }), [nextUrl(), road] as const);
  if (result.failure || result.elapsedMs === undefined) throw new Error(`${road} play failed: ${result.failure?.message ?? "no first frame"}`);
  await harness.evaluate((h) => h.dispose());
  return result.elapsedMs;
}

const directPlay = () => harness.evaluate((h, src) => h.direct(src), nextUrl());

async function nextEpisode(reuse: boolean): Promise<number> {
  const result = await harness.evaluate((h, [first, second, given]) => h.nextEpisode(first, second, given), [nextUrl(), urlOf(nextClip!.variants.ts!), reuse] as const);
  if (result.elements !== 1 || result.width !== nextClip!.width) throw new Error(`second episode showed ${result.width} px wide on ${result.elements} elements`);
  return result.elapsedMs;
}

function ratioLine(what: string, measured: number[], against: number[], base: string): string {
  const [a, b] = [median(measured), median(against)];
  return `${what}: ${(a / b).toFixed(2)} of ${base} (median ${a.toFixed(1)} ms against ${b.toFixed(1)} ms, ${measured.length} and ${against.length} plays)`;
}

beforeAll(async () => {
  opened = await openPlaybackPage(".cache/bench-first-frame-dist");
  harness = opened.harness;
  // One untimed play each: the service worker, the proxy's server and the decoders start here.
  await proxyPlay("in-page");
  await proxyPlay("service-worker");
  await directPlay();
  await nextEpisode(true);
}, 90_000);

afterAll(async () => {
  console.log(ratioLine("First frame through the proxy on the in-page road", timings["in-page"], timings.direct, "direct"));
  console.log(ratioLine("First frame through the proxy on the service-worker road", timings["service-worker"], timings.direct, "direct"));
  console.log(ratioLine("Second episode's first frame on a reused player", timings.reused, timings.fresh, "a fresh player"));
  await opened?.close();
});

describe("first frame of one clip", () => {
  bench(
    "in-page road, service-worker road and direct, in turns",
    async () => {
      timings["in-page"].push(await proxyPlay("in-page"));
      timings["service-worker"].push(await proxyPlay("service-worker"));
      timings.direct.push(await directPlay());
    },
    { iterations: plays, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    "second episode on a reused player and on a fresh one, in turns",
    async () => {
      timings.reused.push(await nextEpisode(true));
      timings.fresh.push(await nextEpisode(false));
    },
    { iterations: episodePairs, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
