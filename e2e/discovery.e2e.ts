import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

/**
 * The path carries no query: a search for any keyword is logged as plain /v1/search.
 */
interface Logged {
  method: string;
  path: string;
}

/**
 * Gives the log as it stands at the moment of the call. A request still on its way is not in it,
 * so callers that expect one soon after a tap poll this function instead of calling it once.
 */
async function logged(request: APIRequestContext): Promise<Logged[]> {
  return ((await (await request.get(control("/__control/requests"))).json()) as { data: Logged[] }).data;
}

/**
 * A function, because test.info() throws outside a running test. Its outputPath puts the pictures
 * in the running test's own output folder.
 */
const shots = () => test.info();

// In one worker and in order: two tests at once would clear each other's request log and meet each
// other's faults. Serial mode also skips the tests after a failed one.
test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 } });

// The steps build on each other: the keyword typed at the start is the one looked for in the
// history at the end.
test("the discover tab searches as you type, keeps the history and opens a detail that plays", async ({ page, request }) => {
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-discover").click();
  const root = page.getByTestId("discover-search-root");
  await expect(root).toBeVisible({ timeout: 15_000 });
  // A count of zero asks that the back button is not built at all in the tab; a hidden one would
  // fail.
  await expect(root.getByTestId("drama-search-back")).toHaveCount(0);
  await expect(root.locator('[data-testid^="drama-browse-card-"]').first()).toBeVisible();
  // A cover may be drawn as an img or on a canvas, so either will do. Waiting for it keeps the
  // screenshot from being taken before a picture is there.
  await expect(root.locator('[data-testid^="drama-browse-card-"] img, [data-testid^="drama-browse-card-"] canvas').first()).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: shots().outputPath("search-empty.png") });

  // Drops what the launch and the browse list asked, so the counts below start with the typing.
  await request.delete(control("/__control/requests"));
  // Three characters, 60 ms apart, are three edits that must end in one search. Setting the value
  // with fill() would be a single edit and would show nothing about searching while typing.
  await root.getByTestId("drama-search-input").pressSequentially("龙王赘", { delay: 60 });
  await expect(root.getByTestId("drama-search-card-d1003")).toBeVisible();
  // A search for 龙 or 龙王 on the way would be logged under the same path, so a length of 1 rules
  // both out.
  const searches = (await logged(request)).filter((entry) => entry.path === "/v1/search");
  expect(searches).toHaveLength(1);
  await page.screenshot({ path: shots().outputPath("search-results.png") });

  // The track batch sends when a record comes 5 s or more after its last send; it has no timer of its own.
  await page.waitForTimeout(5_500);
  await root.getByTestId("drama-search-card-d1003").click();
  await expect(page.getByTestId("screen-detail")).toBeVisible();
  // The batch goes out on its own, apart from the navigation to the detail, hence the poll with a
  // long limit.
  await expect.poll(async () => ((await (await request.get(control("/__control/analytics"))).json()) as { data: { trackBatch: string[] } }).data.trackBatch, { timeout: 15_000 }).toContain("keyword_click");

  const detail = page.getByTestId("screen-detail");
  await expect(detail.getByTestId("detail-hero-backdrop")).toBeVisible();
  await expect(detail.getByTestId("detail-title-text")).toHaveText("龙王赘婿");
  await expect(detail.getByTestId("detail-primary-metadata")).toBeVisible();
  // With 3 of 40 episodes unlocked, the states below fall on both sides of the border: 1 is the
  // current one, 2 can be played, and 4 is the first locked one.
  await expect(detail.getByTestId("detail-unlock-text")).toHaveText("已解锁 3 / 40 集");
  await expect(detail.getByTestId("detail-episode-1")).toHaveAttribute("data-state", "当前播放");
  await expect(detail.getByTestId("detail-episode-2")).toHaveAttribute("data-state", "可播放");
  await expect(detail.getByTestId("detail-episode-4")).toHaveAttribute("data-state", "需解锁");
  await expect(detail.getByTestId("detail-guess-like")).toBeVisible();
  await expect(detail.locator('[data-testid^="detail-guess-like-"] >> nth=0')).toBeVisible();
  // The extra d narrows the prefix to ids that go on with a drama id such as d1003, leaving out
  // other parts of the section whose test ids share the prefix.
  expect(await detail.locator('[data-testid^="detail-guess-like-d"]').count()).toBeLessThanOrEqual(6);
  await page.screenshot({ path: shots().outputPath("detail.png") });

  await detail.getByTestId("detail-action-follow").click();
  await expect(detail.getByTestId("detail-action-follow")).toContainText("已追剧");
  await detail.getByTestId("detail-action-like").click();
  await expect(detail.getByTestId("detail-action-like")).toContainText("已点赞");
  const relations = async () => ((await (await request.get(control("/__control/engagement"))).json()) as { data: { relations: string[] } }).data.relations;
  await expect.poll(async () => (await relations()).filter((key) => /\nd1003\n(follow|like)$/.test(key)).length).toBe(2);

  // The detail may have warmed episode 1's play token already; either way the play GET reached the stand-in.
  await detail.getByTestId("detail-play-d1003-e01").click();
  await expect(page.getByTestId("screen-player")).toBeVisible();
  // The log has not been cleared since before the typing, so a play GET sent ahead of the tap is
  // still in it.
  await expect.poll(async () => (await logged(request)).some((entry) => entry.path === "/v1/episodes/d1003-e01/play")).toBe(true);

  // A reload throws away what the page held in memory, so the keyword can only be shown again if
  // it was kept somewhere that outlasts the page.
  await page.reload();
  await page.getByTestId("bottom-nav-discover").click();
  await expect(page.getByTestId("drama-search-history-龙王赘")).toBeVisible({ timeout: 15_000 });
});

