import { expect, test, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 } });

/** Where focus is: on stage and seen, or in a layer kept built behind the screen. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return "body";
    if (active.closest("[data-offstage]")) return `offstage:${active.dataset.testid ?? active.tagName}`;
    return active.checkVisibility({ visibilityProperty: true }) ? "shown" : `unseen:${active.dataset.testid ?? active.tagName}`;
  });

/** Every place Tab reaches in a round of the page, as `focusPlace` names them; the wrap through the body is left out. */
async function tabRound(page: Page, presses: number): Promise<string[]> {
  const places = new Set<string>();
  for (let round = 0; round < presses; round++) {
    await page.keyboard.press("Tab");
    const place = await focusPlace(page);
    if (place !== "body") places.add(place);
  }
  return [...places];
}

/** The buttons a screen reader reaches, by name. */
async function readableButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }> };
  await cdp.detach();
  return nodes.filter((node) => !node.ignored && node.role?.value === "button").map((node) => node.name?.value ?? "");
}

test("a card opened by keyboard leaves the kept tab pages out of focus, Tab and the screen reader, there and back", async ({ page }) => {
  await page.goto(e2eEnv().appUrl);
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
  await page.getByTestId("bottom-nav-theater.featured").click({ timeout: 15_000 });
  const tabPage = page.getByTestId("tab-page-page:theater.featured");
  await tabPage.getByTestId("home-primary-tab-romance").first().click({ timeout: 15_000 });
  const card = tabPage.locator('[data-testid^="channel-card-"]').first();
  await expect(card).toBeVisible({ timeout: 15_000 });

  for (const back of ["app", "browser"] as const) {
    await card.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("detail-scroll")).toBeVisible({ timeout: 10_000 });
    // The card that had focus is now in the hidden tab layer.
    await expect.poll(() => focusPlace(page)).not.toMatch(/^(offstage|unseen)/);
    expect(await tabRound(page, 40)).toEqual(["shown"]);
    const detailButtons = await readableButtons(page);
    expect([detailButtons.includes("返回"), detailButtons.includes("全民投票"), detailButtons.includes("精选")]).toEqual([true, false, false]);

    if (back === "app") {
      await page.getByTestId("detail-back").focus();
      await page.keyboard.press("Enter");
    } else {
      await page.goBack();
    }
    await expect(page.getByTestId("screen-detail")).toHaveCount(0);
    await expect.poll(() => focusPlace(page)).not.toMatch(/^(offstage|unseen)/);
    // The other tab pages stay built behind the one shown.
    expect(await tabRound(page, 40)).toEqual(["shown"]);
    expect(await readableButtons(page)).toContain("全民投票");
  }
});
