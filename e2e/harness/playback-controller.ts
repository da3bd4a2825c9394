import Hls from "hls.js";
import { createFetchHttpClient } from "../../src/platform/fetch-http-client.ts";
import { createMethodChannels } from "../../src/platform/method-channels.ts";
import { createWebLoopbackServerFactory } from "../../src/platform/web/web-loopback-server.ts";
import { createWebVideoPlayerFactory } from "../../src/platform/web/web-video-player.ts";
import { HlsLoopbackProxy } from "../../src/playback/hls/hls-loopback-proxy.ts";
import { PlaybackController, type PlaybackSnapshot } from "../../src/playback/playback-controller.ts";
import { classifyPlaybackFailure, playbackErrorProperties, type PlaybackFailureKind } from "../../src/playback/playback-failure.ts";
import { PlayerInstanceRegistry } from "../../src/playback/player-instance-registry.ts";
import { PlaybackStartupTimeline } from "../../src/playback/playback-startup-timeline.ts";
import { deviceVideoViewType } from "../../src/playback/video-view-type.ts";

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

/** What the page offers the browser test and the benchmark on `window.__playback`. */
export interface PlaybackHarness {
  supported: boolean;
  start(src: string, options?: { tap?: boolean; play?: boolean }): Promise<StartResult>;
  /** hls.js straight on the upstream URL, no proxy: milliseconds to the first presented frame. */
  direct(src: string): Promise<number>;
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
const proxy = HlsLoopbackProxy.install({ loopback: createWebLoopbackServerFactory(), http: createFetchHttpClient(), log: (line) => logs.push(line) });
const players = createWebVideoPlayerFactory(host);
const channels = createMethodChannels();
const timeline = PlaybackStartupTimeline.instance;
let controller: PlaybackController | undefined;

function current(): PlaybackController {
  if (!controller) throw new Error("no controller");
  return controller;
}

async function start(src: string, options: { tap?: boolean; play?: boolean } = {}): Promise<StartResult> {
  // A new load ends the one before it first, as the player page does.
  await controller?.dispose();
  const began = performance.now();
  const tap = options.tap === false ? undefined : timeline.beginTap();
  tap?.markPlayerShell();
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

async function direct(src: string): Promise<number> {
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
  start,
  direct,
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