test("the creator's follow goes back when the stand-in fails it, then turns \"已关注\"", async ({ page, request }) => {
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-discover").click();
  await page.getByTestId("drama-browse-card-d1001").click();
  const follow = page.getByTestId("detail-creator-follow");
  await expect(follow).toHaveText("+ 关注", { timeout: 15_000 });
  // With times at 1 the first follow uses the fault up, and the second tap reaches the normal
  // route without another control call.
  await request.post(control("/__control/faults"), { data: { path: "/v1/users/creator-01/follow", times: 1, action: { kind: "status", status: 500, message: "follow down" } } });
  await follow.click();
  // The toast has to be awaited first. The label reads \"+ 关注\" before the tap as well, so
  // checking it straight away could pass before the failure has come back.
  await expect(page.getByTestId("app-toast")).toBeVisible();
  await expect(follow).toHaveText("+ 关注");
  // Removes the failed attempt from the log: the POST found below is then the second tap's.
  await request.delete(control("/__control/requests"));
  await follow.click();
  await expect(follow).toHaveText("已关注");
  await expect.poll(async () => (await logged(request)).some((entry) => entry.method === "POST" && entry.path === "/v1/users/creator-01/follow")).toBe(true);
  await request.delete(control("/__control/faults"));
});

test("剧库 under faults: a 503 first page offers 重试, and a late search answer does not replace the newer one", async ({ page, request }) => {
  const errors: string[] = [];
  // Attached before the navigation, so that uncaught errors during the launch count too.
  page.on("pageerror", (error) => errors.push(error.message));
  // Without times the fault stays until it is deleted, so a further feed request the app might
  // send by itself fails as well and the error view is sure to come.
  await request.post(control("/__control/faults"), { data: { path: "/v1/feed", action: { kind: "status", status: 503, message: "feed down" } } });
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-discover").click({ timeout: 30_000 });
  const root = page.getByTestId("discover-search-root");
  await expect(root.getByTestId("drama-search-browse-error")).toContainText("feed down", { timeout: 15_000 });
  // The fault has to be gone before the retry is tapped, or the retry would meet the same 503.
  await request.delete(control("/__control/faults"));
  await root.getByTestId("page-load-error-retry").click();
  await expect(root.locator('[data-testid^="drama-browse-card-"]').first()).toBeVisible();

  // Delays one search by 2500 ms. That is the search for 重生, so its answer comes in after the one
  // for 龙王赘, which is the order this test is about.
  await request.post(control("/__control/faults"), { data: { path: "/v1/search", times: 1, action: { kind: "delay", ms: 2500 } } });
  const input = root.getByTestId("drama-search-input");
  await input.fill("重生");
  // Enter sends the search at once. Without it the next fill would follow within the pause after
  // an edit, and the search that is meant to be late might not be sent at all.
  await input.press("Enter");
  await input.fill("龙王赘");
  await input.press("Enter");
  await expect(root.getByTestId("drama-search-card-d1003")).toBeVisible();
  // Longer than the 2500 ms delay, so the late answer has had time to arrive before the cards are
  // checked.
  await page.waitForTimeout(3000);
  // Matches result cards of other dramas than d1003; one that came with the late answer would be
  // counted here.
  await expect(root.locator('[data-testid^="drama-search-card-"]:not([data-testid^="drama-search-card-d1003"])')).toHaveCount(0);
  expect(errors).toEqual([]);
  await request.delete(control("/__control/faults"));
});

