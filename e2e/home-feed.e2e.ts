/*
 * Drives the app's home feed, featured page, navigation, launch links and account dialog in a
 * browser, against a backend whose state is set through control endpoints. Before each test the
 * faults, playback, overrides, collections and engagement are reset, one viewer is seeded and the
 * request log is emptied. Tests that need a fault post it before the page opens, then act by
 * mouse, touch or link and check both the page and the logged requests. The backend state is
 * shared by all of them, so they run one after another.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

interface Logged {
  origin: string;
  method: string;
  path: string;
}

/**
 * Looked up inside the feed, because the full player shows a video with the same test id. Once the
 * element has moved there, this locator no longer finds it.
 */
const video = (page: Page) => page.getByTestId("home-feed").getByTestId("playback-video");
const videoTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
/**
 * Returns the whole log since it was last deleted. A test that wants only the requests of one
 * gesture deletes the log just before that gesture.
 */
const logged = async (request: APIRequestContext) => ((await (await request.get(control("/__control/requests"))).json()) as { data: Logged[] }).data;

/** The viewer every new account starts as: three followed dramas and a watch history. */
const seed = {
  follows: [{ dramaId: "d1005" }, { dramaId: "d1002" }, { dramaId: "d1009" }],
  history: [
    { dramaId: "d1004", epNumber: 3, positionSec: 2, durationSec: 10 },
    { dramaId: "d1001", epNumber: 2, positionSec: 1, durationSec: 10 },
  ],
};

// Every test resets and reads the same backend state, so two at once would wipe each other's
// faults and logs. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: "serial" });

// The request log goes last, after the seeding, so a test starts from an empty log and what it
// reads there belongs to its own page.
test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
  await request.delete(control("/__control/overrides"));
  await request.delete(control("/__control/collections"));
  await request.delete(control("/__control/engagement"));
  await request.post(control("/__control/collections/seed"), { data: seed });
  await request.delete(control("/__control/requests"));
});

// A closing page flushes its analytics (the feed's page view among them): let that land before
// later files, which count only the events of their own time. The seeded viewer goes too: every
// account a later file makes would start with its follows and history.
test.afterAll(async ({ playwright }) => {
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  // A request context made by hand is not closed by the test runner, hence the dispose at the end.
  const request = await playwright.request.newContext({ ignoreHTTPSErrors: true });
  await request.delete(control("/__control/collections"));
  await request.dispose();
});

/** Launch on 首页 until its first drama plays. */
async function feedPlaying(page: Page): Promise<void> {
  // Most tests start here. On return the video has moved past 0.3 s, the launch picture is gone
  // and an offered auto-next has been cancelled, so gestures reach the feed itself.
  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("home-feed")).toBeVisible({ timeout: 15_000 });
  // A position above 0.3 shows that playback is running, where a loaded but stopped video would
  // stay at 0.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0);
  await cancelAutoNext(page);
}

/** The stand-in's clips are shorter than the auto-next countdown, which would open the full player. */
async function cancelAutoNext(page: Page): Promise<void> {
  // The button need not appear: the click waits up to 5 s and its failure is swallowed. The video
  // may play on for that long, so a test must read its position after this call, not before.
  const cancel = page.getByTestId("player-auto-next-cancel");
  await cancel.click({ timeout: 5_000 }).catch(() => {});
}

/**
 * Drags in two legs of five moves each, so the page sees a gradual movement instead of one jump.
 * From 440 to 80 the pointer passes 260 halfway. A smaller toY is a swipe up, and x stays the same
 * throughout.
 */
async function swipe(page: Page, fromY: number, toY: number, x = 120): Promise<void> {
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  await page.mouse.move(x, (fromY + toY) / 2, { steps: 5 });
  await page.mouse.move(x, toY, { steps: 5 });
  await page.mouse.up();
}

