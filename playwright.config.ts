import { defineConfig } from "@playwright/test";
import { browserArgs } from "./e2e/browser-args.ts";
import { findChromium } from "./scripts/find-chromium.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: false,
  // The tests share one stand-in whose switches and counters are global: one test at a time.
  workers: 1,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    headless: true,
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    isMobile: false,
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
      args: browserArgs,
    },
  },
});
