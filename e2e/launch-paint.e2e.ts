/*
 * Checks that the launch picture is painted by the page's markup alone and that the app's splash
 * replaces it without a gap. The first tests block the script files and compare the picture the
 * browser picks for each screen shape. The last one lets the app run and records the state of the
 * DOM at the moment the paint goes.
 */
import { expect, test } from "@playwright/test";
import { e2eEnv } from "./env.ts";

// The launch picture for each screen shape, as the page's own markup picks it with no script at all.
const shapes = [
  { width: 390, height: 844, picture: "launch_9x19_5" },
  { width: 360, height: 640, picture: "launch_9x16" },
  { width: 360, height: 840, picture: "launch_9x21" },
  { width: 360, height: 706, picture: "launch_9x19_5" },
  { width: 844, height: 390, picture: undefined },
];

for (const { width, height, picture } of shapes) {
  test(`the launch cover paints from the page before any script at ${width}x${height}`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    // Has to be in place before the page opens, or the scripts would already be requested.
    await page.route("**/*.js", (route) => route.abort());
    await page.goto(e2eEnv().appUrl);
    const paint = page.locator(".qv-launch-paint");
    await expect(paint).toBeVisible();
    expect(await paint.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(5, 2, 8)");
    const image = paint.locator("img");
    // In landscape no picture is expected, so the test ends with the background colour and the
    // hidden image.
    if (picture === undefined) {
      await expect(image).toBeHidden();
      return;
    }
    await expect(image).toBeVisible();
    // "complete" is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
    // currentSrc is the candidate the browser really chose, not the fallback in src.
    expect(await image.evaluate((element: HTMLImageElement) => element.currentSrc)).toContain(`/assets/${picture}-`);
    expect(await image.boundingBox()).toEqual({ x: 0, y: 0, width, height });
  });
}

test("the app's splash takes the paint over in the same frame, with the same picture", async ({ page }) => {
  // Installed before the page's own scripts. The observer is called right after the code that
  // changed the DOM, before the next frame is drawn, so it sees what that frame will show.
  await page.addInitScript(() => {
    const record = window as unknown as { takeover?: { splash: boolean; pictures: string[] } };
    let painted = false;
    new MutationObserver(() => {
      if (document.querySelector(".qv-launch-paint")) {
        painted = true;
        return;
      }
      // Before the parser reached the paint, or after the takeover was seen.
      if (!painted || record.takeover) return;
      const splash = document.querySelector<HTMLImageElement>('[data-testid="native-startup-splash"] img');
      // Resource entries name the pictures already fetched. Merged with the splash's address in a
      // set, they leave one entry if the splash reuses the same file and two if it brings another.
      const fetched = performance.getEntriesByType("resource").map((entry) => entry.name).filter((name) => name.includes("/assets/launch_"));
      record.takeover = { splash: splash !== null, pictures: [...new Set([...fetched, splash?.src ?? "none"])] };
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 10_000 });
  const takeover = await page.evaluate(() => (window as unknown as { takeover?: { splash: boolean; pictures: string[] } }).takeover);
  // The splash was there the moment the paint went, showing the one picture the page had fetched.
  expect(takeover?.splash).toBe(true);
  expect(takeover?.pictures).toEqual([expect.stringContaining("/assets/launch_9x19_5-")]);
});
