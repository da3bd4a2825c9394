/*
 * Checks the names, roles and states that controls expose to assistive technology, on the home
 * feed, the featured and discover pages, and the player. Each test enters through started, which
 * loads a path and waits until the wanted screen is visible and the launch picture is gone. The
 * expected names are the app's Chinese wording, given as patterns where a count or state may vary.
 */
import { expect, test, type Page } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await request.delete(control("/__control/faults"));
  await request.delete(control("/__control/playback"));
});

async function started(page: Page, path: string, screen: string): Promise<void> {
  await page.goto(`${e2eEnv().appUrl}${path}`);
  await expect(page.getByTestId(screen)).toBeVisible({ timeout: 15_000 });
  // Zero matches means the splash has left the document, not merely faded, so it can no longer
  // take the clicks that follow.
  await expect(page.getByTestId("native-startup-splash")).toHaveCount(0, { timeout: 15_000 });
}

/** What a screen reader meets on a control: its role, name and, for toggles, the state. */
const names = [
  { testId: "player-action-like", role: "button", name: /^点赞 \S+$/, pressed: "false" },
  { testId: "player-action-comments", role: "button", name: /^评论 \S+$/, pressed: null },
  { testId: "player-action-share", role: "button", name: /^分享$/, pressed: null },
  { testId: "player-home-speed", role: "button", name: /^播放倍速 1\.0×$/, pressed: null },
] as const;

test("the home feed's controls are named in words, and only toggles say on or off", async ({ page }) => {
  await started(page, "/", "home-feed");
  const feed = page.getByTestId("home-feed");
  for (const { testId, role, name, pressed } of names) {
    // Inside this loop `control` is the element under test and hides the URL helper of the same
    // name.
    const control = feed.getByTestId(testId).first();
    await expect(control).toHaveRole(role);
    await expect(control).toHaveAccessibleName(name);
    // getAttribute gives null when the attribute is absent, so a null entry asserts that the
    // button does not present itself as a toggle at all; "false" asserts a toggle that is off.
    expect(await control.getAttribute("aria-pressed")).toBe(pressed);
  }
  const synopsis = feed.getByRole("button", { name: "展开简介" }).first();
  await expect(synopsis).toHaveAttribute("aria-expanded", "false");
  await synopsis.click();
  // The click changes the button's name, so the locator for "展开简介" no longer finds it and the
  // expanded state is looked up under the new name.
  await expect(feed.getByRole("button", { name: "收起简介" }).first()).toHaveAttribute("aria-expanded", "true");
});

test("the featured header's wallet and the search field carry their own names", async ({ page }) => {
  await started(page, "/", "app-bottom-navigation");
  await page.getByTestId("bottom-nav-theater.featured").click();
  await expect(page.getByTestId("home-wallet")).toHaveAccessibleName(/^金币余额 \S+$/, { timeout: 15_000 });
  await page.getByTestId("bottom-nav-discover").click();
  const input = page.getByTestId("discover-search-root").getByTestId("drama-search-input");
  await expect(input).toHaveAccessibleName("搜片名、演员或剧情", { timeout: 15_000 });
  await input.pressSequentially("龙王", { delay: 40 });
  await expect(page.getByTestId("drama-search-clear")).toBeVisible();
  // The clear button shares the field's label and must not lend it its name.
  await expect(input).toHaveAccessibleName("搜片名、演员或剧情");
});

test("the episode picker reads each tile as its episode and state, not a bare number", async ({ page }) => {
  await started(page, "/?dramaId=d1005&episode=1", "player-screen");
  await page.getByTestId("player-auto-next-cancel").click();
  await page.getByTestId("player-episode-entry").click();
  const picker = page.getByTestId("player-episode-picker");
  await expect(picker).toBeVisible({ timeout: 10_000 });
  const current = picker.getByTestId("player-episode-picker-1");
  await expect(current).toHaveAccessibleName("第 1 集，当前播放");
  await expect(current).toHaveAttribute("aria-current", "true");
  // Any of the three states will do for episode 2; what matters is that the number comes with one
  // of them.
  await expect(picker.getByTestId("player-episode-picker-2")).toHaveAccessibleName(/^第 2 集，(可播放|已看|需解锁)$/);
  // The pattern is anchored at both ends, so a button named just "2" would match while "第 2 集，可播放"
  // does not.
  await expect(picker.getByRole("button", { name: /^\d+$/ })).toHaveCount(0);
});

const sheets = [
  { entry: "player-episode-entry", name: "剧集 · 全 12 集" },
  { entry: "player-more-button", name: "更多操作" },
  { entry: "player-action-comments", name: "评论" },
] as const;

test("the player's sheets are dialogs named by their titles", async ({ page }) => {
  await started(page, "/?dramaId=d1005&episode=1", "player-screen");
  await page.getByTestId("player-auto-next-cancel").click();
  for (const { entry, name } of sheets) {
    await page.getByTestId(entry).click();
    // Without `exact`, a string name matches as a substring, so "评论" would also accept a dialog
    // with a longer title containing it.
    await expect(page.getByRole("dialog", { name, exact: true })).toBeVisible({ timeout: 10_000 });
    await page.keyboard.press("Escape");
    // The sheet must be gone before the next entry is clicked, or it could cover that button or be
    // mistaken for the next dialog.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  }
});