test("typed through a pinyin input method, the search waits for the chosen characters: no search and no history for the pinyin", async ({ page }) => {
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-discover").click({ timeout: 30_000 });
  const root = page.getByTestId("discover-search-root");
  await expect(root.locator('[data-testid^="drama-browse-card-"]').first()).toBeVisible({ timeout: 15_000 });
  // The keywords are taken from the browser's own requests, since the test needs the kw parameter
  // of each search. The listener must be in place before the first composition is sent.
  const keywords: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/v1/search") keywords.push(url.searchParams.get("kw") ?? "");
  });
  const input = root.getByTestId("drama-search-input");
  await input.focus();
  // Playwright's typing sends finished characters. An unfinished composition needs the DevTools
  // protocol, which is available in Chromium alone.
  const ime = await page.context().newCDPSession(page);
  // Each call replaces the composition so far, as an input method does while letters are added.
  // Equal start and end put the caret after the text: for \"long w\" both are 6.
  for (const text of ["l", "lo", "lon", "long", "long w", "long wa", "long wang"]) await ime.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
  // Looking through the candidates takes longer than the pause after an edit.
  await page.waitForTimeout(700);
  // The Enter that picks a candidate arrives while composing.
  await ime.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
  // The release completes the key press, still within the composition, as nothing has been
  // committed yet.
  await ime.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
  // Leaves time for a search wrongly sent by that Enter to reach the keywords before the real text
  // is in.
  await page.waitForTimeout(300);
  // Commits the chosen characters in place of the pinyin and ends the composition; from here on
  // the field holds ordinary text to search for.
  await ime.send("Input.insertText", { text: "龙王" });
  await expect(input).toHaveValue("龙王");
  await expect(root.getByTestId("drama-search-card-d1003")).toBeVisible();
  // The first card is already there; the extra half second would let a second search for the same
  // text show up.
  await page.waitForTimeout(500);
  // Compares the whole list, so a search for pinyin fails this and so does a repeated search for
  // 龙王.
  expect(keywords).toEqual(["龙王"]);
  // An empty field brings the history back into view.
  await input.fill("");
  await expect(root.getByTestId("drama-search-history-龙王")).toBeVisible();
  await expect(root.locator('[data-testid^="drama-search-history-"] >> text=/long/')).toHaveCount(0);
});

/** Opens the detail of a drama the stand-in's search answers with, as a viewer finds it. */
async function openFoundDetail(page: Page, request: APIRequestContext, drama: { id: string; title: string }) {
  await request.post(control("/__control/overrides"), { data: { path: "/v1/search", data: [drama], times: 5 } });
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-discover").click({ timeout: 30_000 });
  const root = page.getByTestId("discover-search-root");
  await root.getByTestId("drama-search-input").fill(drama.title);
  await root.getByTestId(`drama-search-card-${drama.id}`).click();
  // Returns a locator without waiting; the caller's first expectation is what waits for the
  // detail.
  return page.getByTestId("screen-detail");
}

