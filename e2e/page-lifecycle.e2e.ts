/*
 * Checks that a player page restored from the browser's back/forward cache resumes playback, opens
 * its realtime socket again and records a single app_foreground event. The test drives the page
 * through Playwright and reads the other side through control endpoints on the first API origin,
 * which report the open sockets and the received analytics records. It first waits for a playing
 * video and one socket, leaves for another origin, then goes back and compares. The realtime
 * control state is reset before the test and after it.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.ts";
import { browserArgs } from "./browser-args.ts";
import { e2eEnv } from "./env.ts";

// Playwright turns the back/forward cache off; a phone's browser keeps it on.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    ignoreDefaultArgs: ["--disable-back-forward-cache"],
    args: browserArgs,
  },
});

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const videoTime = (page: Page) => page.getByTestId("playback-video").evaluate((v: HTMLVideoElement) => v.currentTime);

/**
 * The control answers wrap their content in a `data` field. The cast to T is unchecked, so a
 * changed answer shows up where the caller reads it, not here.
 */
async function data<T>(request: APIRequestContext, path: string): Promise<T> {
  return ((await (await request.get(control(path))).json()) as { data: T }).data;
}

/** How many "app_foreground" events the stand-in received with an event time from `since` on. */
async function foregroundsSince(request: APIRequestContext, since: number): Promise<number> {
  const { behaviorEventRecords } = await data<{ behaviorEventRecords: Array<{ eventName?: string; eventTime?: string }> }>(request, "/__control/analytics");
  // A record without a time parses to NaN, and NaN >= since is false, so it is left out.
  return behaviorEventRecords.filter((record) => record.eventName === "app_foreground" && Date.parse(record.eventTime ?? "") >= since).length;
}

const setVisibility = (page: Page, state: "hidden" | "visible") =>
  page.evaluate((value) => {
    // An own property on document shadows the built-in getter. It has to be configurable, or a
    // second call with another state would throw.
    Object.defineProperty(document, "visibilityState", { value, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);

test.afterEach(async ({ request }) => {
  await request.delete(control("/__control/realtime"));
});

test("a player page back from the back/forward cache is one return: it plays on, reconnects and records one app_foreground", async ({ page, request }) => {
  await request.delete(control("/__control/realtime"));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  // DevTools sends this event when a history navigation was not served from the cache. Keeping the
  // events makes a failed check below print the reasons.
  const notCached: unknown[] = [];
  cdp.on("Page.backForwardCacheNotUsed", (event) => notCached.push(event));

  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await expect.poll(async () => (await data<{ openSockets: number }>(request, "/__control/realtime")).openSockets, { timeout: 10_000 }).toBe(1);

  // Away to another site and back: the page comes out of the cache, not from a new load.
  const leftAt = Date.now() - 1000;
  await page.goto(`${e2eEnv().apiOrigins[1]}/__control/requests`);
  // The count has to fall to 0 here; otherwise the 1 after the return could still be the old
  // socket.
  await expect.poll(async () => (await data<{ openSockets: number }>(request, "/__control/realtime")).openSockets, { timeout: 5_000 }).toBe(0);
  await page.goBack({ waitUntil: "commit" });
  await expect(page.getByTestId("screen-player")).toBeVisible();
  expect(notCached).toEqual([]);

  const restoredAt = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(restoredAt + 0.5);
  await expect.poll(async () => (await data<{ openSockets: number }>(request, "/__control/realtime")).openSockets, { timeout: 10_000 }).toBe(1);

  // Hidden again, the queue uploads what the return recorded.
  await setVisibility(page, "hidden");
  await expect.poll(() => foregroundsSince(request, leftAt), { timeout: 20_000 }).toBeGreaterThan(0);
  // The poll stops at the first event, so a duplicate gets one more second to arrive before the
  // exact count is checked.
  await page.waitForTimeout(1000);
  expect(await foregroundsSince(request, leftAt)).toBe(1);
});
