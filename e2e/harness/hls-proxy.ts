import Hls from "hls.js";
import { createFetchHttpClient } from "../../src/platform/fetch-http-client.ts";
import { createWebLoopbackServerFactory } from "../../src/platform/web/web-loopback-server.ts";
import { HlsLoopbackProxy } from "../../src/playback/hls/hls-loopback-proxy.ts";
import type { HlsResourceSnapshot, HlsStageMark } from "../../src/playback/hls/hls-stage-mark.ts";
import { onFirstFrame, type FirstFrame } from "./frame-sampling.ts";

/** What the page reports on `window` for the browser test to poll. */
export interface HlsProxyProbe {
  /** The URL hls.js was given: the proxy URL of the clip's playlist. */
  __localUrl?: string;
  __firstFrame?: FirstFrame;
  __ended?: boolean;
  __hlsError?: string;
  __marks: HlsStageMark[];
  __firstResources: HlsResourceSnapshot[];
  __firstMedia: HlsResourceSnapshot[];
  __logs: string[];
}

// The whole clip goes through the proxy, faster than real time.
const playbackRate = 4;

const probe = window as unknown as Window & HlsProxyProbe;
probe.__marks = [];
probe.__firstResources = [];
probe.__firstMedia = [];
probe.__logs = [];
const video = document.querySelector("video")!;
const src = new URLSearchParams(location.search).get("src");

function fail(message: string): void {
  probe.__hlsError ??= message;
}

async function play(source: string): Promise<void> {
  const proxy = HlsLoopbackProxy.install({ loopback: createWebLoopbackServerFactory(), http: createFetchHttpClient(), log: (line) => probe.__logs.push(line) });
  proxy.addStageListener((mark) => probe.__marks.push(mark));
  proxy.addFirstResourceListener((snapshot) => probe.__firstResources.push(snapshot));
  proxy.addFirstMediaListener((snapshot) => probe.__firstMedia.push(snapshot));
  const local = await proxy.prepare(source);
  probe.__localUrl = local;

  onFirstFrame(video, (frame) => (probe.__firstFrame = frame));
  video.addEventListener("error", () => fail(`video error ${video.error?.code ?? "?"}: ${video.error?.message ?? ""}`));
  video.addEventListener("ended", () => (probe.__ended = true));
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) fail(`${data.type}: ${data.details}${data.error ? ` (${data.error.message})` : ""}`);
  });
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    video.playbackRate = playbackRate;
    video.play().catch((error: unknown) => fail(`play() rejected: ${String(error)}`));
  });
  hls.loadSource(local);
  hls.attachMedia(video);
}

if (!src) fail("no ?src= given");
else if (!Hls.isSupported()) fail("hls.js is not supported in this browser");
else play(src).catch((error: unknown) => fail(`proxy: ${error instanceof Error ? error.message : String(error)}`));
