/*
 * Runs the player page end to end: first frame, start and progress reports, the move to the next
 * episode, line switching, retry after a refused token, and quick steps between episodes. The
 * tests open a link to the first episode and wait until the video's clock moves. They then compare
 * the page with what the server side logged, read through control endpoints on the first API
 * origin. Faults are planted through the same endpoints. That state is shared, so the tests run
 * one after another and reset it beforehand.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const link = () => `${e2eEnv().appUrl}/?dramaId=d1005&episode=1`;

interface Logged {
  origin: string;
  method: string;
  path: string;
}

interface Reports {
  playStarts: Array<{ episodeId: string }>;
  progress: Array<{ episodeId: string; positionSec: number; durationSec: number; watchedSec: number }>;
}

async function data<T>(request: APIRequestContext, path: string): Promise<T> {
  return ((await (await request.get(control(path))).json()) as { data: T }).data;
}

const logged = (request: APIRequestContext) => data<Logged[]>(request, "/__control/requests");

/** Every viewer's reports together: the test runs one viewer at a time. */
async function reports(request: APIRequestContext): Promise<Reports> {
  // The answer is keyed by viewer. The keys are dropped and the lists joined, which keeps the
  // order of reports within a viewer.
  const viewers = Object.values(await data<Record<string, Reports>>(request, "/__control/playback/reports"));
  return { playStarts: viewers.flatMap((viewer) => viewer.playStarts), progress: viewers.flatMap((viewer) => viewer.progress) };
}

const videoTime = (page: Page) => page.getByTestId("playback-video").evaluate((video: HTMLVideoElement) => video.currentTime);

/** The player screen's video shows frames and its clock moves on. */
async function expectAdvancing(page: Page): Promise<void> {
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  // A video frozen at, say, 0.4 s passes the first poll. Taking its position and waiting for a
  // greater one shows that it still runs.
  const before = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 5_000 }).toBeGreaterThan(before);
}

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
  await request.delete(control("/__control/requests"));
});

test("a free episode plays to its first frame, reports its start once and its progress in seconds on leaving", async ({ page, request }, testInfo) => {
  const pageRequests: string[] = [];
  // The listener has to be in place before the page loads, or the first playlist request would be
  // missed.
  page.on("request", (sent) => pageRequests.push(sent.url()));
  await page.goto(link());
  await expectAdvancing(page);
  // hls.js asks the loopback proxy inside the page: nothing of the media leaves the page but the proxy's own upstream requests.
  const { lineOrigins: lines } = e2eEnv();
  expect(pageRequests.some((url) => new URL(url).pathname.startsWith("/hls/"))).toBe(false);
  // The URL seen in the browser may carry a query after .m3u8, so it is searched for the ending;
  // the logged path below is compared at its end.
  expect(pageRequests.some((url) => lines.includes(new URL(url).origin) && url.includes(".m3u8"))).toBe(true);
  const [video] = await page.getByTestId("playback-video").evaluateAll((videos: HTMLVideoElement[]) => videos.map((v) => ({ width: v.videoWidth, src: v.currentSrc })));
  expect(video!.width).toBeGreaterThan(0);
  // hls.js feeds the element from a media source; the playlist went through the proxy, not to the line.
  expect(video!.src).toMatch(/^blob:/);
  const requests = await logged(request);
  const { lineOrigins } = e2eEnv();
  expect(requests.some((entry) => lineOrigins.includes(entry.origin) && entry.path.endsWith(".m3u8"))).toBe(true);
  // The launch picture holds a moment after the app's first frame whatever the start does; the video plays beneath it.
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("player-screen.png") });

  // The exact list allows one start for the first episode, so a repeated report fails.
  await expect.poll(async () => (await reports(request)).playStarts.map((start) => start.episodeId)).toEqual(["d1005-e01"]);
  // Some seconds of watching, then the browser's back leaves the page.
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(3);
  // Leaving the page is what sends the progress report. The video has passed 3 s by now, which the
  // bounds on watchedSec below rely on.
  await page.goBack();
  await expect(page.getByTestId("screen-player")).toHaveCount(0);
  // Back lands on the home feed, which may start its own first episode: only this episode's reports count here.
  const ofEpisode = async () => {
    const { playStarts, progress } = await reports(request);
    return { playStarts: playStarts.filter((start) => start.episodeId === "d1005-e01"), progress: progress.filter((entry) => entry.episodeId === "d1005-e01") };
  };
  await expect.poll(async () => (await ofEpisode()).progress.length, { timeout: 10_000 }).toBe(1);
  const [progress] = (await ofEpisode()).progress;
  // The whole number and the bounds 2 to 8 pin the unit: about 3 s of watching sent in
  // milliseconds would read 3000 and fail.
  expect(Number.isInteger(progress!.watchedSec)).toBe(true);
  expect(progress!.watchedSec).toBeGreaterThanOrEqual(2);
  expect(progress!.watchedSec).toBeLessThanOrEqual(8);
  // Looked at again after leaving, the start must still have been reported once.
  expect((await ofEpisode()).playStarts).toHaveLength(1);

  // The page hidden flushes the behaviour queue.
  await page.evaluate(() => {
    // Visibility is replaced by hand, as going back in the history does not hide the page. The
    // event has to follow the new value, because listeners read the property when it fires.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // Other events may be present and the order is free; these three must be among them.
  await expect
    .poll(async () => (await data<{ behaviorEvents: string[] }>(request, "/__control/analytics")).behaviorEvents, { timeout: 20_000 })
    .toEqual(expect.arrayContaining(["playback_page_ready", "video_load_start", "playback_started"]));
});

