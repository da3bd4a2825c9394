import Hls from "hls.js";

/** The first frame the page presented: its media time, decoded size and the colour of the clip's flat background. */
export interface FirstFrame {
  mediaTime: number;
  width: number;
  height: number;
  /** [r, g, b] of a pixel in the flat lower part of the frame. */
  background: [number, number, number];
}

/** What the page reports on `window` for the browser test to poll. */
export interface HlsDirectProbe {
  __firstFrame?: FirstFrame;
  __hlsError?: string;
  /** Whether this Chromium build can decode the fixtures' H.264 Baseline + AAC through Media Source Extensions. */
  __h264?: boolean;
}

// Left of the big label, below the pattern: only the background colour is drawn there.
const sampleAt = { x: 0.03, y: 0.42 };

const probe = window as Window & HlsDirectProbe;
const video = document.querySelector("video")!;
const src = new URLSearchParams(location.search).get("src");

function fail(message: string): void {
  probe.__hlsError ??= message;
}

function sampleBackground(width: number, height: number): [number, number, number] {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  context.drawImage(video, 0, 0, width, height);
  const [r = 0, g = 0, b = 0] = context.getImageData(Math.floor(width * sampleAt.x), Math.floor(height * sampleAt.y), 1, 1).data;
  return [r, g, b];
}

probe.__h264 = typeof MediaSource !== "undefined" && MediaSource.isTypeSupported('video/mp4; codecs="avc1.42c01e,mp4a.40.2"');

if (!src) fail("no ?src= given");
else if (!Hls.isSupported()) fail("hls.js is not supported in this browser");
else {
  video.requestVideoFrameCallback((_now, frame) => {
    probe.__firstFrame = { mediaTime: frame.mediaTime, width: frame.width, height: frame.height, background: sampleBackground(frame.width, frame.height) };
  });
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
