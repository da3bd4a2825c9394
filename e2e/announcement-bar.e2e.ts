import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

// The announcement bar over the home feed at 390 × 844.
const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const shots = ".cache/screenshots/announcement-bar";
const bar = (page: Page) => page.getByTestId("home-announcement-marquee");
const title = (page: Page) => page.getByTestId("home-announcement-title-offset");

/**
 * Replaces the marquee's answer with this list, for up to 50 uses, stamped with the time of the
 * call. A later call sets the list for the next load; a page already open needs a reload to be
 * sure of it.
 */
async function marqueeList(request: APIRequestContext, list: unknown[]): Promise<void> {
  await request.post(control("/__control/overrides"), { data: { path: "/v1/system/marquee", data: { list, serverNow: new Date().toISOString() }, times: 50 } });
}

async function launch(page: Page): Promise<void> {
  // "commit" returns as soon as the navigation is under way, so readiness rests on the two waits
  // below: the tab bar is there and the splash is gone.
  await page.goto(e2eEnv().appUrl, { waitUntil: "commit" });
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
}

test.describe.configure({ mode: "serial", timeout: 90_000 });

test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/overrides"));
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/announcements"));
});

test.afterAll(async ({ request }) => {
  await request.delete(control("/__control/overrides"));
  await request.delete(control("/__control/faults"));
});

test("the bar sits above the tab bar on 首页 and rotates its notices", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await launch(page);
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  const barBox = (await bar(page).boundingBox())!;
  const navBox = (await page.getByTestId("app-bottom-navigation").boundingBox())!;
  expect(barBox.height).toBe(36);
  expect(barBox.width).toBe(390);
  // The bar's foot must meet the tab bar's top, with under a pixel left for fractional layout.
  expect(Math.abs(barBox.y + barBox.height - navBox.y)).toBeLessThan(1);
  // The blank title, the ended and the future notice are not among them.
  const first = await title(page).innerText();
  expect(first).not.toContain("已经结束");
  expect(first).not.toContain("十分钟后");
  // Retries until the title differs from the first one read, which is what shows the rotation.
  await expect(title(page)).not.toHaveText(first, { timeout: 15_000 });
  expect(errors).toEqual([]);
});

test("the bar lies over the feed's foot: neither its arrival nor its close moves the playing feed", async ({ page }) => {
  await launch(page);
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  const feed = page.getByTestId("home-feed");
  await expect(feed.getByTestId("player-seek-bar")).toBeVisible({ timeout: 20_000 });
  const boxes = async () => ({
    media: await feed.getByTestId("player-media-viewport").boundingBox(),
    seek: await feed.getByTestId("player-seek-bar").boundingBox(),
  });
  // Measured with the bar shown and compared exactly after the close, so a shift of even a
  // fraction of a pixel in either box fails the test.
  const shown = await boxes();
  // The feed reaches down to the tab bar under the bar, and its seek track stays clear of the bar.
  const navTop = (await page.getByTestId("app-bottom-navigation").boundingBox())!.y;
  expect(Math.round(shown.media!.y + shown.media!.height)).toBe(Math.round(navTop));
  const slider = (await feed.getByTestId("player-progress-slider").locator(".qv-ps-slider-thumb").boundingBox())!;
  expect(slider.y + slider.height).toBeLessThanOrEqual((await bar(page).boundingBox())!.y);
  await page.getByTestId("home-announcement-close").click();
  await expect(bar(page)).toHaveCount(0);
  expect(await boxes()).toEqual(shown);
});

