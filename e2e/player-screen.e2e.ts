/*
 * Drives the player in Chromium against a running app and its API, judging playback by the video
 * element's own clock, paused flag and rate as well as by what the page shows. Most tests start
 * with openPlaying, which returns once the clock moves and the startup splash is gone, then act by
 * mouse, finger or keyboard and poll until the page catches up. Faults, playback and engagement
 * data live behind the API's /__control paths and outlast a test, so the tests run serially and
 * the hook clears the first two before each one. Fixed coordinates assume a 390 × 844 viewport
 * unless a group sets its own.
 */
import { chromium, expect, test, type Page } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.ts";
import { e2eEnv } from "./env.ts";

/**
 * The environment is read on each call, so nothing is needed from it while the file is merely
 * being loaded. Control requests go to the first API origin only.
 */
const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const link = (episode = 1) => `${e2eEnv().appUrl}/?dramaId=d1005&episode=${episode}`;

/**
 * The locator looks the element up afresh on each use, so after an episode change it reads the
 * video then on the page. It is strict: evaluate throws if two elements carry this test id.
 */
const video = (page: Page) => page.getByTestId("playback-video");
/**
 * One evaluate reads all four values, so they belong to the same moment. The duration is NaN until
 * the video's metadata has loaded, so callers first wait for a moving clock.
 */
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

// Tests that ran side by side would clear each other's faults through the hook below. In serial
// mode a failure also skips the tests after it.
test.describe.configure({ mode: "serial" });

// Clearing before a test rather than after it means that faults left by a test that failed midway,
// or that never removed its own, cannot reach the next one. Engagement data is not cleared here;
// the report test does that itself.
test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
});

test("a tap pauses with the centre button fading in, another plays; the slider seeks to half", async ({ page }, testInfo) => {
  await openPlaying(page);
  await expect(page.getByTestId("player-episode-line")).toHaveText("第 1 集 / 全 12 集");
  // 195 is the middle of the 390 px width, so this press lands on the picture itself.
  await page.mouse.click(195, 240);
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  await expect(page.getByTestId("player-center-button")).toHaveCSS("opacity", "1");
  await expect(page.getByTestId("player-deferred-bottom-chrome")).toHaveAttribute("data-hidden", "false");
  await page.screenshot({ path: testInfo.outputPath("paused-portrait.png") });

  const slider = page.getByTestId("player-progress-slider");
  // boundingBox gives null for an element that is not visible; the assertion turns that into a
  // failure at the next use.
  const box = (await slider.boundingBox())!;
  // The track runs 8 px in from either end.
  const left = box.x + 8;
  const width = box.width - 16;
  // With a slider box at x = 16 and 216 px wide, left is 24 and width 200: the press lands at 44,
  // the drag passes 84 and ends at 124, the middle of the track.
  await page.mouse.move(left + width * 0.1, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down at 30 % so that the bubble is checked during the drag, before any
  // release.
  await page.mouse.move(left + width * 0.3, box.y + box.height / 2, { steps: 4 });
  await expect(page.getByTestId("player-seek-bubble")).toBeVisible();
  await page.mouse.move(left + width * 0.5, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  // Only the duration matters for the target. The clock is polled because the seek may settle
  // after the release, and as the video is still paused it stays at the half once it gets there.
  const { time, duration } = await videoState(page);
  await expect.poll(async () => Math.abs((await videoState(page)).time - duration / 2)).toBeLessThan(0.5);
  expect(time).toBeGreaterThanOrEqual(0);

  await page.getByTestId("player-center-button").click();
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);
  await expect(page.getByTestId("player-center-button")).toHaveCSS("opacity", "0");
});

test("the synopsis's 展开 takes a fingertip: a press anywhere 44 × 44 around the word opens it, and the title and 选集 keep their own presses", async ({ page }) => {
  await openPlaying(page);
  // The auto-next countdown stands where 选集 sits.
  await page.getByTestId("player-auto-next-cancel").click();
  const toggle = page.getByTestId("player-synopsis-toggle");
  await expect(toggle).toHaveText("展开");
  // The geometry and the hit tests run in one call inside the page, so nothing can scroll or
  // re-render between measuring a box and probing it.
  const owners = await toggle.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
    // elementFromPoint returns the topmost element, so a neighbour lying over the toggle makes
    // this false. A hit on a pseudo-element counts as its owner, which lets an enlarged press area
    // pass.
    const own = (x: number, y: number) => element.contains(document.elementFromPoint(x, y));
    const centreOf = (id: string) => {
      const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest(`[data-testid="${id}"]`) !== null;
    };
    // Offsets of 21 px stay one pixel inside the 22 px half of a 44 px square, at its four corners
    // and at the middle of its top and bottom edges.
    return {
      around: [[-21, -21], [21, -21], [-21, 21], [21, 21], [0, -21], [0, 21]].map(([dx, dy]) => own(cx + dx!, cy + dy!)),
      neighbours: ["player-panel-title", "player-episode-entry"].map(centreOf),
    };
  });
  expect(owners).toEqual({ around: [true, true, true, true, true, true], neighbours: [true, true] });
  const box = (await toggle.boundingBox())!;
  // A real press 18 px above the centre, still within the 22 px half-height, confirms that the
  // enlarged area acts as well as being hit.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 18);
  await expect(toggle).toHaveText("收起");
});

