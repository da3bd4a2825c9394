import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

// A dynamic page on the tab the stand-in's switch puts in place of "福利", at 390 × 844.
const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
/**
 * The page most of the tests open; its key is also part of the tab's test id and of the API path.
 */
const pageKey = "theater.showcase";
// Kept outside test-results/, which every run of the browser tests empties.
const shots = ".cache/screenshots/dynamic-page";

/**
 * Unwraps the data field of a control reply. T is the caller's word for the shape; nothing checks
 * it at run time.
 */
async function data<T>(request: APIRequestContext, path: string): Promise<T> {
  return ((await (await request.get(control(path))).json()) as { data: T }).data;
}

/** How often the app asked "GET /path" of the API origins since the log was cleared. */
async function timesAsked(request: APIRequestContext, path: string): Promise<number> {
  const entries = await data<Array<{ origin: string; method: string; path: string }>>(request, "/__control/requests");
  // The comparison is exact and the logged path has no query, so asks for different cursors or
  // sort orders count together. Other methods and other origins are left out.
  return entries.filter((entry) => e2eEnv().apiOrigins.includes(entry.origin) && entry.method === "GET" && entry.path === path).length;
}

/**
 * Shown and tab page differ when a tab's page displays another one inside it: the tab
 * theater.featured shows theater.recommend, and it is that inner page whose state must be awaited.
 * Faults and overrides for the first load have to be set before this call.
 */
async function openTab(page: Page, request: APIRequestContext, tabPage = pageKey, shownPage = tabPage): Promise<void> {
  // The switch and the cleared log both come before the navigation: the app has to find the tab at
  // its launch, and the counts then include the launch's own requests.
  await request.post(control("/__control/bootstrap"), { data: { pageTab: tabPage } });
  await request.delete(control("/__control/requests"));
  // The entry module awaits the platform before the document counts as loaded; the navigation is what tells the app is up.
  await page.goto(e2eEnv().appUrl, { waitUntil: "commit" });
  // The failed click is thrown again after the picture is taken, so the test still fails with its
  // own error.
  await page.getByTestId(`bottom-nav-${tabPage}`).click({ timeout: 30_000 }).catch(async (error: unknown) => {
    // What the app showed instead of its navigation.
    await page.screenshot({ path: `${shots}/launch-failure.png` });
    throw error;
  });
  // The tab being there is not enough: the state turns to shown when the page's content is in, and
  // tests measure and scroll right after this.
  await expect(page.getByTestId(`dynamic-page-${shownPage}`)).toHaveAttribute("data-state", "shown", { timeout: 15_000 });
}

const scroller = (page: Page) => page.getByTestId("dynamic-page-scroll");

/** Scrolls the lazy list down until the row with this test id is built and in view. */
async function scrollTo(page: Page, testId: string): Promise<void> {
  // At most 40 steps of 300 px, 12 000 px in all, ending as soon as the row exists. It moves down
  // only, so for a row above the current place the caller must go back to the top first. If the
  // row is not found, the call after the loop times out.
  for (let step = 0; step < 40 && (await page.getByTestId(testId).count()) === 0; step += 1) {
    await scroller(page).evaluate((element) => element.scrollBy({ top: 300 }));
    // Gives the list time to build the rows the step has uncovered before they are looked for
    // again.
    await page.waitForTimeout(60);
  }
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
}

// The long scrolls and the waits for timers add up, hence the raised limit for each test.
test.describe.configure({ mode: "serial", timeout: 90_000 });

// Also covers a test that failed before its own clean-up. The tab switch is not reset here,
// because each test sets it before it loads the app.
test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/pages"));
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/follows"));
  await request.delete(control("/__control/overrides"));
});

test.afterAll(async ({ request }) => {
  await request.delete(control("/__control/bootstrap"));
  await request.delete(control("/__control/pages"));
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/overrides"));
});

