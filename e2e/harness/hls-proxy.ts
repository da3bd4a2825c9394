import Hls, { type HlsConfig } from "hls.js";
import { createFetchHttpClient } from "../../src/platform/fetch-http-client.ts";
import { inPageHlsLoader } from "../../src/platform/web/in-page-hls-loader.ts";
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
  /** Requests hls.js sent on the in-page road. */
  __inPageRequests: number;
  /** Proxy URLs the page fetched through the service worker, as the browser's resource timing lists them. */
  __workerRequests: () => number;
  /** Ends the player: hls.js aborts what it is loading. */
  __destroy: () => void;
}

// The whole clip goes through the proxy, faster than real time.
const playbackRate = 4;

const probe = window as unknown as Window & HlsProxyProbe;
probe.__marks = [];
probe.__firstResources = [];
probe.__firstMedia = [];
probe.__logs = [];
probe.__inPageRequests = 0;
probe.__workerRequests = () => performance.getEntriesByType("resource").filter((entry) => new URL(entry.name).pathname.startsWith("/hls/")).length;
const video = document.querySelector("video")!;
const params = new URLSearchParams(location.search);
const src = params.get("src");
/** "in-page" hands hls.js' requests to the proxy in this page; else they go through the service worker. */
const inPage = params.get("road") === "in-page";

function fail(message: string): void {
  probe.__hlsError ??= message;
}

async function play(source: string): Promise<void> {
  const loopback = createWebLoopbackServerFactory();
  const proxy = HlsLoopbackProxy.install({ loopback, http: createFetchHttpClient(), log: (line) => probe.__logs.push(line) });
  proxy.addStageListener((mark) => probe.__marks.push(mark));
  proxy.addFirstResourceListener((snapshot) => probe.__firstResources.push(snapshot));
  proxy.addFirstMediaListener((snapshot) => probe.__firstMedia.push(snapshot));
  const local = await proxy.prepare(source);
  probe.__localUrl = local;

  onFirstFrame(video, (frame) => (probe.__firstFrame = frame));
  video.addEventListener("error", () => fail(`video error ${video.error?.code ?? "?"}: ${video.error?.message ?? ""}`));
  video.addEventListener("ended", () => (probe.__ended = true));
  const counted = {
    handles: (url: string) => loopback.inPage.handles(url),
    send: (request: Parameters<typeof loopback.inPage.send>[0]) => {
      probe.__inPageRequests += 1;
      return loopback.inPage.send(request);
    },
  };
  const loader = inPageHlsLoader(Hls.DefaultConfig.loader, counted, (url) => proxy.isProxyUrl(url));
  const hls = new Hls(inPage ? { loader, pLoader: loader as unknown as HlsConfig["pLoader"], fLoader: loader as unknown as HlsConfig["fLoader"] } : {});
  probe.__destroy = () => hls.destroy();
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
