import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const link = (dramaId = "d1005") => `${e2eEnv().appUrl}/?dramaId=${dramaId}&episode=1`;
const thirdSegment = "/v1/media/hls/clip-b/ts/seg-002.ts";

interface Logged {
  origin: string;
  path: string;
}

const logged = async (request: APIRequestContext) => ((await (await request.get(control("/__control/requests"))).json()) as { data: Logged[] }).data;
const playRequests = async (request: APIRequestContext, episodeId: string) => (await logged(request)).filter((entry) => entry.path === `/v1/episodes/${episodeId}/play`).length;
const videoTime = (page: Page) => page.getByTestId("playback-video").evaluate((video: HTMLVideoElement) => video.currentTime);

/** Every position the video reports from now on, read back with `positions`. */
async function recordPositions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks = window as unknown as { __times: number[] };
    marks.__times = [];
    document.addEventListener("timeupdate", (event) => marks.__times.push((event.target as HTMLVideoElement).currentTime), true);
  });
}
const positions = (page: Page) => page.evaluate(() => (window as unknown as { __times: number[] }).__times);

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
  await request.delete(control("/__control/lines"));
  await request.delete(control("/__control/requests"));
  // 70 s tokens: the app keeps them only until 60 s before their end, so a renewal asks the server again.
  await request.put(control("/__control/playback"), { data: { tokenLifetimeSeconds: 70 } });
});
test.afterEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
  await request.delete(control("/__control/lines"));
});

test("a token that expires mid-episode is renewed once and the episode plays on from where it stood", async ({ page, request }) => {
  // The third segment comes late, so that it is asked for with a token that expired meanwhile.
  await request.post(control("/__control/faults"), { data: { path: thirdSegment, origin: "line", times: 1, action: { kind: "delay", ms: 2500 } } });
  await page.goto(link());
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await request.post(control("/__control/lines/expire"));
  const before = await playRequests(request, "d1005-e01");
  // It stands short of 4 s, where the refused segment begins.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(3.5);
  await recordPositions(page);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(5);
  expect(await playRequests(request, "d1005-e01")).toBe(before + 1);
  // A segment refused for its token is not asked for again with that token: the refusal, then the renewed player's request.
  // (hls.js alone would ask again six times over half a minute before giving up on it.)
  expect((await logged(request)).filter((entry) => entry.path === thirdSegment).length).toBeLessThanOrEqual(4);
  // A new player reads 0 until its start seek lands; none of it plays from the beginning again.
  expect((await positions(page)).filter((time) => time > 0.05 && time < 3)).toEqual([]);
  await expect(page.getByTestId("player-error-panel")).toHaveCount(0);
});

test("a line that refuses every token, the renewed one too, ends in the error panel after one renewal", async ({ page, request }) => {
  test.setTimeout(120_000);
  await request.post(control("/__control/faults"), { data: { path: thirdSegment, origin: "line", times: 2, action: { kind: "delay", ms: 2500 } } });
  await page.goto(link());
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await request.put(control("/__control/lines"), { data: { refuse: "denied" } });
  const before = await playRequests(request, "d1005-e01");
  await expect(page.getByTestId("player-error-panel")).toBeVisible({ timeout: 70_000 });
  expect(await playRequests(request, "d1005-e01")).toBe(before + 1);
  // No loop of renewals once the panel shows.
  await page.waitForTimeout(3000);
  expect(await playRequests(request, "d1005-e01")).toBe(before + 1);
  await expect(page.getByTestId("player-error-panel")).toBeVisible();
});

test("a refusal of the first playlist that the line lifts again ends in playback, not in the error panel", async ({ page, request }) => {
  await request.put(control("/__control/lines"), { data: { refuse: "expired" } });
  await page.goto(link());
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await logged(request)).some((entry) => entry.path.endsWith(".m3u8")), { timeout: 15_000 }).toBe(true);
  await request.put(control("/__control/lines"), { data: { refuse: "none" } });
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await expect(page.getByTestId("player-error-panel")).toHaveCount(0);
});