test("the tab shows the page's modules with covers, back-to-top after one screen, and a drama tap opens the detail", async ({ page, request }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openTab(page, request);
  await expect(page.getByTestId("hero-carousel")).toBeVisible();
  await expect(page.getByTestId("hero-slide")).toHaveCount(3);
  await expect(page.locator("[data-testid='hero-slide'] canvas, [data-testid='hero-slide'] img").first()).toBeVisible({ timeout: 10_000 });
  // Time for the covers to be drawn; the picture is for people to look at and is not compared.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${shots}/showcase-top.png` });
  await expect(page.getByTestId("dynamic-page-back-to-top")).toBeHidden();
  // 900 px is a little more than the screen's 844, which is the point where the button is due.
  await scroller(page).evaluate((element) => element.scrollTo({ top: 900 }));
  await expect(page.getByTestId("dynamic-page-back-to-top")).toBeVisible();
  // On another tab the page is kept with its scroll, and its button as unseen as the page.
  await page.getByTestId("app-bottom-navigation").getByText("首页").click();
  await expect(page.getByTestId("dynamic-page-back-to-top")).toBeHidden();
  await page.getByTestId(`bottom-nav-${pageKey}`).click();
  await expect(page.getByTestId("dynamic-page-back-to-top")).toBeVisible();
  // Every card variant, screen by screen.
  for (const top of [900, 1800, 2700, 3600]) {
    // The offset is passed as an argument, since the callback runs in the page and cannot read the
    // loop's variable.
    await scroller(page).evaluate((element, offset) => element.scrollTo({ top: offset }), top);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}/showcase-${top}.png` });
  }
  await scroller(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}/showcase-bottom.png` });
  await page.getByTestId("dynamic-page-back-to-top").click();
  // Polled, so it holds whether the page jumps to the top or glides there.
  await expect.poll(() => scroller(page).evaluate((element) => element.scrollTop)).toBe(0);
  await scrollTo(page, "dynamic-hrow-guess");
  await page.getByTestId("dynamic-hrow-guess").locator("[role='button']").first().click();
  // Attached is all that is asked: the tap has to open the detail, whatever its first moments look
  // like.
  await expect(page.getByTestId("screen-detail")).toBeAttached();
  expect(errors).toEqual([]);
});

test("换一批 swaps in the batch fetched ahead, with no request at the tap", async ({ page, request }) => {
  await openTab(page, request);
  const path = `/v1/app/pages/${pageKey}/modules/guess/items`;
  // One request before any tap is the batch fetched ahead. It must be in the log before the fault
  // below is set, or the fault would catch the prefetch itself.
  await expect.poll(() => timesAsked(request, path), { timeout: 10_000 }).toBe(1);
  await scrollTo(page, "dynamic-hrow-guess");
  // The row's text is the measure of the swap: other dramas bring other titles.
  const before = await page.getByTestId("dynamic-hrow-guess").innerText();
  // The next request never answers: a swap came from the prefetched batch.
  await request.post(control("/__control/faults"), { data: { path, action: { kind: "hang" } } });
  await page.getByTestId("dynamic-module-header-guess-action").click();
  // With further requests hanging, new text can only have come from what the app already held.
  await expect.poll(() => page.getByTestId("dynamic-hrow-guess").innerText(), { timeout: 10_000 }).not.toBe(before);
});

test("a creator's + 关注 turns 已关注 after one follow request, and a second quick tap sends nothing", async ({ page, request }) => {
  await openTab(page, request);
  await scrollTo(page, "creator-carousel-creators");
  const button = page.locator("[data-testid^='creator-follow-creators-']").first();
  // The creator's id is the end of the test id. The id is read once and used for the final check,
  // which so stays with this creator even if another button becomes the first match.
  const testId = (await button.getAttribute("data-testid"))!;
  const creatorId = testId.slice("creator-follow-creators-".length);
  // Holds the follow for 600 ms, so the second tap falls while the first request is still open.
  await request.post(control("/__control/faults"), { data: { path: `/v1/users/${creatorId}/follow`, method: "POST", action: { kind: "delay", ms: 600 } } });
  await expect(button).toHaveText("+ 关注");
  await button.click();
  // Force skips Playwright's wait for the button to be enabled and steady. Without it, a button
  // disabled during the request would hold the tap back until the request is over.
  await button.click({ force: true });
  await expect(page.getByTestId(testId)).toHaveText("已关注", { timeout: 5000 });
  const follows = await data<{ writes: Record<string, number> }>(request, "/__control/follows");
  expect(follows.writes[creatorId]).toBe(1);
});

