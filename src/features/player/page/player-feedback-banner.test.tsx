/*
 * Renders notices and bullet comments into the DOM and checks what reaches the viewer: colours,
 * spoken labels, and the timing of the cross-fade. The slot test drives a real notifier on a fake
 * clock, so a post travels from the notifier through the slot to the banner. The colour cases
 * follow a text to its number and on to CSS.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { argbToCss, parseDanmuColor } from "./danmu-color.ts";
import { DanmuBubble } from "./danmu-bubble.tsx";
import { PlayerFeedbackBanner } from "./player-feedback-banner.tsx";
import { PlayerFeedbackSlot } from "./player-feedback-slot.tsx";
import { PlayerFeedbackNotifier, playerFeedbackTones } from "./player-feedback.ts";

// Unmounting comes first, while the clock that created a component's timers is still installed to
// clear them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the notice banner", () => {
  it("takes its accent from the tone, in the member order grey, green, gold, red, near-white", () => {
    // The index serves as the event id, so each banner can be found while the earlier ones are
    // still mounted.
    const borders = playerFeedbackTones.map((tone, id) => {
      render(<PlayerFeedbackBanner event={{ id, message: "m", tone, icon: "info", detail: undefined }} />);
      return screen.getByTestId(`player-feedback-event-${id}`).style.borderColor;
    });
    expect(borders).toEqual(["rgb(167, 163, 173)", "rgb(76, 215, 135)", "rgb(245, 196, 81)", "rgb(255, 90, 90)", "rgb(244, 242, 246)"]);
  });

  it("speaks the message and the detail, and shows the detail beside it", () => {
    render(<PlayerFeedbackBanner event={{ id: 3, message: "播放速度", tone: "info", icon: "info", detail: "1.25×" }} />);
    expect(screen.getByTestId("player-feedback-event-3").getAttribute("aria-label")).toBe("播放速度 1.25×");
    expect(screen.getByText("1.25×")).toBeTruthy();
  });

  it("cross-fades two notices of the same text as two banners, and empties to the placeholder", async () => {
    vi.useFakeTimers();
    const notifier = new PlayerFeedbackNotifier();
    render(<PlayerFeedbackSlot notifier={notifier} />);
    expect(screen.getByTestId("player-feedback-hidden")).toBeTruthy();
    // The posts need separate act calls: in one, React would batch them, notice 1 would never be
    // rendered, and nothing would be left to fade out.
    act(() => notifier.post("正在切换线路 2/2", undefined, "swap", "progress"));
    act(() => notifier.post("正在切换线路 2/2", undefined, "swap", "progress"));
    // Only the current notice sits in this wrapper; event 1 is on the page as a leaving copy.
    expect(screen.getByTestId("player-feedback-notice").querySelector("[data-testid=player-feedback-event-2]")).toBeTruthy();
    expect(screen.getByTestId("player-feedback-event-1")).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(160));
    expect(screen.queryByTestId("player-feedback-event-1")).toBeNull();
    // The second post started a 2000 ms progress lifetime, so at 2160 ms its timer has fired.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId("player-feedback-hidden")).toBeTruthy();
    notifier.dispose();
  });
});

describe("bullet comment colours", () => {
  // Eight digits carry their own alpha: 0x80 is 128, and 128 / 255 gives 0.502. "abc" is read as
  // the plain number 0xabc, so alpha and red are 0, green is 0x0a = 10 and blue 0xbc = 188.
  // Results must be unsigned: opaque white is 4294967295, not -1.
  it.each([
    ["#ff5a5a", 0xffff5a5a, "rgba(255, 90, 90, 1)"],
    ["80ff0000", 0x80ff0000, "rgba(255, 0, 0, 0.502)"],
    ["abc", 0x00000abc, "rgba(0, 10, 188, 0)"],
    ["", 0xffffffff, "rgba(255, 255, 255, 1)"],
    ["#zz", 0xffffffff, "rgba(255, 255, 255, 1)"],
    [" ##1z ", 0xffffffff, "rgba(255, 255, 255, 1)"],
  ])("reads %j as %i", (text, argb, css) => {
    expect(parseDanmuColor(text)).toBe(argb);
    expect(argbToCss(parseDanmuColor(text))).toBe(css);
  });

  it("draws the viewer's own comment amber whatever its colour, and runs longer in lower lanes", () => {
    render(
      <div>
        <DanmuBubble comment={{ content: "mine", color: "#00ff00" }} lane={0} own width={390} />
        <DanmuBubble comment={{ content: "theirs", color: "#00ff00" }} lane={4} own={false} width={390} />
      </div>,
    );
    // The amber comes from the class, so no inline colour may be set that would override it.
    expect(screen.getByText("mine").style.color).toBe("");
    expect(screen.getByText("mine").className).toContain("qv-danmu-bubble--own");
    expect(screen.getByText("mine").style.animationDuration).toBe("7800ms");
    expect(screen.getByText("theirs").style.color).toBe("rgb(0, 255, 0)");
    expect(screen.getByText("theirs").style.animationDuration).toBe("9800ms");
  });
});
