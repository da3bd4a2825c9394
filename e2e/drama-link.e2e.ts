import { expect, test } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

/**
 * Origin is needed here because playlists come from the line origins, not from the API's.
 */
interface Logged {
  origin: string;
  method: string;
  path: string;
}

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 } });

test("a drama link opens the player through the app's own start", async ({ page, request }) => {
  // Cleared before the navigation, so the counts below cover the whole start.
  await request.delete(control("/__control/requests"));
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`);
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  const { lineOrigins } = e2eEnv();
  // The three values are compared together and polled, as the requests arrive one by one. Detail
  // and play must be exactly 1: the log only grows, so a second request seen by the poll can no
  // longer match. The playlist merely has to appear, since a player may ask for one repeatedly.
  await expect
    .poll(async () => {
      const logged = ((await (await request.get(control("/__control/requests"))).json()) as { data: Logged[] }).data;
      return {
        detail: logged.filter((entry) => entry.path === "/v1/dramas/d1005").length,
        play: logged.filter((entry) => entry.path === "/v1/episodes/d1005-e01/play").length,
        playlist: logged.some((entry) => lineOrigins.includes(entry.origin) && entry.path.endsWith(".m3u8")),
      };
    })
    .toEqual({ detail: 1, play: 1, playlist: true });
  // Under a session every API reply is an envelope the stand-in encrypted, and the play GET passed its signature check.
  const security = ((await (await request.get(control("/__control/security"))).json()) as { data: { stats: { sessionRequests: number } } }).data;
  expect(security.stats.sessionRequests).toBeGreaterThan(0);
});

// One link for an unknown drama and one for a known drama without that episode: d1005 has 12
// episodes, so 99 lies past its end.
for (const [link, text] of [
  ["/?dramaId=nope&episode=1", "未找到该短剧，已返回首页"],
  ["/?dramaId=d1005&episode=99", "该短剧没有第 99 集，已返回首页"],
] as const) {
  test(`${link} ends on the feed with its toast`, async ({ page }) => {
    await page.goto(`${e2eEnv().appUrl}${link}`);
    await expect(page.getByTestId("app-toast")).toHaveText(text, { timeout: 15_000 });
    await expect(page.getByTestId("screen-player")).toHaveCount(0);
    await expect(page.getByTestId("app-bottom-navigation")).toBeVisible();
  });
}

test("a drama link acts once: after back from its player to the feed, a reload starts on the feed", async ({ page }) => {
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`);
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  // This back has to stay inside the app: the feed must lie beneath the player although the link
  // opened the player directly.
  await page.goBack();
  await expect(page.getByTestId("screen-player")).toHaveCount(0);
  await expect(page.getByTestId("home-feed")).toBeVisible();

  await page.reload();
  const feedVideo = page.getByTestId("home-feed").getByTestId("playback-video");
  // Time past 0.3 s shows the feed's video really runs. An evaluate that fails counts as 0, so the
  // poll goes on instead of ending the test.
  await expect.poll(() => feedVideo.evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => 0), { timeout: 15_000 }).toBeGreaterThan(0.3);
  // Time for the link's detail and play token, had it been taken again.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId("screen-player")).toHaveCount(0);
  // The back list is the feed's own: one back leaves the app.
  await page.goBack();
  // With the app left, its document is gone, and the feed with it.
  await expect(page.getByTestId("home-feed")).toHaveCount(0);
});

test("a drama link opened in a tab behind the others waits, silent, until the tab shows", async ({ page }) => {
  // Init scripts run before the page's own, so the app finds the page hidden at its very first
  // look. The getters read the flag at each access, so setting it later is enough to change the
  // answer.
  await page.addInitScript(() => {
    const w = window as unknown as { __shown?: boolean };
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (w.__shown ? "visible" : "hidden") });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !w.__shown });
  });
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`);
  const video = page.getByTestId("playback-video");
  await expect(page.getByTestId("player-episode-line")).toBeVisible({ timeout: 15_000 });
  // A readyState of 1 means the metadata is loaded. Without this, a video that is paused merely
  // because it has no source yet would pass the check below.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(600);
  // A time of 0 also rules out a short start that was paused again.
  expect(await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime }))).toEqual({ paused: true, time: 0 });

  // The flag goes first: listeners read visibilityState while the event is being dispatched.
  await page.evaluate(() => {
    (window as unknown as { __shown?: boolean }).__shown = true;
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
});

test("the player holds its video while the page is hidden and plays on when it shows again", async ({ page }) => {
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`);
  const video = page.getByTestId("playback-video");
  const state = () => video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime }));
  await expect.poll(async () => (await state()).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
  // Called twice in one document, which works because the properties are defined as configurable;
  // a second definition would throw otherwise. The value is handed over as an argument, since the
  // function runs in the page and cannot see the test's variables.
  const setVisibility = (hidden: boolean) =>
    page.evaluate((hidden) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);

  await setVisibility(true);
  await expect.poll(async () => (await state()).paused).toBe(true);
  // Read after the pause is confirmed, so the exact comparison 600 ms later is fair.
  const heldAt = (await state()).time;
  await page.waitForTimeout(600);
  expect((await state()).time).toBe(heldAt);

  await setVisibility(false);
  await expect.poll(async () => (await state()).paused).toBe(false);
  await expect.poll(async () => (await state()).time, { timeout: 10_000 }).toBeGreaterThan(heldAt);
});

// A finger on the launch picture meets nothing: the browser must not read a sideways swipe as its back.
for (const [link, shown] of [
  ["/?dramaId=d1005&episode=2", "player-episode-line"],
  ["/", "home-feed"],
] as const) {
  test(`a sideways swipe on the launch picture of ${link} leaves the start where it was`, async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __onSplash?: boolean; __popped: number };
      w.__popped = 0;
      // Counts history moves. A swipe taken as the browser's back within the app would raise it
      // above 0.
      addEventListener("popstate", () => (w.__popped += 1));
      // Listens in the capture phase, ahead of handlers further down that might stop the event,
      // and notes whether the finger came down on the launch picture. The check after the swipe
      // relies on it: a touch that missed the picture would prove nothing.
      document.addEventListener("pointerdown", (event) => (w.__onSplash = (event.target as Element).closest('[data-testid="native-startup-splash"]') !== null), true);
    });
    const cdp = await page.context().newCDPSession(page);
    // Returns once the navigation is committed. Waiting for the load event could outlast the
    // launch picture that the swipe needs.
    await page.goto(`${e2eEnv().appUrl}${link}`, { waitUntil: "commit" });
    await page.getByTestId("native-startup-splash").waitFor();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 100, y: 774 }] });
    // Twelve steps of 20 px take the finger from x = 100 to 340, at about one move per frame, so
    // it is a real swipe that stays on the 390 px screen.
    for (let step = 1; step <= 12; step++) {
      await page.waitForTimeout(16);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 100 + step * 20, y: 774 }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    expect(await page.evaluate(() => (window as unknown as { __onSplash?: boolean }).__onSplash)).toBe(true);

    // The start has to finish by itself after the swipe before its result is judged.
    await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId(shown)).toBeVisible();
    if (shown === "player-episode-line") await expect(page.getByTestId(shown)).toHaveText("第 2 集 / 全 12 集");
    expect(await page.evaluate(() => (window as unknown as { __popped: number }).__popped)).toBe(0);
  });
}
