/*
 * Exercises the player, the episode picker, the detail page and the comments with far more data
 * than the fixture holds. Long dramas are created through the control endpoints, while search
 * results, bullet comments and like counts are overridden per path. The tests then check two
 * things: that only part of a long grid or list is built at first, and that its far end can still
 * be reached and used. The created data stays in the server, so the tests run serially and it is
 * deleted before each test and after the last.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

// Real catalogues hold dramas of hundreds of episodes, episodes of thousands of bullet comments and
// counts in the billions; the fixture stays small, so these cases are made for each test.

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const link = (dramaId: string, episode: number) => `${e2eEnv().appUrl}/?dramaId=${dramaId}&episode=${episode}`;

/** A drama of `episodeCount` episodes cut from a catalogue drama; gives its id. */
async function longDrama(request: APIRequestContext, sourceId: string, episodeCount: number, freeEpisodes: number, price: string): Promise<string> {
  // The server chooses the id of the new drama, so tests take it from this reply for their links
  // and card lookups.
  const reply = await request.post(control("/__control/playback/long-drama"), { data: { sourceId, episodeCount, freeEpisodes, price } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { id: string } }).data.id;
}

const override = (request: APIRequestContext, path: string, data: unknown) => request.post(control("/__control/overrides"), { data: { path, data, times: 50 } });

/** The episode numbers whose tiles or cells exist in the DOM under `root`. */
const builtNumbers = (root: Locator, prefix: string) =>
  root.locator(`[data-testid^='${prefix}']`).evaluateAll(
    (elements, start) => elements.map((element) => element.getAttribute("data-testid")!.slice(start)).filter((rest) => /^\d+$/.test(rest)).map(Number),
    prefix.length,
  );

/**
 * The click on the player comes before the entry is used. Its coordinates belong to the 390 × 844
 * viewport set below.
 */
async function openPicker(page: Page): Promise<Locator> {
  await page.mouse.click(100, 240);
  await page.getByTestId("player-episode-entry").click();
  const picker = page.getByTestId("player-episode-picker");
  await expect(picker).toBeVisible({ timeout: 10_000 });
  return picker;
}

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 } });

// Long dramas and overrides of an earlier test go first, so a test sees only what it made itself.
test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
  await request.delete(control("/__control/overrides"));
});

// The overrides outlast their test (50 replies each) and the long dramas stay in the catalogue: the later files play d1005 too.
test.afterAll(async ({ request }) => {
  await request.delete(control("/__control/playback"));
  await request.delete(control("/__control/overrides"));
});

test("a 300-episode drama: a link to 287, a picker that builds a window and reaches 300, the last episode ends the drama", async ({ page, request }, testInfo) => {
  // All 300 episodes are free, so no paywall stands between the linked episode and the end of the
  // drama.
  const id = await longDrama(request, "d1005", 300, 300, "0.00");
  await page.goto(link(id, 287));
  await expect(page.getByTestId("player-resume-status")).toHaveText("第 287 集 · 全 300 集", { timeout: 15_000 });

  const picker = await openPicker(page);
  await expect(picker).toContainText("剧集 · 全 300 集");
  await expect(picker).toContainText("已解锁 300 集");
  // The grid's own test id begins with the same prefix. builtNumbers drops it because the rest,
  // "grid", is not a number.
  const opened = await builtNumbers(picker, "player-episode-picker-");
  expect(opened[0]).toBe(1);
  // Fewer than 300 tiles shows that the picker builds only a part of them.
  expect(opened.length).toBeLessThan(300);
  await page.getByTestId("player-episode-picker-grid").evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
  await expect(picker.getByTestId("player-episode-picker-300")).toBeVisible();
  await expect(picker.getByTestId("player-episode-picker-287")).toHaveAttribute("aria-current", "true");
  // With 40 tiles built, for example, the expected run starts at 300 - 40 + 1 = 261 and ends at
  // 300.
  const atEnd = await builtNumbers(picker, "player-episode-picker-");
  // One run of numbers, none skipped or repeated, ending at the last episode.
  expect(atEnd).toEqual(Array.from({ length: atEnd.length }, (_, i) => 300 - atEnd.length + 1 + i));
  await page.screenshot({ path: testInfo.outputPath("picker-end.png") });

  // Starting one episode before the end shows both steps: 299 moves on to 300 by itself, and 300
  // then ends the drama. The longer timeouts leave room for an episode to play through.
  await picker.getByTestId("player-episode-picker-299").click();
  await expect(page.getByTestId("player-resume-status")).toHaveText("第 299 集 · 全 300 集", { timeout: 15_000 });
  await expect(page.getByTestId("player-resume-status")).toHaveText("第 300 集 · 全 300 集", { timeout: 30_000 });
  await expect(page.getByText("已看完全剧")).toBeVisible({ timeout: 30_000 });
});

