import { chromium, type Browser, type Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { findChromium } from "../scripts/find-chromium.ts";
import { startApp, type RunningApp } from "../scripts/start.ts";
import { median } from "./playback-page.ts";

// Scrolling a dynamic page in Chromium at 390 × 844 against the stand-in on loopback, from top to
// bottom at 60 px a frame:
// - the 240-drama page: the longest task in the performance timeline against 50 ms (goal: below 1);
// - its median frame time against that of the 30-drama page (goal: at most 1.5).
let running: RunningApp;
let browser: Browser;
/**
 * Frame times of all runs are pooled per page length; the longest task and the number of dramas
 * are maxima over the 240-drama runs alone.
 */
const results = { long: [] as number[], short: [] as number[], longestTask: 0, rows: 0 };

beforeAll(async () => {
  running = await startApp({ quiet: true, outDir: ".cache/bench-dist" });
  browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
}, 120_000);

afterAll(async () => {
  await fetch(`${running.standIn.apiOrigins[0]}/__control/bootstrap`, { method: "DELETE" });
  await browser.close();
  await running.close();
  console.log(
    `Dynamic page scroll: longest task over the 240-drama page ${results.longestTask.toFixed(0)} ms, ratio ${(results.longestTask / 50).toFixed(2)} of 50 ms (goal < 1); ` +
      `median frame ${median(results.long).toFixed(1)} ms against ${median(results.short).toFixed(1)} ms on the 30-drama page, ratio ${(median(results.long) / median(results.short)).toFixed(2)} (goal <= 1.5); ${results.rows} dramas passed`,
  );
});

/** Scrolls the page's list to its end at 60 px a frame; gives the frame times, the long tasks and the dramas passed. */
function scrollToEnd(): Promise<{ frames: number[]; longTasks: number[]; dramas: number }> {
  // Playwright sends this function to the page as source text, so it can use browser globals but
  // no variable or import of this module.
  return new Promise((resolve) => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration)));
    // Unbuffered, so long tasks from loading the page before the scroll are left out.
    observer.observe({ type: "longtask", buffered: false });
    const scroller = document.querySelector<HTMLElement>("[data-testid='dynamic-page-scroll']")!;
    // Cards are collected by test id in each frame, so one that stays in view counts once and one
    // later removed from the document still counts.
    const seen = new Set<string>();
    const frames: number[] = [];
    let last = performance.now();
    const step = (now: number) => {
      frames.push(now - last);
      last = now;
      document.querySelectorAll("[data-testid^='dynamic-card-']").forEach((card) => seen.add(card.getAttribute("data-testid")!));
      // Read again in each frame, because the list's height may change as it scrolls.
      const end = scroller.scrollHeight - scroller.clientHeight;
      // The one-pixel slack matters because scrollTop can be fractional and stop just short of the
      // end, which would keep the loop running forever. A list that fits its box has an end of 0
      // and finishes in the first frame.
      if (scroller.scrollTop >= end - 1) {
        observer.disconnect();
        // The first interval runs from the call to the first frame and not from frame to frame, so
        // it is dropped.
        resolve({ frames: frames.slice(1), longTasks, dramas: seen.size });
        return;
      }
      // The last step is cut to fit: with the end at 1000, sixteen steps reach 960 and the next
      // goes to 1000, not 1020.
      scroller.scrollTop = Math.min(end, scroller.scrollTop + 60);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function openPage(pageKey: string): Promise<{ page: Page; close: () => Promise<void> }> {
  // Sent before the app is opened, since the navigation button clicked below carries the same page
  // key.
  await fetch(`${running.standIn.apiOrigins[0]}/__control/bootstrap`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ pageTab: pageKey }) });
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(running.appUrl, { waitUntil: "domcontentloaded" });
  await page.getByTestId(`bottom-nav-${pageKey}`).click({ timeout: 30_000 });
  await page.locator(`[data-testid='dynamic-page-${pageKey}'][data-state='shown']`).waitFor({ timeout: 15_000 });
  // Gives work begun by opening the page a second to settle, so that it does not count as
  // scrolling.
  await page.waitForTimeout(1000);
  return { page, close: () => context.close() };
}

describe("scrolling a dynamic page to its end", () => {
  bench(
    "30 dramas",
    async () => {
      const { page, close } = await openPage("bench.short");
      results.short.push(...(await page.evaluate(scrollToEnd)).frames);
      await close();
    },
    { iterations: 3, time: 0 },
  );
  bench(
    "240 dramas",
    async () => {
      const { page, close } = await openPage("bench.long");
      const run = await page.evaluate(scrollToEnd);
      results.long.push(...run.frames);
      results.longestTask = Math.max(results.longestTask, ...run.longTasks, 0);
      results.rows = Math.max(results.rows, run.dramas);
      await close();
    },
    { iterations: 3, time: 0 },
  );
});
