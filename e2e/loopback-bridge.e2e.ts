/*
 * Runs the loopback server's contract cases in a real browser twice, once through the service
 * worker and once on the in-page road, so that both answer to the same list. A test loads the
 * harness page and drives it through window.loopbackHarness, and a plain result comes back to be
 * compared here. The service worker group also checks control of the page, the /hls/ prefix and a
 * worker that is stopped.
 */
import { expect, test } from "@playwright/test";
import { loopbackContractCases } from "../src/testing/loopback-contract.ts";
import { e2eEnv } from "./env.ts";

test.describe("loopback server through the service worker", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(`${e2eEnv().appUrl}/e2e/harness/loopback.html`);
    // The tests call into this global straight away, and goto alone makes no promise that it is
    // set.
    await page.waitForFunction(() => "loopbackHarness" in window);
  });

  test("the worker at the site root controls the page once a server listens", async ({ page }) => {
    await page.evaluate(() => window.loopbackHarness.listenAndClose());
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${e2eEnv().appUrl}/hls-sw.js`);
  });

  test("only requests under /hls/ reach the page", async ({ page }) => {
    // Three near misses and one match: a longer first segment, /hls/ deeper in the path, and upper
    // case. The match must arrive with its query string intact.
    const seen = await page.evaluate(() => window.loopbackHarness.pathsReachingHandler(["/hlsx/a", "/e2e/hls/a", "/HLS/a", "/hls/inside?q=1"]));
    expect(seen).toEqual(["/hls/inside?q=1"]);
  });

  for (const { name } of loopbackContractCases) {
    // Just the name is sent to the page, because evaluate serialises its arguments and cannot
    // carry a function.
    test(name, async ({ page }) => {
      expect(await page.evaluate((caseName) => window.loopbackHarness.runCase(caseName, "service-worker"), name)).toEqual({ ok: true });
    });
  }

  test("a worker stopped mid-body cuts the exchange in the page, and the next request reaches the page again", async ({ page }) => {
    // The exchange has to be open before the worker stops, or there would be nothing to cut.
    await page.evaluate(() => window.loopbackHarness.holdExchange());
    // What the browser does to an idle or crashed worker: the instance and its ports are gone.
    const devtools = await page.context().newCDPSession(page);
    // The DevTools domain must be enabled before it accepts the stop command.
    await devtools.send("ServiceWorker.enable");
    await devtools.send("ServiceWorker.stopAllWorkers");
    expect(await page.evaluate(() => window.loopbackHarness.afterWorkerStop())).toEqual({ handler: "the service worker stopped", reader: "TypeError", next: "next" });
  });
});

test.describe("loopback server on the in-page road", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(`${e2eEnv().appUrl}/e2e/harness/loopback.html`);
    await page.waitForFunction(() => "loopbackHarness" in window);
  });

  for (const { name } of loopbackContractCases) {
    test(name, async ({ page }) => {
      expect(await page.evaluate((caseName) => window.loopbackHarness.runCase(caseName, "in-page"), name)).toEqual({ ok: true });
    });
  }
});
