/*
 * Plays the manifest's HLS clips in a harness page, once per variant and per road, and compares
 * what the page's probe recorded with the manifest and with the expected order of loading stages.
 * Each play is read twice, at the first frame and at the end, and an hls.js error ends either wait
 * early. A last test stalls a segment through the backend's control endpoints, destroys the player
 * and expects the upstream request to end as aborted.
 */
import { expect, test } from "@playwright/test";
import { loadMediaManifest, type MediaVariant } from "../backend/media-manifest.ts";
import { e2eEnv } from "./env.ts";
import { signedLineUrl } from "./signed-line.ts";
import type { HlsProxyProbe } from "./harness/hls-proxy.ts";

const manifest = loadMediaManifest();
const rows = manifest.clips.flatMap((clip) =>
  Object.entries(clip.variants).map(([variant, path]) => ({ clip, variant: variant as MediaVariant, path })),
);
const segmentSeconds = 2;
// Colours pass through 4:2:0 YUV and back, so a pixel only lands near the drawn value.
const colourTolerance = 28;
/**
 * Compared by position with the first marks of a play. The test also reads the decision off mark
 * 2, so playlistDecision has to stay third.
 */
const playlistStages = ["loopbackReady", "playlistRequest", "playlistDecision", "playlistHeaders", "playlistFirstByte", "playlistBodyComplete"];
const resourceStages = ["Request", "Headers", "FirstByte", "First256KiB", "BodyComplete"];
// What hls.js asks for first after the playlists: the key of an encrypted clip, the init section of fMP4.
const firstResourceKind: Partial<Record<MediaVariant, string>> = { aes: "key", fmp4: "init" };

/**
 * Expects a leading # and six hex digits: "#ff8000" becomes 0xff8000, and the shifts split it into
 * [255, 128, 0].
 */
