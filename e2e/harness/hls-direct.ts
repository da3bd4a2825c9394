import Hls from "hls.js";
import { onFirstFrame, type FirstFrame } from "./frame-sampling.ts";

/** What the page reports on `window` for the browser test to poll. */
export interface HlsDirectProbe {
  __firstFrame?: FirstFrame;
  __hlsError?: string;
  /** Whether this Chromium build can decode the fixtures' H.264 Baseline + AAC through Media Source Extensions. */
  __h264?: boolean;
}

const probe = window as Window & HlsDirectProbe;
const video = document.querySelector("video")!;
const src = new URLSearchParams(location.search).get("src");

function fail(message: string): void {
  probe.__hlsError ??= message;
}

probe.__h264 = typeof MediaSource !== "undefined" && MediaSource.isTypeSupported('video/mp4; codecs="avc1.42c01e,mp4a.40.2"');

if (!src) fail("no ?src= given");
else if (!Hls.isSupported()) fail("hls.js is not supported in this browser");
else {
  onFirstFrame(video, (frame) => (probe.__firstFrame = frame));
  video.addEventListener("error", () => fail(`video error ${video.error?.code ?? "?"}: ${video.error?.message ?? ""}`));
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) fail(`${data.type}: ${data.details}${data.error ? ` (${data.error.message})` : ""}`);
  });
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    video.play().catch((error: unknown) => fail(`play() rejected: ${String(error)}`));
  });
  hls.loadSource(src);
  hls.attachMedia(video);
}