test("each promotion impression reaches the stand-in once; one without an id never", async ({ page, request }) => {
  await openTab(page, request);
  // Down past both banner modules, back to the top (their rows are dropped and built again), and down once more.
  await scrollTo(page, "banner-carousel-banner_list");
  // Far enough for the banner rows to leave the list, so the second way down builds them anew and
  // gives them the chance to report again.
  await scroller(page).evaluate((element) => element.scrollTo({ top: 0 }));
  await page.waitForTimeout(300);
  await scrollTo(page, "banner-carousel-banner_list");
  await page.waitForTimeout(500);
  // The hook before each test resets this record, so the events are this test's own.
  const { promotionEvents } = await data<{ promotionEvents: Array<{ id: string; kind: string }> }>(request, "/__control/pages");
  const impressions = promotionEvents.filter((event) => event.kind === "impression").map((event) => event.id);
  const shown = ["show-promo-1", "show-promo-2", "show-promo-3", "show-follow", "show-list-1", "show-list-2"];
  // The id is passed as the message, to name the promotion that was missing or reported twice.
  for (const id of shown) expect(impressions.filter((seen) => seen === id), id).toHaveLength(1);
  // Catches impressions outside the list, among them one sent without an id.
  expect(impressions.every((id) => shown.includes(id))).toBe(true);
});

