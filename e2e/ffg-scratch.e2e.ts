/*
 * Logs how the player behaves while segment requests on the first line's origin hang. The control
 * endpoints set the faults and the recovery policy before the page opens, then a polling loop
 * prints the video position, the notice and any matching error text with the time since the start.
 */
import { expect, test } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;
const quickPolicy = { stallProbeMs: 1500, noFirstFrameProbeMs: 500, noFirstFrameSwitchMs: 1500, recoveryGiveUpMs: 4000, switchCooldownMs: 2000, probeRetryMs: 1000 };

test("scratch: line one hangs every segment", async ({ page, request }) => {
  test.setTimeout(180_000);
  const [first] = e2eEnv().lineOrigins;
  // Clears earlier faults first, so that only the hang added below is in force.
  await request.delete(control("/__control/faults"));
  await request.put(control("/__control/playback"), { data: { recoveryPolicy: quickPolicy } });
  await request.post(control("/__control/faults"), { data: { path: "/v1/media/hls/clip-b/ts/*", origin: first, action: { kind: "hang" } } });
  const t0 = Date.now();
  page.on("console", (m) => console.log(`${Date.now() - t0} console: ${m.text()}`));
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`);
  // The pauses alone take 85 × 2 s = 170 s, hence the raised test timeout.
  for (let i = 0; i < 85; i += 1) {
    const t = await page.getByTestId("playback-video").evaluate((v: HTMLVideoElement) => `${v.currentTime.toFixed(2)} rs${v.readyState}`).catch(() => "none");
    // The 100 ms limit keeps an absent notice from holding up the round.
    const n = await page.getByTestId("player-feedback-notice").textContent({ timeout: 100 }).catch(() => "");
    const err = await page.locator("body").innerText().then((s) => s.match(/播放连接超时[^\n]*|当前剧集片源[^\n]*/)?.[0] ?? "").catch(() => "");
    console.log(`${Date.now() - t0} ${t} notice=${n} err=${err}`);
    await page.waitForTimeout(2000);
  }
  expect(1).toBe(1);
});