test("the error panel's retry takes a tap and plays the episode once its lines answer again", async ({ page, request }) => {
  // The fault is set before the page opens, so the first request for the episode's media already
  // gets a 503.
  await request.post(control("/__control/faults"), { data: { path: "/v1/media/hls/*", action: { kind: "status", status: 503, message: "down" } } });
  await page.goto(link(2));
  const retry = page.getByTestId("player-error-retry");
  // The wait is long because the player switches lines before it gives up, as the notice test
  // below shows.
  await expect(retry).toBeVisible({ timeout: 30_000 });
  // The fault has to go before the retry is pressed; in the other order the retry would meet the
  // same 503.
  await request.delete(control("/__control/faults"));
  // A click that the gesture layer took would fail Playwright's check that the button receives it.
  await retry.click({ timeout: 3000 });
  await expect(page.getByTestId("player-error-panel")).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
});

test.describe("on a 360 × 640 phone", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("the line-switch notice sits at 28 % of the height above the error panel, which leaves the action rail on top", async ({ page, request }) => {
    await request.post(control("/__control/faults"), { data: { path: "/v1/media/hls/*", action: { kind: "status", status: 503, message: "down" } } });
    await page.goto(link(2));
    const notice = page.getByTestId("player-feedback-notice");
    // The notice is measured as soon as it shows, since the error panel follows it.
    await expect(notice).toContainText("正在切换线路", { timeout: 30_000 });
    const top = (await notice.boundingBox())!.y;
    // 28 % of 640 is 179.2, so a top edge between 177.2 and 181.2 passes. The 640 repeats the
    // group's viewport height and must change with it.
    expect(Math.abs(top - 640 * 0.28)).toBeLessThan(2);
    await expect(page.getByTestId("player-error-panel")).toBeVisible({ timeout: 30_000 });
    expect(top + (await notice.boundingBox().then((box) => box?.height ?? 0))).toBeLessThanOrEqual((await page.getByTestId("player-error-panel").boundingBox())!.y);
    // The panel is wider than the room left of the rail here: the rail's buttons stay on top, whole.
    const covered = await page.getByTestId("player-action-rail").evaluate((rail) =>
      [...rail.querySelectorAll("button")].filter((button) => {
        const box = button.getBoundingClientRect();
        // The probe sits 2 px inside the button's left edge, the side from which a panel too wide
        // for the room would cover it first. A probe at the centre would miss a partial overlap.
        return !button.contains(document.elementFromPoint(box.left + 2, box.top + box.height / 2));
      }).length,
    );
    expect(covered).toBe(0);
  });

  test("in the episodes flow a long title gives way: the bar still shows the current episode whole", async ({ page }) => {
    await openPlaying(page);
    // A press on the picture pauses it, so the short episode cannot reach its end and move on
    // while the picker is being opened.
    await page.mouse.click(100, 200);
    await page.getByTestId("player-auto-next-cancel").click();
    await page.getByTestId("player-episode-entry").click();
    await page.getByTestId("player-episode-picker-2").click();
    const bar = page.getByTestId("player-episode-flow-bar");
    await expect(bar).toBeVisible({ timeout: 10_000 });
    // The stand-in's title leaves room: the episode numbers take one line.
    const numberLines = await bar.evaluate((element) => {
      // The walker visits text nodes only, which finds the episode numbers without relying on the
      // bar's element structure.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        if (!node.data.includes("当前 第 2 集")) continue;
        // A range over the text yields a rectangle for each line it is laid out on, so the
        // distinct tops count the lines. Tops of 20.1 and 20.3 both round to 20 and make one line;
        // 20 and 38 make two.
        const range = document.createRange();
        range.selectNodeContents(node);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      }
      // Zero means the text was not found, which fails the check for one line instead of passing
      // unnoticed.
      return 0;
    });
    expect(numberLines).toBe(1);
    // A backend may send far longer titles than the stand-in does.
    const clipped = await bar.evaluate((element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let numbers: Text | undefined;
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        // The title becomes 51 characters long. The loop runs on to the end rather than stopping
        // at a match, because both the title and the numbers are needed and either may come first.
        if (node.data === "山海奇谭") node.data = "霸道总裁的契约新娘之重生归来复仇记".repeat(3);
        if (node.data.includes("当前 第 2 集")) numbers = node;
      }
      const range = document.createRange();
      range.selectNodeContents(numbers!);
      // Reading the rectangles after the text change forces a new layout, so they already reflect
      // the long title. The parent's box marks what can be seen of the numbers.
      const shown = numbers!.parentElement!.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: with a right edge at 300, text reaching
      // 300.4 passes and text reaching 301 counts as clipped.
      return [...range.getClientRects()].some((rect) => rect.bottom > shown.bottom + 0.5 || rect.right > shown.right + 0.5);
    });
    expect(clipped).toBe(false);
  });
});

