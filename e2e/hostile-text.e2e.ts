/*
 * Feeds the app texts that cannot wrap or run far too long and measures, in two phone viewports,
 * whether the layout still holds them. The texts arrive as page layouts and faults posted to the
 * API's control endpoints, as a typed search, and once by direct replacement in the DOM. Two
 * helpers turn the rendered boxes into pixel distances, where zero or less means a fit, and the
 * tests hold these to small limits. Posted data stays in the server across tests, so hooks delete
 * it, and a test has to post its own before it opens the app.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { loadCatalogue } from "../backend/catalogue.ts";
import { dramaItem } from "../backend/pages/page-fixtures.ts";
import { e2eEnv } from "./env.ts";

// Server and user texts that give the layout no help: no break opportunity, far too long.
const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const shots = process.env.QV_E2E_SHOTS ?? ".cache/screenshots/hostile-text";
const pageKey = "theater.showcase";
const unbroken = "Averyveryverylongunbrokenwordthatneverendsandhasnobreakopportunityatallxxxxxxxx";
/**
 * Chinese text may wrap between characters, so this one strains a box by sheer length, while the
 * Latin word above strains it by having nowhere to break.
 */
const longCjk = "长".repeat(500);

const viewports = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/** How far (px) each element reaches past the content box of its parent, on either side. */
function overhang(locator: Locator): Promise<number[]> {
  // Reads whatever matches at this moment without waiting, so callers first wait for the element
  // to be visible. No match gives an empty array.
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const parent = element.parentElement!;
      const style = getComputedStyle(parent);
      const box = parent.getBoundingClientRect();
      const own = element.getBoundingClientRect();
      // A parent from 0 to 390 with 16 px of padding has its content box at 16 to 374. A child
      // from 16 to 380 gives max(6, 0) = 6, and one from 20 to 370 gives max(-4, -4) = -4, which
      // fits.
      return Math.max(own.right - (box.right - parseFloat(style.paddingRight)), box.left + parseFloat(style.paddingLeft) - own.left);
    }),
  );
}

/** How far (px) the text of each element runs past the element's own width. */
const textOverflow = (locator: Locator): Promise<number[]> => locator.evaluateAll((elements) => elements.map((element) => element.scrollWidth - element.clientWidth));

/**
 * "commit" returns before the page has loaded, so readiness is read from the screen instead. The
 * splash has to be out of the DOM, not merely hidden, or it could still cover what a test clicks
 * next.
 */
async function launch(page: Page): Promise<void> {
  await page.goto(e2eEnv().appUrl, { waitUntil: "commit" });
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Has to run before launch, so that the tab and its layout are in place when the app asks for
 * them.
 */
async function showcase(request: APIRequestContext): Promise<void> {
  const [first, second] = loadCatalogue().dramas;
  // Categories and tags are replaced on the finished item, whereas the row changes the titles of
  // the catalogue dramas before dramaItem converts them.
  const hero = { ...dramaItem(first!), categories: [{ id: "urban", name: unbroken }], tags: [unbroken] };
  const row = [dramaItem({ ...second!, title: unbroken }), dramaItem({ ...first!, title: longCjk })];
  const layout = {
    pageKey,
    pageType: "app",
    name: "展示",
    version: 1,
    selectedSort: "latest",
    selectedCategoryId: "",
    modules: [
      { key: "hero", type: "drama", title: "主推", subtitle: unbroken, layout: { mode: "hero", cardVariant: "hero", coverType: "landscape" }, payload: { items: [hero], nextCursor: "", hasMore: false } },
      { key: "promo", type: "banner", title: "活动", layout: { mode: "single", cardVariant: "promo" }, payload: { promotions: [{ id: "long-badge", kind: "banner", title: "活动标题", subtitle: "活动说明", badge: longCjk, actionType: "open_drama", actionTarget: first!.id }] } },
      { key: "row", type: "drama", title: "横排", layout: { mode: "horizontal", cardVariant: "compact" }, payload: { items: row, nextCursor: "", hasMore: false } },
    ],
  };
  // The bootstrap names the page as a tab, which gives the bottom navigation the button that the
  // test clicks. The override then answers the page's content, for up to 20 replies.
  await request.post(control("/__control/bootstrap"), { data: { pageTab: pageKey } });
  await request.post(control("/__control/overrides"), { data: { path: `/v1/app/pages/${pageKey}`, data: layout, times: 20 } });
}

test.describe.configure({ timeout: 90_000 });

// The tab set by showcase is not cleared here, only after the last test.
test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/overrides"));
  await request.delete(control("/__control/faults"));
});

test.afterAll(async ({ request }) => {
  await request.delete(control("/__control/overrides"));
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/bootstrap"));
});