test("launch lands on 首页 and its first drama plays through the proxy to its first frame", async ({ page, request }, testInfo) => {
  await feedPlaying(page);
  await expect(page.getByTestId("home-channel-recommended")).toHaveAttribute("aria-pressed", "true");
  const requests = await logged(request);
  // The playlist has to come from one of the line origins, which is why the log's origin is
  // checked as well as its path.
  expect(requests.some((entry) => e2eEnv().lineOrigins.includes(entry.origin) && entry.path.endsWith(".m3u8"))).toBe(true);
  expect(requests.filter((entry) => entry.path === "/v1/dramas/d1001")).not.toHaveLength(0);
  // innerText follows the CSS: the two blanks between the tags are drawn, not collapsed into one.
  expect(await page.getByTestId("home-feed").getByTestId("player-content-tags").first().innerText()).toMatch(/^#\S+ {2}#\S+/);
  await page.screenshot({ path: testInfo.outputPath("home-feed.png") });
});

test("a swipe up installs the prepared drama with no request at the swipe; a swipe down replays the previous", async ({ page, request }) => {
  await feedPlaying(page);
  // The next recommendation is prepared while the first plays.
  await expect
    .poll(async () => (await logged(request)).some((entry) => entry.path === "/v1/episodes/d1002-e01/play"), { timeout: 10_000 })
    .toBe(true);
  // The play request being logged does not mean that the preparation has finished, so it gets a
  // short rest. Deleting the log afterwards leaves only what the swipe and later steps ask for.
  await page.waitForTimeout(300);
  await request.delete(control("/__control/requests"));
  await swipe(page, 440, 80);
  await expect(page.getByTestId("home-feed").getByText("总裁的契约新娘").first()).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await cancelAutoNext(page);
  const atSwipe = await logged(request);
  // Only the detail and play requests of d1002 are ruled out. Others may well be in the log, such
  // as those for the drama after it.
  expect(atSwipe.filter((entry) => entry.path === "/v1/dramas/d1002" || entry.path === "/v1/episodes/d1002-e01/play")).toEqual([]);

  await swipe(page, 160, 600);
  await expect(page.getByTestId("home-feed").getByText("重生之千金归来").first()).toBeVisible({ timeout: 10_000 });
  // The log was emptied after d1001 had first loaded, so a match here can only be a new request
  // for it.
  await expect.poll(async () => (await logged(request)).some((entry) => entry.path === "/v1/dramas/d1001"), { timeout: 10_000 }).toBe(true);
});

test("a sideways swipe switches to 追剧; 追剧 on the player posts the follow and toasts 已追剧", async ({ page, request }) => {
  await feedPlaying(page);
  // d1001 is not among the seeded follows, so this press adds a follow and does not take one away.
  await page.getByTestId("player-action-follow").click();
  await expect(page.getByTestId("app-toast")).toHaveText("已追剧");
  await expect
    .poll(async () => ((await (await request.get(control("/__control/engagement"))).json()) as { data: { relations: string[] } }).data.relations.some((key) => key.endsWith("\nd1001\nfollow")))
    .toBe(true);
  await expect(page.getByTestId("player-action-follow")).toHaveAttribute("aria-pressed", "true");

  // Moves 270 px to the right with only 8 px of downward drift, so the drag is clearly sideways.
  await page.mouse.move(60, 420);
  await page.mouse.down();
  await page.mouse.move(160, 424, { steps: 5 });
  await page.mouse.move(330, 428, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByTestId("home-channel-following")).toHaveAttribute("aria-pressed", "true", { timeout: 10_000 });
  // The newest follow comes first.
  await expect(page.getByTestId("home-feed").getByText("重生之千金归来").first()).toBeVisible({ timeout: 10_000 });
  // The channel may draw before its request is logged, so the log is polled and not read once.
  await expect.poll(async () => (await logged(request)).some((entry) => entry.path === "/v1/me/follows"), { timeout: 10_000 }).toBe(true);
});

test("the episode entry carries the playing video into the full player, which opens its picker; back returns to the feed playing on from where the full player was", async ({ page, request }, testInfo) => {
  await feedPlaying(page);
  // Leaves a mark on the DOM element itself. The mark survives a move to another parent but would
  // be missing on a newly made video, which is how the check below tells a handover from a
  // replacement.
  await video(page).evaluate((v) => void ((v as HTMLVideoElement & { feedElement?: boolean }).feedElement = true));
  // Position and empty log are both taken before the click, so the later checks cover just the
  // handover.
  const before = await videoTime(page);
  await request.delete(control("/__control/requests"));
  await page.getByTestId("home-feed").getByTestId("player-episode-entry").click();
  await expect(page.getByTestId("player-episode-picker")).toBeVisible({ timeout: 10_000 });
  // One element on the page, the feed's, now in the full player and still going.
  const shown = page.locator('video[data-testid="playback-video"]');
  await expect(shown).toHaveCount(1);
  // The first value shows that it is the marked element, the second that it no longer sits inside
  // the feed.
  expect(await shown.evaluate((v) => [(v as HTMLVideoElement & { feedElement?: boolean }).feedElement === true, v.closest('[data-testid="home-feed"]') === null])).toEqual([true, true]);
  expect(await shown.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(before);
  const asked = (await logged(request)).map((entry) => entry.path);
  // A new play or playlist request would mean that the stream was started again. Segment requests
  // are left out of the check, as a playing video may still fetch them.
  expect(asked.filter((path) => path.endsWith("/play") || path.endsWith(".m3u8"))).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath("home-feed-handoff-picker.png") });

  // The first back closes the picker, the second leaves the player.
  await page.goBack();
  await expect(page.getByTestId("player-episode-picker")).toHaveCount(0);
  await expect(page.getByTestId("screen-player")).toBeVisible();
  // Watched on in the full player: the feed takes up from there, not from where it handed over.
  const fullVideo = page.getByTestId("screen-player").getByTestId("playback-video");
  // Waiting for 3.5 s more puts the two possible resume points far apart. With the rounding
  // allowed for below, the lowest accepted position still lies about 1.9 s past the handover.
  await expect.poll(() => fullVideo.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(before + 3.5);
  const left = await fullVideo.evaluate((v: HTMLVideoElement) => v.currentTime);
  await page.goBack();
  await expect(page.getByTestId("home-feed")).toBeVisible();
  // The feed's video has to be found again inside home-feed and be running; a paused one at the
  // right position does not pass.
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 20_000 }).toBe(true);
  // Progress is kept in whole seconds, of a position that may trail the element by one "timeupdate".
  expect(await videoTime(page)).toBeGreaterThanOrEqual(Math.floor(left - 0.5) - 0.1);
});

