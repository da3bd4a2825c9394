import { chromium, type Browser, type JSHandle, type Page } from "@playwright/test";
import type { PlaybackHarness } from "../e2e/harness/playback-controller.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { startApp, type RunningApp } from "../scripts/start.ts";

/** The stand-in, the built app with its harness pages, and one Chromium page on the playback harness. */
export interface PlaybackPage {
  readonly running: RunningApp;
  readonly harness: JSHandle<PlaybackHarness>;
  /** The harness's page; its context can open the app beside it. */
  readonly page: Page;
  close(): Promise<void>;
}

export async function openPlaybackPage(outDir: string): Promise<PlaybackPage> {
  const running = await startApp({ harness: true, quiet: true, outDir });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: ["--no-first-run", "--disable-background-networking", "--autoplay-policy=no-user-gesture-required"] });
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${running.appUrl}/e2e/harness/playback-controller.html`);
    await page.waitForFunction(() => (window as Window & { __playback?: PlaybackHarness }).__playback !== undefined);
    const harness = await page.evaluateHandle(() => (window as Window & { __playback?: PlaybackHarness }).__playback!);
    const opened = browser;
    return { running, harness, page, close: async () => (await opened.close(), await running.close()) };
  } catch (error) {
    await browser?.close();
    await running.close();
    throw error;
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * A fixture's delivery-line URL as a play reply hands it out: signed, for ten minutes. The tag makes
 * each play's URL its own, so that no cache answers it.
 */
export const signedLineUrl = (running: RunningApp, path: string, tag: string): string =>
  running.standIn.lines.sign(`${running.standIn.lineOrigins[0]}/v1/media/hls/${path}?sig=${tag}`, Date.now() + 600_000);