test("a found drama with a very long tag and an unbroken synopsis keeps its detail inside the screen", async ({ page, request }) => {
  // 140 characters without a space: 20 for the start of the address and 120 for the x's. At this
  // screen width it fits only if the text may break inside a word.
  const token = `https://example.com/${"x".repeat(120)}`;
  // The tag comes to 122 characters, two Chinese ones and \"Long\" thirty times.
  const drama = { id: "odd-1", title: "重生之路", description: `她一路逆袭 ${token}`, source: "studio", categories: [{ id: "c", name: `都市${"Long".repeat(30)}` }], episodeCount: 12 };
  const detail = await openFoundDetail(page, request, drama);
  const tag = detail.getByTestId("detail-primary-tag-1");
  await expect(tag).toBeVisible();
  // The deferred part belongs to the layout too, so it must be there before widths are measured.
  await expect(detail.getByTestId("detail-deferred-content")).toBeVisible();
  await page.screenshot({ path: shots().outputPath("detail-long-texts.png") });
  const width = page.viewportSize()!.width;
  expect((await tag.boundingBox())!.x + (await tag.boundingBox())!.width).toBeLessThanOrEqual(width);
  // The chip cuts its label with an ellipsis rather than at the screen's edge.
  expect(await tag.locator(".qv-one-line").evaluate((element) => element.scrollWidth > element.clientWidth && getComputedStyle(element).textOverflow === "ellipsis")).toBe(true);
  const synopsis = detail.locator(".qv-detail-description");
  // Unlike the tag, which has to overflow and be cut, the synopsis must have nothing beyond its
  // own width: it wraps.
  expect(await synopsis.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  await request.delete(control("/__control/overrides"));
});

test("a drama of a huge episode count opens its detail at once and builds only the cells near the screen", async ({ page, request }) => {
  // A million episodes with the first 10 free; a cell for each would make the page unusable.
  const drama = { id: "odd-2", title: "长篇", source: "studio", episodeCount: 1_000_000, freeEpisodes: 10, payType: "coin", price: "1" };
  const detail = await openFoundDetail(page, request, drama);
  await expect(detail.getByTestId("detail-episode-order")).toContainText("已解锁 10 集");
  await expect(detail.getByTestId("detail-episode-1")).toBeVisible();
  const cells = detail.locator(".qv-detail-cell");
  expect(await cells.count()).toBeLessThan(300);
  // Far down the grid the cells there are built, the first ones no longer.
  await detail.locator(".qv-detail__scroll").evaluate((scroller) => (scroller.scrollTop = 60_000));
  // Waiting for episode 1 to go also waits for the grid to rebuild. Read straight after the jump,
  // the first cell could still be an old one.
  await expect(detail.getByTestId("detail-episode-1")).toHaveCount(0);
  await expect(cells.first()).toBeVisible();
  // A cell's text is its episode number. More than 5000 at a scroll of 60 000 px means at most 12
  // px of height for each episode above it, which takes several cells to a row.
  expect(Number(await cells.first().textContent())).toBeGreaterThan(5000);
  await request.delete(control("/__control/overrides"));
});


test.describe("on a small phone", () => {
  // Replaces the 390 × 844 of the tests above for this group; the 360 in the width check below is
  // this width.
  test.use({ viewport: { width: 360, height: 640 } });

  test("a long unbroken failure text wraps inside the screen: the search's error view and a toast", async ({ page, request }) => {
    // One text for both failures. It contains 110 characters without a space, too long for a line
    // on this screen.
    const message = `服务暂时不可用，错误详情 https://example.com/${"x".repeat(90)}`;
    await page.goto(e2eEnv().appUrl);
    await page.getByTestId("bottom-nav-discover").click({ timeout: 30_000 });
    const root = page.getByTestId("discover-search-root");
    // Set once the page is up and used up by a single search, so the browsing below is not touched
    // by it.
    await request.post(control("/__control/faults"), { data: { path: "/v1/search", times: 1, action: { kind: "status", status: 503, message } } });
    await root.getByTestId("drama-search-input").fill("龙王");
    await root.getByTestId("drama-search-input").press("Enter");
    const text = root.getByTestId("drama-search-error").getByTestId("page-load-error-text");
    await expect(text).toContainText("example.com", { timeout: 15_000 });
    const box = (await text.boundingBox())!;
    // Both edges in one comparison: a failure then shows which side the text ran over.
    expect([box.x >= 0, box.x + box.width <= 360]).toEqual([true, true]);

    // Emptying the field leaves the failed search and brings back the browse cards, one of which
    // leads to the creator's follow button.
    await root.getByTestId("drama-search-input").fill("");
    await root.getByTestId("drama-browse-card-d1001").click();
    const follow = page.getByTestId("detail-creator-follow");
    await expect(follow).toHaveText("+ 关注", { timeout: 15_000 });
    await request.post(control("/__control/faults"), { data: { path: "/v1/users/creator-01/follow", times: 1, action: { kind: "status", status: 500, message } } });
    await follow.click();
    const toast = page.getByTestId("app-toast");
    await expect(toast).toContainText("example.com");
    // The toast clips what runs past its edge: the whole text has to fit inside it.
    expect(await toast.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await request.delete(control("/__control/faults"));
  });
});

test("on 精选 the hero slide's 追剧 pill puts the drama in watch later and back out", async ({ page, request }) => {
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("app-bottom-navigation").getByText("精选").click({ timeout: 15_000 });
  // The carousel has a pill on more than one slide, so the first is taken.
  const pill = page.getByTestId("hero-carousel").getByTestId("hero-follow").first();
  await expect(pill).toHaveText("追剧", { timeout: 15_000 });
  await request.delete(control("/__control/requests"));
  await pill.click();
  await expect(pill).toHaveText("已追剧");
  await expect(page.getByTestId("app-toast")).toContainText("已加入稍后看");
  // The drama on the first slide is not fixed here, so the pattern takes any single path segment
  // as its id. Exactly one match shows that the tap wrote once.
  await expect.poll(async () => (await logged(request)).filter((entry) => entry.method === "POST" && /^\/v1\/dramas\/[^/]+\/watchlist$/.test(entry.path)).length).toBe(1);
  await pill.click();
  await expect(pill).toHaveText("追剧");
});