test("a locked episode shows the paywall over its first frame", async ({ page, request }, testInfo) => {
  // Posted before the page opens, because the feed asks for this episode as soon as it starts.
  // feedPlaying cannot be used here: with the play request refused, no video would get past 0.3 s.
  await request.post(control("/__control/faults"), { data: { path: "/v1/episodes/d1001-e01/play", action: { kind: "status", status: 403, code: 40301, message: "episode locked" } } });
  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("player-paywall")).toBeVisible({ timeout: 20_000 });
  // The feed's paywall draws commerce's coin card, as the full player does.
  const card = page.getByTestId("player-paywall").getByTestId("home-unlock-card");
  await expect(card).toContainText("1.5 金币");
  // The picture behind the paywall has a request of its own, made although the play request was
  // refused.
  await expect.poll(async () => (await logged(request)).some((entry) => entry.path === "/v1/episodes/d1001-e01/first-frame"), { timeout: 10_000 }).toBe(true);
  // The launch picture lies over the first moments of the app.
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: testInfo.outputPath("home-feed-locked.png") });
  // Its single-episode offer buys from the feed: a new account has no coins, so the wallet opens.
  await card.getByText("单集购买").click();
  await expect(page.getByTestId("screen-wallet")).toBeVisible({ timeout: 10_000 });
});

