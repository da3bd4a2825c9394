import { chromium, type Browser } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { findChromium } from "../scripts/find-chromium.ts";
import { startApp, type RunningApp } from "../scripts/start.ts";

// Page load to the released launch (the bottom navigation shown) in a fresh profile, against the
// stand-in on loopback; the blank page is the baseline the ratio is read against.
let running: RunningApp;
let browser: Browser;

beforeAll(async () => {
  running = await startApp({ quiet: true, outDir: ".cache/bench-dist" });
  browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
}, 60_000);

afterAll(async () => {
  await browser.close();
  await running.close();
});

async function freshPage(run: (page: import("@playwright/test").Page) => Promise<void>): Promise<void> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  try {
    await run(await context.newPage());
  } finally {
    await context.close();
  }
}

describe("cold start in a fresh profile", () => {
  bench("blank page", () => freshPage(async (page) => void (await page.goto("about:blank"))), { iterations: 8, time: 0 });
  bench(
    "app to ready",
    () =>
      freshPage(async (page) => {
        await page.goto(running.appUrl);
        await page.getByTestId("app-bottom-navigation").waitFor({ timeout: 15_000 });
      }),
    { iterations: 8, time: 0 },
  );
});
