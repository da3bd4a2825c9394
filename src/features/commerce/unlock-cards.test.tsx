// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CoinUnlockCard } from "./coin-unlock-card.tsx";
import { UnlockOptionCard } from "./unlock-option-card.tsx";
import { VipUnlockCard } from "./vip-unlock-card.tsx";

// Unmounts each test's cards. Every case of the first test looks up its button with getByRole,
// which throws on more than one match, so a card left mounted would fail the next case.
afterEach(cleanup);

describe("the inline unlock cards", () => {
  // The cases sit on both edges of the compact rule: 219 px is below the 220 px limit while 220 px
  // is not, and at 400 px a text scale of 1.25 makes 18 px text 22.5 px, over the 22 px limit.
  it.each([
    [219, 1, "compact"],
    [220, 1, "wide"],
    [400, 1.25, "compact"],
  ])("lays an option out at %i px and text scale %s as %s", (width, textScale, layout) => {
    render(<UnlockOptionCard title="单集购买" subtitle="解锁当前第6集" priceText="1.5" width={width} textScale={textScale} />);
    const button = screen.getByRole("button");
    expect(button.dataset.layout).toBe(layout);
    const price = screen.getByText("1.5 金币");
    // The compact form nests the price in the text column, and the wide form makes it a sibling of
    // that column, so the parent's class tells which one was drawn.
    expect(price.parentElement?.classList.contains("qv-unlock-option__texts")).toBe(layout === "compact");
  });

  it("shows only the single row without a whole price, and the close button calls only close", () => {
    const calls = { single: vi.fn(), whole: vi.fn(), close: vi.fn() };
    render(<CoinUnlockCard episodeNumber={6} singlePriceText="1.5" wholePriceText={undefined} onSingle={calls.single} onWhole={calls.whole} onClose={calls.close} />);
    expect(screen.getByTestId("home-unlock-card").textContent).toContain("解锁第6集");
    expect(screen.queryByText("整剧购买")).toBeNull();
    fireEvent.click(screen.getByLabelText("关闭解锁弹窗"));
    // In order close, single, whole: dismissing the card must not also start a purchase.
    expect([calls.close.mock.calls.length, calls.single.mock.calls.length, calls.whole.mock.calls.length]).toEqual([1, 0, 0]);
  });

  it("opens VIP from the VIP card", () => {
    const open = vi.fn();
    render(<VipUnlockCard episodeNumber={4} onOpenVip={open} onClose={() => {}} />);
    expect(screen.getByTestId("home-vip-unlock-card").textContent).toContain("第4集为 VIP 专享");
    fireEvent.click(screen.getByText("开通 VIP 立即观看"));
    expect(open).toHaveBeenCalledOnce();
  });
});
