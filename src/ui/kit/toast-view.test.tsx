/*
 * Renders the view with a real controller and checks that the status region starts empty, stays
 * the same DOM node across two toasts and ends with the newer text alone.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ToastController } from "./toast-controller.ts";
import { ToastView } from "./toast-view.tsx";

afterEach(cleanup);

it("puts each toast's text into one status region that was there before it", () => {
  const toasts = new ToastController(() => "page");
  render(<ToastView controller={toasts} />);
  const region = screen.getByRole("status");
  expect(region.textContent).toBe("");
  act(() => toasts.show("已追剧"));
  act(() => toasts.show("已取消追剧"));
  expect(screen.getByRole("status")).toBe(region);
  expect(region.textContent).toBe("已取消追剧");
  // The 2.2 s timeout runs on the real clock here, so it is cleared before the test ends.
  toasts.dispose();
});
