import { expect, test, type Locator, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/bootstrap"));
  await request.delete(control("/__control/faults"));
});

/** A tap at a point of the element (0.5: its middle), without the scroll into view a locator click makes first. */
async function tapInPlace(page: Page, target: Locator, down = 0.5): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the element is not laid out");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * down);
}

const scrollTop = (scroller: Locator) => scroller.evaluate((element) => Math.round(element.scrollTop));

test("a tab page scrolled to its end is still at its end after a detail opened from it and back", async ({ page }) => {
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("app-bottom-navigation").getByText("精选").click({ timeout: 15_000 });
  const tabPage = page.getByTestId("tab-page-page:theater.featured");
  // The romance channel's list is short: its end is within one bar's height of the screen's.
  await tabPage.getByTestId("home-primary-tab-romance").first().click({ timeout: 15_000 });
  await expect(tabPage.getByTestId("channel-subtab-bar").first()).toBeVisible({ timeout: 15_000 });
  const card = tabPage.locator('[data-testid^="channel-card-"]').first();
  await expect(card).toBeVisible({ timeout: 15_000 });
  const scroller = tabPage.getByTestId("dynamic-page-scroll");
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect.poll(() => scrollTop(scroller)).toBeGreaterThan(0);
  const atEnd = await scrollTop(scroller);

  // Low on the card: its top lies under the pinned tabs.
  await tapInPlace(page, card, 0.8);
  await expect(page.getByTestId("detail-scroll")).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(300);
  await page.goBack();
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible();
  expect(await scrollTop(scroller)).toBe(atEnd);
});
