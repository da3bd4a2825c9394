/*
 * Covers bullet comments over the video, the comments panel and the neighbouring follow and report
 * actions, in a real browser. Control requests clear the server's state before a test; the test
 * then opens the player, may plant a fault or a replacement reply, acts on the page, and checks
 * either what is shown or what the server recorded. The tests share that server state, so they
 * must run one after another. Tests that post a comment go through openAsMember first and then
 * load the player a second time.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
// The fixture episode: a free one with bullet comments of its own from its first second on.
const link = () => `${e2eEnv().appUrl}/?dramaId=d1005&episode=2`;
const danmuPath = "/v1/episodes/d1005-e02/danmu";

const video = (page: Page) => page.getByTestId("playback-video");
const videoState = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));
const bubbles = (page: Page) => page.getByTestId("player-danmu-bubble");
// The sheet fades and rises in 220 ms.
const sheetSettled = (page: Page) => page.waitForTimeout(400);

async function openPlaying(page: Page): Promise<void> {
  // Ready means more than visible: the time has to pass 0.3 s, which shows that the video really
  // runs, and the startup splash has to be gone before a test clicks or measures.
  await page.goto(link());
  await expect(page.getByTestId("player-screen")).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
  await expect(page.getByTestId("player-screen")).toHaveAttribute("data-level", "2");
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0);
}

/** Opens the player and makes its device account a member, who may comment. */
async function openAsMember(page: Page, request: APIRequestContext): Promise<void> {
  await page.goto(link());
  await expect(page.getByTestId("player-screen")).toBeVisible({ timeout: 15_000 });
  // The page is loaded before the accounts are read, so that its own account is in the list. The
  // last id is taken for this page's, so no other account may be added in between.
  const accounts = (await (await request.get(control("/__control/accounts"))).json()) as { data: { userIds: string[] } };
  await request.post(control("/__control/accounts"), { data: { grantVip: accounts.data.userIds.at(-1) } });
}

async function toggleDanmu(page: Page, expected: string): Promise<void> {
  // The same tile turns the comments off and on, so the caller names the feedback it expects; that
  // text shows which way the switch went.
  await page.getByTestId("player-more-button").click();
  await page.getByTestId("player-more-tile-danmu").click();
  await expect(page.getByTestId("player-more-sheet-feedback")).toContainText(expected);
  await page.getByTestId("player-more-sheet-close").click();
  // The sheet must be gone before returning, or it could cover what the caller looks at or clicks
  // next.
  await expect(page.getByTestId("player-more-sheet")).toHaveCount(0);
}

// The faults, overrides and records live on one server, and a reset in one test would wipe what
// another had just planted. In serial mode a failed test also skips those after it.
test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ request }) => {
  // Clearing comes before the test and not after it, so a run that broke off halfway leaves
  // nothing behind for the next one.
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
  await request.delete(control("/__control/overrides"));
  await request.delete(control("/__control/danmu"));
  // A new account starts with no follows, whatever viewer an earlier file seeded, and the
  // episode's comments are its own, without those an earlier run posted.
  await request.delete(control("/__control/collections"));
  await request.delete(control("/__control/engagement"));
});

test("bullet comments fly right to left in their lanes over the playing video, and the 弹幕 tile turns them off and on", async ({ page }, testInfo) => {
  await openPlaying(page);
  await expect(bubbles(page).first()).toBeVisible({ timeout: 10_000 });
  // A locator is looked up afresh at each use, so both positions below belong to the same bubble
  // only while it stays the first one on the page. The 600 ms between them has to stay well under
  // a bubble's flight.
  const first = bubbles(page).first().locator(".qv-danmu-bubble");
  const x0 = (await first.boundingBox())!.x;
  await page.waitForTimeout(600);
  const x1 = (await first.boundingBox())!.x;
  expect(x1).toBeLessThan(x0);
  await expect.poll(() => bubbles(page).count()).toBeGreaterThan(1);
  // The lane is read from the inline top offset: the first two bubbles sit in neighbouring lanes,
  // 35 px apart, and so don't overlap.
  const lanes = await bubbles(page).evaluateAll((items) => items.map((item) => (item as HTMLElement).style.top));
  expect(lanes.slice(0, 2)).toEqual(["0px", "35px"]);
  // Well into their flight.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: testInfo.outputPath("danmu-band.png") });

  await toggleDanmu(page, "弹幕已关闭");
  await expect(bubbles(page)).toHaveCount(0);
  await toggleDanmu(page, "弹幕已开启");
  // The playhead has moved on while the comments were off. Going back to second 1 brings the early
  // comments round again, so the check doesn't depend on what comes later in the episode.
  await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="playback-video"]')!;
    v.currentTime = 1;
  });
  await expect(bubbles(page).first()).toBeVisible({ timeout: 5000 });
});