test("a swipe that starts on the paywall's card moves the feed and buys nothing; a tap on the card keeps it", async ({ page, request }) => {
  await request.post(control("/__control/faults"), { data: { path: "/v1/episodes/d1001-e01/play", action: { kind: "status", status: 403, code: 40301, message: "episode locked" } } });
  await page.goto(e2eEnv().appUrl);
  const card = page.getByTestId("player-paywall").getByTestId("home-unlock-card");
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
  const box = (await card.boundingBox())!;
  // Near the card's upper edge, 12 px down and centred, to touch the card itself. The card still
  // being there shows that a tap does not dismiss it.
  await page.mouse.click(box.x + box.width / 2, box.y + 12);
  await expect(card).toBeVisible();
  // Emptied after the tap, so the unlock check at the end speaks for the swipe alone.
  await request.delete(control("/__control/requests"));
  const buy = (await card.getByText("单集购买").boundingBox())!;
  // Starts on the purchase option, 20 px in from its left edge, and goes up 300 px. If the release
  // were taken for a click, this is the place where it would buy.
  await swipe(page, buy.y + buy.height / 2, buy.y - 300, buy.x + 20);
  // The title of the next drama has to show before the log is read: by then the gesture has been
  // handled, so an empty result means something.
  await expect(page.getByTestId("home-feed").getByTestId("player-panel-title")).toHaveText("总裁的契约新娘", { timeout: 10_000 });
  expect((await logged(request)).filter((entry) => entry.path === "/v1/unlock")).toEqual([]);
});

test("the following channel without follows shows its empty page", async ({ page, request }, testInfo) => {
  // Sent after the hook's own seeding and before the page opens, so the viewer starts out with no
  // follows.
  await request.post(control("/__control/collections/seed"), { data: { follows: [] } });
  await feedPlaying(page);
  await page.getByTestId("home-channel-following").click();
  await expect(page.getByTestId("home-empty-message")).toHaveText("还没有追剧", { timeout: 10_000 });
  await expect(page.getByText("在播放页点「追剧」，更新和续看都在这里")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("home-feed-following-empty.png") });
  await page.getByTestId("home-empty-button").click();
  // The empty page's button has to lead back to a running video, not merely away from the message.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
});

test("精选 shows the header with covers; continue watching resumes the last drama at its episode", async ({ page }, testInfo) => {
  await feedPlaying(page);
  await page.getByTestId("app-bottom-navigation").getByText("精选").click();
  await expect(page.getByTestId("home-header")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("continue-watching-card")).toBeVisible({ timeout: 15_000 });
  // The seeded history lists d1004 at episode 3 first, and that is the entry the card has to
  // offer. The second entry, d1001, stands at episode 2.
  await expect(page.getByTestId("continue-watching-card")).toContainText("看到第 3 集");
  // innerText follows the CSS, so this also shows that both spaces before the arrow are drawn.
  expect(await page.getByTestId("continue-watching").locator(".qv-continue__history").innerText()).toBe("观看记录  ›");
  // The hero fills its box under the header bar: no section label up there, its action row whole.
  await expect(page.getByTestId("dynamic-module-header-hero")).toHaveCount(0);
  const carousel = await page.getByTestId("hero-carousel").boundingBox();
  const play = await page.getByTestId("hero-play").first().boundingBox();
  expect(carousel?.y).toBe(0);
  // The limit works out to 388. A button at y 330 with a height of 40 ends at 370 and passes. A
  // missing box counts as Infinity, so an absent button fails instead of slipping through as 0.
  expect((play?.y ?? Infinity) + (play?.height ?? 0)).toBeLessThanOrEqual((390 * 388) / 390);
  // Lets the page settle for the picture only; no check depends on this pause.
  await page.waitForTimeout(800);
  await page.screenshot({ path: testInfo.outputPath("featured-theater.png") });
  await page.getByTestId("continue-watching-card").click();
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("player-episode-line")).toContainText("第 3 集", { timeout: 15_000 });
});

test.describe("on a 320 × 568 phone", () => {
  // Applies to this group alone; the tests outside it keep the configured viewport.
  test.use({ viewport: { width: 320, height: 568 } });

  test("精选's header is one 36 px row 14 px in from the edges, its search box keeping room for its icon", async ({ page }) => {
    await page.goto(e2eEnv().appUrl);
    await page.getByTestId("app-bottom-navigation").getByText("精选").click({ timeout: 15_000 });
    const search = page.getByTestId("home-header-search");
    await expect(search).toBeVisible({ timeout: 15_000 });
    const header = (await page.getByTestId("home-header").boundingBox())!;
    // 14 px of margin on each side of a 320 px screen puts the right edge at 306 and leaves the
    // row 292 px wide. The match is exact, so a fraction of a pixel fails.
    expect([header.x, header.x + header.width, header.height]).toEqual([14, 306, 36]);
    const box = (await search.boundingBox())!;
    const icon = (await search.locator("svg").boundingBox())!;
    // The icon's right edge has to stay at least 12 px inside the box's right edge, so it is
    // neither cut off nor pushed out when the box shrinks.
    expect(icon.x + icon.width).toBeLessThanOrEqual(box.x + box.width - 12);
  });
});