test("a 300-episode drama's detail builds the grid's cells near the window and opens a locked episode 287 at its price", async ({ page, request }, testInfo) => {
  const id = await longDrama(request, "d1004", 300, 100, "99999.00");
  // Makes the search return the new drama, with the same episode count, free episodes and price as
  // above. Typing can send more than one request, which the 50 replies of the override cover.
  await override(request, "/v1/search", [{ id, title: "穿越之医妃倾城（长）", episodeCount: 300, freeEpisodes: 100, price: "99999.00", payType: "coin" }]);
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-discover").click();
  const root = page.getByTestId("discover-search-root");
  await expect(root).toBeVisible({ timeout: 15_000 });
  await root.getByTestId("drama-search-input").pressSequentially("医妃", { delay: 60 });
  await root.getByTestId(`drama-search-card-${id}`).click();
  const detail = page.getByTestId("screen-detail");
  await expect(detail.getByTestId("detail-episode-1")).toBeVisible({ timeout: 15_000 });
  await expect(detail.getByTestId("detail-unlock-text")).toHaveText("已解锁 100 / 300 集");
  expect((await builtNumbers(detail, "detail-episode-")).length).toBeLessThan(300);
  await detail.getByTestId("detail-episode-1").evaluate((cell) => {
    let scroller: HTMLElement | null = cell.parentElement;
    // Climbs to the nearest ancestor that scrolls vertically and falls back to the document, so
    // the test does not depend on which element scrolls. The browser cuts the huge offset down to
    // the real end.
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    (scroller ?? document.scrollingElement!).scrollTo(0, 1_000_000);
  });
  await expect(detail.getByTestId("detail-episode-300")).toBeVisible();
  // Only episodes 1 to 100 are free, so 290 and 287 are both locked.
  await expect(detail.getByTestId("detail-episode-290")).toHaveAttribute("data-state", "需解锁");
  await detail.getByTestId("detail-episode-287").click();
  const card = page.getByTestId("home-unlock-card");
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card).toContainText("解锁第287集");
  // The price is sent as "99999.00" and shown without its decimals.
  await expect(card).toContainText("99999 金币");
  // 200 paid episodes at 99999 coins each.
  await expect(card).toContainText("19999800 金币");
  await page.screenshot({ path: testInfo.outputPath("paywall-287.png") });
});

test("episode 250 of a 300-episode drama is kept as the place to go on from", async ({ page, request }) => {
  const id = await longDrama(request, "d1005", 300, 300, "0.00");
  await override(request, "/v1/search", [{ id, title: "山海奇谭（长）", episodeCount: 300, freeEpisodes: 300, price: "0.00", payType: "free" }]);
  await page.goto(link(id, 250));
  await expect(page.getByTestId("player-resume-status")).toHaveText("第 250 集 · 全 300 集", { timeout: 15_000 });
  const video = page.getByTestId("playback-video");
  // Leaves the player only after more than 1.5 s of playback, so that there is progress to go on
  // from.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1.5);
  await page.getByTestId("player-back-button").click();
  await page.getByTestId("bottom-nav-discover").click();
  const root = page.getByTestId("discover-search-root");
  await root.getByTestId("drama-search-input").pressSequentially("山海", { delay: 60 });
  await root.getByTestId(`drama-search-card-${id}`).click();
  const resume = page.getByText("继续看第 250 集");
  await expect(resume).toBeVisible({ timeout: 15_000 });
  await resume.click();
  // The link above gave "全 300 集" in this place. The different ending tells a resumed episode from
  // one merely opened.
  await expect(page.getByTestId("player-resume-status")).toHaveText("第 250 集 · 已为你续播", { timeout: 15_000 });
});

/**
 * Spreads the comments over the seconds 0 to 29: number 31 lands at 1000 ms. With 5000 of them
 * each second gets 166 or 167. Likes equal the index, so the order by likes is known, and number 0
 * is last.
 */
const bullets = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `b${i}`, timeMs: (i % 30) * 1000, content: `弹幕 ${i}`, color: "#ffffff", likes: i }));

test("5000 bullet comments in one segment fly five at a time and list in steps; counts in the billions read short", async ({ page, request }, testInfo) => {
  await override(request, "/v1/episodes/d1005-e01/danmu", { danmus: bullets(5000) });
  // 2147483647 / 100000000 is about 21.47, which the button rounds to 21.5亿.
  await override(request, "/v1/dramas/d1005/engagement", { likeCount: 2147483647 });
  await page.goto(link("d1005", 1));
  await expect(page.getByTestId("player-action-comments")).toContainText("5000", { timeout: 15_000 });
  await expect(page.getByTestId("player-action-like")).toContainText("21.5亿");
  await expect(page.getByTestId("player-danmu-bubble").first()).toBeVisible({ timeout: 10_000 });
  // At least 166 comments are due in the same second, yet no more than five may be on screen.
  expect(await page.getByTestId("player-danmu-bubble").count()).toBeLessThanOrEqual(5);
  await page.screenshot({ path: testInfo.outputPath("danmu-5000.png") });

  await page.getByTestId("player-action-comments").click();
  const list = page.getByTestId("player-comments-list");
  await expect(list).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId("player-comments-title")).toHaveText("评论 5000");
  // The title already counts all 5000 while the list holds fewer rows.
  expect(await list.evaluate((l) => l.children.length)).toBeLessThan(5000);
  // The last row of "最热" is the least liked comment, reached by scrolling alone.
  await page.getByText("最热").click();
  // Each jump to the end lets the list add more rows. The limit of 200 steps keeps the loop from
  // running forever if the list stops growing.
  for (let step = 0; step < 200 && !(await list.evaluate((l) => l.children.length === 5000)); step += 1) await list.evaluate((l) => l.scrollTo(0, l.scrollHeight));
  await expect.poll(() => list.evaluate((l) => l.lastElementChild?.textContent ?? "")).toContain("弹幕 0");
  // The contents are numbered, so 5000 different row texts mean that no comment is missing or
  // listed twice.
  const rows = await list.evaluate((l) => [...l.children].map((row) => row.textContent ?? ""));
  expect(new Set(rows).size).toBe(5000);
});