test("a pushed page change reloads the page once", async ({ page, request }) => {
  await openTab(page, request);
  // A push reaches open sockets only; sent earlier, it would be lost and the reload would not
  // come.
  await expect.poll(async () => (await data<{ openSockets: number }>(request, "/__control/realtime")).openSockets, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(500);
  // Removes the launch's own page request, so the 1 below is the reload.
  await request.delete(control("/__control/requests"));
  await request.post(control("/__control/realtime"), { data: { push: { resource: "page", key: pageKey } } });
  await expect.poll(() => timesAsked(request, `/v1/app/pages/${pageKey}`), { timeout: 5000 }).toBe(1);
  // The poll ends at the first request; the second look a moment later is what would find a
  // doubled reload.
  await page.waitForTimeout(1000);
  expect(await timesAsked(request, `/v1/app/pages/${pageKey}`)).toBe(1);
});

test("a failed module shows its retry card, and 重试 loads it", async ({ page, request }) => {
  // Fails a single module, named as page key and module key, and is set before the page is first
  // asked for.
  await request.post(control("/__control/pages"), { data: { pageErrorModule: `${pageKey}/posts` } });
  await openTab(page, request);
  const card = page.getByTestId("dynamic-module-error-posts");
  await scrollTo(page, "dynamic-module-error-posts");
  await expect(card).toContainText("这个模块暂时没有加载出来");
  // The switch is still on at this point, so the retry must get the module by another way than the
  // page reply that lacked it.
  await page.getByTestId("dynamic-module-retry-posts").click();
  await expect(page.getByTestId("dynamic-module-body-posts")).toBeVisible();
  await expect(page.getByTestId("drama-post-card").first()).toBeVisible();
});

test("the hero advances every 6 s only while its tab shows", async ({ page, request }) => {
  await openTab(page, request);
  const hero = page.getByTestId("hero-carousel");
  await expect(hero).toHaveAttribute("data-index", "0");
  // One 6 s step with 1.5 s to spare; a second step would not be due before 12 s.
  await expect(hero).toHaveAttribute("data-index", "1", { timeout: 7500 });
  await page.getByTestId("bottom-nav-discover").click({ timeout: 5000 });
  // Longer than one step: a timer that kept running on the hidden page would have moved the hero
  // to 2 by now.
  await page.waitForTimeout(7000);
  await page.getByTestId(`bottom-nav-${pageKey}`).click({ timeout: 5000 });
  // Still the slide it was left on; the next change then shows that the timer was started again.
  await expect(hero).toHaveAttribute("data-index", "1");
  await expect(hero).toHaveAttribute("data-index", "2", { timeout: 7500 });
});

test("the ranking page shows its masthead, sort chips and ranked rows", async ({ page, request }) => {
  await openTab(page, request, "theater.rank");
  await expect(page.getByTestId("rank-masthead")).toBeVisible();
  await expect(page.getByTestId("ranking-row-card-1")).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${shots}/ranking.png` });
  // The page's first load is dropped from the log, so the request counted next belongs to the
  // chip.
  await request.delete(control("/__control/requests"));
  await page.getByTestId("rank-filter-rating").click();
  await expect.poll(() => timesAsked(request, "/v1/app/pages/theater.rank/modules/rows/items")).toBe(1);
  // Going to this order must not ask the server again: the count is still 1 after half a second.
  await page.getByTestId("rank-filter-latest").click();
  await page.waitForTimeout(500);
  expect(await timesAsked(request, "/v1/app/pages/theater.rank/modules/rows/items")).toBe(1);
});

test("the mounted rows stay bounded while the 240-drama page scrolls", async ({ page, request }) => {
  await openTab(page, request, "bench.long");
  const mounted: number[] = [];
  // Forty steps of 700 px cover 28 000 px. The count is sampled after each step because a peak
  // halfway would be gone by the end.
  for (let step = 0; step < 40; step += 1) {
    await scroller(page).evaluate((element) => element.scrollBy({ top: 700 }));
    await page.waitForTimeout(50);
    mounted.push(Number(await page.getByTestId("dynamic-entry-list").getAttribute("data-mounted-rows")));
  }
  // The list reports its own number of mounted rows. The highest sample stays under 12 however far
  // the page has moved, so rows left behind are dropped and do not pile up.
  expect(Math.max(...mounted)).toBeLessThan(12);
  expect(await page.locator("[data-testid^='dynamic-card-']").count()).toBeLessThan(24);
});

test("the recommend page inside 精选 pages in more dramas near the end of its grid", async ({ page, request }) => {
  await openTab(page, request, "theater.featured", "theater.recommend");
  const path = "/v1/app/pages/theater.recommend/modules/feed/items";
  // The first dramas come with the page itself, so no items request may be made before the
  // scrolling starts.
  expect(await timesAsked(request, path)).toBe(0);
  // Small steps that end with the first request, so the test does not run far past the point where
  // loading begins.
  for (let step = 0; step < 30 && (await timesAsked(request, path)) === 0; step += 1) {
    await scroller(page).evaluate((element) => element.scrollBy({ top: 400 }));
    await page.waitForTimeout(100);
  }
  await expect.poll(() => timesAsked(request, path)).toBeGreaterThanOrEqual(1);
  const { moduleRequests } = await data<{ moduleRequests: Array<{ moduleKey: string; query: Record<string, string> }> }>(request, "/__control/pages");
  // Cursor 6 goes with a first page of six dramas: the next page starts with the seventh, d1007,
  // in the grid row that ends in 6. The first matching request is the one looked at, as later ones
  // may have moved on.
  expect(moduleRequests.find((asked) => asked.moduleKey === "feed")?.query).toMatchObject({ intent: "list", cursor: "6" });
  // The dramas of the second page join the grid as new rows.
  await scroller(page).evaluate((element) => element.scrollTo({ top: 0 }));
  // Searched for from the top because scrollTo goes downwards only, and the row may already lie
  // above.
  await scrollTo(page, "dynamic-drama-grid-feed-6");
  await expect(page.getByTestId("dynamic-card-d1007")).toBeVisible();
});

test("a dropped first page shows the failed view, whose 重试 loads it once the network is back", async ({ page, request }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await request.post(control("/__control/bootstrap"), { data: { pageTab: pageKey } });
  // Cuts the connection instead of sending a status, so the app has no reply whose message it
  // could show. openTab is not used here, since it waits for a page that is shown.
  await request.post(control("/__control/faults"), { data: { path: `/v1/app/pages/${pageKey}`, action: { kind: "drop" } } });
  await page.goto(e2eEnv().appUrl, { waitUntil: "commit" });
  await page.getByTestId(`bottom-nav-${pageKey}`).click({ timeout: 30_000 });
  const shown = page.getByTestId(`dynamic-page-${pageKey}`);
  await expect(shown).toHaveAttribute("data-state", "failed", { timeout: 15_000 });
  // The text for a lost connection is the app's own; the test asks only that there is one.
  await expect(shown.getByTestId("page-load-error-text")).not.toBeEmpty();
  await request.delete(control("/__control/faults"));
  await shown.getByTestId("page-load-error-retry").click();
  // The same element goes from failed to shown, without a new navigation.
  await expect(shown).toHaveAttribute("data-state", "shown");
  await expect(page.getByTestId("hero-carousel")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a failed next page of 精选's grid shows \"加载失败，点击重试\", which loads it", async ({ page, request }) => {
  await openTab(page, request, "theater.featured", "theater.recommend");
  const path = "/v1/app/pages/theater.recommend/modules/feed/items";
  // Holds until it is deleted, so the next page fails however often the app asks during the
  // scrolling.
  await request.post(control("/__control/faults"), { data: { path, action: { kind: "status", status: 503, message: "down" } } });
  const retry = page.getByTestId("dynamic-load-more-retry");
  // Stops on the retry line, not on a request: a request is logged before its failure is on the
  // screen.
  for (let step = 0; step < 30 && (await retry.count()) === 0; step += 1) {
    await scroller(page).evaluate((element) => element.scrollBy({ top: 400 }));
    await page.waitForTimeout(100);
  }
  await expect(retry).toHaveText("加载失败，点击重试");
  await request.delete(control("/__control/faults"));
  // Cleared after the fault is lifted and before the tap, so what is counted next comes from the
  // retry or follows it.
  await request.delete(control("/__control/requests"));
  await retry.click();
  // Still near the end, the page may go on to the page after.
  await expect.poll(() => timesAsked(request, path)).toBeGreaterThanOrEqual(1);
  // The line has to go away; a retry that failed again would leave it there.
  await expect(retry).toHaveCount(0);
  // The failed asks were answered by the switch alone: the first the page route saw is the retry, of the second page.
  const { moduleRequests } = await data<{ moduleRequests: Array<{ moduleKey: string; query: Record<string, string> }> }>(request, "/__control/pages");
  expect(moduleRequests.find((asked) => asked.moduleKey === "feed")?.query).toMatchObject({ intent: "list", cursor: "6" });
});

test("promotion taps run their own actions: a missing drama's load failure toasts, a list. target opens the drama list", async ({ page, request }) => {
  // Builds a module with a single promotion, whose id comes from the module's key: \"missing\"
  // gives promo-missing, and the slide's test id ends in it.
  const banner = (key: string, actionType: string, actionTarget: string) => ({
    key,
    type: "banner",
    title: key,
    layout: { mode: "single", cardVariant: "promo" },
    payload: { promotions: [{ id: `promo-${key}`, kind: "banner", title: "活动", actionType, actionTarget }] },
  });
  const layout = { pageKey, pageType: "app", name: "展示", version: 1, selectedSort: "latest", selectedCategoryId: "", modules: [banner("missing", "open_drama", "d-missing"), banner("list", "open_page", "list.drama.default")] };
  // Must be in place before openTab loads the page; five uses leave room for reloads.
  await request.post(control("/__control/overrides"), { data: { path: `/v1/app/pages/${pageKey}`, data: layout, times: 5 } });
  await openTab(page, request);
  await page.getByTestId("banner-slide-promo-missing").click();
  // The toast joins the app's own words with the message from the reply. The failed tap has to
  // leave the page where it is, as the next tap is on the same page.
  await expect(page.getByTestId("app-toast")).toHaveText("短剧加载失败：drama not found");
  await page.getByTestId("banner-slide-promo-list").click();
  await expect(page.getByTestId("drama-list-page")).toBeVisible();
});

test.describe("on a touch screen", () => {
  // Emulates a phone with touch input, so the gestures below arrive as a finger's and not as a
  // mouse's.
  test.use({ isMobile: true, hasTouch: true });

  test("a pull that the browser cancels takes its indicator away and reloads nothing; a released pull reloads", async ({ page, request }) => {
    await openTab(page, request);
    const path = `/v1/app/pages/${pageKey}`;
    // The launch's single request is the base for the counts: 1 means no reload, 2 means one.
    await expect.poll(() => timesAsked(request, path)).toBe(1);
    const cdp = await page.context().newCDPSession(page);
    // Drags down from y = 300 to 396 in eight steps of 12 px, about a frame apart, and ends as
    // told. Both pulls are thus the same up to their last event, so a different outcome is due to
    // that event alone.
    const pull = async (end: "touchEnd" | "touchCancel") => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 300 }] });
      for (let step = 1; step <= 8; step += 1) {
        await page.waitForTimeout(16);
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y: 300 + step * 12 }] });
      }
      // The protocol wants an empty list of points for both an end and a cancel.
      await cdp.send("Input.dispatchTouchEvent", { type: end, touchPoints: [] });
    };
    // Found by its place, in the first child of the scroller, so that a progress ring elsewhere on
    // the page is not taken for it.
    const indicator = scroller(page).locator(":scope > div").first().getByRole("progressbar");
    await pull("touchCancel");
    await expect(indicator).toHaveCount(0);
    // A reload begun by the cancelled pull would be in the log by now.
    await page.waitForTimeout(500);
    expect(await timesAsked(request, path)).toBe(1);
    // The release also shows that the distance is enough for a reload, so the cancelled pull did
    // not fail to reload for being too short.
    await pull("touchEnd");
    await expect.poll(() => timesAsked(request, path), { timeout: 5000 }).toBe(2);
  });

  // At the top of the page a thumb's sideways swipe drifts down as it goes: the row under it scrolls, the page stays.
  const sidewaysRows = [
    { name: "the hero carousel", row: (page: Page) => page.getByTestId("hero-carousel").locator(".qv-hscroll") },
    { name: "the category chips", row: (page: Page) => page.locator("[data-testid^='dynamic-category-scroll-']").first() },
  ];
  for (const { name, row } of sidewaysRows) {
    // The touch starts on a slide or a chip, so it could be mistaken for a pull, for its drift
    // down, or for a tap, for where it began. Both are checked at the end.
    test(`a sideways swipe on ${name} that drifts down scrolls it and neither reloads the page nor opens what it started on`, async ({ page, request }) => {
      await openTab(page, request);
      const path = `/v1/app/pages/${pageKey}`;
      await expect.poll(() => timesAsked(request, path)).toBe(1);
      const box = (await row(page).boundingBox())!;
      // A pull can start only at the very top; anywhere else the test would pass without trying
      // anything.
      expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(0);
      const cdp = await page.context().newCDPSession(page);
      // Starts near the right edge to leave room for moving left. With a box 390 px wide at x = 0
      // it goes from 331.5 to 111.5. The height is held to 100 px below the row's top, so a tall
      // carousel is touched in its upper part.
      const from = { x: box.x + box.width * 0.85, y: box.y + Math.min(box.height / 2, 100) };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
      // Ten steps of 22 px left and 6 px down: 220 px across and 60 px of drift, plainly sideways
      // yet with enough downward movement to tempt the pull.
      for (let step = 1; step <= 10; step += 1) {
        await page.waitForTimeout(16);
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from.x - step * 22, y: from.y + step * 6 }] });
      }
      // Checked while the finger is still down, which is when a pull would show its indicator.
      await expect(page.getByTestId("pull-to-refresh")).toHaveCount(0);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      // Polled, because the row may go on moving after the finger is lifted.
      await expect.poll(() => row(page).evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
      // Time for a reload or an opened detail to appear, since the checks below are for things
      // that must not happen.
      await page.waitForTimeout(800);
      expect(await timesAsked(request, path)).toBe(1);
      await expect(page.getByTestId("detail-title-text")).toHaveCount(0);
      await expect(page.getByTestId("player-page")).toHaveCount(0);
    });
  }
});
