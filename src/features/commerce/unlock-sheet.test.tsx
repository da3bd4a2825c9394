// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../core/models/drama-summary.ts";
import { Money } from "../../core/models/money.ts";
import { buildUnlockSheetSnapshot } from "./unlock-sheet-snapshot.ts";
import { UnlockSheet } from "./unlock-sheet.tsx";

// Each test finds the sheet by the same test id, so one left mounted would make the next lookup
// ambiguous.
afterEach(cleanup);

const drama = (changes: Partial<DramaSummary>): DramaSummary => ({ ...emptyDramaSummary, id: "d", title: "剧", episodeCount: 24, freeEpisodes: 5, ...changes });
/**
 * Priced like 19 paid episodes (24 - 5), so the whole drama comes to 28.5.
 */
const coinDrama = drama({ price: Money.parse("1.50") });
const vipDrama = drama({ isVipOnly: true });

/**
 * Mounts the sheet for episode 6 from a snapshot made by the real builder, so the texts checked
 * below cover the builder and the view together. rows() reads the page again on each call.
 */
function mount(sheetDrama: DramaSummary, balance: Money | undefined, plans = [] as Array<{ id: string; name: string; price: Money }>) {
  const onChoose = vi.fn();
  const onClose = vi.fn();
  render(<UnlockSheet sheet={buildUnlockSheetSnapshot(sheetDrama, 6, plans, balance)} onChoose={onChoose} onClose={onClose} />);
  const rows = () => [...screen.getByTestId("unlock-sheet").querySelectorAll(".qv-unlock-tile")].map((row) => row.textContent);
  return { onChoose, onClose, rows };
}

describe("the unlock sheet", () => {
  // A row's textContent joins title, subtitle and price without separators, hence the run-together
  // strings. An unreadable price keeps both rows but ends them after the subtitle, and a balance
  // that is undefined reads as 0.
  it.each([
    ["a coin drama", coinDrama, Money.parse("10.00"), ["单集购买仅解锁本集 · 永久可看 · 无需会员1.5 金币", "整剧购买一次解锁所有付费集 · 永久可看28.5 金币"], "解锁第 6 集", "金币余额：10"],
    ["a VIP-only drama without plans", vipDrama, undefined, ["VIP 会员解锁全部集数 · 抢先看 · 免广告 · 多剧通用暂无套餐"], "开通 VIP 解锁全集", "金币余额：0"],
    ["an unreadable price", drama({ price: Money.malformed }), Money.zero, ["单集购买仅解锁本集 · 永久可看 · 无需会员", "整剧购买一次解锁所有付费集 · 永久可看"], "解锁第 6 集", "金币余额：0"],
  ])("draws %s: its rows, title and balance", (_name, sheetDrama, balance, rows, title, balanceText) => {
    const view = mount(sheetDrama, balance);
    expect(view.rows()).toEqual(rows);
    expect(screen.getByRole("heading").textContent).toBe(title);
    expect(screen.getByText(balanceText)).toBeTruthy();
  });

  it("offers the cheapest plan of a VIP-only drama with its price label", () => {
    // The zero-priced plan is the cheapest but is filtered out for being under one cent; of the
    // rest, 25.00 beats 198.00 even though the yearly plan is listed first.
    const view = mount(vipDrama, undefined, [
      { id: "year", name: "年卡", price: Money.parse("198.00") },
      { id: "free", name: "体验", price: Money.zero },
      { id: "month", name: "月卡", price: Money.parse("25.00") },
    ]);
    expect(view.rows()).toHaveLength(1);
    expect(view.rows()[0]).toContain("月卡");
  });

  it("hands a tapped row over, and closes from the close button, the cancel button and the scrim only", () => {
    const view = mount(coinDrama, Money.parse("10.00"));
    fireEvent.click(screen.getByText("整剧购买"));
    expect(view.onChoose.mock.calls.map(([row]) => (row as { kind: string }).kind)).toEqual(["full"]);
    // A click inside the sheet bubbles up to the scrim around it and must not count as a click on
    // the scrim. The check below also shows that tapping a row does not call onClose by itself.
    fireEvent.click(screen.getByTestId("unlock-sheet"));
    expect(view.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText("关闭"));
    fireEvent.click(screen.getByText("取消"));
    // Clicks the scrim element itself, the third way to close after the close and cancel buttons.
    fireEvent.click(screen.getByTestId("unlock-sheet").closest(".qv-unlock-sheet__scrim")!);
    expect(view.onClose).toHaveBeenCalledTimes(3);
  });

  it("takes the keyboard from the screen under it, keeps Tab inside, and closes on Escape", () => {
    render(<button type="button">屏幕上的按钮</button>);
    const outside = screen.getByText("屏幕上的按钮");
    // Focus starts outside before the sheet mounts, so finding it inside afterwards proves that
    // the sheet moved it.
    outside.focus();
    const view = mount(coinDrama, Money.parse("10.00"));
    const sheet = screen.getByTestId("unlock-sheet");
    expect(sheet.contains(document.activeElement)).toBe(true);
    const cancel = screen.getByText("取消");
    cancel.focus();
    fireEvent.keyDown(cancel, { key: "Tab" });
    expect(sheet.contains(document.activeElement)).toBe(true);
    // Sent to the body rather than to an element in the sheet, so Escape has to work wherever the
    // focus is.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(view.onClose).toHaveBeenCalledTimes(1);
  });
});