test("the rail's comment button opens the panel over a paused video; 最热 reorders; a non-member's tap shows the gate", async ({ page }, testInfo) => {
  await openPlaying(page);
  await page.getByTestId("player-action-comments").click();
  const panel = page.getByTestId("player-comments-panel");
  await expect(panel).toBeVisible();
  // The fixture's first segment holds eight comments besides a blank one.
  await expect(page.getByTestId("player-comments-title")).toHaveText("评论 8");
  await expect.poll(async () => (await videoState(page)).paused).toBe(true);
  const rows = page.getByTestId("player-comment-tile");
  const contents = () => rows.locator(".qv-comment-tile__content").allTextContents();
  // Ids compared as text: "r1", then "9" before "16" and "10".
  await expect.poll(contents).toEqual(["二刷打卡", "异兽好可爱", "下一集呢", "山海经名场面", "少年好帅", "前方高能", "这特效可以", "开场就很燃"]);
  // 31 December 20:00 UTC reads the next day at 04:00.
  await expect(rows.last()).toContainText(/第 2 集 · (\d{4}-)?01-01 04:00/);
  // Without a creation time: the position.
  await expect(rows.nth(6)).toContainText("第 2 集 · 00:02");
  const box = (await panel.boundingBox())!;
  // The panel takes 62% of the height, held between 360 and 524 px. For 844 that is 523.28, inside
  // both bounds, so 523 after rounding. The 844 has to match the viewport's height.
  expect(Math.round(box.height)).toBe(Math.round(Math.min(524, Math.max(360, 844 * 0.62))));
  await sheetSettled(page);
  await page.screenshot({ path: testInfo.outputPath("comments-panel.png") });

  await page.getByRole("button", { name: "最热" }).click();
  // The first three places are enough to tell this order from the one above, which began with
  // "二刷打卡".
  await expect.poll(async () => (await contents()).slice(0, 3)).toEqual(["这特效可以", "山海经名场面", "前方高能"]);

  await page.getByTestId("player-comments-input").click();
  await expect(page.getByTestId("player-comments-vip-dialog")).toBeVisible();
  // The field must not hold the focus behind the gate, or a non-member could go on typing into it.
  expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).not.toBe("player-comments-input");
  await page.screenshot({ path: testInfo.outputPath("comments-vip-gate.png") });
  await page.getByTestId("player-comments-vip-cancel").click();
  await expect(page.getByTestId("player-comments-vip-dialog")).toHaveCount(0);
  await expect(panel).toBeVisible();

  // Closing the panel lets the video play on.
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  await expect.poll(async () => (await videoState(page)).paused).toBe(false);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  const tap = async (page: Page, testId: string) => {
    // Unlike a locator's click, touchscreen.tap goes to bare coordinates and doesn't wait for the
    // element to stand still. The target must have settled before its box is read, which is why
    // the panel's rise is waited out before the field is tapped.
    const box = (await page.getByTestId(testId).boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  };

  // The gate opens as the finger goes down; the browser's click after the tap lands on whatever the gate put under it.
  test("a non-member's tap on the comment field leaves the gate open until its 取消 is tapped", async ({ page }) => {
    await openPlaying(page);
    await tap(page, "player-action-comments");
    const panel = page.getByTestId("player-comments-panel");
    await expect(panel).toBeVisible();
    await sheetSettled(page);
    await tap(page, "player-comments-input");
    const gate = page.getByTestId("player-comments-vip-dialog");
    await expect(gate).toBeVisible();
    // This tap reaches the gate's own button, so it also shows that the gate was still open after
    // the browser's late click.
    await tap(page, "player-comments-vip-cancel");
    await expect(gate).toHaveCount(0);
    await expect(panel).toBeVisible();
  });
});

test("3000 comments build only the rows scrolled to, in the chosen order", async ({ page, request }) => {
  await openPlaying(page);
  // All creation times are equal, so the newest-first order rests on the ids. They are padded to
  // four digits because they compare as text: "c0999" then sorts before "c1000". The times wrap
  // within 30 s, for example i = 811 gives 30007 and so 7 ms, which keeps every comment in the
  // episode's first half minute.
  const danmus = Array.from({ length: 3000 }, (_, i) => ({ id: `c${String(i).padStart(4, "0")}`, timeMs: (i * 37) % 30_000, content: `第${i}条弹幕`, color: "#ffffff", likes: i % 50, createdAt: "2025-05-07T01:03:00Z" }));
  await request.post(control("/__control/overrides"), { data: { path: danmuPath, data: { danmus }, times: 60 } });
  await page.getByTestId("player-action-comments").click();
  await expect(page.getByTestId("player-comments-title")).toHaveText("评论 3000");
  // Going to 最热 and back makes the list sort all 3000 twice, so the first row below proves the
  // order after a switch and not just the one it opened with.
  await page.getByRole("button", { name: "最热" }).click();
  await page.getByRole("button", { name: "最新" }).click();
  await sheetSettled(page);
  const list = page.getByTestId("player-comments-list");
  await expect(list.getByTestId("player-comment-tile").first()).toContainText("第2999条弹幕");
  // Only the first rows are built; scrolling to their end builds the next ones.
  const rows = () => list.getByTestId("player-comment-tile").count();
  // The count is taken before scrolling and compared afterwards, so the test doesn't fix how many
  // rows are built at a time.
  const before = await rows();
  expect(before).toBeLessThan(3000);
  // The browser clamps scrollTop to the largest possible offset, so setting the full height lands
  // at the end of what is built so far.
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect.poll(rows).toBeGreaterThan(before);
});

