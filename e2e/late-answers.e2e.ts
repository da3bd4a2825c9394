/*
 * Checks that an answer arriving late does not disturb what the user has moved on to, in search,
 * in the category filters and in a sorted list. A test delays or hangs one endpoint, acts while
 * that answer is pending, and compares the card ids on screen, in most cases after waiting out the
 * delay. A fault is used up by the replies it hits, so the moment it is planted decides which
 * request it meets. Faults and the bootstrap are shared server state, hence the serial mode and
 * the clean-up after each test.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

// Answers held back by the stand-in until after the user typed or chose something else, at 390 × 844.
const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

/**
 * With the default of 1, the next request to the path is held back and the one after it is
 * answered normally. Plant it right before the action it is meant for.
 */
const fault = (request: APIRequestContext, path: string, action: { kind: "delay"; ms: number } | { kind: "hang" }, times = 1) =>
  request.post(control("/__control/faults"), { data: { path, times, action } });

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 } });

test.afterEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/bootstrap"));
});

/**
 * The first browse card shows that the list has loaded, so callers can read card ids at once. The
 * returned root scopes their lookups to the search screen.
 */
async function openSearch(page: Page) {
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-discover").click({ timeout: 15_000 });
  const root = page.getByTestId("discover-search-root");
  await expect(root.locator('[data-testid^="drama-browse-card-"]').first()).toBeVisible({ timeout: 15_000 });
  return root;
}

/**
 * The ids come in document order, so comparing two results also compares the order of the cards.
 */
const cardIds = (root: ReturnType<Page["getByTestId"]>, prefix: string) =>
  root.locator(`[data-testid^="${prefix}"]`).evaluateAll((elements) => elements.map((element) => element.getAttribute("data-testid")));

test("search shows the answer for the text in the box: an older answer that comes late, or one for cleared text, shows nothing", async ({ page, request }) => {
  const root = await openSearch(page);
  const input = root.getByTestId("drama-search-input");
  const loading = root.getByTestId("drama-search-loading");

  // "重" (d1001 and d1010, each listed again under derived ids) answers 1.5 s late, after "重生" (d1001 alone).
  await fault(request, "/v1/search", { kind: "delay", ms: 1500 });
  await input.pressSequentially("重");
  // Makes sure the first search is under way before the second character is typed. Without this
  // wait both characters could end up in one search.
  await expect(loading).toBeVisible();
  await input.pressSequentially("生");
  await expect(root.getByTestId("drama-search-card-d1001")).toBeVisible();
  await expect(loading).toHaveCount(0);
  // Longer than the 1500 ms delay, so the older answer has come in before the cards are read.
  await page.waitForTimeout(1800);
  const shown = await cardIds(root, "drama-search-card-");
  // An empty list would pass the next check too, so it is ruled out first.
  expect(shown.length).toBeGreaterThan(0);
  // A prefix is compared because d1001 is also listed under derived ids. A card of d1010 could
  // only come from the older answer.
  expect(shown.filter((id) => !id?.startsWith("drama-search-card-d1001"))).toEqual([]);

  // Cleared while its answer is pending: no spinner, no error, and the text is not remembered.
  await fault(request, "/v1/search", { kind: "delay", ms: 1000 });
  await input.fill("龙王");
  await expect(loading).toBeVisible();
  await root.getByTestId("drama-search-clear").click();
  await expect(loading).toHaveCount(0);
  // Outlasts the 1000 ms delay, so the checks below run after the answer to the cleared text.
  await page.waitForTimeout(1300);
  await expect(root.getByTestId("drama-search-error")).toHaveCount(0);
  await expect(root.getByTestId("drama-search-history-龙王")).toHaveCount(0);
  await expect(root.getByTestId("drama-search-browse")).toBeVisible();

  // A history chip tapped while a search hangs shows its own answer and keeps no spinner.
  await fault(request, "/v1/search", { kind: "hang" });
  // This search takes the one hanging reply, which leaves the chip's search below to be answered
  // normally.
  await input.fill("江湖");
  await expect(loading).toBeVisible();
  await input.fill("");
  // The chip exists because the first part of this test got an answer for the same text, so the
  // parts cannot change places.
  await root.getByTestId("drama-search-history-重生").click();
  await expect(root.getByTestId("drama-search-card-d1001")).toBeVisible();
  await expect(loading).toHaveCount(0);
  expect((await cardIds(root, "drama-search-card-")).filter((id) => !id?.startsWith("drama-search-card-d1001"))).toEqual([]);
});

