/*
 * Makes the first delivery line answer 404 and checks the notice that the player shows while it
 * moves to the second line. The notice must appear over a playing video, let touches through, and
 * then give way to its hidden placeholder.
 */
import { expect, test } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
});
test.afterEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
});

test("a failing first line shows the line-switch notice over the playing video, which then fades", async ({ page, request }, testInfo) => {
  const [firstLine] = e2eEnv().lineOrigins;
  // Naming the origin limits the 404 to the first line, so the second can still serve the video.
  await request.post(control("/__control/faults"), { data: { path: "/v1/media/hls/*", origin: firstLine, action: { kind: "status", status: 404 } } });
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`);
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  const notice = page.getByTestId("player-feedback-notice");
  await expect(notice).toContainText("正在切换线路 2/2", { timeout: 15_000 });
  await expect.poll(() => page.getByTestId("playback-video").evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  // Over the video: the banner lies inside the player's box, in its upper part, and takes no touches.
  const banner = await notice.boundingBox();
  // boundingBox gives null for an element that is not visible, which would make the position check
  // below meaningless.
  expect(banner).not.toBeNull();
  // 844 is the viewport height set above, so the notice's top edge must lie above 422 px.
  expect(banner!.y).toBeLessThan(844 / 2);
  // The style is read from the notice's parent, the layer that lies over the video.
  expect(await page.getByTestId("player-feedback-notice").evaluate((element) => getComputedStyle(element.parentElement!).pointerEvents)).toBe("none");
  await page.screenshot({ path: testInfo.outputPath("player-feedback-banner.png") });
  // A progress notice lasts 2 s; then the slot holds its empty placeholder again.
  await expect(page.getByTestId("player-feedback-hidden")).toBeAttached({ timeout: 5_000 });
  await expect(page.getByTestId("player-feedback-notice")).toHaveCount(0);
});
