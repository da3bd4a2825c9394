/*
 * Checks that a dialog with long content still fits a viewport only 390 pixels high and that its
 * heading and buttons can be brought into view and pressed. The test first lets the app create its
 * account, then stores a pending payment for that account in localStorage and reloads, so the app
 * starts with the payment already there. Opening the wallet must then bring up the resume dialog.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

test.describe.configure({ mode: "serial" });

/** Starts the app once so its device account exists, and gives back that account. */
async function signedIn(page: Page, request: APIRequestContext): Promise<string> {
  await page.goto(`${e2eEnv().appUrl}/`);
  await expect(page.getByTestId("app-bottom-navigation")).toBeVisible({ timeout: 15_000 });
  // The navigation can appear before the account is registered, so the list is polled until it
  // holds an entry.
  await expect.poll(async () => ((await (await request.get(control("/__control/accounts"))).json()) as { data: { userIds: string[] } }).data.userIds.length, { timeout: 15_000 }).toBeGreaterThan(0);
  return ((await (await request.get(control("/__control/accounts"))).json()) as { data: { userIds: string[] } }).data.userIds.at(-1)!;
}

/** Whether the element itself, not something drawn over it, takes a press at the centre of its box. */
const hitAtCentre = (target: Locator) =>
  target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // contains is also true for the element itself, so a hit on a button or on the text inside it
    // counts. A centre outside the viewport gives null and fails.
    return hit !== null && element.contains(hit);
  });

test.describe("a dialog taller than a phone turned sideways", () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test("the resume dialog with a long plan and reference stays on the screen and scrolls to its actions", async ({ page, request }) => {
    const userId = await signedIn(page, request);
    // The list is positional, so the order of its entries matters. The reference is 4 + 60 = 64
    // characters without a space, which strains the dialog's width as well as its height.
    const items = [" order-stored-1", userId, "wallet", String(Date.now()), "cash-v1", "recharge", "60 金币超值大礼包加送十天会员以及更多的福利内容", "微信支付", "", `ref-${"0123456789".repeat(6)}`, "1"];
    await page.evaluate((value) => localStorage.setItem("qv-pref:pending_payment_v1", JSON.stringify({ kind: "stringList", value })), items);
    await page.reload();
    await page.getByTestId("app-bottom-navigation").getByText("精选").click({ timeout: 15_000 });
    await page.getByTestId("home-wallet").click();
    const dialog = page.getByTestId("resume-checkout-dialog");
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    const box = (await dialog.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(390);
    for (const target of [dialog.getByRole("heading"), dialog.getByRole("button", { name: "稍后" }), page.getByTestId("resume-pending-cash-checkout")]) {
      // The dialog's content may need scrolling, and the hit test works only on a point inside the
      // viewport.
      await target.scrollIntoViewIfNeeded();
      expect(await hitAtCentre(target)).toBe(true);
    }
  });
});
