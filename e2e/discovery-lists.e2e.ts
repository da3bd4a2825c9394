/*
 * Walks the discovery side of the app: the drama list with its sorts and paging, the topics and
 * their pages, and the detail page's metadata. Where a test needs a certain tab, it sets the
 * bootstrap reply through the control path before loading the page, then reaches its target by
 * tapping as a user would. List requests are watched from the browser's side, so the tests can
 * tell a cached sort from a fetched one. Bootstrap and faults are reset after a test, since the
 * next one talks to the same server. Screenshots are saved on the way for viewing and are not
 * compared.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
// Kept outside test-results/, which every run of the browser tests empties.
const shots = ".cache/screenshots/discovery";
const shot = (name: string) => ({ path: `${shots}/${name}.png` });

/** Scrolls the dynamic page's lazy list down until the row with this test id is built and in view. */
async function scrollTo(page: Page, testId: string): Promise<void> {
  const scroller = page.getByTestId("dynamic-page-scroll");
  await scroller.waitFor({ timeout: 15_000 });
  // At most 40 steps of 300 px, so 12000 px in all, with a short pause for the list to build its
  // next rows. If the row never appears, the loop simply ends and the scrollIntoViewIfNeeded below
  // fails by its timeout.
  for (let step = 0; step < 40 && (await page.getByTestId(testId).count()) === 0; step += 1) {
    await scroller.evaluate((element) => element.scrollBy({ top: 300 }));
    await page.waitForTimeout(60);
  }
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
}

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 } });

// Runs after a failed test too, so a planted fault or tab doesn't leak into the next one.
test.afterEach(async ({ request }) => {
  await request.delete(control("/__control/bootstrap"));
  await request.delete(control("/__control/faults"));
});

/** The URLs of the drama list requests the page sends from now on. */
function listRequests(page: Page): URL[] {
  // The array is returned at once and goes on filling as requests leave. Callers keep this same
  // array and read it again later; a copy would stop growing.
  const seen: URL[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/v1/app/lists/")) seen.push(url);
  });
  return seen;
}

/** From the showcase tab's "更多" to the drama list; returns the list requests sent from the start. */
async function openDramaList(page: Page, request: APIRequestContext): Promise<URL[]> {
  // The tab must be set before the page loads, because the app builds its navigation at start.
  // Listening also begins before goto, so that no list request is missed.
  await request.post(control("/__control/bootstrap"), { data: { pageTab: "theater.showcase" } });
  const lists = listRequests(page);
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-theater.showcase").click({ timeout: 15_000 });
  await scrollTo(page, "dynamic-module-header-new-action");
  await page.getByTestId("dynamic-module-header-new-action").click();
  return lists;
}

