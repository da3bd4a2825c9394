import { expect, test, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const link = (episode = 1) => `${e2eEnv().appUrl}/?dramaId=d1005&episode=${episode}`;

const video = (page: Page) => page.getByTestId("playback-video");
const videoState = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, duration: v.duration, paused: v.paused, rate: v.playbackRate }));

/** Opens the drama link and waits until the video's clock moves. */
async function openPlaying(page: Page, episode = 1): Promise<void> {
  await page.goto(link(episode));
  await expect(page.getByTestId("player-screen")).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
  await expect(page.getByTestId("player-screen")).toHaveAttribute("data-level", "2");
  // The launch picture lies over the first moments of the app.
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0);
}

test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
});

test("a tap pauses with the centre button fading in, another plays; the slider seeks to half", async ({ page }, testInfo) => {
  await openPlaying(page);
  await expect(page.getByTestId("player-episode-line")).toHaveText("第 1 集 / 全 12 集");
  await page.mouse.click(195, 240);
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  await expect(page.getByTestId("player-center-button")).toHaveCSS("opacity", "1");
  await expect(page.getByTestId("player-deferred-bottom-chrome")).toHaveAttribute("data-hidden", "false");
  await page.screenshot({ path: testInfo.outputPath("paused-portrait.png") });

  const slider = page.getByTestId("player-progress-slider");
  const box = (await slider.boundingBox())!;
  // The track runs 8 px in from either end.
  const left = box.x + 8;
  const width = box.width - 16;
  await page.mouse.move(left + width * 0.1, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(left + width * 0.3, box.y + box.height / 2, { steps: 4 });
  await expect(page.getByTestId("player-seek-bubble")).toBeVisible();
  await page.mouse.move(left + width * 0.5, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  const { time, duration } = await videoState(page);
  await expect.poll(async () => Math.abs((await videoState(page)).time - duration / 2)).toBeLessThan(0.5);
  expect(time).toBeGreaterThanOrEqual(0);

  await page.getByTestId("player-center-button").click();
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  await expect(page.getByTestId("player-center-button")).toHaveCSS("opacity", "0");
});

test("the episode entry opens the picker whose tile plays that episode in the episodes flow; a swipe up draws the next one and plays it; the next button moves on", async ({ page }, testInfo) => {
  await openPlaying(page);
  await page.mouse.click(100, 240);
  await page.getByTestId("player-episode-entry").click();
  await expect(page.getByTestId("player-episode-picker")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("episode-picker.png") });
  await page.getByTestId("player-episode-picker-2").click();
  await expect(page.getByTestId("player-episode-line")).toHaveText("第 2 集 / 全 12 集", { timeout: 10_000 });
  await expect(page.getByTestId("player-episode-flow-bar")).toBeVisible();
  await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);

  // Over the video, clear of the centre button and the panel's controls.
  await page.mouse.move(100, 290);
  await page.mouse.down();
  await page.mouse.move(100, 190, { steps: 6 });
  await expect(page.getByTestId("player-vertical-swipe-target")).toHaveAttribute("aria-label", /第3集$/);
  await page.screenshot({ path: testInfo.outputPath("swipe-drag.png") });
  await page.mouse.move(100, 90, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByTestId("player-episode-line")).toHaveText("第 3 集 / 全 12 集", { timeout: 10_000 });
  await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
  await expect(page.getByTestId("player-vertical-swipe-target")).toHaveCount(0);

  await page.getByTestId("player-next-episode").click();
  await expect(page.getByTestId("player-episode-line")).toHaveText("第 4 集 / 全 12 集", { timeout: 10_000 });
  await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
});

test("the more button opens the more-actions sheet whose speed tile sets 1.25 with its notice in the sheet", async ({ page }, testInfo) => {
  await openPlaying(page);
  await page.getByTestId("player-more-button").click();
  await expect(page.getByTestId("player-more-sheet")).toBeVisible();
  await page.getByTestId("player-more-tile-speed").click();
  await expect.poll(async () => (await videoState(page)).rate).toBe(1.25);
  await expect(page.getByTestId("player-more-sheet-feedback")).toContainText("1.25×");
  await page.screenshot({ path: testInfo.outputPath("more-actions-sheet.png") });
  await page.getByTestId("player-more-sheet-close").click();
  await expect(page.getByTestId("player-more-sheet")).toHaveCount(0);
  await expect(page.getByTestId("player-speed-button")).toHaveText("1.25×");
});
