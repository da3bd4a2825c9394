import { expect, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

/** The shortest road a viewer walks: the app starts to its bottom bar, then a drama link plays. */
export async function startsAndPlaysDramaLink(page: Page): Promise<void> {
  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 15_000 });
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`);
  await expect.poll(() => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0), { timeout: 15_000 }).toBeGreaterThan(0);
}
