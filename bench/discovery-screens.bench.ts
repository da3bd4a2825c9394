import { chromium, type Browser, type Page } from "@playwright/test";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { findChromium } from "../scripts/find-chromium.ts";
import { startApp, type RunningApp } from "../scripts/start.ts";
import { median } from "./playback-page.ts";

// Two figures of the discovery screens in Chromium at 390 × 844, against the stand-in on loopback:
// - search as you type: from the last of eight quick keystrokes to the frame that shows the results,
//   against the 350 ms debounce (goal: at most 1.3), with the longest task seen while typing;
// - the detail screen: from the tap on a cover to the frame showing the metadata, a first open (fresh
//   page, layout caches cold) against a second open of the same drama, median of 10.
const debounceMs = 350;
// Eight keystrokes; the trailing blank is trimmed, so the query is the title.
const keystrokes = [..."重生之千金归来", " "];
const runs = 10;

interface Probe {
  /** performance.now() of the last key event and of the last tap on a cover. */
  lastKey: number;
  lastTap: number;
  longTasks: Array<{ start: number; duration: number }>;
}

/** In the page: notes key and tap times and long tasks. */
function installProbe(): void {
  const probe: Probe = { lastKey: 0, lastTap: 0, longTasks: [] };
  (window as unknown as { __probe: Probe }).__probe = probe;
  document.addEventListener("input", () => (probe.lastKey = performance.now()), true);
  document.addEventListener("click", () => (probe.lastTap = performance.now()), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
}

/** Resolves, in the page, with the time of the first animation frame in which the selector matches. */
function frameShowing(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        // The time within the frame's callbacks, after the input that started the frame was handled.
        const check = () => (document.querySelector(wanted) ? resolve(performance.now()) : requestAnimationFrame(check));
        requestAnimationFrame(check);
      }),
    selector,
  );
}

let running: RunningApp;
let browser: Browser;
const typing = { ratios: [] as number[], longest: 0 };
const opens = { first: [] as number[], second: [] as number[] };

async function freshApp(): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(installProbe);
  await page.goto(running.appUrl);
  await page.getByTestId("bottom-nav-discover").click({ timeout: 15_000 });
  await page.getByTestId("drama-browse-card-d1001").waitFor({ timeout: 15_000 });
  return page;
}

beforeAll(async () => {
  running = await startApp({ quiet: true, outDir: ".cache/bench-discovery-dist" });
  browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
}, 120_000);

afterAll(async () => {
  const ratio = median(typing.ratios);
  console.log(
    `Search as you type: last keystroke to results ${(ratio * debounceMs).toFixed(0)} ms, ratio ${ratio.toFixed(2)} of the ${debounceMs} ms debounce (goal <= 1.3; median of ${typing.ratios.length}); longest task while typing ${typing.longest.toFixed(0)} ms (goal <= 50)`,
  );
  const [first, second] = [median(opens.first), median(opens.second)];
  console.log(`Detail open to its metadata: first ${first.toFixed(1)} ms, second ${second.toFixed(1)} ms, ratio first/second ${(first / second).toFixed(2)} (median of ${opens.first.length})`);
  await browser?.close();
  await running?.close();
});

describe("discovery screens", () => {
  bench(
    "search as you type: eight keystrokes to the results frame",
    async () => {
      const page = await freshApp();
      try {
        const input = page.getByTestId("drama-search-input");
        await input.click();
        const startedAt = await page.evaluate(() => performance.now());
        await input.pressSequentially(keystrokes.join(""), { delay: 40 });
        const shownAt = await frameShowing(page, '[data-testid="drama-search-card-d1001"]');
        const probe = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
        typing.ratios.push((shownAt - probe.lastKey) / debounceMs);
        for (const task of probe.longTasks) if (task.start >= startedAt && task.start <= probe.lastKey) typing.longest = Math.max(typing.longest, task.duration);
      } finally {
        await page.context().close();
      }
    },
    { iterations: runs, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    "detail open to its metadata: first against second open",
    async () => {
      const page = await freshApp();
      try {
        for (const into of [opens.first, opens.second]) {
          const shown = frameShowing(page, '[data-testid="screen-detail"] [data-testid="detail-primary-metadata"]');
          await page.getByTestId("drama-browse-card-d1001").click();
          const shownAt = await shown;
          into.push(shownAt - (await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.lastTap)));
          await page.getByTestId("detail-back").click();
          await page.getByTestId("screen-detail").waitFor({ state: "detached" });
          await page.getByTestId("drama-browse-card-d1001").waitFor();
        }
      } finally {
        await page.context().close();
      }
    },
    { iterations: runs, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
