/*
 * Checks that the player and home feed controls stay pressable on phones held sideways, and that a
 * sideways drag does not shift the player's info column on a narrow upright one. The layout tests
 * bring the screen to a settled state, then hand expectReachable two lists: controls that stay in
 * place and controls that may scroll. It tests each control's position, its centre and its overlap
 * with the fixed ones.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
});

const rail = ["player-action-follow", "player-action-like", "player-action-watch-later", "player-action-comments", "player-action-share"];
const transport = ["player-previous-episode", "player-next-episode", "player-speed-button", "player-fullscreen-button"];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with one spanning x 0 to 40
 * and the next 40 to 80, 40 < 40 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether the element itself, not something drawn over it, takes a press at the centre of its box. */
const hitAtCentre = (target: Locator) =>
  target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });

/**
 * Every control can be brought onto the screen and pressed there, and none is drawn over another
 * one that stays where it is (the top bar's buttons and the transport row do not scroll).
 */
async function expectReachable(page: Page, fixed: string[], scrolled: string[]) {
  const viewport = page.viewportSize()!;
  const fixedBoxes = new Map<string, Box>();
  // The fixed boxes are measured before anything is scrolled and serve as the reference for every
  // later comparison.
  for (const id of fixed) fixedBoxes.set(id, (await page.getByTestId(id).boundingBox())!);
  for (const id of [...fixed, ...scrolled]) {
    const target = page.getByTestId(id);
    await target.scrollIntoViewIfNeeded();
    // Read after the scroll, since a scrolled control's earlier box would no longer be where it is
    // drawn.
    const box = (await target.boundingBox())!;
    // Soft expectations let the loop go on after a failure, so one run reports every control that
    // is out of place.
    expect.soft(box.y, `${id} starts on the screen`).toBeGreaterThanOrEqual(0);
    expect.soft(box.y + box.height, `${id} ends on the screen`).toBeLessThanOrEqual(viewport.height);
    expect.soft(await hitAtCentre(target), `${id} takes a press at its centre`).toBe(true);
    // A fixed control is skipped against its own box. Rail buttons are compared with the fixed
    // controls, not with each other.
    for (const [other, otherBox] of fixedBoxes) if (other !== id) expect.soft(overlaps(box, otherBox), `${id} is drawn over ${other}`).toBe(false);
  }
}

// Two viewports times two episodes give four tests, each with its own title.
for (const viewport of [
  { width: 844, height: 390 },
  { width: 740, height: 360 },
]) {
  test.describe(`the player on a phone held sideways at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    for (const [kind, dramaId, episode] of [
      ["a portrait episode", "d1005", 1],
      ["the landscape episode", "d1013", 10],
    ] as const) {
      test(`paused on ${kind}, the top bar, the action rail and the transport row can all be pressed`, async ({ page }, testInfo) => {
        await page.goto(`${e2eEnv().appUrl}/?dramaId=${dramaId}&episode=${episode}`);
        await expect(page.getByTestId("player-screen")).toBeVisible({ timeout: 15_000 });
        // A position past 0.3 s shows that the video is really playing, so the tap below pauses
        // it.
        await expect.poll(() => page.getByTestId("playback-video").evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
        await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 10_000 });
        await page.getByTestId("player-gesture-layer").click({ position: { x: 200, y: 150 } });
        await expect(page.getByTestId("player-center-button")).toHaveAttribute("data-shown", "true");
        // Both viewports are wider than tall, so the attribute has to follow the episode: "true"
        // for d1013 and "false" for d1005.
        await expect(page.getByTestId("player-screen")).toHaveAttribute("data-landscape", String(dramaId === "d1013"));
        await page.screenshot({ path: testInfo.outputPath("paused.png") });
        await expectReachable(page, ["player-back-button", "player-more-button", ...transport], rail);
      });
    }
  });
}

test.describe("the home feed on a phone held sideways", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("the feed's search button and the action rail can both be pressed", async ({ page }, testInfo) => {
    await page.goto(`${e2eEnv().appUrl}/`);
    await expect(page.getByTestId("player-action-rail")).toBeVisible({ timeout: 15_000 });
    // The feed shows under the launch picture while it fades; presses land once it has gone.
    await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 10_000 });
    await page.screenshot({ path: testInfo.outputPath("home-feed.png") });
    await expectReachable(page, ["home-search"], rail);
  });
});

test.describe("the player held upright on a narrow phone", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  // The synopsis toggle reaches a few pixels past the info column here: a column that may scroll
  // sideways would slide under a sideways finger and cut its text at the left.
  test("a sideways drag on the panel's title leaves the info column where it was", async ({ page }) => {
    await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`);
    await expect.poll(() => page.getByTestId("playback-video").evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
    await page.getByTestId("player-gesture-layer").click({ position: { x: 180, y: 200 } });
    const title = page.getByTestId("player-panel-title");
    const before = (await title.boundingBox())!;
    // Touch events go through the DevTools protocol because Playwright's mouse would send mouse
    // input, which does not pan a scrollable column as a finger does.
    const touch = await page.context().newCDPSession(page);
    const y = before.y + before.height / 2;
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: before.x + 40, y }] });
    // The finger starts 40 pixels into the title and moves left 10 at a time, from +30 at step 1
    // to -20 at step 6, 60 pixels in all. The height stays the same, so the drag is purely
    // sideways.
    for (let step = 1; step <= 6; step += 1) await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: before.x + 40 - step * 10, y }] });
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The first callback runs before its frame is painted; waiting for the second lets a frame
    // pass, so a shift caused by the drag would show in the box read next.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
    expect((await title.boundingBox())!.x).toBe(before.x);
  });
});