// The tests run once per viewport, and the width in the screenshot names keeps the second run from
// overwriting the first.
for (const viewport of viewports) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test("dynamic page cards keep unbroken and overlong server texts inside them", async ({ page, request }) => {
      await showcase(request);
      await launch(page);
      await page.getByTestId(`bottom-nav-${pageKey}`).click();
      // Waits for the page's content, since the measurements below do not wait themselves.
      await expect(page.getByTestId(`dynamic-page-${pageKey}`)).toHaveAttribute("data-state", "shown", { timeout: 15_000 });
      const slide = page.getByTestId("hero-slide").first();
      await expect(slide).toBeVisible();
      // The module label and the genre line stay within the slide's text column.
      for (const gap of await overhang(slide.locator("span.qv-one-line"))) expect(gap).toBeLessThanOrEqual(0.5);

      // The test id ends in the promotion id that showcase posts. In the check below, a text
      // without a box counts as height 0 and fails like one squeezed flat.
      const banner = page.getByTestId("banner-slide-long-badge");
      await banner.scrollIntoViewIfNeeded();
      // A badge of 500 characters leaves the title and the subtitle their lines.
      for (const text of ["活动标题", "活动说明"]) expect((await banner.getByText(text).boundingBox())?.height ?? 0).toBeGreaterThan(10);

      // The text filter leaves out the card with the long Chinese title, so only cards with the
      // unbroken word are measured.
      const titles = page.locator(".qv-two-lines", { hasText: unbroken });
      await titles.first().scrollIntoViewIfNeeded();
      // Two lines with an ellipsis: the word wraps instead of running out of the card.
      for (const gap of await textOverflow(titles)) expect(gap).toBeLessThanOrEqual(0);
      await page.screenshot({ path: `${shots}/dynamic-page-${viewport.width}.png` });
      expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    });

    test("a long search stays inside its history chip", async ({ page }) => {
      await launch(page);
      await page.getByTestId("bottom-nav-discover").click();
      const input = page.getByTestId("drama-search-input");
      // The family emoji is several code points held together by joiners. The chip's test id below
      // carries the whole query, so it is found only if the query was kept uncut.
      await input.fill(`${unbroken}👨‍👩‍👧‍👦`);
      await input.press("Enter");
      // The history keeps a query once its answer is in.
      await expect(page.getByTestId("drama-search-empty")).toBeVisible({ timeout: 15_000 });
      // The history chips are looked up with the box empty again.
      await input.fill("");
      const chip = page.getByTestId(`drama-search-history-${unbroken}👨‍👩‍👧‍👦`);
      await expect(chip).toBeVisible();
      // Bounding boxes have fractional positions, hence the half pixel. scrollWidth and
      // clientWidth are whole numbers, so textOverflow is held to 0.
      expect((await overhang(chip))[0]).toBeLessThanOrEqual(0.5);
      await expect(chip).toHaveCSS("text-overflow", "ellipsis");
      await page.screenshot({ path: `${shots}/search-history-${viewport.width}.png` });
    });

    test("the player's content tags stay in the info column", async ({ page }) => {
      await launch(page);
      const tags = page.getByTestId("player-content-tags").first();
      // The tags must be drawn before their text is replaced. The replacement runs in the browser,
      // which cannot see this file's constants, so the text is passed in as an argument.
      await expect(tags).toBeVisible({ timeout: 20_000 });
      // The tags come from the drama; a tag without a break is put in place to measure the line.
      await tags.evaluate((element, text) => (element.textContent = text), `#${unbroken}  #${unbroken}`);
      expect((await overhang(tags))[0]).toBeLessThanOrEqual(0.5);
      expect((await textOverflow(tags))[0]).toBeLessThanOrEqual(0);
      await page.screenshot({ path: `${shots}/player-tags-${viewport.width}.png` });
    });

    test("the player's error card keeps a server message without break opportunities inside it", async ({ page, request }) => {
      const message = `请求失败：https://api.example.com/v1/play?token=${unbroken}`;
      // The HTTP status is 200, so it is the code and the message that make this reply a failure.
      // It is posted before the page opens because the link goes straight to this episode.
      await request.post(control("/__control/faults"), { data: { path: "/v1/episodes/d1005-e01/play", origin: "api", action: { kind: "status", status: 200, code: 40010, message } } });
      await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`, { waitUntil: "commit" });
      const panel = page.getByTestId("player-error-panel");
      await expect(panel).toContainText(unbroken, { timeout: 20_000 });
      // The filter also matches the divs around the message. They come in document order, so the
      // last one is the innermost, the one that holds the text itself.
      const text = panel.locator("div", { hasText: unbroken }).last();
      expect((await textOverflow(text))[0]).toBeLessThanOrEqual(0);
      expect((await overhang(text))[0]).toBeLessThanOrEqual(0.5);
      await page.screenshot({ path: `${shots}/player-error-${viewport.width}.png` });
    });
  });
}
