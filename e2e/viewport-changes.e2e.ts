/*
 * Opens a sheet over a playing drama, or scrolls a long page, then resizes the viewport and checks
 * that the layout fits the new size. The sheet tests come from a table crossed with two sizes: an
 * entry gives the drama, the way to open the sheet and the height it may take. Playback must be
 * running before a sheet is opened, and boxes are measured only once they have stopped moving.
 */
import { expect, test, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };
// The layout viewport with the on-screen keyboard open.
const keyboard = { width: 390, height: 500 };

test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
});

async function openPlaying(page: Page, dramaId: string): Promise<void> {
  await page.goto(`${e2eEnv().appUrl}/?dramaId=${dramaId}&episode=1`);
  await expect(page.getByTestId("player-screen")).toBeVisible({ timeout: 15_000 });
  // A visible player does not prove that playback has begun, so this waits for the video's clock
  // to pass 0.3 s.
  await expect.poll(() => page.getByTestId("playback-video").evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0);
}

/** Waits until the element stops moving (sheets rise in), then gives its box. */
async function settledBox(page: Page, testId: string) {
  let last = "";
  // The left operand is read before the assignment, so a poll compares the box with the previous
  // one. The first compares with "" and fails, so at least two readings 150 ms apart must agree.
  await expect.poll(async () => last === (last = JSON.stringify(await page.getByTestId(testId).boundingBox())), { intervals: [150] }).toBe(true);
  return (await page.getByTestId(testId).boundingBox())!;
}

const sheets = [
  {
    name: "the comments panel",
    dramaId: "d1005",
    open: async (page: Page) => page.getByTestId("player-action-comments").click(),
    box: "player-comments-panel",
    // Its input row is its last line: it must stay on the screen.
    inner: "player-comments-input",
    // 62% of the height, held between 360 and 524: 844 gives 523.28, while 500 (310) and 390
    // (241.8) are both raised to 360.
    tallest: (height: number) => Math.min(524, Math.max(360, height * 0.62)),
  },
  {
    name: "the episode picker of a long drama",
    dramaId: "d1003",
    open: async (page: Page) => {
      await page.mouse.click(100, 240);
      // The cancel button may not be there; after 3 s the failed click is swallowed and the picker
      // is opened anyway.
      await page.getByTestId("player-auto-next-cancel").click({ timeout: 3_000 }).catch(() => {});
      await page.getByTestId("player-episode-entry").click();
    },
    box: "player-episode-picker",
    inner: "player-episode-picker-1",
    // No lower bound here: 390 gives 241.8 and 500 gives 310.
    tallest: (height: number) => height * 0.62,
  },
];

test.describe("a sheet open while the viewport changes", () => {
  for (const sheet of sheets) {
    for (const [label, size] of [["turned to landscape", landscape], ["with the keyboard open", keyboard]] as const) {
      test(`${sheet.name} fits the screen ${label}, and again back in portrait`, async ({ page }, testInfo) => {
        await openPlaying(page, sheet.dramaId);
        await sheet.open(page);
        await settledBox(page, sheet.box);
        // The sheet stays open through both steps, so the return to portrait starts from the
        // layout the smaller size left behind.
        for (const next of [size, portrait]) {
          await page.setViewportSize(next);
          const box = await settledBox(page, sheet.box);
          const inner = (await page.getByTestId(sheet.inner).boundingBox())!;
          await page.screenshot({ path: testInfo.outputPath(`${sheet.box}-${next.width}x${next.height}.png`) });
          expect(box.height).toBeLessThanOrEqual(sheet.tallest(next.height) + 1);
          expect(box.y).toBeGreaterThanOrEqual(0);
          expect(inner.y + inner.height).toBeLessThanOrEqual(next.height);
        }
      });
    }
  }
});

test("精选 turned from landscape to portrait builds the rows that now reach into its taller window", async ({ page }, testInfo) => {
  await page.setViewportSize(landscape);
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("app-bottom-navigation").getByText("精选").click({ timeout: 15_000 });
  const scroller = page.getByTestId("dynamic-page-scroll");
  await expect(page.getByTestId("hero-carousel")).toBeVisible({ timeout: 15_000 });
  // The scroll happens in a window 390 high. Turning it to 844 brings lower rows into reach with
  // no further scroll from the test.
  await scroller.evaluate((element) => element.scrollBy(0, 300));
  await page.waitForTimeout(300);
  await page.setViewportSize(portrait);
  // The last built row reaches the bottom of the scroll view, unless the list ends above it.
  await expect
    .poll(() =>
      scroller.evaluate((element) => {
        const list = element.querySelector<HTMLElement>("[data-testid='dynamic-entry-list']")!;
        const rows = [...list.querySelectorAll<HTMLElement>(":scope > [data-entry-key]")];
        // Any height in the list's last child counts as rows still to come; 0 means the list has
        // ended, so a short list passes.
        const trailing = (list.lastElementChild as HTMLElement).offsetHeight;
        return trailing === 0 || rows.at(-1)!.getBoundingClientRect().bottom >= element.getBoundingClientRect().bottom;
      }),
    )
    .toBe(true);
  await page.screenshot({ path: testInfo.outputPath("featured-after-rotation.png") });
});
