/*
 * Checks that text fields stay usable while a phone's keyboard covers the lower part of the
 * screen. A desktop browser has no such keyboard, so a script put into the page before it loads
 * shortens the reported visual viewport whenever a text field has the focus. The tests focus a
 * field, compare element boxes with the height that is left, then take the focus away and expect
 * the full height back. Sheets are measured once they have stopped moving.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const link = () => `${e2eEnv().appUrl}/?dramaId=d1005&episode=2`;
const keyboardHeight = 300;

/**
 * The phone's keyboard, as Chrome on Android shows it: while a field that takes text has the focus,
 * the visual viewport is 300 px shorter and the layout viewport keeps its height.
 */
function emulateKeyboard(height: number): void {
  const proto = VisualViewport.prototype;
  // The height is an accessor on the prototype, so its real getter is kept and called with the
  // viewport as this.
  const real = Object.getOwnPropertyDescriptor(proto, "height")!;
  const takesText = (element: Element | null) =>
    element instanceof HTMLTextAreaElement
      ? !element.readOnly && !element.disabled
      : element instanceof HTMLInputElement && ["text", "search", "email", "password", "tel", "url", "number"].includes(element.type) && !element.readOnly && !element.disabled;
  let open = false;
  // The flag is read at each call, so the value follows the focus: on a screen 844 high it gives
  // 844 closed and 544 open.
  Object.defineProperty(proto, "height", { configurable: true, get() { return (real.get!.call(this) as number) - (open ? height : 0); } });
  const follow = () => {
    const next = takesText(document.activeElement);
    // Moving from one text field to another changes nothing, so no resize is sent, just as a
    // keyboard that stays up sends none.
    if (next === open) return;
    // Set before the event goes out, because listeners read the height while handling it.
    open = next;
    window.visualViewport?.dispatchEvent(new Event("resize"));
  };
  document.addEventListener("focusin", follow, true);
  // While focusout runs, the next element does not have the focus yet. Waiting one task keeps a
  // move between two fields from looking like the keyboard closing and opening again.
  document.addEventListener("focusout", () => setTimeout(follow, 0), true);
  // A field disabled while it has the focus keeps it in the page, but the keyboard goes.
  new MutationObserver(follow).observe(document, { subtree: true, attributes: true, attributeFilter: ["disabled", "readonly"] });
}