test("a primary category of 精选 turns the page into a channel list with pinned sub-tabs and 更多", async ({ page }, testInfo) => {
  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("app-bottom-navigation").getByText("精选").click();
  const romance = page.getByTestId("home-primary-tab-romance").first();
  await expect(romance).toBeVisible({ timeout: 15_000 });
  await romance.click();
  await expect(page.getByTestId("channel-subtab-bar").first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("channel-subtab-more").first()).toBeVisible();
  // The fade before 更多 lies over the last tabs, not under them: what topmost there is the fade.
  const fadeOnTop = await page.getByTestId("channel-subtab-more").first().evaluate((more) => {
    const fade = more.previousElementSibling as HTMLElement;
    const box = fade.getBoundingClientRect();
    fade.style.pointerEvents = "auto";
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    fade.style.pointerEvents = "none";
    return hit === fade;
  });
  expect(fadeOnTop).toBe(true);
  // Scrolls the page's own container, not the window, far enough for the tabs to become pinned.
  await page.getByTestId("dynamic-page-scroll").evaluate((scroller) => scroller.scrollBy(0, 600));
  await expect(page.getByTestId("channel-subtabs-pinned")).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: testInfo.outputPath("featured-channel.png") });
});

test("every tab of the stand-in's navigation shows a page, 我的 its empty body, 福利 nothing", async ({ page }) => {
  const errors: string[] = [];
  // Attached before the page opens; errors thrown during start-up would otherwise be missed.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(e2eEnv().appUrl);
  const bar = page.getByTestId("app-bottom-navigation");
  await expect(bar).toBeVisible({ timeout: 15_000 });
  // allInnerTexts does not wait, so the fifth button has to be visible before the labels are read.
  // Otherwise a half-drawn bar could give a shorter list.
  await expect(bar.getByRole("button").nth(4)).toBeVisible();
  const labels = (await bar.getByRole("button").allInnerTexts()).map((text) => text.trim());
  expect(labels).toEqual(["首页", "精选", "剧库", "福利", "我的"]);
  // Pages marked data-offstage may remain in the document. Leaving them out makes a count of one
  // mean that a single tab page is on show.
  const shown = page.locator('[data-testid^="tab-page-"]:not([data-offstage])');
  // 福利 is left out because it opens no page. 我的 has to stay last: the check after the loop relies
  // on its page still being the one shown.
  for (const label of ["首页", "精选", "剧库", "我的"]) {
    await bar.getByRole("button", { name: label }).click();
    await expect(shown).toHaveCount(1, { timeout: 10_000 });
    if (label === "我的") {
      // The profile comes with its feature: the tab's body is empty.
      await expect(shown).toHaveAttribute("data-testid", "tab-page-native:profile");
      await expect(shown).toBeEmpty();
    } else await expect(shown.locator("*").first()).toBeVisible({ timeout: 10_000 });
  }
  // The profile announces the new device account once.
  await page.getByRole("dialog", { name: "账号已创建" }).getByRole("button", { name: "关闭", exact: true }).click({ timeout: 5_000 }).catch(() => {});
  // A native item other than the profile and the vote wall opens nothing: 福利 leaves 我的 shown.
  await bar.getByRole("button", { name: "福利" }).click();
  await expect(shown).toHaveAttribute("data-testid", "tab-page-native:profile");
  // Read at the very end, so an error thrown on any of the visited tabs fails the test.
  expect(errors).toEqual([]);
});