test.describe("on a 320 × 568 phone", () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test("the more sheet's four tile columns all fit inside the sheet", async ({ page }) => {
    await openPlaying(page);
    await page.getByTestId("player-more-button").click();
    const scroll = (await page.getByTestId("player-more-sheet-scroll").boundingBox())!;
    const tiles = await page.locator('[data-testid^="player-more-tile-"]').evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect()).map(({ left, right }) => ({ left, right })));
    // Each column has its own left edge, so four distinct values mean four columns. If the tiles
    // wrapped into fewer, the set would shrink even though everything still fitted.
    expect(new Set(tiles.map((tile) => Math.round(tile.left))).size).toBe(4);
    expect(Math.max(...tiles.map((tile) => tile.right))).toBeLessThanOrEqual(scroll.x + scroll.width);
  });
});

test("the episode entry opens the picker whose tile plays that episode in the episodes flow; a swipe up draws the next one and plays it; the next button moves on", async ({ page }, testInfo) => {
  await openPlaying(page);
  // Pausing first keeps the episode from ending while the countdown is cancelled and the picker
  // opens.
  await page.mouse.click(100, 240);
  // The stand-in's clips are shorter than the auto-next countdown: it stands in for the entry until cancelled.
  await page.getByTestId("player-auto-next-cancel").click();
  await page.getByTestId("player-episode-entry").click();
  await expect(page.getByTestId("player-episode-picker")).toBeVisible();
  // The sheet slides in: the picture waits until it stands still.
  let top = -1;
  // The left side of the comparison is read before the assignment, so each poll compares the
  // previous position with the new one. Starting from -1, readings of 500, 420 and 420 give false,
  // false and true: the sheet counts as still after two equal readings.
  await expect.poll(async () => top === (top = (await page.getByTestId("player-episode-picker").boundingBox())!.y), { intervals: [100] }).toBe(true);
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
  // The preview must be gone once the new episode plays, or it would stay over the picture.
  await expect(page.getByTestId("player-vertical-swipe-target")).toHaveCount(0);

  // Going from 3 to 4 shows that the swipe moved the player's current episode and not just its
  // label.
  await page.getByTestId("player-next-episode").click();
  await expect(page.getByTestId("player-episode-line")).toHaveText("第 4 集 / 全 12 集", { timeout: 10_000 });
  await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
});

