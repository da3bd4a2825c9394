/*
 * Registers a browser test for each variant of each clip in the media manifest. A test signs the
 * clip's URL on the first line origin, hands it to the harness page in the query, and then reads
 * what the page left on its window. The frame found there is checked against the manifest for size
 * and background colour.
 */
import { expect, test } from "@playwright/test";
import { loadMediaManifest, type MediaVariant } from "../backend/media-manifest.ts";
import { e2eEnv } from "./env.ts";
import { signedLineUrl } from "./signed-line.ts";
import type { HlsDirectProbe } from "./harness/hls-direct.ts";

const manifest = loadMediaManifest();
/**
 * Built while the module loads, since Playwright has to know its tests before any of them runs.
 */
const rows = manifest.clips.flatMap((clip) =>
  Object.entries(clip.variants).map(([variant, path]) => ({ clip, variant: variant as MediaVariant, path })),
);
const segmentSeconds = 2;
// Colours pass through 4:2:0 YUV and back, so a pixel only lands near the drawn value.
const colourTolerance = 28;

function rgbOf(hex: string): [number, number, number] {
  // For example "#1e90ff" parses to 0x1e90ff, and the shifts and masks give [30, 144, 255].
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

test.describe("hls.js plays one fixture clip to its first frame in Chromium from a delivery-line origin, direct (no proxy)", () => {
  for (const { clip, variant, path } of rows) {
    test(`${clip.id} ${variant}`, async ({ page, request }) => {
      const { appUrl, lineOrigins } = e2eEnv();
      const src = await signedLineUrl(request, `${lineOrigins[0]}/v1/media/hls/${path}`);
      await page.goto(`${appUrl}/e2e/harness/hls-direct.html?src=${encodeURIComponent(src)}`);

      const h264 = await page.evaluate(() => (window as Window & HlsDirectProbe).__h264);
      expect(h264, "this Chromium build cannot decode H.264 through Media Source Extensions").toBe(true);

      // An error ends the wait too, so a failed load is reported as itself and not as a timeout
      // after 20 seconds.
      await page.waitForFunction(() => {
        const probe = window as Window & HlsDirectProbe;
        return probe.__firstFrame ?? probe.__hlsError;
      }, undefined, { timeout: 20_000 });
      const { __firstFrame: frame, __hlsError: error } = await page.evaluate(() => {
        const probe = window as Window & HlsDirectProbe;
        return { __firstFrame: probe.__firstFrame, __hlsError: probe.__hlsError };
      });

      expect(error).toBeUndefined();
      expect(frame!.mediaTime).toBeGreaterThanOrEqual(0);
      // A time below one segment's length shows that playback began in the first segment.
      expect(frame!.mediaTime).toBeLessThan(segmentSeconds);
      // The master may start on either rendition; both keep the portrait shape.
      if (variant === "master") expect(frame!.height / frame!.width).toBeCloseTo(clip.height / clip.width, 2);
      else expect([frame!.width, frame!.height]).toEqual([clip.width, clip.height]);
      // Compared channel by channel: a drawn 144 accepts 116 to 172.
      rgbOf(clip.background).forEach((channel, at) => expect(Math.abs(frame!.background[at]! - channel), `${clip.id} background`).toBeLessThanOrEqual(colourTolerance));
    });
  }
});