test("the account-created dialog keeps a long unbroken UID and password inside its box", async ({ page }) => {
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("app-bottom-navigation").getByRole("button", { name: "我的" }).click({ timeout: 15_000 });
  const credentials = page.getByTestId("account-created-credentials");
  await expect(credentials).toBeVisible({ timeout: 10_000 });
  // A backend may hand out far longer texts than the stand-in does.
  await credentials.evaluate((element) => (element.textContent = `UID：${"9".repeat(60)}\n密码：${"P".repeat(80)}`));
  const dialog = (await page.getByTestId("account-created-dialog").boundingBox())!;
  const box = (await credentials.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(dialog.x + dialog.width);
  // The box can fit the dialog while its text runs out of the box, so both are checked. The
  // difference is 0 when nothing overflows sideways.
  expect(await credentials.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeLessThanOrEqual(0);
});

test("the account-created dialog is drawn as the kit's dialog card, whatever other style sheets say of dialogs", async ({ page }) => {
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("app-bottom-navigation").getByRole("button", { name: "我的" }).click({ timeout: 15_000 });
  const dialog = page.getByTestId("account-created-dialog");
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  // Computed styles show the outcome after all style sheets have been applied, so a rule from
  // elsewhere that wins over the card's own changes these values. They come back in resolved form,
  // with the weight as a number and the colours as rgb or rgba.
  const look = await dialog.evaluate((element) => {
    const box = getComputedStyle(element);
    const title = getComputedStyle(element.querySelector("h2")!);
    return { radius: box.borderRadius, padding: box.padding, background: box.backgroundColor, titleWeight: title.fontWeight, titleMargin: title.margin, titleColor: title.color };
  });
  expect(look).toEqual({ radius: "18px", padding: "18px 20px 20px", background: "rgba(17, 16, 20, 0.92)", titleWeight: "700", titleMargin: "0px", titleColor: "rgb(247, 247, 248)" });
});

test("a drama link plays its episode after start-up; episode 0 lands on the feed with its toast", async ({ page }) => {
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=3`);
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("player-episode-line")).toContainText("第 3 集", { timeout: 15_000 });
  // Loading a new address starts the app afresh, so the second link is handled as a launch link
  // too and not as a change inside the open player.
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=0`);
  await expect(page.getByTestId("app-toast")).toHaveText("播放链接无效，已返回首页", { timeout: 15_000 });
  await expect(page.getByTestId("home-feed")).toBeVisible();
});

test("a launch link with a twenty-digit episode ends on the feed without a page error", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // This number is beyond what a JavaScript number holds exactly (9007199254740991) and beyond a
  // signed 64-bit integer. It has to end like episode 0, with the toast and the feed.
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=12345678901234567890`);
  await expect(page.getByTestId("app-toast")).toHaveText("播放链接无效，已返回首页", { timeout: 15_000 });
  await expect(page.getByTestId("home-feed")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a first recommendation that fails shows 推荐加载失败 with 重试, which plays the recommendation", async ({ page, request }) => {
  // With times set to 1 the first request uses the fault up, so the press on 重试 gets a normal
  // answer.
  await request.post(control("/__control/faults"), { data: { path: "/v1/home/recommendation/next", times: 1, action: { kind: "status", status: 503 } } });
  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("home-empty-message")).toHaveText("推荐加载失败，请重试", { timeout: 15_000 });
  await page.getByTestId("home-empty-button").click();
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await expect(page.getByTestId("home-feed").getByText("重生之千金归来").first()).toBeVisible();
});

test("a mouse drags the episode picker down by its handle without selecting the sheet's text, and closes it", async ({ page }) => {
  await feedPlaying(page);
  await page.getByTestId("home-feed").getByTestId("player-episode-entry").click();
  const picker = page.getByTestId("player-episode-picker");
  await expect(picker).toBeVisible({ timeout: 10_000 });
  // Waits for the animations on the picker or on elements within it. Measured earlier, the
  // handle's box would belong to a sheet still on the move, and the drag would start beside it.
  await picker.evaluate((element) => Promise.all(document.getAnimations().filter((animation) => (animation.effect as KeyframeEffect | null)?.target?.contains(element)).map((animation) => animation.finished)));
  const handle = (await picker.locator("[data-sheet-drag]").boundingBox())!;
  // Down and to the left across the header's text.
  await page.mouse.move(handle.x + handle.width / 2 + 40, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + 20, handle.y + 60, { steps: 5 });
  // Checked with the button still down, while a drag across text would be selecting it.
  expect(await page.evaluate(() => String(getSelection()))).toBe("");
  // The sheet is pulled 160 px below the handle's top before the release, and that has to be
  // enough to close it.
  await page.mouse.move(handle.x + 20, handle.y + 160, { steps: 5 });
  await page.mouse.up();
  await expect(picker).toHaveCount(0);
});

test.describe("on a touch screen", () => {
  // Touch is switched on for this group only. The tap call and the touch events below need it,
  // while the mouse tests above run without it.
  test.use({ isMobile: true, hasTouch: true });

  type Point = { x: number; y: number };
  /** One finger from a point to another in ten moves, lifted or taken away by the browser. */
  async function touchDrag(page: Page, from: Point, to: Point, end: "touchEnd" | "touchCancel"): Promise<void> {
    // Touch events go through the DevTools protocol, which ties these tests to Chromium. Each drag
    // opens its own session and detaches it again.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    // Each step covers a tenth of the way after a 16 ms pause, so a drag takes at least 160 ms.
    // From y 480 to 300 the finger moves 18 px at a time: 462, 444 and so on down to 300.
    for (let step = 1; step <= 10; step += 1) {
      await page.waitForTimeout(16);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 }] });
    }
    // The list of points is empty for either ending, as the one finger is gone. With touchCancel
    // the page gets no lift, so it must undo the drag instead of finishing it.
    await cdp.send("Input.dispatchTouchEvent", { type: end, touchPoints: [] });
    await cdp.detach();
  }
  const panelTitle = (page: Page) => page.getByTestId("home-feed").getByTestId("player-panel-title");

  test("a swipe or a channel swipe that the browser cancels past its distance moves nothing and leaves the page at rest", async ({ page }) => {
    await feedPlaying(page);
    await expect(panelTitle(page)).toHaveText("重生之千金归来");
    // On the picture, above the panel's title: a drag that starts on a control is the browser's pan.
    await touchDrag(page, { x: 120, y: 480 }, { x: 120, y: 300 }, "touchCancel");
    // The sideways counterpart, 200 px to the right, which would lead to the following channel if
    // it were lifted.
    await touchDrag(page, { x: 100, y: 300 }, { x: 300, y: 300 }, "touchCancel");
    // The checks below hold from the start, so they would pass at once. The pause gives a wrongly
    // finished swipe the time to show itself.
    await page.waitForTimeout(800);
    await expect(panelTitle(page)).toHaveText("重生之千金归来");
    await expect(page.getByTestId("home-channel-recommended")).toHaveAttribute("aria-pressed", "true");
    // The layer for the neighbouring drama has to be gone; left behind, it would mean that the
    // page is stuck in the middle of a swipe.
    await expect(page.getByTestId("home-feed").getByTestId("player-vertical-swipe-target-layer")).toHaveCount(0);
    // The next finger that lifts swipes as ever.
    await touchDrag(page, { x: 120, y: 480 }, { x: 120, y: 180 }, "touchEnd");
    await expect(panelTitle(page)).toHaveText("总裁的契约新娘", { timeout: 10_000 });
  });

  // Shared by the tests below that need the paywall; d1001 is the drama the feed opens with.
  const locked = { path: "/v1/episodes/d1001-e01/play", action: { kind: "status", status: 403, code: 40301, message: "episode locked" } };
  // Places over the gesture layer where a finger may start a swipe: under a faded control, on the paywall's card.
  const swipeStarts = [
    { name: "the middle of the picture, under the faded play button", fault: undefined, start: (page: Page) => page.getByTestId("home-feed").getByTestId("player-center-button") },
    { name: "an option on the paywall's card", fault: locked, start: (page: Page) => page.getByTestId("player-paywall").getByTestId("home-unlock-card").getByText("单集购买") },
  ];
  for (const { name, fault, start } of swipeStarts) {
    test(`a finger swipe from ${name} moves the feed`, async ({ page, request }) => {
      // The two cases need different preparation: with the fault no video plays, so feedPlaying
      // would time out, and the card and the launch picture are awaited here instead.
      if (fault) {
        await request.post(control("/__control/faults"), { data: fault });
        await page.goto(e2eEnv().appUrl);
        await expect(start(page)).toBeVisible({ timeout: 20_000 });
        await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
      } else {
        await feedPlaying(page);
        // The button has to have faded already. It still takes up its place, so its box can be
        // measured and the finger lands on a control that cannot be seen.
        await expect(start(page)).toHaveAttribute("data-shown", "false");
      }
      const box = (await start(page).boundingBox())!;
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await touchDrag(page, from, { x: from.x, y: from.y - 300 }, "touchEnd");
      await expect(panelTitle(page)).toHaveText("总裁的契约新娘", { timeout: 10_000 });
      // The option under the finger was not bought: that would have opened the wallet.
      await expect(page.getByTestId("screen-wallet")).toHaveCount(0);
    });
  }

  test("a paywall card too tall for a landscape screen still scrolls under a finger", async ({ page, request }) => {
    await request.post(control("/__control/faults"), { data: locked });
    // Set before the page opens, so the card is laid out for the low screen from the start.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto(e2eEnv().appUrl);
    const card = page.getByTestId("player-paywall").getByTestId("home-unlock-card");
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
    const column = card.locator(".qv-unlock-card__column");
    // Makes sure that there is something to scroll. On a card that fits, the last check could not
    // pass, and the reason would be hard to see.
    expect(await column.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    const box = (await column.boundingBox())!;
    // The finger goes up from 20 px above the column's bottom to 20 px below its top, which moves
    // the content up and raises scrollTop.
    await touchDrag(page, { x: box.x + box.width / 2, y: box.y + box.height - 20 }, { x: box.x + box.width / 2, y: box.y + 20 }, "touchEnd");
    await expect.poll(() => column.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  });

  test("a finger drags the episode picker down by its handle and closes it", async ({ page }) => {
    await feedPlaying(page);
    await page.getByTestId("home-feed").getByTestId("player-episode-entry").tap();
    const picker = page.getByTestId("player-episode-picker");
    await expect(picker).toBeVisible({ timeout: 10_000 });
    // Where the handle stands once the sheet has risen.
    await picker.evaluate((element) => Promise.all(document.getAnimations().filter((animation) => (animation.effect as KeyframeEffect | null)?.target?.contains(element)).map((animation) => animation.finished)));
    const handle = (await picker.locator("[data-sheet-drag]").boundingBox())!;
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    // Goes straight down by 160 px from the middle of the handle and lifts, which has to be enough
    // to close the sheet.
    await touchDrag(page, { x, y }, { x, y: y + 160 }, "touchEnd");
    await expect(picker).toHaveCount(0);
  });

  test("two fingers on the panel or the channel bar do not zoom the page under the player", async ({ page }) => {
    await feedPlaying(page);
    const cdp = await page.context().newCDPSession(page);
    // Both targets are tried on the same page, one after the other, and the scale is checked after
    // each, so a failure points to the place that let the zoom through.
    for (const target of [panelTitle(page), page.getByTestId("home-channel-recommended")]) {
      const box = (await target.boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // The ids tell the two fingers apart over the following events. They start 20 px from each
      // other, centred on the target.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: centre.x - 10, y: centre.y, id: 1 }, { x: centre.x + 10, y: centre.y, id: 2 }] });
      for (let step = 1; step <= 10; step += 1) {
        await page.waitForTimeout(16);
        // Each finger moves 8 px outwards per step. After ten steps they are 90 px from the
        // centre, 180 px apart instead of 20, which is a wide pinch that would zoom a page that
        // allows it.
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: centre.x - 10 - step * 8, y: centre.y, id: 1 }, { x: centre.x + 10 + step * 8, y: centre.y, id: 2 }] });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.waitForTimeout(300);
      // A scale of 1 means no pinch zoom. The short wait before it gives a late zoom the time to
      // take effect.
      expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    }
  });
});