test("the more button opens the more-actions sheet whose speed tile sets 1.25 with its notice in the sheet", async ({ page }, testInfo) => {
  await openPlaying(page);
  await page.getByTestId("player-more-button").click();
  await expect(page.getByTestId("player-more-sheet")).toBeVisible();
  // At 390 × 844 the list ends with 取消 whole in view, not clipped by the sheet's bottom.
  await page.waitForTimeout(300);
  const cancel = (await page.getByTestId("player-more-sheet-cancel").boundingBox())!;
  const scroll = (await page.getByTestId("player-more-sheet-scroll").boundingBox())!;
  expect(cancel.y + cancel.height).toBeLessThanOrEqual(scroll.y + scroll.height);
  // The rows' labels start on one line, however wide each row's glyph is drawn.
  const labelLefts = await page.locator(".qv-more-row__label").evaluateAll((labels) => labels.map((label) => Math.round(label.getBoundingClientRect().left)));
  // The count guards the next check: a single row, or rows missing from the list, would also give
  // just one distinct left edge.
  expect(labelLefts).toHaveLength(6);
  expect(new Set(labelLefts).size).toBe(1);
  await page.getByTestId("player-more-tile-speed").click();
  // The rate is read from the video element, so the tile has to change playback itself and not
  // only its own text.
  await expect.poll(async () => (await videoState(page)).rate).toBe(1.25);
  await expect(page.getByTestId("player-more-sheet-feedback")).toContainText("1.25×");
  await page.screenshot({ path: testInfo.outputPath("more-actions-sheet.png") });
  await page.getByTestId("player-more-sheet-close").click();
  await expect(page.getByTestId("player-more-sheet")).toHaveCount(0);
  // The speed button outside the sheet must show the same rate after the sheet has closed.
  await expect(page.getByTestId("player-speed-button")).toHaveText("1.25×");
});

test("by keyboard alone: the slider seeks with the arrow keys, and the more sheet takes focus, keeps Tab inside and gives it back on Escape", async ({ page }) => {
  await openPlaying(page);
  const slider = page.getByTestId("player-progress-slider");
  // Focus is set by script, as a click on the slider would seek by itself and spoil the
  // measurement.
  await slider.focus();
  // The episode keeps playing during the measurement, so its own progress adds to the difference.
  // The bound below leaves a second of slack: in a 10 s episode two steps make 2 s and the
  // difference must exceed 1 s.
  const before = (await videoState(page)).time;
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  // Two steps of a tenth of the episode each.
  await expect.poll(async () => (await videoState(page)).time - before).toBeGreaterThan(((await videoState(page)).duration * 0.2) - 1);

  // The button is focused and pressed by key because it is the element that must get the focus
  // back at the end.
  await page.getByTestId("player-more-button").focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByTestId("player-more-sheet");
  await expect(sheet).toBeVisible();
  const inSheet = () => page.getByRole("dialog").evaluate((box) => box.contains(document.activeElement));
  // Focus may arrive a little after the sheet becomes visible, so this first check polls. The
  // checks in the loop do not, so focus found outside after a press fails at once.
  await expect.poll(inSheet).toBe(true);
  for (let i = 0; i < 30; i++) {
    // The pattern is Tab, Tab, Shift+Tab, a net step of one stop in three presses. Over 30 presses
    // this tries both directions at changing places in the sheet.
    await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
    expect(await inSheet()).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("player-more-button")).toBeFocused();
});

test("the browser's back with the more-actions sheet up closes the sheet only; forward reopens nothing and the next back leaves the player", async ({ page }) => {
  await openPlaying(page);
  const entries = () => page.evaluate(() => history.length);
  // The count is taken before the sheet opens. history.length also includes entries ahead of the
  // current one, so an entry left over by the sheet would show up as a higher number.
  const before = await entries();
  await page.getByTestId("player-more-button").click();
  await expect(page.getByTestId("player-more-sheet")).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId("player-more-sheet")).toHaveCount(0);
  await expect(page.getByTestId("screen-player")).toBeVisible();
  // The back's entry is put back, so the count holds and nothing lies ahead to go forward to.
  expect(await entries()).toBe(before);
  // With no entry ahead, going forward does nothing. The second back then has to leave the player,
  // which shows that closing the sheet used up no entry of the player's own.
  await page.goForward();
  await expect(page.getByTestId("player-more-sheet")).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId("screen-player")).toHaveCount(0);
});

