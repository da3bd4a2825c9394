import { expect, test } from "@playwright/test";
import { e2eEnv } from "./env.ts";

test("the app page is served and controlled by the loopback service worker", async ({ page }) => {
  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("app-root-scaffold")).toBeVisible({ timeout: 10_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${e2eEnv().appUrl}/hls-sw.js`);
  // Each family is registered under the app's own name and loads from the packaged files.
  for (const family of ["NotoSansSCWeb", "NotoSerifSCWeb", "Inter"]) {
    const loaded = await page.evaluate((name) => document.fonts.load(`16px "${name}"`, "短剧 Aa").then((faces) => faces.length), family);
    expect(loaded, family).toBeGreaterThan(0);
  }
});

test("web preferences and the sealed secure store keep their values across reloads", async ({ page }) => {
  const harness = `${e2eEnv().appUrl}/e2e/harness/platform.html`;
  await page.goto(harness);
  await page.waitForFunction(() => "platformHarness" in window);
  await page.evaluate(() => window.platformHarness.writeAll());
  await page.reload();
  await page.waitForFunction(() => "platformHarness" in window);
  expect(await page.evaluate(() => window.platformHarness.readAll())).toEqual({ text: "短剧", list: ["a", "b"], flag: true, count: 7, secret: "secret-token-value" });
  expect(await page.evaluate(() => window.platformHarness.rawSecureRecords())).not.toContain("secret-token-value");
});
