/*
 * Steps a fake clock through the splash's hold and fade, checking one millisecond before and at
 * each change, and that the app is exposed again at the end.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NativeSplashOverlay } from "./native-splash-overlay.tsx";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first so that the component's own cleanup cancels its timers while the fake
  // clock is still installed.
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("NativeSplashOverlay", () => {
  it("holds 900 ms after the first frame, fades for 220 ms and then leaves only the app", () => {
    render(
      <NativeSplashOverlay>
        <main>app</main>
      </NativeSplashOverlay>,
    );
    const child = screen.getByTestId("native-startup-child-semantics");
    expect(child.getAttribute("aria-hidden")).toBe("true");
    expect(screen.getByRole("img", { name: "星柚短剧启动页" })).toBeTruthy();
    // The fake clock runs a frame every 16 ms; the second frame callback marks the end of the first frame.
    advance(16);
    advance(16);
    // The hold starts in the second frame callback, so 899 ms is one short of the fade.
    advance(899);
    expect(screen.getByTestId("native-startup-splash").className).not.toContain("fading");
    advance(1);
    expect(screen.getByTestId("native-startup-splash").className).toContain("fading");
    advance(219);
    expect(screen.queryByTestId("native-startup-splash")).not.toBeNull();
    advance(1);
    expect(screen.queryByTestId("native-startup-splash")).toBeNull();
    expect(child.getAttribute("aria-hidden")).toBeNull();
    expect(screen.getByText("app")).toBeTruthy();
  });
});
