/*
 * Loads a harness page that draws five covers and checks them by their canvases. Each cover must
 * first show a canvas; the non-SVG ones then have their pixels read back, so a blank canvas fails
 * too. Workers are collected over the whole page load and counted once all covers are visible.
 */
import { expect, test } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const covers = ["d1001-portrait.bnc", "d1002-portrait.ceb", "d1003-portrait.geb", "d1004-portrait.ceb", "d1005-portrait.svg"];


test("encrypted covers of every format are decrypted, the large one on a worker, and painted with the plain one", async ({ page }) => {
  const { appUrl, apiOrigins } = e2eEnv();
  const workers: string[] = [];
  // Attached before the navigation, so a worker started while the page loads is counted.
  page.on("worker", (worker) => workers.push(worker.url()));
  await page.goto(`${appUrl}/e2e/harness/covers.html?api=${encodeURIComponent(apiOrigins[0]!)}&covers=${covers.join(",")}`);
  for (const file of covers) {
    await expect(page.getByTestId(`cover-${file}`).locator("canvas"), file).toBeVisible({ timeout: 15_000 });
  }
  // Only the payload above 32 KiB leaves the page's event loop.
  expect(workers).toHaveLength(1);
  for (const file of covers.filter((name) => !name.endsWith(".svg"))) {
    const painted = await page.getByTestId(`cover-${file}`).locator("canvas").evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let opaque = 0;
      // Pixels are RGBA bytes, so index 3 is the first alpha value and every fourth byte after it
      // the next.
      for (let index = 3; index < data.length; index += 4) if (data[index]! > 0) opaque += 1;
      return opaque / (canvas.width * canvas.height);
    });
    expect(painted, file).toBeGreaterThan(0.9);
  }
  await expect(page.getByTestId("cover-placeholder")).toHaveCount(0);
});