test.beforeEach(async ({ page, request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
  await request.delete(control("/__control/overrides"));
  // Playwright sends the function's source to the page, so it can use nothing from this module and
  // takes the height as an argument. It runs before the page's own scripts on each navigation.
  await page.addInitScript(emulateKeyboard, keyboardHeight);
});

const visualHeight = (page: Page) => page.evaluate(() => window.visualViewport!.height);
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

async function settledBox(page: Page, testId: string) {
  let last = "";
  // The left side is read before the assignment, so each poll compares the previous box with the
  // new one. The first poll cannot pass, since an empty string equals no JSON text. Two equal
  // samples about 150 ms apart count as settled.
  await expect.poll(async () => last === (last = JSON.stringify(await page.getByTestId(testId).boundingBox())), { intervals: [150] }).toBe(true);
  return (await page.getByTestId(testId).boundingBox())!;
}

async function openPlaying(page: Page): Promise<void> {
  await page.goto(link());
  await expect(page.getByTestId("player-screen")).toBeVisible({ timeout: 15_000 });
  // A clock past 0.3 s means the video is really playing, not just present.
  await expect.poll(() => page.getByTestId("playback-video").evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0);
}

async function grantVip(request: APIRequestContext): Promise<void> {
  const accounts = (await (await request.get(control("/__control/accounts"))).json()) as { data: { userIds: string[] } };
  // The last account listed gets the membership, so the caller opens the page first, for its
  // account to exist by then.
  await request.post(control("/__control/accounts"), { data: { grantVip: accounts.data.userIds.at(-1) } });
}

/**
 * One row for each sheet: how to open it, and the test ids of its box, field and button. The
 * optional top is an element that must also stay on screen while the keyboard is open.
 */
const sheets = [
  {
    name: "the comments panel",
    open: (page: Page) => page.getByTestId("player-action-comments").click(),
    box: "player-comments-panel",
    field: "player-comments-input",
    button: "player-comments-send",
    top: "player-comments-title",
  },
  {
    name: "the report sheet",
    open: async (page: Page) => {
      await page.getByTestId("player-more-button").click();
      await page.getByText("举报该剧集").click();
    },
    box: "player-report-sheet",
    field: "player-report-detail",
    button: "player-report-submit",
    top: undefined,
  },
];

test.describe("a sheet's field with the keyboard open", () => {
  // With 300 px taken away, the taller screen keeps 544 px and the shorter one 340 px, which is
  // the tighter fit for a sheet.
  for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
    for (const sheet of sheets) {
      test(`${sheet.name} on a ${size.width}x${size.height} screen keeps the field and its button above the keyboard, and comes back down when it goes`, async ({ page, request }, testInfo) => {
        await page.setViewportSize(size);
        await page.goto(link());
        await expect(page.getByTestId("player-screen")).toBeVisible({ timeout: 15_000 });
        // A member, whose comment field takes text.
        await grantVip(request);
        // Loads the page again, so that it starts with the membership just granted.
        await openPlaying(page);
        // Taken before the sheet opens and compared while the keyboard is up: neither may move or
        // resize the picture.
        const video = await page.getByTestId("playback-video").boundingBox();
        await sheet.open(page);
        // The resting place without the keyboard, which the sheet must return to exactly after the
        // blur.
        const closed = await settledBox(page, sheet.box);
        await page.getByTestId(sheet.field).click();
        await expect.poll(() => visualHeight(page)).toBe(size.height - keyboardHeight);
        // The viewport height changes at once, but the sheet may still be on its way up, and a box
        // read in motion would prove nothing.
        await settledBox(page, sheet.box);
        await page.screenshot({ path: testInfo.outputPath(`${sheet.box}-${size.width}x${size.height}-keyboard.png`) });
        // The title is added where the sheet has one. Checking both edges matters: a sheet pushed
        // up too far would clear the keyboard but lose its top off the screen.
        for (const testId of [sheet.field, sheet.button, ...(sheet.top ? [sheet.top] : [])]) {
          const box = (await page.getByTestId(testId).boundingBox())!;
          expect(box.y, testId).toBeGreaterThanOrEqual(0);
          expect(box.y + box.height, testId).toBeLessThanOrEqual(size.height - keyboardHeight);
        }
        expect(await page.getByTestId("playback-video").boundingBox()).toEqual(video);
        await page.getByTestId(sheet.field).blur();
        await expect.poll(() => visualHeight(page)).toBe(size.height);
        expect(await settledBox(page, sheet.box)).toEqual(closed);
      });
    }
  }
});

test("the search field stays above the keyboard; a tap on an empty part and a drag of the grid put the keyboard away", async ({ page }) => {
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-discover").click();
  const root = page.getByTestId("discover-search-root");
  await expect(root.locator('[data-testid^="drama-browse-card-"]').first()).toBeVisible({ timeout: 15_000 });
  const input = root.getByTestId("drama-search-input");
  await input.click();
  const field = (await root.getByTestId("drama-search-field").boundingBox())!;
  expect(field.y).toBeGreaterThanOrEqual(0);
  expect(field.y + field.height).toBeLessThanOrEqual(await visualHeight(page));
  await root.getByText("全部短剧").click();
  // With no field focused the active element is the body, which has no test id, hence null.
  expect(await focusedTestId(page)).toBeNull();
  // This test sets no size of its own, so it relies on the configured viewport being 844 px high.
  await expect.poll(() => visualHeight(page)).toBe(844);

  await input.click();
  await expect.poll(() => visualHeight(page)).toBe(844 - keyboardHeight);
  const grid = (await root.getByTestId("drama-search-browse").boundingBox())!;
  // Touch events are sent through DevTools because a mouse drag would not reach the page as a
  // touch.
  const touch = await page.context().newCDPSession(page);
  const x = grid.x + 100;
  const y = grid.y + 200;
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Five moves of 20 px each carry the finger 100 px upwards, from y to y - 100.
  for (let step = 1; step <= 5; step += 1) await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - step * 20 }] });
  // A touchEnd must carry an empty list of points, as the finger has left the screen.
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  expect(await focusedTestId(page)).toBeNull();
  await expect.poll(() => visualHeight(page)).toBe(844);
});