test("an episode without comments shows the empty panel", async ({ page, request }, testInfo) => {
  await openPlaying(page);
  // The empty reply is planted while the video already plays, so the panel has to show what it
  // loads on opening and not the comments the player fetched at its start.
  await request.post(control("/__control/overrides"), { data: { path: danmuPath, data: { danmus: [] }, times: 5 } });
  await page.getByTestId("player-action-comments").click();
  await expect(page.getByTestId("player-comments-empty")).toHaveText("还没有评论，来发第一条");
  await expect(page.getByTestId("player-comments-title")).toHaveText("评论 0");
  await sheetSettled(page);
  await page.screenshot({ path: testInfo.outputPath("comments-empty.png") });
});

test.describe("community actions whose request fails", () => {
  const busy = { kind: "status", status: 503, message: "服务繁忙" } as const;
  // The fault counts for one request, so the first try fails with 503 and the second goes through
  // without any clean-up in between.
  const fault = (request: APIRequestContext, path: string, method: string) => request.post(control("/__control/faults"), { data: { path, method, times: 1, action: busy } });
  // Counts attempts, not successes: a POST answered with the planted 503 is in the log too.
  const posts = async (request: APIRequestContext, path: string) =>
    ((await (await request.get(control("/__control/requests"))).json()) as { data: Array<{ method: string; path: string }> }).data.filter((entry) => entry.method === "POST" && entry.path === path).length;

  test("a failed comment post keeps the text and the send button; the next send posts it once", async ({ page, request }) => {
    await openAsMember(page, request);
    // The membership is read with the profile at start.
    await openPlaying(page);
    await page.getByTestId("player-action-comments").click();
    await expect(page.getByTestId("player-comments-title")).toHaveText("评论 8");
    await page.getByTestId("player-comments-input").fill("好看");
    // Emptied just before the first send, so the count at the end covers this test's two taps and
    // nothing from the loading.
    await request.delete(control("/__control/requests"));
    await fault(request, danmuPath, "POST");
    await page.getByTestId("player-comments-send").click();
    await expect(page.getByTestId("app-toast")).toHaveText("服务繁忙");
    await expect(page.getByTestId("player-comments-input")).toHaveValue("好看");
    await expect(page.getByTestId("player-comments-send")).toHaveText("发送");
    await page.getByTestId("player-comments-send").click();
    await expect(page.getByTestId("player-comments-panel")).toHaveCount(0);
    await expect(page.getByTestId("app-toast")).toHaveText("弹幕已发送");
    // One refused attempt and one accepted. A third would mean that a tap posted twice or that the
    // app repeated the request by itself.
    expect(await posts(request, danmuPath)).toBe(2);
  });

  test("a failed 追剧 comes back to its label and a second tap gets through", async ({ page, request }) => {
    await openPlaying(page);
    const follow = page.getByTestId("player-action-follow");
    await expect(follow).toHaveText("追剧");
    await fault(request, "/v1/dramas/d1005/follow", "POST");
    await follow.click();
    // The toast is awaited first because the label reads "追剧" before the tap as well; checked
    // earlier, it could pass before the failure had come back.
    await expect(page.getByTestId("app-toast")).toHaveText("服务繁忙");
    await expect(follow).toHaveText("追剧");
    await follow.click();
    await expect(page.getByTestId("app-toast")).toHaveText("已追剧");
    await expect(follow).toHaveText("已追");
  });

  test("a failed report keeps the sheet and its detail with the error; the retry sends it", async ({ page, request }) => {
    await openPlaying(page);
    await page.getByTestId("player-more-button").click();
    await page.getByText("举报该剧集").click();
    const sheet = page.getByTestId("player-report-sheet");
    await expect(sheet).toBeVisible();
    await page.getByTestId("player-report-detail").fill("画面卡顿");
    await fault(request, "/v1/dramas/d1005/report", "POST");
    await page.getByTestId("player-report-submit").click();
    // The error appears inside the sheet, next to the text it concerns, so the sheet has to stay
    // open with its detail for the retry.
    await expect(page.getByTestId("player-report-feedback")).toContainText("服务繁忙");
    await expect(page.getByTestId("player-report-detail")).toHaveValue("画面卡顿");
    await expect(page.getByTestId("player-report-submit")).toContainText("提交举报");
    await page.getByTestId("player-report-submit").click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId("player-feedback-notice")).toContainText("举报已提交");
  });
});

