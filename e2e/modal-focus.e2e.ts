/*
 * Checks where keyboard focus goes, and what a screen reader can reach, when a layer opens over
 * the player and closes again. Setup clears the backend's injected state, opens an episode and
 * waits until the player has replaced the startup splash. The tests then work by keyboard, reading
 * focus from the document and button names from the browser's accessibility tree.
 */
import { expect, test, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

test.describe.configure({ mode: "serial" });

test.beforeEach(async ({ page, request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
  await page.goto(`${e2eEnv().appUrl}/?dramaId=d1005&episode=1`);
  await expect(page.getByTestId("player-screen")).toHaveAttribute("data-level", "2", { timeout: 15_000 });
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
  // The short clip would end into the next episode under the test.
  await page.getByTestId("player-auto-next-cancel").click();
});

/** The focused element's test id, or its tag when it has none (BODY when focus is lost). */
const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? document.activeElement?.tagName);

/** The buttons a screen reader reaches, by name. */
async function readableButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }> };
  await cdp.detach();
  // The tree also lists nodes hidden from assistive technology, marked as ignored, so those are
  // dropped. A button without a name stays in the list as an empty string.
  return nodes.filter((node) => !node.ignored && node.role?.value === "button").map((node) => node.name?.value ?? "");
}

async function pressOn(page: Page, testId: string): Promise<void> {
  // Focus followed by Enter makes this control the one focused when the layer opens, which is the
  // place focus is expected to return to.
  await page.getByTestId(testId).focus();
  await page.keyboard.press("Enter");
}

test("the more sheet hides the player from a screen reader, keeps Tab inside and gives focus back to 更多 on Escape", async ({ page }) => {
  // This baseline shows that 返回 is readable beforehand, so its absence below is the sheet's doing.
  expect(await readableButtons(page)).toContain("返回");
  await pressOn(page, "player-more-button");
  const sheet = page.getByRole("dialog");
  await expect(page.getByTestId("player-more-sheet-cancel")).toBeVisible();
  expect(await sheet.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  const buttons = await readableButtons(page);
  expect([buttons.includes("返回"), buttons.includes("更多"), buttons.includes("取消")]).toEqual([false, false, true]);
  // Many presses in a row give focus the chance to run past the sheet's last control and out into
  // the player.
  for (let round = 0; round < 25; round++) await page.keyboard.press("Tab");
  expect(await sheet.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  expect(await focused(page)).toBe("player-more-button");
  expect(await readableButtons(page)).toContain("返回");
});

test("an episode chosen in the picker leaves focus on a control of the player, not the top of the page", async ({ page }) => {
  await pressOn(page, "player-episode-entry");
  await page.getByTestId("player-episode-picker-3").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("player-episode-line")).toHaveText("第 3 集 / 全 12 集", { timeout: 10_000 });
  // The chosen episode's controls replace the ones the picker opened from.
  const place = () =>
    page.evaluate(() => {
      const active = document.activeElement!;
      const screen = document.querySelector('[data-testid="player-screen"]');
      // Being inside the player is not enough: a control faded to zero opacity or hidden by
      // visibility can still be the active element, and it would leave the viewer with no visible
      // focus.
      return { inPlayer: screen !== null && screen.contains(active), visible: active.checkVisibility({ visibilityProperty: true, opacityProperty: true }) };
    });
  // Polled because the episode line can change before the new controls have taken over the focus.
  await expect.poll(place).toEqual({ inPlayer: true, visible: true });
  expect(await focused(page)).not.toBe("BODY");
});