test("a category chip chosen before the server's filters arrive shows that category's dramas", async ({ page, request }) => {
  // Planted before the screen opens, because the delay has to hit the request for the filters made
  // on the way in.
  await fault(request, "/v1/app/search-filters", { kind: "delay", ms: 2500 });
  const root = await openSearch(page);
  const all = await cardIds(root, "drama-browse-card-");
  await root.getByTestId("drama-search-filter-分类-都市").click();
  // This chip appears only with the server's filters, so it marks their arrival. The chip chosen
  // earlier must still be pressed afterwards.
  await expect(root.getByTestId("drama-search-filter-分类-青春")).toBeVisible({ timeout: 10_000 });
  await expect(root.getByTestId("drama-search-loading")).toHaveCount(0);
  await expect(root.getByTestId("drama-search-filter-分类-都市")).toHaveAttribute("aria-pressed", "true");
  const early = await cardIds(root, "drama-browse-card-");

  // The same chip chosen once the filters are in.
  await root.getByTestId("drama-search-filter-分类-全部").click();
  await expect.poll(() => cardIds(root, "drama-browse-card-")).toEqual(all);
  await root.getByTestId("drama-search-filter-分类-都市").click();
  await expect(root.getByTestId("drama-search-loading")).toHaveCount(0);
  // Waits until the list has left the unfiltered state. Otherwise the comparison below could read
  // the old cards.
  await expect.poll(() => cardIds(root, "drama-browse-card-")).not.toEqual(all);
  expect(early).toEqual(await cardIds(root, "drama-browse-card-"));
});

test("the drama list's next page, answered after a switch of sort, joins its own sort's list", async ({ page, request }) => {
  await request.post(control("/__control/bootstrap"), { data: { pageTab: "theater.showcase" } });
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-theater.showcase").click({ timeout: 15_000 });
  const scroller = page.getByTestId("dynamic-page-scroll");
  // Scrolls 300 px at a time, at most 40 times, until the module's header is in the DOM.
  for (let step = 0; step < 40 && (await page.getByTestId("dynamic-module-header-new-action").count()) === 0; step += 1) await scroller.evaluate((element) => element.scrollBy({ top: 300 }));
  await page.getByTestId("dynamic-module-header-new-action").click();
  const listPage = page.getByTestId("drama-list-page");
  const cards = listPage.locator('[data-testid^="all-video-card-"]');
  await expect(cards).toHaveCount(12);
  // Wait for the other sorts' first pages, fetched in the background.
  await page.waitForTimeout(1000);
  // Planted only now because a background request for another sort would otherwise use up the
  // single delay. The next page of the current sort is meant to take it.
  await fault(request, "/v1/app/lists/*", { kind: "delay", ms: 1500 });
  await listPage.getByTestId("all-video-list").evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(listPage.getByTestId("drama-list-footer")).toBeVisible();
  const shownIds = () => cards.evaluateAll((elements) => elements.map((element) => element.getAttribute("data-testid")));
  await listPage.getByTestId("drama-list-sort-popular").click();
  // Read without waiting, as this sort's first page was already fetched in the background.
  const popular = await shownIds();
  expect(popular).toHaveLength(12);
  await page.waitForTimeout(1800);
  // The late page has arrived by now, and the cards of the chosen sort must not have changed.
  expect(await shownIds()).toEqual(popular);
  await expect(listPage.getByTestId("drama-list-footer")).toHaveCount(0);
  await listPage.getByTestId("drama-list-sort-recommend").click();
  // Two pages of 12: the late answer was added to the sort it was asked for. The set below shows
  // that no card came twice.
  await expect(cards).toHaveCount(24);
  expect(new Set(await shownIds()).size).toBe(24);
});