function rgbOf(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/**
 * Runs inside the page, so it may use no value from this module's scope. It calls __workerRequests
 * there and returns the count, because a function could not be carried back to the test.
 */
const readProbe = () => {
  const probe = window as unknown as Window & HlsProxyProbe;
  return {
    __localUrl: probe.__localUrl,
    __firstFrame: probe.__firstFrame,
    __ended: probe.__ended,
    __hlsError: probe.__hlsError,
    __marks: probe.__marks,
    __firstResources: probe.__firstResources,
    __firstMedia: probe.__firstMedia,
    __logs: probe.__logs,
    __inPageRequests: probe.__inPageRequests,
    workerRequests: probe.__workerRequests(),
  };
};

const roads = [
  { road: "service-worker", title: "on the service-worker bridge" },
  { road: "in-page", title: "on the in-page road" },
] as const;

for (const { road, title } of roads) test.describe(`hls.js plays each fixture clip in Chromium through the loopback proxy ${title}`, () => {
  for (const { clip, variant, path } of rows) {
    test(`${clip.id} ${variant}`, async ({ page, request }) => {
      const { appUrl, lineOrigins } = e2eEnv();
      const src = await signedLineUrl(request, `${lineOrigins[0]}/v1/media/hls/${path}`);
      await page.goto(`${appUrl}/e2e/harness/hls-proxy.html?road=${road}&src=${encodeURIComponent(src)}`);

      // Resolves on a frame or an error, so a failed play shows up as the hls.js error in the next
      // check instead of as a bare timeout.
      await page.waitForFunction(() => {
        const probe = window as unknown as Window & HlsProxyProbe;
        return probe.__firstFrame ?? probe.__hlsError;
      }, undefined, { timeout: 20_000 });
      const atFirstFrame = await page.evaluate(readProbe);
      expect(atFirstFrame.__hlsError).toBeUndefined();
      const frame = atFirstFrame.__firstFrame!;
      expect(frame.mediaTime).toBeGreaterThanOrEqual(0);
      expect(frame.mediaTime).toBeLessThan(segmentSeconds);
      // A master playlist lets the player pick among renditions, so only the shape is compared, to
      // within 0.005. The other variants have to match the clip's exact size.
      if (variant === "master") expect(frame.height / frame.width).toBeCloseTo(clip.height / clip.width, 2);
      else expect([frame.width, frame.height]).toEqual([clip.width, clip.height]);
      rgbOf(clip.background).forEach((channel, at) => expect(Math.abs(frame.background[at]! - channel), `${clip.id} background`).toBeLessThanOrEqual(colourTolerance));

      await page.waitForFunction(() => {
        const probe = window as unknown as Window & HlsProxyProbe;
        return probe.__ended ?? probe.__hlsError;
      }, undefined, { timeout: 30_000 });
      const atEnd = await page.evaluate(readProbe);
      expect(atEnd.__hlsError).toBeUndefined();
      expect(atEnd.__ended).toBe(true);

      // The page's own origin serves the proxy, under the token and the encoded upstream URL.
      expect(atEnd.__localUrl).toMatch(new RegExp(`^${appUrl.replace(/[.:/]/g, "\\$&")}/hls/[A-Za-z0-9_-]{24}/[A-Za-z0-9_-]+$`));

      const stages = atEnd.__marks.map((mark) => mark.stage);
      expect(stages.slice(0, playlistStages.length)).toEqual(playlistStages);
      expect(atEnd.__marks[2]!.decision).toBe("network");
      for (const prefix of ["firstResource", "firstMedia"]) {
        const own = stages.filter((stage) => stage.startsWith(prefix)).map((stage) => stage.slice(prefix.length));
        // First256KiB is expected only if it was recorded; the other four stages are required, in
        // this order. Request, Headers, FirstByte, BodyComplete therefore passes, while a list
        // without Headers fails.
        expect(own, prefix).toEqual(resourceStages.filter((stage) => stage !== "First256KiB" || own.includes(stage)));
      }
      expect(stages.indexOf("firstResourceRequest")).toBeGreaterThan(stages.indexOf("playlistBodyComplete"));
      expect(atEnd.__marks.find((mark) => mark.stage === "firstResourceRequest")?.kind).toBe(firstResourceKind[variant] ?? "media");
      expect([atEnd.__firstResources.at(-1)?.fallback, atEnd.__firstMedia.at(-1)?.fallback]).toEqual([null, null]);

      // What the page keeps for diagnosis is searched as one text: neither the signature nor the
      // upstream host may turn up in it.
      const told = JSON.stringify([atEnd.__logs, atEnd.__marks, atEnd.__firstResources, atEnd.__firstMedia]);
      expect(told).not.toContain(new URL(src).searchParams.get("signature"));
      expect(told).not.toContain(new URL(lineOrigins[0]!).host);

      // Each road carries every request of the play: none takes the other.
      if (road === "in-page") expect([atEnd.__inPageRequests > 1, atEnd.workerRequests]).toEqual([true, 0]);
      else expect([atEnd.__inPageRequests, atEnd.workerRequests > 1]).toEqual([0, true]);
    });
  }
});

test("a player that stops mid-segment on the in-page road ends the proxy's upstream request", async ({ page, request }) => {
  const { appUrl, apiOrigins, lineOrigins } = e2eEnv();
  const clip = manifest.clips[0]!;
  const segmentPath = `/v1/media/hls/${clip.variants.ts!.replace(/index\.m3u8$/, "seg-000.ts")}`;
  const control = (path: string) => `${apiOrigins[0]}${path}`;
  // Emptied first, because segmentEnd takes the first log entry for this path, and one from an
  // earlier play could answer instead.
  await request.delete(control("/__control/requests"));
  await request.post(control("/__control/faults"), { data: { path: segmentPath, action: { kind: "stall", afterBytes: 2000 } } });
  try {
    const src = await signedLineUrl(request, `${lineOrigins[0]}/v1/media/hls/${clip.variants.ts}`);
    await page.goto(`${appUrl}/e2e/harness/hls-proxy.html?road=in-page&src=${encodeURIComponent(src)}`);
    await page.waitForFunction(() => (window as unknown as HlsProxyProbe).__marks.some((mark) => mark.stage === "firstMediaFirstByte"), undefined, { timeout: 10_000 });
    // An entry without an ended value, or no entry at all, reads as "open".
    const segmentEnd = async () =>
      ((await (await request.get(control("/__control/requests"))).json()) as { data: Array<{ path: string; ended?: string }> }).data.find((entry) => entry.path === segmentPath)?.ended ?? "open";
    // Has to be open before the destroy; otherwise the aborted state below could have come from
    // something else.
    expect(await segmentEnd()).toBe("open");
    await page.evaluate(() => (window as unknown as HlsProxyProbe).__destroy());
    await expect.poll(segmentEnd, { timeout: 5000 }).toBe("aborted");
  } finally {
    // Runs after a failure too, so the stalled segment does not reach later tests.
    await request.delete(control("/__control/faults"));
  }
});
