/*
 * Plays a packaged clip through a harness page and checks what the playback controller reports:
 * the timeline from tap to first frame, the labels of its stages, the state of the video element
 * and the count of open leases. A test opens the harness, keeps a handle to the object inside the
 * page, and starts a signed URL on one of the delivery lines. A start hands a failure back in its
 * result, so the tests look at `failure` before trusting the rest. The signature must not turn up
 * in the reported results.
 */
import { expect, test, type APIRequestContext, type JSHandle, type Page } from "@playwright/test";
import { loadMediaManifest } from "../backend/media-manifest.ts";
import { e2eEnv } from "./env.ts";
import { signedLineUrl } from "./signed-line.ts";
import type { PlaybackHarness, StartResult } from "./harness/playback-controller.ts";

const clip = loadMediaManifest().clips[0]!;
/**
 * The tap test joins these three lists and wants a time of at least 0 for each name. Their order
 * here is not checked; `ordered` is given its own sequence.
 */
const proxyStages = ["loopbackReady", "playlistDecision", "playlistRequest", "playlistHeaders", "playlistFirstByte", "playlistBodyComplete"];
const resourceStages = ["firstResourceRequest", "firstResourceHeaders", "firstResourceFirstByte", "firstResourceBodyComplete", "firstMediaRequest", "firstMediaHeaders", "firstMediaFirstByte", "firstMediaBodyComplete"];
const playerStages = ["media3DelegateCreated", "media3InitializeRequested", "media3StateReady"];

type Harness = JSHandle<PlaybackHarness>;

async function openHarness(page: Page): Promise<Harness> {
  await page.goto(`${e2eEnv().appUrl}/e2e/harness/playback-controller.html`);
  await page.waitForFunction(() => (window as Window & { __playback?: PlaybackHarness }).__playback !== undefined);
  // The harness object has methods and cannot be copied out of the page, so the tests hold a
  // handle and pass their functions in to it.
  const harness = await page.evaluateHandle(() => (window as Window & { __playback?: PlaybackHarness }).__playback!);
  expect(await harness.evaluate((h) => h.supported)).toBe(true);
  return harness;
}

/**
 * evaluate carries one argument into the page, so the URL and the options travel as a pair.
 */
const start = (h: Harness, src: string, options?: { tap?: boolean; play?: boolean }): Promise<StartResult> =>
  h.evaluate((harness, [source, given]) => harness.start(source, given), [src, options] as const);

const clipUrl = (request: APIRequestContext, origin: string, variant: keyof typeof clip.variants = "ts") => signedLineUrl(request, `${origin}/v1/media/hls/${clip.variants[variant]}`);
/** The signature of a signed line URL, which nothing the harness reports may carry. */
const secretOf = (url: string) => new URL(url).searchParams.get("signature")!;

