import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const link = () => `${e2eEnv().appUrl}/?dramaId=d1005&episode=1`;

/** Every duration at (or near) its lower clamp, so a recovery plays out within seconds. */
const quickPolicy = { stallProbeMs: 1500, noFirstFrameProbeMs: 500, noFirstFrameSwitchMs: 1500, recoveryGiveUpMs: 4000, switchCooldownMs: 2000, probeRetryMs: 1000 };

interface Logged {
  origin: string;
  path: string;
}

interface BehaviorRecord {
  eventName: string;
  errorCode?: string;
  properties?: Record<string, unknown>;
}

async function data<T>(request: APIRequestContext, path: string): Promise<T> {
  return ((await (await request.get(control(path))).json()) as { data: T }).data;
}

const logged = (request: APIRequestContext) => data<Logged[]>(request, "/__control/requests");
const mediaFrom = async (request: APIRequestContext, origin: string) => (await logged(request)).filter((entry) => entry.origin === origin && /\.(ts|m4s)$/.test(entry.path)).map((entry) => entry.path);

const videoTime = (page: Page) => page.getByTestId("playback-video").evaluate((video: HTMLVideoElement) => video.currentTime);
const notice = (page: Page) => page.getByTestId("player-feedback-notice");

/** Hides the page, which flushes the behaviour queue, and waits for the records to hold `names`. */
async function flushedBehavior(page: Page, request: APIRequestContext, names: string[]): Promise<BehaviorRecord[]> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(async () => (await data<{ behaviorEvents: string[] }>(request, "/__control/analytics")).behaviorEvents, { timeout: 20_000 }).toEqual(expect.arrayContaining(names));
  return (await data<{ behaviorEventRecords: BehaviorRecord[] }>(request, "/__control/analytics")).behaviorEventRecords;
}

async function expectAdvancing(page: Page, beyond = 0.3): Promise<void> {
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(beyond);
  const before = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 5_000 }).toBeGreaterThan(before);
}

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
  await request.delete(control("/__control/requests"));
  await request.put(control("/__control/playback"), { data: { recoveryPolicy: quickPolicy } });
});
test.afterEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
});

