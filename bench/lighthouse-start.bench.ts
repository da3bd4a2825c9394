import { writeFile } from "node:fs/promises";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Flags, type Result } from "lighthouse";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { ensureCertificate } from "../backend/certificate.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { startApp, type RunningApp } from "../scripts/start.ts";

// Lighthouse in its default mobile setting (a mid-range phone on a simulated slow 4G link) against the
// start page of the built app, served as `npm start` serves it. A second run with the network really
// throttled counts the bytes that arrived before the first paint, which the simulated run cannot tell.
// The reference figures are this benchmark's own on the app before it painted its launch cover from the
// HTML, sent compressed files and loaded its fonts apart.
const reference = { performance: 60, accessibility: 85, fcpMs: 7070, lcpMs: 7070, bytesBeforePaint: 735_539 };

let running: RunningApp;
let chrome: chromeLauncher.LaunchedChrome;
const reports: { simulated?: Result; throttled?: Result } = {};

async function audit(throttlingMethod: "simulate" | "devtools"): Promise<Result> {
  const flags: Flags = { port: chrome.port, output: "json", logLevel: "error", onlyCategories: ["performance", "accessibility"], throttlingMethod };
  const result = await lighthouse(`${running.appUrl}/`, flags);
  if (!result) throw new Error("Lighthouse gave no result");
  if (result.lhr.runtimeError) throw new Error(`Lighthouse failed: ${result.lhr.runtimeError.message}`);
  // QV_LIGHTHOUSE_REPORT=folder keeps the full reports, for a look at what a figure is made of.
  const folder = process.env.QV_LIGHTHOUSE_REPORT;
  if (folder) await writeFile(`${folder}/lighthouse-${throttlingMethod}.json`, JSON.stringify(result.lhr, null, 1));
  return result.lhr;
}

function numeric(report: Result, audit: string): number {
  return report.audits[audit]?.numericValue ?? Number.NaN;
}

interface RequestItem {
  networkEndTime?: number;
  transferSize?: number;
}

/** Bytes of the requests that had finished by the observed first contentful paint. */
function bytesBeforePaint(report: Result): number {
  const paintMs = (report.audits.metrics?.details as { items?: { observedFirstContentfulPaint?: number }[] } | undefined)?.items?.[0]?.observedFirstContentfulPaint ?? 0;
  const items = ((report.audits["network-requests"]?.details as { items?: RequestItem[] } | undefined)?.items ?? []);
  return items.filter((item) => (item.networkEndTime ?? Infinity) <= paintMs).reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
}

beforeAll(async () => {
  running = await startApp({ quiet: true, outDir: ".cache/bench-lighthouse-dist" });
  const { spkiPin } = await ensureCertificate();
  const chromeFlags = [
    "--headless",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    `--ignore-certificate-errors-spki-list=${spkiPin}`,
  ];
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags, logLevel: "silent" });
}, 120_000);

afterAll(async () => {
  const { simulated, throttled } = reports;
  if (simulated && throttled) {
    const score = (category: string) => Math.round((simulated.categories[category]?.score ?? 0) * 100);
    const bytes = bytesBeforePaint(throttled);
    const [fcp, lcp] = [numeric(simulated, "first-contentful-paint"), numeric(simulated, "largest-contentful-paint")];
    const kib = (value: number) => `${(value / 1024).toFixed(1)} KiB`;
    console.log(
      [
        "Start page, Lighthouse mobile (simulated slow 4G, 4x CPU):",
        `  performance     ${score("performance")} (was ${reference.performance})`,
        `  accessibility   ${score("accessibility")} (was ${reference.accessibility})`,
        `  FCP             ${(fcp / 1000).toFixed(2)} s (${(fcp / reference.fcpMs).toFixed(2)} of ${reference.fcpMs / 1000} s)`,
        `  LCP             ${(lcp / 1000).toFixed(2)} s (${(lcp / reference.lcpMs).toFixed(2)} of ${reference.lcpMs / 1000} s)`,
        `  TBT             ${numeric(simulated, "total-blocking-time").toFixed(0)} ms`,
        `  CLS             ${numeric(simulated, "cumulative-layout-shift").toFixed(3)}`,
        `  bytes sent      ${kib(numeric(simulated, "total-byte-weight"))}`,
        `  before paint    ${kib(bytes)} (${(bytes / reference.bytesBeforePaint).toFixed(2)} of ${kib(reference.bytesBeforePaint)})`,
        "  failed accessibility audits:",
        ...Object.values(simulated.audits)
          .filter((entry) => entry.scoreDisplayMode === "binary" && entry.score === 0 && simulated.categories.accessibility?.auditRefs.some((ref) => ref.id === entry.id && ref.weight > 0))
          .map((entry) => `    ${entry.id}: ${entry.title}`),
      ].join("\n"),
    );
  }
  chrome?.kill();
  await running?.close();
});

describe("first load on a phone's network", () => {
  bench("lighthouse, simulated throttling", async () => void (reports.simulated = await audit("simulate")), { iterations: 1, warmupIterations: 0, time: 0 });
  bench("lighthouse, throttled network", async () => void (reports.throttled = await audit("devtools")), { iterations: 1, warmupIterations: 0, time: 0 });
});
