import Hls, { type HlsConfig, type LoaderContext } from "hls.js";
import { createFetchHttpClient } from "../../src/platform/fetch-http-client.ts";
import { createMethodChannels } from "../../src/platform/method-channels.ts";
import { inPageHlsLoader } from "../../src/platform/web/in-page-hls-loader.ts";
import { createWebLoopbackServerFactory } from "../../src/platform/web/web-loopback-server.ts";
import { createWebVideoPlayerFactory } from "../../src/platform/web/web-video-player.ts";
import type { VideoPlayer, VideoPlayerFactory } from "../../src/platform/video-player.ts";
import { HlsLoopbackProxy } from "../../src/playback/hls/hls-loopback-proxy.ts";
import { PlaybackController, type PlaybackSnapshot } from "../../src/playback/playback-controller.ts";
import { classifyPlaybackFailure, playbackErrorProperties, type PlaybackFailureKind } from "../../src/playback/playback-failure.ts";
import { PlayerInstanceRegistry } from "../../src/playback/player-instance-registry.ts";
import { PlaybackStartupTimeline } from "../../src/playback/playback-startup-timeline.ts";
import { deviceVideoViewType } from "../../src/playback/video-view-type.ts";
// hls.js' module build carries no inline transmux worker: one runs only from a script of its own.
import hlsWorkerUrl from "hls.js/dist/hls.worker.js?url";

/** What the element shows, read straight from the `<video>` elements on the page. */
export interface VideoState {
  elements: number;
  paused: boolean;
  currentTime: number;
  playbackRate: number;
  muted: boolean;
  volume: number;
}

/** The outcome of a start: the first frame's media time and the timeline of the tap, or a failure. */
export interface StartResult {
  firstFrameMs?: number;
  /** Milliseconds from the start call to the first presented frame. */
  elapsedMs?: number;
  snapshot: PlaybackSnapshot;
  stageTimes: Record<string, number>;
  stageLabels: Record<string, string>;
  failure?: { message: string; kind: PlaybackFailureKind; properties: Record<string, string> };
  logs: string[];
}

/** How hls.js reaches the proxy: asking it in the page (as the app's player does), or through the service worker. */
export type ProxyRoad = "in-page" | "service-worker";

/** How a start plays: the road, and hls.js settings laid over the player's start-up settings. */
export interface StartOptions {
  tap?: boolean;
  play?: boolean;
  road?: ProxyRoad;
  hlsConfig?: Partial<HlsConfig>;
}

/** What the page offers the browser test and the benchmark on `window.__playback`. */
export interface PlaybackHarness {
  supported: boolean;
  /** hls.js' transmux worker script, for a `workerPath` setting. */
  hlsWorkerUrl: string;
  start(src: string, options?: StartOptions): Promise<StartResult>;
  /** The web player straight on the upstream URL, no proxy: milliseconds to the first presented frame. */
  direct(src: string, hlsConfig?: Partial<HlsConfig>): Promise<number>;
  /** Plain hls.js with its defaults straight on the upstream URL: milliseconds to the first presented frame. */
  plainDirect(src: string): Promise<number>;
  /** Reads `upstream` whole with an hls.js loader, through the proxy on the in-page road or directly: milliseconds and bytes. */
  loaderRead(upstream: string, road: "in-page" | "direct"): Promise<{ ms: number; bytes: number }>;
  /**
   * Plays `first` through the proxy in the page to its first frame, then `second` on a player that
   * takes over the first one's (`reuse`) or on a fresh one: milliseconds from the second player's
   * creation to its first frame, and what it showed.
   */
  nextEpisode(first: string, second: string, reuse: boolean): Promise<{ elapsedMs: number; width: number; height: number; elements: number }>;
  pause(): Promise<void>;
  play(): Promise<void>;
  seek(ms: number): Promise<void>;
  speed(rate: number): Promise<void>;
  mute(muted: boolean): Promise<void>;
  dispose(): Promise<void>;
  video(): VideoState;
  snapshot(): PlaybackSnapshot;
  registry(): { opened: number; disposing: number; disposed: number; disposeFailed: number; openIds: number[] };
}

const host = document.getElementById("stage")!;
const logs: string[] = [];
const loopback = createWebLoopbackServerFactory();
const proxy = HlsLoopbackProxy.install({ loopback, http: createFetchHttpClient(), log: (line) => logs.push(line) });
const factories = new Map<string, VideoPlayerFactory>();

/** One factory per road and settings, so that a comparison changes nothing else. */
function playersFor(road: ProxyRoad | "direct", hlsConfig: Partial<HlsConfig> = {}): VideoPlayerFactory {
  const key = `${road} ${JSON.stringify(hlsConfig)}`;
  let factory = factories.get(key);
  if (!factory) {
    const inPage = road === "in-page" ? { loopback: loopback.inPage, takesInPage: (url: string) => proxy.isProxyUrl(url) } : {};
    factory = createWebVideoPlayerFactory(host, { ...inPage, hlsConfig });
    factories.set(key, factory);
  }
  return factory;
}
const channels = createMethodChannels();
const timeline = PlaybackStartupTimeline.instance;
let controller: PlaybackController | undefined;

function current(): PlaybackController {
  if (!controller) throw new Error("no controller");
  return controller;
}