test.describe("PlaybackController in Chromium through the proxy on the in-page road", () => {
  test("plays to its first frame and the tap's timeline runs from userTap through the proxy to the first frame", async ({ page, request }) => {
    const h = await openHarness(page);
    const url = await clipUrl(request, e2eEnv().lineOrigins[0]!);
    const result = await start(h, url);
    expect(result.failure).toBeUndefined();
    expect(result.firstFrameMs).toBeGreaterThanOrEqual(0);
    expect(result.snapshot).toMatchObject({ initialized: true, width: clip.width, height: clip.height, hasError: false });
    // A precision of -2 allows a difference below 50 ms, so a 10 s clip may report 9,951 to 10,049
    // ms.
    expect(result.snapshot.durationMs).toBeCloseTo(clip.durationSec * 1000, -2);

    const times = result.stageTimes;
    const stages = ["userTap", "playerShell", ...proxyStages, ...resourceStages, ...playerStages, "rendererSurfaceFirstFrameEstimated"];
    // A stage that was not reported is undefined and fails the comparison; the second argument
    // puts its name in the message.
    for (const stage of stages) expect(times[stage], stage).toBeGreaterThanOrEqual(0);
    // Equal times are accepted: 0, 5, 5, 9 passes and 0, 5, 4 does not. A missing name compares as
    // false and fails too.
    const ordered = (...names: string[]) => names.map((name) => times[name]!).every((time, index, all) => index === 0 || time >= all[index - 1]!);
    // Creating the player and asking it to initialize come before the playlist request, since it
    // is the player that causes the request.
    expect(ordered("userTap", "loopbackReady", "media3DelegateCreated", "media3InitializeRequested", "playlistRequest", "playlistBodyComplete", "firstResourceRequest", "media3StateReady", "rendererSurfaceFirstFrameEstimated")).toBe(true);

    // Labels beyond these are left unchecked. The first frame is labelled as estimated, and its
    // time above likewise sits under a name ending in Estimated.
    expect(result.stageLabels).toMatchObject({
      userTap: "observed:monotonic",
      playerShell: "observed:app-shell-state",
      loopbackReady: "observed:hls-prepare-ready",
      playlistDecision: "observed:player-request-network-load",
      playlistRequest: "observed:hls-loopback-upstream",
      playlistBodyComplete: "observed:hls-loopback-upstream",
      firstResourceRequest: "observed:hls-loopback-upstream;first-non-playlist-resource;kind-media",
      firstNonPlaylistResourceKind: "observed:media;fixed-playlist-rewrite-label",
      firstMediaBodyComplete: "observed:hls-loopback-upstream;first-media-resource;kind-media",
      firstMediaResourceKind: "observed:media;fixed-playlist-rewrite-label",
      media3StateReady: "observed:media3-state-ready-via-initialize",
      rendererSurfaceFirstFrame: "estimated:native-player-duration-from-initialize-request;renderer-surface-not-physical-display",
    });
    // Searching the whole result as text also covers nested fields and messages.
    expect(JSON.stringify(result)).not.toContain(secretOf(url));
  });

  test("pause, seek, speed and mute act on the video", async ({ page, request }) => {
    const h = await openHarness(page);
    expect((await start(h, await clipUrl(request, e2eEnv().lineOrigins[0]!), { tap: false })).failure).toBeUndefined();
    await h.evaluate((p) => p.pause());
    expect(await h.evaluate((p) => p.video().paused)).toBe(true);
    await h.evaluate((p, ms) => p.seek(ms), 4000);
    // With a precision of 0 the position may be off by less than half a second, for example 3.6 or
    // 4.4.
    expect(await h.evaluate((p) => p.video().currentTime)).toBeCloseTo(4, 0);
    for (const rate of [0.75, 2]) {
      await h.evaluate((p, value) => p.speed(value), rate);
      expect(await h.evaluate((p) => p.video().playbackRate)).toBe(rate);
    }
    await h.evaluate((p) => p.mute(false));
    // Muting is expected to change both the muted flag and the volume, so both are checked in each
    // direction.
    expect(await h.evaluate((p) => p.video())).toMatchObject({ muted: false, volume: 1 });
    await h.evaluate((p) => p.mute(true));
    expect(await h.evaluate((p) => p.video())).toMatchObject({ muted: true, volume: 0 });
    await h.evaluate((p) => p.play());
    // The seek went to 4000 ms, so passing 4100 shows that playback moves on from there and not
    // from the beginning.
    await expect.poll(() => h.evaluate((p) => p.snapshot().positionMs)).toBeGreaterThan(4100);
  });

  test("a second controller's load ends the first one's lease cleanly", async ({ page, request }) => {
    const h = await openHarness(page);
    const [first, second] = e2eEnv().lineOrigins;
    expect((await start(h, await clipUrl(request, first!))).failure).toBeUndefined();
    expect((await start(h, await clipUrl(request, second!, "fmp4"))).failure).toBeUndefined();
    // These are running totals: the first lease is counted under disposing and under disposed. Two
    // opened less one disposed leaves lease 2 open.
    expect(await h.evaluate((p) => p.registry())).toEqual({ opened: 2, disposing: 1, disposed: 1, disposeFailed: 0, openIds: [2] });
    expect(await h.evaluate((p) => p.video())).toMatchObject({ elements: 1, paused: false });
  });

  test("a line whose delivery origin is down fails initialize with a classified error and no URL", async ({ page, request }) => {
    const down = e2eEnv().lineOrigins[1]!;
    // The fault covers the media paths of the second line alone and is taken away in the finally
    // block, so a failing check here does not leave the line down for later tests.
    await request.post(`${down}/__control/faults`, { data: { path: "/v1/media/hls/*", origin: down, action: { kind: "drop" } } });
    try {
      const h = await openHarness(page);
      const url = await clipUrl(request, down);
      const result = await start(h, url);
      expect(result.failure).toMatchObject({ kind: "media", properties: { error_category: "networkError" } });
      // The message begins with the error category, followed by the hls.js name for a manifest
      // that could not be loaded.
      expect(result.failure!.message).toMatch(/^networkError: manifestLoadError/);
      expect(result.snapshot.initialized).toBe(false);
      const told = JSON.stringify(result);
      expect(told).not.toContain(secretOf(url));
      expect(told).not.toContain(down);
      // A failed start does not release its lease by itself; one remains open.
      expect(await h.evaluate((p) => p.registry().openIds.length)).toBe(1);
    } finally {
      await request.delete(`${down}/__control/faults`);
    }
  });
});