test("a module header's \"更多\" opens the drama list: sorts, cursor paging, and the scroll kept across a detail", async ({ page, request }) => {
  const lists = await openDramaList(page, request);

  const listPage = page.getByTestId("drama-list-page");
  await expect(listPage).toBeVisible();
  await expect(listPage.getByTestId("drama-list-title")).toHaveText("全部短剧");
  for (const sort of ["recommend", "latest", "popular"]) await expect(listPage.getByTestId(`drama-list-sort-${sort}`)).toBeVisible();
  await expect(listPage.getByTestId("drama-list-sort-recommend")).toHaveAttribute("aria-pressed", "true");
  const cards = listPage.locator('[data-testid^="all-video-card-"]');
  await expect(cards).toHaveCount(12);
  await expect(cards.first()).toHaveAttribute("aria-label", /^(AI短剧|精选短剧) 全\d+集 /);
  await expect(listPage.locator('[data-testid^="all-video-card-"] img, [data-testid^="all-video-card-"] canvas').first()).toBeVisible({ timeout: 10_000 });
  await page.screenshot(shot("drama-list"));

  // The other sorts are fetched in the background, so a tap on one shows it without a request.
  await expect.poll(() => new Set(lists.map((url) => url.searchParams.get("sort"))).size).toBe(3);
  // Marks the place in the growing log: slice(before) below holds just the requests sent from the
  // tap on.
  const before = lists.length;
  await listPage.getByTestId("drama-list-sort-popular").click();
  await expect(listPage.getByTestId("drama-list-sort-popular")).toHaveAttribute("aria-pressed", "true");
  await expect(cards).toHaveCount(12);
  // An absence can't be polled for, so a wrongly sent request gets 300 ms to show up before the
  // check.
  await page.waitForTimeout(300);
  // A request without a cursor asks for a first page. One with a cursor would be ordinary paging
  // and is allowed here.
  expect(lists.slice(before).filter((url) => url.searchParams.get("cursor") === null)).toHaveLength(0);
  // Back to the first sort, because the cursor check below looks for a "recommend" request.
  await listPage.getByTestId("drama-list-sort-recommend").click();

  // Near the end the next page comes in by the cursor the last reply named.
  const scroller = listPage.getByTestId("all-video-list");
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(cards).toHaveCount(24);
  // The first page held 12 cards, and the follow-up request carries the cursor "12". The count of
  // 24 above shows that the new page was added and did not replace the first.
  expect(lists.some((url) => url.searchParams.get("sort") === "recommend" && url.searchParams.get("cursor") === "12")).toBe(true);
  await page.screenshot(shot("drama-list-paged"));

  await scroller.evaluate((element) => element.scrollTo({ top: 1500 }));
  await page.waitForTimeout(200);
  // The offset is read back instead of trusting 1500, since the browser may clamp it. It has to
  // exceed 1000, or a list that jumped back near the top could pass for one that kept its place.
  const kept = await scroller.evaluate((element) => element.scrollTop);
  expect(kept).toBeGreaterThan(1000);
  const target = (await cards.evaluateAll((elements) => {
    // Picks a card lying wholly between 150 and 780 px of the 844 px screen. A click on a card
    // partly out of view would scroll the list first and spoil the kept offset.
    const card = elements.find((element) => {
      const box = element.getBoundingClientRect();
      return box.top > 150 && box.bottom < 780;
    });
    return card?.getAttribute("data-testid") ?? "";
  })).replace("all-video-card-", "");
  expect(target).not.toBe("");
  await listPage.getByTestId(`all-video-card-${target}`).click();
  await expect(page.getByTestId("screen-detail")).toBeVisible();
  await page.getByTestId("detail-back").click();
  await expect(listPage).toBeVisible();
  // A precision of -1 allows a difference of less than 5 px, enough for rounding but not for a
  // lost position.
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeCloseTo(kept, -1);
  // Both pages are still there, so the way back did not start the list again from its first 12.
  await expect(cards).toHaveCount(24);
});

test("the 专题 tab lists topics and a card opens its topic page", async ({ page, request }) => {
  // The stand-in's navigation has no topics item: its page switch puts one in, which the app names "专题".
  await request.post(control("/__control/bootstrap"), { data: { pageTab: "page.forum" } });
  await page.goto(e2eEnv().appUrl);
  const tab = page.getByTestId("bottom-nav-page.forum");
  await expect(tab).toContainText("专题", { timeout: 15_000 });
  await tab.click();
  const topics = page.getByTestId("page.forum-topic-root");
  await expect(topics).toBeVisible();
  await expect(topics.getByTestId("topic-card-rebirth-week")).toBeVisible();
  // The role matters: parts inside a card, such as topic-card-count, begin with the same prefix
  // and would be counted too.
  await expect(topics.locator('[data-testid^="topic-card-"][role="button"]')).toHaveCount(4);
  await expect(topics.getByTestId("topic-card-coming-soon").getByTestId("topic-card-count")).toHaveText("0 部精选");
  await page.screenshot(shot("topics"));

  await topics.getByTestId("topic-card-rebirth-week").click();
  const topic = page.getByTestId("topic-page");
  await expect(topic.getByTestId("topic-title")).toHaveText("重生逆袭周");
  await expect(topic.locator('[data-testid^="topic-drama-"]')).toHaveCount(5);
  await expect(topic.locator('[data-testid^="topic-drama-"] img, [data-testid^="topic-drama-"] canvas').first()).toBeVisible({ timeout: 10_000 });
  await page.screenshot(shot("topic"));
  await topic.locator('[data-testid^="topic-drama-"]').first().click();
  await expect(page.getByTestId("screen-detail")).toBeVisible();
  // Two steps back, first from the detail to the topic and then from the topic to the list, so
  // each page has to return to the one that opened it.
  await page.getByTestId("detail-back").click();
  await topic.getByTestId("topic-back").click();
  await expect(topics).toBeVisible();

  // A key with "/" goes as one segment and the list image stands in for the missing detail image.
  await topics.getByTestId("topic-card-sweet/romance").click();
  await expect(page.getByTestId("topic-title")).toHaveText("甜宠心动季");
  await expect(page.getByTestId("topic-header-image")).not.toHaveAttribute("data-url", "");
  await page.screenshot(shot("topic-list-image"));
});