test("at an episode's end the next one plays", async ({ page, request }) => {
  await page.goto(link());
  await expectAdvancing(page);
  // Nothing is tapped here. The request for episode 2 has to come from the first episode running
  // out, within 20 s.
  await expect
    .poll(async () => (await logged(request)).some((entry) => entry.path === "/v1/episodes/d1005-e02/play"), { timeout: 20_000 })
    .toBe(true);
  // The list is compared in order and in full: the second start follows the first, and neither is
  // reported twice.
  await expect.poll(async () => (await reports(request)).playStarts.map((start) => start.episodeId), { timeout: 15_000 }).toEqual(["d1005-e01", "d1005-e02"]);
  await expectAdvancing(page);
});

test("a line whose playlist answers 503 moves the load to the second line with the switch notice", async ({ page, request }) => {
  const [first, second] = e2eEnv().lineOrigins;
  await request.post(control("/__control/faults"), { data: { path: "/v1/media/hls/*", origin: first, action: { kind: "status", status: 503, message: "line down" } } });
  const notices: string[] = [];
  // The page's console tells of each line switch. Collecting from before the load lets the last
  // check demand exactly one.
  page.on("console", (message) => {
    if (message.text().startsWith("switching CDN line")) notices.push(message.text());
  });
  await page.goto(link());
  await expectAdvancing(page);
  const requests = await logged(request);
  // Both lines must have been asked for a playlist: the first to fail, the second to take over.
  expect(requests.some((entry) => entry.origin === first && entry.path.endsWith(".m3u8"))).toBe(true);
  expect(requests.some((entry) => entry.origin === second && entry.path.endsWith(".m3u8"))).toBe(true);
  expect(notices).toEqual(["switching CDN line to 2/2"]);
});

test("a play token that answers 503 shows its message with 重试, and 重试 plays the episode", async ({ page, request }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // The fault applies once, so the first token request fails and the one made by the retry button
  // gets through.
  await request.post(control("/__control/faults"), { data: { path: "/v1/episodes/d1005-e01/play", times: 1, action: { kind: "status", status: 503, message: "服务繁忙" } } });
  await page.goto(link());
  await expect(page.getByTestId("player-error-panel")).toContainText("服务繁忙", { timeout: 15_000 });
  // The loading placeholder has to be gone once the error shows, or the two would stand on the
  // screen together.
  await expect(page.getByTestId("player-source-loading")).toHaveCount(0);
  await page.getByTestId("player-error-retry").click();
  await expectAdvancing(page);
  await expect(page.getByTestId("player-error-panel")).toHaveCount(0);
  // The refused token must end up in the panel and not as an uncaught exception in the page.
  expect(errors).toEqual([]);
});

test("下一集 whose token comes late loses to the step after it: the later episode plays and stays", async ({ page, request }) => {
  await page.goto(link());
  await expectAdvancing(page);
  // Planted after the first episode plays, the delay holds the answer for episode 2 back for 4 s,
  // long enough for the second tap to overtake it.
  await request.post(control("/__control/faults"), { data: { path: "/v1/episodes/d1005-e02/play", times: 1, action: { kind: "delay", ms: 4_000 } } });
  // The transport row hides itself while the video plays: the taps go to its buttons directly.
  await page.getByTestId("player-next-episode").dispatchEvent("click");
  // Waiting for episode 2 in the line makes the next tap step from 2 to 3. A tap before that could
  // count from episode 1 again.
  await expect(page.getByTestId("player-episode-line")).toContainText("第 2 集");
  await page.getByTestId("player-next-episode").dispatchEvent("click");
  await expect(page.getByTestId("player-episode-line")).toContainText("第 3 集");
  await expectAdvancing(page);
  // The late answer for episode 2 has come and gone meanwhile.
  await page.waitForTimeout(2_000);
  // Checked a second time because a late answer that was wrongly accepted would put episode 2 back
  // only now.
  await expect(page.getByTestId("player-episode-line")).toContainText("第 3 集");
  await expectAdvancing(page);
});