async function start(src: string, options: StartOptions = {}): Promise<StartResult> {
  // A new load ends the one before it first, as the player page does.
  await controller?.dispose();
  const began = performance.now();
  const tap = options.tap === false ? undefined : timeline.beginTap();
  tap?.markPlayerShell();
  const players = playersFor(options.road ?? "in-page", options.hlsConfig);
  const next = new PlaybackController(src, { proxy, players, viewType: () => deviceVideoViewType(channels.deviceIdentity) });
  controller = next;
  const result = (): StartResult => ({
    snapshot: next.snapshot(),
    stageTimes: Object.fromEntries(timeline.stageTimes),
    stageLabels: Object.fromEntries(timeline.stageLabels),
    logs: [...logs],
  });
  try {
    await next.initialize();
    // Playing starts muted, as autoplay without a gesture must.
    await next.setMuted(true);
    if (options.play === false) return result();
    const shown = next.requireVideoPlayer().firstFrame();
    await next.play();
    const firstFrameMs = await shown;
    const elapsedMs = performance.now() - began;
    await next.flushTelemetry();
    return { ...result(), firstFrameMs, elapsedMs };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ...result(), failure: { message, kind: classifyPlaybackFailure(error), properties: playbackErrorProperties(message) } };
  }
}

/** Plays a player to its first frame, muted: milliseconds from `began`. */
async function toFirstFrame(player: VideoPlayer, began: number): Promise<number> {
  await player.initialize();
  await player.setVolume(0);
  const shown = player.firstFrame();
  await player.play();
  await shown;
  return performance.now() - began;
}

async function direct(src: string, hlsConfig?: Partial<HlsConfig>): Promise<number> {
  const began = performance.now();
  const player = playersFor("direct", hlsConfig).create({ url: src, formatHint: "hls", viewType: "textureView", headers: {} });
  try {
    return await toFirstFrame(player, began);
  } finally {
    await player.dispose();
  }
}

async function nextEpisode(first: string, second: string, reuse: boolean): Promise<{ elapsedMs: number; width: number; height: number; elements: number }> {
  await controller?.dispose();
  controller = undefined;
  const players = playersFor("in-page");
  const source = async (url: string) => ({ url: await proxy.prepare(url), formatHint: "hls" as const, viewType: "textureView" as const, headers: {} });
  const previous = players.create(await source(first));
  await toFirstFrame(previous, performance.now());
  if (!reuse) await previous.dispose();
  const began = performance.now();
  const player = players.create(await source(second), reuse ? previous : undefined);
  try {
    const elapsedMs = await toFirstFrame(player, began);
    return { elapsedMs, width: player.value.width, height: player.value.height, elements: host.querySelectorAll("video").length };
  } finally {
    await player.dispose();
  }
}

async function loaderRead(upstream: string, road: "in-page" | "direct"): Promise<{ ms: number; bytes: number }> {
  await proxy.ensureStarted();
  const url = road === "in-page" ? proxy.proxyUrl(upstream) : upstream;
  const loaderClass = road === "in-page" ? inPageHlsLoader(Hls.DefaultConfig.loader, loopback.inPage, (candidate) => proxy.isProxyUrl(candidate)) : Hls.DefaultConfig.loader;
  const loader = new loaderClass(Hls.DefaultConfig);
  const policy = { maxTimeToFirstByteMs: 60_000, maxLoadTimeMs: 60_000, timeoutRetry: null, errorRetry: null };
  const began = performance.now();
  return new Promise((resolve, reject) => {
    loader.load(
      { url, responseType: "arraybuffer", type: "media-fragment" as LoaderContext["type"] },
      { loadPolicy: policy, timeout: 60_000, maxRetry: 0, retryDelay: 0, maxRetryDelay: 0, highWaterMark: Infinity },
      {
        onSuccess: (response) => resolve({ ms: performance.now() - began, bytes: (response.data as ArrayBuffer).byteLength }),
        onError: (error) => reject(new Error(`read failed: ${error.code} ${error.text}`)),
        onTimeout: () => reject(new Error("read timed out")),
      },
    );
  }).finally(() => loader.destroy()) as Promise<{ ms: number; bytes: number }>;
}

async function plainDirect(src: string): Promise<number> {
  const began = performance.now();
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  host.append(video);
  const hls = new Hls();
  try {
    const shown = new Promise<void>((resolve, reject) => {
      video.requestVideoFrameCallback(() => resolve());
      hls.on(Hls.Events.ERROR, (_event, data) => data.fatal && reject(new Error(`${data.type}: ${data.details}`)));
    });
    hls.loadSource(src);
    hls.attachMedia(video);
    await new Promise<void>((resolve) => video.addEventListener("loadedmetadata", () => resolve(), { once: true }));
    await video.play();
    await shown;
    return performance.now() - began;
  } finally {
    hls.destroy();
    video.remove();
  }
}

const harness: PlaybackHarness = {
  supported: Hls.isSupported(),
  hlsWorkerUrl,
  start,
  direct,
  plainDirect,
  loaderRead,
  nextEpisode,
  pause: () => current().pause(),
  play: () => current().play(),
  seek: (ms) => current().seekTo(ms),
  speed: (rate) => current().setSpeed(rate),
  mute: (muted) => current().setMuted(muted),
  dispose: () => current().dispose(),
  video: () => {
    const elements = [...host.querySelectorAll("video")];
    const video = elements.at(-1);
    return {
      elements: elements.length,
      paused: video?.paused ?? true,
      currentTime: video?.currentTime ?? 0,
      playbackRate: video?.playbackRate ?? 0,
      muted: video?.muted ?? false,
      volume: video?.volume ?? 0,
    };
  },
  snapshot: () => current().snapshot(),
  registry: () => {
    const registry = PlayerInstanceRegistry.instance;
    return { opened: registry.opened, disposing: registry.disposing, disposed: registry.disposed, disposeFailed: registry.disposeFailed, openIds: [...registry.openIds] };
  },
};

(window as Window & { __playback?: PlaybackHarness }).__playback = harness;
