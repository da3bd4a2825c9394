/*
 * Checks on a fake clock when a posted notice appears, is replaced and comes down, then how an
 * error becomes notice text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorFeedbackText, PlayerFeedbackNotifier, playerFeedbackTones } from "./player-feedback.ts";

describe("PlayerFeedbackNotifier", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("posts nothing for a blank message and keeps the current notice", () => {
    const notices = new PlayerFeedbackNotifier();
    notices.post("正在加载", undefined, "info", "info");
    // Two spaces trim to nothing, so post returns before it touches the timer, the counter or the
    // value.
    notices.post("  ", undefined, "info", "info");
    expect(notices.value?.message).toBe("正在加载");
  });

  it("lets a later notice live its own lifetime, untouched by the older timer", () => {
    const notices = new PlayerFeedbackNotifier();
    notices.post("出错了", undefined, "error", "error");
    vi.advanceTimersByTime(1000);
    // Posted at 1000 ms with a 1600 ms lifetime, this notice must come down at 2600 ms, neither
    // earlier nor at the error's 3200 ms.
    notices.post("提示", undefined, "info", "info");
    expect(notices.value).toMatchObject({ id: 2, message: "提示" });
    vi.advanceTimersByTime(1599);
    expect(notices.value?.message).toBe("提示");
    vi.advanceTimersByTime(1);
    expect(notices.value).toBeUndefined();
    // Posted at 2600 ms, the warning lasts until 5000 ms; a leftover error timer firing at 3200 ms
    // must not remove it.
    notices.post("再次", undefined, "warning", "warning");
    vi.advanceTimersByTime(600); // the error's 3.2 s mark passes
    expect(notices.value?.message).toBe("再次");
  });

  it("gives two posts of one text two ids", () => {
    const notices = new PlayerFeedbackNotifier();
    notices.post("同一句", undefined, "info", "info");
    notices.post("同一句", undefined, "info", "info");
    expect(notices.value?.id).toBe(2);
  });
});

describe("errorFeedbackText", () => {
  it.each([
    [new Error(""), "操作失败，请稍后重试"],
    [new Error("  网络错误 "), "网络错误"],
    [undefined, "操作失败，请稍后重试"],
  ])("of %s is %s", (error, text) => expect(errorFeedbackText(error)).toBe(text));

  // The banner test pairs its expected border colours with this order.
  it("keeps the tones in their member order", () => expect(playerFeedbackTones).toEqual(["info", "success", "warning", "error", "progress"]));
});