/** Opens the more-actions sheet and taps one of its rows. */
async function moreRow(page: Page, row: string): Promise<void> {
  // Needs the sheet closed and the more button within reach. It does not wait for the row's
  // effect, so callers check that themselves; the autoplay row, for one, leaves the sheet open.
  await page.getByTestId("player-more-button").click();
  await expect(page.getByTestId("player-more-sheet")).toBeVisible();
  await page.getByTestId(`player-more-row-${row}`).click();
}

test("with 自动连播 turned off in the more sheet, a short episode's end stops on that episode", async ({ page }) => {
  await openPlaying(page);
  await moreRow(page, "autoplay");
  await expect(page.getByTestId("player-more-row-autoplay")).toContainText("已关闭");
  await page.getByTestId("player-more-sheet-close").click();
  await expect(page.getByTestId("player-more-sheet")).toHaveCount(0);
  // Jumps to 0.4 s before the end, so a 5 s episode goes to 4.6. Math.max keeps the target from
  // going negative on a shorter clip, and void keeps the assigned value from being returned.
  await video(page).evaluate((v: HTMLVideoElement) => void (v.currentTime = Math.max(0, v.duration - 0.4)));
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 10_000 }).toBe(true);
  // Longer than an advance takes on loopback (the next test of the file times one under a second).
  await page.waitForTimeout(2500);
  // Both checks are needed: the line shows that no other episode took over, and the ended flag
  // shows that this one did not start again.
  await expect(page.getByTestId("player-episode-line")).toHaveText("第 1 集 / 全 12 集");
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.ended)).toBe(true);
});

test("the report sheet lists the stand-in's reasons and the stand-in receives the chosen one with its detail", async ({ page, request }) => {
  // The shared hook leaves engagement data alone, so reports from earlier runs are removed here.
  await request.delete(control("/__control/engagement"));
  await openPlaying(page);
  await moreRow(page, "report");
  await expect(page.getByTestId("player-report-sheet")).toBeVisible();
  await expect(page.getByTestId("player-report-submit")).toHaveCSS("height", "58px");
  const reasons = page.locator('[data-testid^="player-report-reason-"]');
  // Given an array, toHaveText checks the number of reasons and their order along with their
  // texts.
  await expect(reasons).toHaveText(["色情低俗", "暴力血腥", "诈骗广告", "侵犯版权", "其他"]);
  await expect(page.getByTestId("player-report-reason-porn")).toHaveAttribute("aria-checked", "true");
  // A reason other than the preselected one is chosen, so the report received below proves that
  // the choice was sent and not the default.
  await page.getByTestId("player-report-reason-fraud").click();
  await expect(page.getByTestId("player-report-reason-fraud")).toHaveAttribute("aria-checked", "true");
  // The timestamp makes the detail unique to this run, so a matching report can only come from
  // this submission.
  const detail = `片尾有虚假广告 ${Date.now()}`;
  await page.getByTestId("player-report-detail").fill(detail);
  await page.getByTestId("player-report-submit").click();
  await expect(page.getByTestId("player-report-sheet")).toHaveCount(0);
  await expect(page.getByText("举报已提交")).toBeVisible();
  const engagement = (await (await request.get(control("/__control/engagement"))).json()) as { data: { reports: Array<{ dramaId: string; reason: string; detail: string }> } };
  expect(engagement.data.reports).toContainEqual(expect.objectContaining({ dramaId: "d1005", reason: "fraud", detail }));
});