test("a module header's \"open_page:page.forum\" client action opens the topics page", async ({ page, request }) => {
  await request.post(control("/__control/bootstrap"), { data: { pageTab: "theater.showcase" } });
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-theater.showcase").click({ timeout: 15_000 });
  await scrollTo(page, "dynamic-module-header-posts-action");
  await page.getByTestId("dynamic-module-header-posts-action").click();
  const topics = page.getByTestId("page.forum-topic-root");
  await expect(topics).toBeVisible();
  await expect(topics.getByTestId("topic-card-rebirth-week")).toBeVisible();
  // The tap checks that topics opened by this route lead on to their pages just as they do from
  // the tab.
  await topics.getByTestId("topic-card-mystery-night").click();
  await expect(page.getByTestId("topic-title")).toHaveText("深夜悬疑档");
});

interface MetadataTrace {
  first: Array<{ kind: string; height: number }>;
}

/** Notes, per detail open, how the metadata first appeared: as a sized box or as content being measured. */
function traceMetadata(): void {
  // The function is turned into text and run inside the page, so it can use nothing from outside
  // its own body; the result goes on window for the test to fetch.
  const trace: MetadataTrace = { first: [] };
  (window as unknown as { __metadata: MetadataTrace }).__metadata = trace;
  let seen: Element | null = null;
  // It watches the document itself because, this early, there may be no element to attach to yet.
  new MutationObserver(() => {
    const element = document.querySelector('[data-testid="detail-primary-metadata-box"], [data-testid="detail-primary-metadata-measure"]');
    if (element === null || element === seen) return;
    const open = element.closest('[data-testid^="detail-screen-"]');
    // Within one detail screen a further metadata element is no new open while the noted one is
    // still in the document. This keeps the trace at one entry per open.
    if (seen !== null && seen.closest('[data-testid^="detail-screen-"]') === open && document.contains(seen)) return;
    seen = element;
    // Observer callbacks run before the browser paints again, so this is the height the element
    // has as it first appears, before any later correction.
    trace.first.push({ kind: element.getAttribute("data-testid")!, height: element.getBoundingClientRect().height });
  }).observe(document, { subtree: true, childList: true });
}

test("the detail's metadata shows at its final height at once on a second open; its sections look right", async ({ page }) => {
  await page.addInitScript(traceMetadata);
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-discover").click();
  const detail = page.getByTestId("screen-detail");
  await page.getByTestId("drama-browse-card-d1001").click({ timeout: 15_000 });
  await expect(detail.getByTestId("detail-primary-metadata")).toBeVisible();
  // Taken during the first open, once the content has been laid out; the second open is held to
  // this number.
  const finalHeight = await detail.getByTestId("detail-primary-metadata").evaluate((element) => element.getBoundingClientRect().height);
  await expect(detail.getByTestId("detail-guess-like")).toBeVisible();
  await page.screenshot(shot("detail-top"));
  const scroll = detail.getByTestId("detail-scroll");
  await scroll.evaluate((element) => element.scrollTo({ top: 560 }));
  await page.waitForTimeout(300);
  await page.screenshot(shot("detail-grid"));
  await scroll.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await page.waitForTimeout(300);
  await page.screenshot(shot("detail-guess-like"));
  await page.getByTestId("detail-back").click();

  await page.getByTestId("drama-browse-card-d1001").click();
  await expect(detail.getByTestId("detail-primary-metadata")).toBeVisible();
  const trace = await page.evaluate(() => (window as unknown as { __metadata: MetadataTrace }).__metadata.first);
  // Two opens, two entries. The first has nothing to go by and must measure; the second must come
  // up as a box that already has the final height, so the sections below it don't jump.
  expect(trace).toHaveLength(2);
  expect(trace[0]!.kind).toBe("detail-primary-metadata-measure");
  expect(trace[1]).toEqual({ kind: "detail-primary-metadata-box", height: finalHeight });
  // Checked once more on the live element, since the trace tells how it began and not whether it
  // stayed so.
  expect(await detail.getByTestId("detail-primary-metadata-box").evaluate((element) => element.getBoundingClientRect().height)).toBe(finalHeight);
});