test("a short notice and a scrolling one, as drawn", async ({ page, request }) => {
  await marqueeList(request, [{ id: 1, title: "会员限时八折", url: "/vip" }]);
  await launch(page);
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  // An expected count of 0 passes the first moment it holds, so the bar gets half a second in
  // which a second copy of the title could still appear.
  await page.waitForTimeout(500);
  await expect(page.getByTestId("home-announcement-title-copy")).toHaveCount(0);
  await page.screenshot({ path: `${shots}/short-notice.png` });
  await marqueeList(request, [{ id: 2, title: "热播推荐：《长安十二时辰里的那些小人物》全集上线，连续追剧七天赢取年度会员大礼包", url: "/vip" }]);
  await page.reload({ waitUntil: "commit" });
  await expect(page.getByTestId("home-announcement-title-copy")).toHaveCount(1, { timeout: 30_000 });
  // m41 is the horizontal translation in pixels of the computed transform, read as it stands at
  // that moment; a title moving left makes it smaller.
  const offset = () => title(page).evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).m41);
  const before = await offset();
  await page.waitForTimeout(1500);
  expect(await offset()).toBeLessThan(before);
  await page.screenshot({ path: `${shots}/scrolling-notice.png` });
});

test("a notice that stays put asks for no frames while the feed plays on", async ({ page, request }) => {
  await marqueeList(request, [{ id: 1, title: "会员限时八折", url: "/vip" }]);
  // Every frame asked for wakes the page's whole frame work, the flying bullet comments' too.
  await page.addInitScript(() => {
    const counted = window as Window & { framesAsked?: number };
    // Bound to window because the browser's function throws when called on another object. The
    // wrapper only counts and passes the callback on, so the page's frames still run.
    const ask = window.requestAnimationFrame.bind(window);
    counted.framesAsked = 0;
    window.requestAnimationFrame = (callback) => {
      counted.framesAsked! += 1;
      return ask(callback);
    };
  });
  await launch(page);
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  // The feed has to be playing before the count starts: a page at rest would ask for few frames
  // whatever the bar does.
  await expect(page.getByTestId("home-feed").getByTestId("playback-video")).toHaveJSProperty("paused", false, { timeout: 20_000 });
  await page.waitForTimeout(500);
  const asked = () => page.evaluate(() => (window as Window & { framesAsked?: number }).framesAsked ?? 0);
  const before = await asked();
  await page.waitForTimeout(1500);
  // At 60 frames a second a loop would ask about 90 times; a few one-off frames may come.
  expect((await asked()) - before).toBeLessThan(10);
});

test("close hides the bar until another tab and back; a link opens its screen", async ({ page, request }) => {
  await marqueeList(request, [{ id: 1, title: "开通会员", url: "/vip" }]);
  await launch(page);
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("home-announcement-close").click();
  await expect(bar(page)).toHaveCount(0);
  // Looks again after a pause, to catch a bar that goes at the tap and then comes back.
  await page.waitForTimeout(300);
  await expect(bar(page)).toHaveCount(0);
  await page.getByTestId("app-bottom-navigation").getByText("精选").click();
  await page.getByTestId("app-bottom-navigation").getByText("首页").click();
  await expect(bar(page)).toBeVisible({ timeout: 10_000 });
  await page.getByTestId("home-announcement-body").click();
  // The tab bar's absence is the sign that the link's screen has taken over from the tabs.
  await expect(page.getByTestId("app-bottom-navigation")).toHaveCount(0, { timeout: 10_000 });
  await expect(bar(page)).toHaveCount(0);
});

test("with the marquee answering 404 the bar shows the fallback's notices of kind notice", async ({ page, request }) => {
  await request.post(control("/__control/faults"), { data: { path: "/v1/system/marquee", action: { kind: "status", status: 404, message: "not found" } } });
  await launch(page);
  await expect(bar(page)).toBeVisible({ timeout: 15_000 });
  const seen = new Set<string>();
  // Reads the title about once a second, at most 16 times, and stops once two different ones are
  // seen. The set drops repeats, so a notice that stays up for several readings counts once.
  for (let i = 0; i < 16 && seen.size < 2; i += 1) {
    seen.add(await title(page).innerText());
    await page.waitForTimeout(1000);
  }
  // Both sides are sorted because the reading may begin at either notice. A title from outside the
  // pair among the first two seen fails the check.
  expect([...seen].sort()).toEqual(["公告：平台服务升级中，部分功能暂不可用", "新用户首充立享双倍金币"].sort());
});
