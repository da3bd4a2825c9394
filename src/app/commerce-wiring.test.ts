/*
 * Plays one purchase path on a full test root: a VIP-only drama is opened, one plan is stubbed in,
 * the unlock sheet is shown and its first row chosen. The navigator must end on the VIP screen
 * holding that plan's id.
 */
import { afterEach, describe, expect, it } from "vitest";
import { emptyDramaSummary } from "../core/models/drama-summary.ts";
import { Money } from "../core/models/money.ts";
import { chooseUnlockSheetRow, showUnlockSheet } from "../features/commerce/index.ts";
import { createTestRoot } from "../testing/test-root.ts";
import type { AppRootState } from "./app-root-state.ts";

const roots: AppRootState[] = [];
// splice(0) empties the list as it hands the roots over, so no root is visited again after a later
// test.
afterEach(() => {
  for (const root of roots.splice(0)) if (root.mounted) root.dispose();
});

describe("commerce's screens on the root", () => {
  it("opens the VIP screen of the unlock sheet's VIP row with the sheet's plan preselected", () => {
    const { root } = createTestRoot();
    roots.push(root);
    const drama = { ...emptyDramaSummary, id: "d-vip", title: "会员剧", isVipOnly: true, episodeCount: 10, freeEpisodes: 2 };
    root.navigator.openScreen("detail", { drama });
    root.commerce.options.vip.plans = () => [{ id: "plan-month", name: "月卡", price: Money.ofCents(1500) }];
    // Episode 3 is the first one past the two free episodes.
    showUnlockSheet(root.commerce, 3);
    const sheet = root.commerce.unlockSheet!;
    chooseUnlockSheetRow(root.commerce, sheet.rows[0]!);
    expect([root.navigator.currentScreen, root.navigator.preselectedPlanId]).toEqual(["vip", "plan-month"]);
  });
});
