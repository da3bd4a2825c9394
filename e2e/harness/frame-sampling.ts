/** The first frame the page presented: its media time, decoded size and the colour of the clip's flat background. */
export interface FirstFrame {
  mediaTime: number;
  width: number;
  height: number;
  /** [r, g, b] of a pixel in the flat lower part of the frame. */
  background: [number, number, number];
}

// Left of the big label, below the pattern: only the background colour is drawn there (the
// landscape clip's pattern is a wide band at the top, so its spot sits lower).
const sampleAt = { x: 0.03, y: 0.42 };
const landscapeSampleAt = { x: 0.03, y: 0.55 };

/** The colour at the fixtures' background spot of the video's current frame. */
function sampleBackground(video: HTMLVideoElement, width: number, height: number): [number, number, number] {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  context.drawImage(video, 0, 0, width, height);
  const spot = width > height ? landscapeSampleAt : sampleAt;
  const [r = 0, g = 0, b = 0] = context.getImageData(Math.floor(width * spot.x), Math.floor(height * spot.y), 1, 1).data;
  return [r, g, b];
}

/** Calls back once with the first presented frame of the video. */
export function onFirstFrame(video: HTMLVideoElement, report: (frame: FirstFrame) => void): void {
  video.requestVideoFrameCallback((_now, frame) => {
    report({ mediaTime: frame.mediaTime, width: frame.width, height: frame.height, background: sampleBackground(video, frame.width, frame.height) });
  });
}
