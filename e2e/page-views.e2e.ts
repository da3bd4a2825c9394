/*
 * Opens the player by a link and checks that the visit arrives as one record in each of two
 * analytics streams, with the page names and ids they should carry. The test hides the page to
 * make the queues upload, then polls the control endpoint until both lists match.
 */
import { expect, test } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

interface Analytics {
  behaviorEventRecords: Array<{ eventName?: string; eventTime?: string } & Record<string, unknown>>;
  trackBatchRecords: Array<{ event?: string; client_ts?: number; payload?: Record<string, unknown> }>;
}

test("the feed to the player reaches the stand-in as app_page_view and, after its frame, page_view", async ({ page, request }) => {
  // The inboxes keep what earlier tests sent: only this test's events count.
  const since = Math.floor(Date.now() / 1000) - 1;
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`);
  await expect(page.getByTestId("screen-player")).toBeVisible({ timeout: 15_000 });
  // Hidden is the background: both analytics queues flush.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // client_ts is compared in seconds and the parsed eventTime in milliseconds, hence since * 1000.
  // A missing time becomes 0 or NaN and fails the comparison.
  const received = async () => {
    const data = ((await (await request.get(control("/__control/analytics"))).json()) as { data: Analytics }).data;
    return {
      appPageViews: data.trackBatchRecords.filter((record) => record.event === "app_page_view" && (record.client_ts ?? 0) >= since).map((record) => record.payload),
      pageViews: data.behaviorEventRecords.filter((record) => record.eventName === "page_view" && Date.parse(record.eventTime ?? "") >= since * 1000),
    };
  };
  // The uploads may land at different moments, so both lists are polled together. One-element
  // arrays also make a duplicate record fail.
  await expect
    .poll(received, { timeout: 20_000 })
    .toEqual({
      appPageViews: [expect.objectContaining({ page_key: "playback", page_name: "播放页", referrer_page_key: "home", referrer_page_name: "首页", current_page_key: "playback" })],
      pageViews: [expect.objectContaining({ pageId: "player", entrySource: "feed", dramaId: "d1005", pageViewId: expect.stringMatching(/^[0-9a-f-]{36}$/) })],
    });
});