test("a line that stops delivering mid-play is left for the other line at the same position", async ({ page, request }, testInfo) => {
  const [first, second] = e2eEnv().lineOrigins;
  // The third segment (4 s to 6 s) never comes from the first line.
  await request.post(control("/__control/faults"), { data: { path: "/v1/media/hls/clip-b/ts/seg-002.ts", origin: first, action: { kind: "stall" } } });
  // The position the first line's video reached before the switch was announced: read after the
  // notice, the second line may already have played on.
  await page.addInitScript(() => {
    const marks = window as unknown as { __lastTime?: number; __stalledAt?: number };
    document.addEventListener("timeupdate", (event) => (marks.__lastTime = (event.target as HTMLVideoElement).currentTime), true);
    new MutationObserver(() => {
      if (marks.__stalledAt === undefined && document.querySelector('[data-testid="player-feedback-notice"]')?.textContent?.includes("正在切换至线路二")) marks.__stalledAt = marks.__lastTime;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(link());
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expectAdvancing(page);
  // The smart probe may measure the second line with its first segment; playback stays on the first.
  expect(await mediaFrom(request, second!)).not.toContain("/v1/media/hls/clip-b/ts/seg-001.ts");

  // Frozen short of 4 s: the watchdog probes the other line and switches to it.
  await expect(notice(page)).toContainText("播放不稳定，正在切换至线路二", { timeout: 15_000 });
  const stalledAt = await page.evaluate(() => (window as unknown as { __stalledAt?: number }).__stalledAt ?? Number.NaN);
  expect(stalledAt).toBeGreaterThan(3);
  expect(stalledAt).toBeLessThanOrEqual(4.2);
  await page.screenshot({ path: testInfo.outputPath("stall-switch-notice.png") });
  // It goes on from where it stood (never back by more than 1 s) and passes the segment that stalled.
  const samples: number[] = [];
  await expect
    .poll(
      async () => {
        samples.push(await videoTime(page));
        return samples.at(-1);
      },
      { timeout: 10_000, intervals: [100] },
    )
    .toBeGreaterThan(4.5);
  expect(Math.min(...samples)).toBeGreaterThanOrEqual(stalledAt - 1);
  expect(await mediaFrom(request, second!)).toContain("/v1/media/hls/clip-b/ts/seg-002.ts");

  // The recovery events themselves stay on the page (the behaviour vocabulary has no such names); the reload on the second line is recorded.
  const records = await flushedBehavior(page, request, ["video_load_start", "playback_started"]);
  expect(records.filter((record) => record.eventName === "video_load_start").length).toBeGreaterThanOrEqual(2);
  expect(records.map((record) => record.eventName)).not.toContain("playback_auto_recovery");
});

test("when every line stops delivering mid-play, the page gives up with its error panel instead of buffering for good", async ({ page, request }) => {
  test.setTimeout(90_000);
  // The third segment never comes from either line.
  await request.post(control("/__control/faults"), { data: { path: "/v1/media/hls/clip-b/ts/seg-002.ts", origin: "line", action: { kind: "stall" } } });
  await page.goto(link());
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expectAdvancing(page);
  await expect(notice(page)).toContainText("播放不稳定，正在切换至线路二", { timeout: 15_000 });
  // The reload on the second line stalls too: its play never starts, and the watchdog must still run.
  await expect(page.getByTestId("player-error-panel")).toBeVisible({ timeout: 40_000 });
  await expect(page.getByTestId("player-error-panel").getByRole("button", { name: "重试" })).toBeVisible();
});

test("a corrupt segment is a media error at run time: the play moves to the next line and goes on", async ({ page, request }) => {
  const [first, second] = e2eEnv().lineOrigins;
  await request.post(control("/__control/faults"), { data: { path: "/v1/media/hls/clip-b/ts/seg-001.ts", origin: first, action: { kind: "corrupt" } } });
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  await page.goto(link());
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expect(notice(page)).toContainText("正在切换线路 2/2", { timeout: 15_000 });
  await expectAdvancing(page, 2.5);
  expect(await mediaFrom(request, second!)).toContain("/v1/media/hls/clip-b/ts/seg-001.ts");
  expect(logs).toContain("runtime playback recovery 1/2; signed source and error detail omitted");
  // Neither the signed line address nor the player's error detail reaches the log.
  expect(logs.filter((line) => line.startsWith("runtime playback recovery")).join("\n")).not.toContain("https://");
  const records = await flushedBehavior(page, request, ["playback_error"]);
  expect(records.filter((record) => record.eventName === "playback_error").map((record) => record.errorCode)).toContain("player_runtime_error");
});

test("a segment corrupt on every line ends in the error panel after one new source, not in a loop of reloads", async ({ page, request }) => {
  const segment = "/v1/media/hls/clip-b/ts/seg-002.ts";
  await request.post(control("/__control/faults"), { data: { path: segment, origin: "line", action: { kind: "corrupt" } } });
  const fetches = async () => (await logged(request)).filter((entry) => entry.path === segment).length;
  await page.goto(link());
  await expect(page.getByTestId("player-error-panel")).toContainText("当前剧集片源暂不可用", { timeout: 20_000 });
  // Both lines, then both again on the one new source, and nothing after that.
  const settled = await fetches();
  await page.waitForTimeout(3000);
  expect(await fetches()).toBe(settled);
  await expect(page.getByTestId("player-error-panel")).toBeVisible();
});

test("the error panel's retry after every line froze mid-play goes on from where the play stood", async ({ page, request }) => {
  test.setTimeout(90_000);
  // The third segment (4 s to 6 s) is missing on both lines.
  await request.post(control("/__control/faults"), { data: { path: "/v1/media/hls/clip-b/ts/seg-002.ts", origin: "line", action: { kind: "status", status: 404 } } });
  await page.goto(link());
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(3);
  await expect(page.getByTestId("player-error-panel")).toBeVisible({ timeout: 40_000 });
  await request.delete(control("/__control/faults"));
  const samples: number[] = [];
  await page.getByTestId("player-error-retry").click();
  await expect
    .poll(
      async () => {
        samples.push(await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="playback-video"]')?.currentTime ?? 0));
        return samples.at(-1);
      },
      { timeout: 15_000, intervals: [100] },
    )
    .toBeGreaterThan(4.5);
  // A new player reads 0 until its start seek lands; none of it plays from the beginning again.
  expect(samples.filter((time) => time > 0.05 && time < 3)).toEqual([]);
});

test("a line that never sends its first media byte is left by the load for the other line, not given up", async ({ page, request }) => {
  // The player only counts as initialised once media arrived, so the watchdog never starts here;
  // the attempt ends on the player's own load time-outs (about 25 s in Chromium).
  test.setTimeout(90_000);
  const [first, second] = e2eEnv().lineOrigins;
  // Hanging requests are never logged, so the first line's failure shows in the page's own log.
  await request.post(control("/__control/faults"), { data: { path: "/v1/media/hls/clip-b/ts/*", origin: first, action: { kind: "hang" } } });
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  await page.goto(link());
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expect(notice(page)).toContainText("正在切换线路 2/2", { timeout: 60_000 });
  await expectAdvancing(page, 2.5);
  expect(await mediaFrom(request, second!)).toContain("/v1/media/hls/clip-b/ts/seg-001.ts");
  expect(logs).toContain("video initialize failed (1/2): Error; signed source and error detail omitted");
  await expect(page.getByText("播放连接超时，请重试或手动切换线路")).toHaveCount(0);
});

/** The line sheet over the more-actions sheet, which stays open beneath it. */
async function openLineSheet(page: Page): Promise<void> {
  if (!(await page.getByTestId("player-more-sheet").isVisible())) await page.getByTestId("player-more-button").click();
  await expect(page.getByTestId("player-more-sheet")).toBeVisible();
  await page.getByTestId("player-more-tile-line").click();
  await expect(page.getByTestId("playback-line-selector")).toBeVisible();
}

test("the line sheet opened from more actions switches lines by hand and keeps the position", async ({ page, request }, testInfo) => {
  const [, second] = e2eEnv().lineOrigins;
  await page.goto(link());
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expectAdvancing(page, 1);
  await openLineSheet(page);
  await expect(page.getByTestId("playback-line-option-automatic")).toHaveAttribute("aria-label", "智能选择，当前模式");
  await expect(page.getByTestId("playback-line-option-0")).toContainText("当前");
  await expect(page.getByTestId("playback-line-option-0")).toContainText("推荐");
  await page.screenshot({ path: testInfo.outputPath("line-sheet.png") });
  const before = await videoTime(page);
  const secondBefore = await mediaFrom(request, second!);
  await page.getByTestId("playback-line-option-1").click();
  await expect(page.getByTestId("playback-line-selector")).toHaveCount(0);
  // The switch is told in the more-actions sheet's own line, whose line tile then reads the new line.
  const sheetNotice = page.getByTestId("player-more-sheet-feedback");
  await expect(sheetNotice).toContainText(/正在切换至线路二 · 海外|已切换至线路二 · 海外/, { timeout: 10_000 });
  await expect(sheetNotice).toContainText("已切换至线路二 · 海外", { timeout: 10_000 });
  await expect(page.getByTestId("player-more-tile-line")).toContainText("线路二 · 海外");
  await expectAdvancing(page, before);
  // The segments now come from the second line, from the position on (not its first segment again).
  const fetched = (await mediaFrom(request, second!)).slice(secondBefore.length);
  expect(fetched.length).toBeGreaterThan(0);
  expect(await videoTime(page)).toBeGreaterThanOrEqual(before - 1);

  // The manual line is the current one now, and smart selection is off.
  await openLineSheet(page);
  await expect(page.getByTestId("playback-line-option-1")).toContainText("当前");
  await expect(page.getByTestId("playback-line-option-automatic")).toHaveAttribute("aria-label", "智能选择");
  // Dismissed by the scrim: nothing changes.
  await page.getByTestId("playback-line-sheet").click({ position: { x: 195, y: 40 } });
  await expect(page.getByTestId("playback-line-selector")).toHaveCount(0);
});

test("smart probing finds the faster line and the sheet marks it", async ({ page, request }, testInfo) => {
  const [first] = e2eEnv().lineOrigins;
  await request.post(control("/__control/faults"), { data: { path: "/v1/media/hls/*", origin: first, action: { kind: "delay", ms: 700 } } });
  await page.goto(link());
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  await expectAdvancing(page);
  await expect
    .poll(async () => {
      await openLineSheet(page);
      const tags = await page.getByTestId("playback-line-option-1").textContent();
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("playback-line-selector")).toHaveCount(0);
      return tags;
    }, { timeout: 15_000 })
    .toContain("智能优选");
  await openLineSheet(page);
  await expect(page.getByTestId("playback-line-option-0")).not.toContainText("智能优选");
  await page.screenshot({ path: testInfo.outputPath("smart-line-sheet.png") });
});