test.describe("typed through an input method", () => {
  const compose = async (page: Page, steps: string[]) => {
    // A DevTools session, which Playwright offers for Chromium browsers alone, can drive a real
    // composition; fill and press can't. Each step replaces the whole composed text and puts the
    // caret at its end. The composition is left open, and the caller ends it through the returned
    // session.
    const ime = await page.context().newCDPSession(page);
    for (const text of steps) await ime.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
    return ime;
  };
  // Reads what the server stored, so a test can compare the text that arrived with the text in the
  // field.
  const engagement = async (request: APIRequestContext) =>
    ((await (await request.get(control("/__control/engagement"))).json()) as { data: { danmu: Array<{ content: string }>; reports: Array<{ detail: string }> } }).data;

  test("a comment: the Enter that picks a candidate sends nothing, and its 80 characters count an emoji once", async ({ page, request }) => {
    await openAsMember(page, request);
    await openPlaying(page);
    await page.getByTestId("player-action-comments").click();
    // Loaded: the earlier tests' comments count too.
    await expect(page.getByTestId("player-comments-title")).toHaveText(/^评论 \d+$/);
    const input = page.getByTestId("player-comments-input");
    await input.focus();
    const ime = await compose(page, ["h", "ha", "hao", "hao k", "hao ka", "hao kan"]);
    // Key code 229 is what browsers report for a key that an input method is handling. The page
    // sees an Enter here, but it belongs to the choice of a candidate and must not send.
    await ime.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
    // Committing replaces the composition, so the field holds the two characters and no leftover
    // pinyin.
    await ime.send("Input.insertText", { text: "好看" });
    await expect(input).toHaveValue("好看");
    await expect(page.getByTestId("player-comments-send")).toHaveText("发送");
    // Pasted: 70 more characters and eight emoji make 80.
    const full = `好看${"字".repeat(70)}${"😀".repeat(7)}👨‍👩‍👧`;
    // 2 + 70 + 7 + 1 = 80 as a reader counts. In UTF-16 units it is 94, since 😀 takes two and the
    // family, three emoji held together by joiners, takes eight. A limit counted by string length
    // would cut this text short.
    await ime.send("Input.insertText", { text: `${"字".repeat(70)}${"😀".repeat(7)}👨‍👩‍👧` });
    await expect(input).toHaveValue(full);
    // At the limit a composed character is refused, whole.
    await compose(page, ["x"]);
    await ime.send("Input.insertText", { text: "😀" });
    await expect(input).toHaveValue(full);
    // With no composition open, the same key does send, and the panel closes.
    await input.press("Enter");
    await expect(page.getByTestId("player-comments-panel")).toHaveCount(0);
    // The stored text has to equal the typed one in full, which rules out an emoji split or
    // dropped on the way.
    expect((await engagement(request)).danmu.map((item) => item.content)).toContain(full);
  });

  test("a report's detail holds 200 characters, an emoji counting once, and composes at its limit", async ({ page, request }) => {
    await openPlaying(page);
    await page.getByTestId("player-more-button").click();
    await page.getByText("举报该剧集").click();
    const detail = page.getByTestId("player-report-detail");
    await detail.focus();
    // With no steps this just opens the session for the insertions below.
    const ime = await compose(page, []);
    // 190 + 8 fills 198 of the 200 places, though its string length is already 206. 好 then takes
    // place 199 and 么 place 200.
    await ime.send("Input.insertText", { text: `${"字".repeat(190)}${"😀".repeat(8)}` });
    await expect(detail).toHaveValue(`${"字".repeat(190)}${"😀".repeat(8)}`);
    // The last free place, taken by a word composed in pinyin: the composition goes on past the limit.
    await compose(page, ["h", "ha", "hao"]);
    await ime.send("Input.insertText", { text: "好" });
    await compose(page, ["m"]);
    await ime.send("Input.insertText", { text: "么" });
    const full = `${"字".repeat(190)}${"😀".repeat(8)}好么`;
    await expect(detail).toHaveValue(full);
    await page.getByTestId("player-report-submit").click();
    await expect(page.getByTestId("player-feedback-notice")).toContainText("举报已提交");
    // The latest report is the one just sent; comparing it whole shows that nothing was trimmed
    // after the field accepted it.
    expect((await engagement(request)).reports.at(-1)?.detail).toBe(full);
  });
});