test("the drama list under faults: a 503 first page and a dropped next page each come back by their retry", async ({ page, request }) => {
  // Uncaught page errors are gathered from the start and checked at the very end, so a failure the
  // page seems to recover from still fails the test.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await request.post(control("/__control/bootstrap"), { data: { pageTab: "theater.showcase" } });
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-theater.showcase").click({ timeout: 15_000 });
  await scrollTo(page, "dynamic-module-header-new-action");
  // Planted last, after the tab and the scroll, so that it hits the list page's requests. It names
  // no count, so it stays until it is deleted, and the retry can succeed only after that.
  await request.post(control("/__control/faults"), { data: { path: "/v1/app/lists/*", action: { kind: "status", status: 503, message: "list down" } } });
  await page.getByTestId("dynamic-module-header-new-action").click();
  const listPage = page.getByTestId("drama-list-page");
  await expect(listPage.getByTestId("page-load-error-text")).toHaveText("list down");
  await request.delete(control("/__control/faults"));
  await listPage.getByTestId("page-load-error-retry").click();
  const cards = listPage.locator('[data-testid^="all-video-card-"]');
  await expect(cards).toHaveCount(12);

  // Let the other sorts' background loads finish before the next page is broken.
  await page.waitForTimeout(1000);
  await request.post(control("/__control/faults"), { data: { path: "/v1/app/lists/*", action: { kind: "drop" } } });
  await listPage.getByTestId("all-video-list").evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(listPage.getByTestId("drama-list-retry-more")).toHaveText("加载失败，点击重试");
  // A failed next page must leave the 12 cards already shown in place.
  await expect(cards).toHaveCount(12);
  await request.delete(control("/__control/faults"));
  // Not a click that scrolls the button into view: a scroll near the end loads the page by itself.
  await listPage.getByTestId("drama-list-retry-more").dispatchEvent("click");
  await expect(cards).toHaveCount(24);
  expect(errors).toEqual([]);
});

test.describe("on a touch screen", () => {
  test.use({ isMobile: true, hasTouch: true });

  test("a pull down on the drama list loads its first page again", async ({ page, request }) => {
    const lists = await openDramaList(page, request);
    const listPage = page.getByTestId("drama-list-page");
    await expect(listPage.locator('[data-testid^="all-video-card-"]')).toHaveCount(12);
    // The other sorts' background loads first, so that only the pull asks afterwards.
    await expect.poll(() => new Set(lists.map((url) => url.searchParams.get("sort"))).size).toBe(3);
    await page.waitForTimeout(300);
    // Counts first pages of the one sort on view, so that background loads of other sorts and
    // cursor requests don't blur the result.
    const firstPages = () => lists.filter((url) => url.searchParams.get("sort") === "recommend" && url.searchParams.get("cursor") === null).length;
    const before = firstPages();
    const cdp = await page.context().newCDPSession(page);
    // Playwright's touchscreen can tap but not drag, so the pull is sent as raw touch events.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 300 }] });
    for (let step = 1; step <= 8; step += 1) {
      await page.waitForTimeout(16);
      // Eight moves of 12 px take the finger from y = 300 to 396, a pull of 96 px. The 16 ms
      // pauses spread them over separate frames, like a real finger.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y: 300 + step * 12 }] });
    }
    // Checked while the finger is still down, because the indicator goes away again once the
    // reload is done.
    await expect(listPage.getByTestId("pull-to-refresh")).toBeVisible();
    // An empty list of points means that no finger is left on the screen; letting go ends the
    // pull.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Exactly one more: the pull must ask for the first page again, and must do so once.
    await expect.poll(firstPages).toBe(before + 1);
    await expect(listPage.getByTestId("pull-to-refresh")).toHaveCount(0);
    // Still 12 cards, so the reloaded page took the place of the old one and was not added to it.
    await expect(listPage.locator('[data-testid^="all-video-card-"]')).toHaveCount(12);
  });
});