test("复制链接 puts the episode's link on the clipboard, and the link opened in a new page plays that episode", async ({ page, context }) => {
  // Reading the clipboard from the page needs a permission, granted here for the app's origin
  // alone.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: e2eEnv().appUrl });
  await openPlaying(page);
  // Moving to episode 2 first tells a link built from the current episode apart from a copy of the
  // address that was opened, which named episode 1.
  await page.getByTestId("player-next-episode").click();
  await expect(page.getByTestId("player-episode-line")).toHaveText("第 2 集 / 全 12 集", { timeout: 10_000 });
  await moreRow(page, "copy-link");
  await expect(page.getByText("剧集链接已复制")).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const url = new URL(copied);
  // The link is compared by its parts, so the order of its parameters and any extra ones do not
  // matter.
  expect([url.origin, url.searchParams.get("dramaId"), url.searchParams.get("episode")]).toEqual([new URL(e2eEnv().appUrl).origin, "d1005", "2"]);

  const opened = await context.newPage();
  await opened.goto(copied);
  await expect(opened.getByTestId("player-screen")).toBeVisible({ timeout: 15_000 });
  await expect(opened.getByTestId("player-episode-line")).toHaveText("第 2 集 / 全 12 集", { timeout: 10_000 });
  await expect.poll(async () => (await videoState(opened)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
  await opened.close();
});

test("a landscape episode gets the landscape layout: the video centred above the reserved room", async ({ page }, testInfo) => {
  // Opened directly because openPlaying is tied to another drama; the waits that follow repeat
  // what it would have checked.
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1013&episode=10`);
  await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
  // These are the stream's own dimensions, not the size on screen, and confirm that the episode
  // really is landscape before its layout is judged.
  expect(await video(page).evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([640, 360]);
  await expect(page.getByTestId("player-screen")).toHaveAttribute("data-landscape", "true");
  await expect(page.getByTestId("player-screen")).toHaveAttribute("data-level", "2");
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0);
  const media = (await page.getByTestId("player-media-viewport").boundingBox())!;
  // Room stays free under the video for the panel.
  expect(media.y + media.height).toBeLessThan(844 - 100);
  // The video's vertical middle is compared with that of its viewport, with under 2 px of
  // difference allowed for rounding.
  const picture = (await video(page).boundingBox())!;
  expect(Math.abs(picture.y + picture.height / 2 - (media.y + media.height / 2))).toBeLessThan(2);
  await page.mouse.click(195, 200);
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  await page.screenshot({ path: testInfo.outputPath("landscape-episode.png") });
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  // The browser's click after a finger's tap lands on what lies under the finger once the tap acted.
  test("a tap on the playing picture's centre pauses, and a tap on a paywall's blur over a control only dismisses it", async ({ page }) => {
    await openPlaying(page);
    // The button has a box even while it is transparent during playback, so its centre can be
    // measured before it shows.
    const centre = (await page.getByTestId("player-center-button").boundingBox())!;
    await page.touchscreen.tap(centre.x + centre.width / 2, centre.y + centre.height / 2);
    await expect(page.getByTestId("player-center-button")).toHaveCSS("opacity", "1");
    // Read once the button has fully faded in. If the browser's click had acted as a second tap on
    // the button, the video would be playing again here.
    expect((await videoState(page)).paused).toBe(true);
    // The centre button now under the finger takes the next tap.
    await page.touchscreen.tap(centre.x + centre.width / 2, centre.y + centre.height / 2);
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);

    await page.goto(`${e2eEnv().appUrl}/?dramaId=d1001&episode=6`);
    await expect(page.getByTestId("player-paywall")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("native-startup-splash")).toHaveCount(0);
    // Each round taps where a control lies behind the paywall. The unchanged fullscreen label and
    // episode line then show that the tap did not reach it, and the last step brings the paywall
    // back for the next round. Inside the loop, control is a test id and hides the URL helper of
    // the same name.
    for (const control of ["player-next-episode", "player-fullscreen-button"]) {
      const box = (await page.getByTestId(control).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.getByTestId("player-paywall")).toHaveCount(0);
      await expect(page.getByTestId("player-fullscreen-button")).toHaveAttribute("aria-label", "全屏");
      await expect(page.getByTestId("player-episode-line")).toHaveText("第 6 集 / 全 24 集");
      // A tap where the video is brings the paywall back.
      await page.touchscreen.tap(195, 300);
      await expect(page.getByTestId("player-paywall")).toBeVisible();
    }
  });
});

test("a locked episode shows its paywall layer over the cover without playing", async ({ page }, testInfo) => {
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1001&episode=6`);
  await expect(page.getByTestId("player-screen")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("player-paywall")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0);
  await expect(page.getByTestId("player-episode-line")).toHaveText("第 6 集 / 全 24 集");
  // The paywall's price never reads as free.
  await expect(page.getByTestId("player-paywall")).not.toContainText("免费");
  // What lies behind the paywall is blurred, not only darkened.
  await expect(page.getByTestId("player-paywall")).toHaveCSS("backdrop-filter", "blur(6px)");
  // evaluateAll accepts a page without a video, and every is true for an empty list, so a locked
  // episode passes whether it has no video at all or one that never started.
  expect(await page.getByTestId("playback-video").evaluateAll((videos: HTMLVideoElement[]) => videos.every((v) => v.paused || v.currentTime === 0))).toBe(true);
  await page.screenshot({ path: testInfo.outputPath("locked-episode-paywall.png") });
});

test("under a user-activation autoplay policy the refused autoplay leaves the episode paused without a muted start, and a tap plays it with sound", async () => {
  // The file's browser allows sound without a gesture; this one does not.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--autoplay-policy=document-user-activation-required"] });
  try {
    // The context is created by hand because this browser is launched by the test. It repeats the
    // 390 × 844 viewport and accepts a certificate that the browser would not trust.
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    // Nothing of Playwright's may touch the page before the autoplay: its evaluations count as a user gesture.
    const skipped = page.waitForEvent("console", { predicate: (message) => message.text().includes("video autoplay skipped: NotAllowedError"), timeout: 15_000 });
    // The console listener is already in place at this point; attached after the navigation it
    // could miss the message. From the next line's await onwards the refusal has happened, so
    // evaluations can no longer affect it.
    await page.goto(link());
    await skipped;
    await expect(page.getByTestId("player-screen")).toHaveAttribute("data-level", "2", { timeout: 15_000 });
    // Playback starts audible or not at all: no muted start, so no muted pill to unmute.
    await expect(page.getByTestId("player-autoplay-muted")).toHaveCount(0);
    expect(await video(page).evaluate((v: HTMLVideoElement) => [v.muted, v.paused])).toEqual([false, true]);
    await expect(page.getByTestId("player-center-button")).toHaveCSS("opacity", "1");
    await expect(page.getByTestId("native-startup-splash")).toHaveCount(0);
    // A real click counts as the user gesture the policy asks for, so playback may now start with
    // sound.
    await page.getByTestId("player-center-button").click();
    await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
    expect(await video(page).evaluate((v: HTMLVideoElement) => [v.muted, v.paused])).toEqual([false, false]);
  } finally {
    // No fixture owns this browser, so it is closed here even when a check above fails.
    await browser.close();
  }
});

test("picture-in-picture follows auto-next into the next episode's video, and leaving the player closes it so the feed shows whole", async ({ page }) => {
  await openPlaying(page);
  await page.getByTestId("player-more-button").click();
  await page.getByTestId("player-more-tile-pip").click();
  await expect(page.getByTestId("player-picture-in-picture-surface")).toBeVisible();
  // Tells three cases apart: no window, the current episode's video in it, or some other video, as
  // when the window is still held by the previous episode's element.
  const inWindow = () => page.evaluate(() => {
    const shown = document.pictureInPictureElement;
    return shown === null ? "none" : shown === document.querySelector('video[data-testid="playback-video"]') ? "current" : "other";
  });
  await expect.poll(inWindow).toBe("current");
  // The source address stands for the episode: once it differs, auto-next has put another
  // episode's video in place.
  const first = await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc);
  await video(page).evaluate((v: HTMLVideoElement) => void (v.currentTime = Math.max(0, v.duration - 0.4)));
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentSrc), { timeout: 10_000 }).not.toBe(first);
  // Polled because the window may be empty or hold the old video for a moment while the episodes
  // change over.
  await expect.poll(inWindow).toBe("current");
  await expect(page.getByTestId("player-picture-in-picture-surface")).toBeVisible();

  // One back is enough to leave the player although auto-next changed the episode in between.
  await page.goBack();
  await expect(page.getByTestId("screen-player")).toHaveCount(0);
  await expect.poll(inWindow).toBe("none");
  await expect(page.getByTestId("player-picture-in-picture-surface")).toHaveCount(0);
});
