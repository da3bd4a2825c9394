import { expect, test } from "@playwright/test";
import { e2eEnv } from "./env.ts";

const control = (path: string) => `${e2eEnv().apiOrigins[0]}${path}`;

test.use({ viewport: { width: 390, height: 844 } });

test("the open detail drops the relations of a login that ends under it", async ({ page, request }) => {
  await page.goto(e2eEnv().appUrl);
  await page.getByTestId("bottom-nav-discover").click({ timeout: 30_000 });
  await page.getByTestId("drama-browse-card-d1003").click({ timeout: 15_000 });
  const detail = page.getByTestId("screen-detail");
  await detail.getByTestId("detail-action-follow").click();
  await expect(detail.getByTestId("detail-action-follow")).toContainText("已追剧");
  await detail.getByTestId("detail-action-like").click();
  await expect(detail.getByTestId("detail-action-like")).toContainText("已点赞");

  const accounts = (await (await request.get(control("/__control/accounts"))).json()) as { data: { userIds: string[] } };
  // The last listed id is taken as the account this page logged in with.
  const userId = accounts.data.userIds.at(-1)!;
  await request.post(control("/__control/accounts"), { data: { disableUser: userId } });
  try {
    // The watch-later write is refused for the disabled account, which ends the login.
    await detail.getByTestId("detail-action-watch-later").click();
    await expect(page.getByTestId("app-toast")).toBeVisible();
    for (const [testId, text] of [
      ["detail-action-follow", "追剧"],
      ["detail-action-like", "点赞"],
      ["detail-action-watch-later", "稍后看"],
    ]) {
      // Matches the whole text, because "已追剧" contains "追剧" and a check by containment would pass
      // with the relation still shown.
      await expect(detail.getByTestId(testId!)).toHaveText(text!);
      await expect(detail.getByTestId(testId!)).toHaveAttribute("aria-pressed", "false");
    }
  } finally {
    await request.post(control("/__control/accounts"), { data: { enableUser: userId } });
    // The relations made here would count in later tests of the same drama.
    await request.delete(control("/__control/engagement"));
  }
});
