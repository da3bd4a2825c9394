/*
 * Mounts the app's root view over a test root and checks which page layers are built, active or
 * paused as screens and tabs change. The shared helper signs in against stubbed replies and lets a
 * test replace single builders of the real registry. Tests then move the navigator inside act and
 * read test ids, data attributes and text from the DOM. A small ticking page serves as the probe:
 * its tick count and scroll position show whether a page kept running, was paused or was rebuilt.
 * The last test skips rendering and inspects the element the registry returns.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState, type ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NavigationItem } from "../core/config/navigation-config.ts";
import { emptyDramaSummary } from "../core/models/drama-summary.ts";
import type { DynamicPageProps } from "../features/discovery/index.ts";
import { useStageActive, useStageInterval } from "../ui/kit/stage-activity.tsx";
import { createTestRoot, loginReply, okReply } from "../testing/test-root.ts";
import { AppRootView } from "./app-root-view.tsx";
import { rootPageRegistry, type PageRegistry } from "./page-registry.tsx";

afterEach(() => {
  cleanup();
  // Undoes the fake interval timers of the offstage test even when one of its assertions throws,
  // so later tests run on real time.
  vi.useRealTimers();
});

/** A tab page with a timer and a scroll position of its own. */
function TickingPage({ name }: { name: string }) {
  const [ticks, setTicks] = useState(0);
  // The interval follows the activity of the enclosing stage layer, so the tick count freezes
  // while the page is offstage.
  useStageInterval(() => setTicks((count) => count + 1), 100);
  return (
    <div data-testid={`page-${name}`} data-active={String(useStageActive())} style={{ overflow: "auto" }}>
      ticks {ticks}
    </div>
  );
}

/**
 * Resolves once the device sign-in has finished, so tests start from a settled root. The overrides
 * are spread after the real builders and therefore win; builders not passed stay real.
 */
async function shownRoot(pages: Partial<PageRegistry> = {}) {
  const test = createTestRoot();
  test.route("/v1/auth/config", okReply({ deviceLoginEnabled: true }));
  test.route("/v1/auth/device", loginReply());
  test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
  const registry = { ...rootPageRegistry(test.root), ...pages };
  render(<AppRootView root={test.root} registry={registry} />);
  await act(() => test.root.ensureAccountSession());
  return test;
}

describe("the page registry", () => {
  it("shows an empty body for a screen whose page has not landed, above the offstage tab layer", async () => {
    const test = await shownRoot();
    act(() => test.root.navigator.openScreen("wallet"));
    // The wallet builder returns the pending-checkout slot rather than null, so an element count
    // of 0 also requires that slot to render nothing when no checkout is pending.
    expect(screen.getByTestId("screen-wallet").childElementCount).toBe(0);
    expect(screen.getByTestId("root-tab-layer").dataset.offstage).toBe("true");
    // A dynamic page no item targets is built by the registry while the bar's pages stay offstage.
    act(() => test.root.navigator.openScreen("dynamicPage", { pageKey: "topic.x" }));
    expect(screen.getByTestId("screen-dynamicPage")).toBeTruthy();
  });

  it("keeps a tab page built offstage with its timers paused, and shows it again where it was", async () => {
    // Set before the render, so the page's interval is created on the fake clock. Only the
    // interval functions are faked; the promises of the sign-in still settle normally.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const test = await shownRoot({ buildTabPage: (item: NavigationItem) => <TickingPage name={item.target} /> });
    const page = screen.getByTestId("page-theater.recommend");
    act(() => void vi.advanceTimersByTime(300));
    expect(page.textContent).toBe("ticks 3");
    page.scrollTop = 480;

    act(() => test.root.navigator.openScreen("settings"));
    expect(page.dataset.active).toBe("false");
    expect(screen.getByTestId("root-tab-layer").dataset.offstage).toBe("true");
    // A running interval would add ten ticks here and show 13.
    act(() => void vi.advanceTimersByTime(1000));
    expect(page.textContent).toBe("ticks 3");

    act(() => test.root.navigator.goBack());
    // Compares DOM nodes by identity: the same element came back, so the page was hidden and not
    // remounted. A remount would also have lost the scroll position and restarted the ticks at 0.
    expect(screen.getByTestId("page-theater.recommend")).toBe(page);
    expect(page.scrollTop).toBe(480);
    expect(page.dataset.active).toBe("true");
    // One more interval gives 4: the timer resumes from the kept count and does not make up for
    // the ticks missed offstage.
    act(() => void vi.advanceTimersByTime(100));
    expect(page.textContent).toBe("ticks 4");
  });

  it("builds a tab page only once visited and keeps it when another tab is selected", async () => {
    const test = await shownRoot({ buildTabPage: (item: NavigationItem) => <TickingPage name={item.target} /> });
    const items = test.root.navigator.navigationItems;
    const other = items.findIndex((item) => item.targetType === "page" && item.target !== "theater.recommend");
    // Rejects both -1, when no other page tab exists, and 0, so the tab selected below is really a
    // different one.
    expect(other).toBeGreaterThan(0);
    const target = items[other]!.target;
    expect(screen.queryByTestId(`page-${target}`)).toBeNull();
    act(() => test.root.selectTab(other));
    expect(screen.getByTestId(`page-${target}`).dataset.active).toBe("true");
    expect(screen.getByTestId("page-theater.recommend").dataset.active).toBe("false");
  });

  it("holds a page that fails to build to its own place: the tab bar, the other pages and back go on", async () => {
    // React logs errors caught by a boundary; the deliberate failures below would otherwise flood
    // the output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Read on each render of Detail, so clearing it later lets the same component succeed without
    // a new registry.
    let detailFails = true;
    function Detail() {
      if (detailFails) throw new Error("bad drama");
      return <div data-testid="page-detail" />;
    }
    function FailingTab(): ReactElement {
      throw new Error("bad module");
    }
    const test = await shownRoot({
      buildScreenPage: (route) => (route.screen === "detail" ? <Detail /> : null),
      buildTabPage: (item: NavigationItem) => (item.target === "theater.recommend" ? <TickingPage name={item.target} /> : <FailingTab />),
    });
    act(() => test.root.navigator.openScreen("detail", { drama: { ...emptyDramaSummary, id: "d1" } }));
    // The failure placeholder carries no text, so the screen reads as empty while the placeholder
    // is still found by its test id.
    expect(screen.getByTestId("screen-detail").textContent).toBe("");
    expect(screen.getByTestId("page-failed")).toBeTruthy();

    act(() => test.root.navigator.goBack());
    expect(screen.getByTestId("page-theater.recommend").dataset.active).toBe("true");
    // Opened again, the page is built anew.
    detailFails = false;
    // Going back removed the screen's element together with its error boundary, so this opening
    // starts with a fresh boundary even though the drama is the same.
    act(() => test.root.navigator.openScreen("detail", { drama: { ...emptyDramaSummary, id: "d1" } }));
    expect(screen.getByTestId("page-detail")).toBeTruthy();
    act(() => test.root.navigator.goBack());

    const other = test.root.navigator.navigationItems.findIndex((item) => item.targetType === "page" && item.target !== "theater.recommend");
    act(() => test.root.selectTab(other));
    // Searched within the scaffold to show that the failure sits inside the root layout instead of
    // replacing it.
    expect(screen.getByTestId("app-root-scaffold").querySelector('[data-testid="page-failed"]')).toBeTruthy();
    expect(screen.getByTestId("app-bottom-navigation")).toBeTruthy();
    act(() => test.root.selectTab(0));
    expect(screen.getByTestId("page-theater.recommend").dataset.active).toBe("true");
  });

  it("hands a tab's dynamic page the tab layer's visibility, so that under another screen its reloads wait", () => {
    const test = createTestRoot();
    const item: NavigationItem = { key: "rank", label: "榜单", icon: "", targetType: "page", target: "theater.rank", variant: "", iconUrl: "", iconActiveUrl: "" };
    // Called as a plain function, which yields a React element whose props can be read without
    // mounting the page.
    const page = rootPageRegistry(test.root).buildTabPage(item, true) as ReactElement<DynamicPageProps>;
    expect(page.props.pageKey).toBe("theater.rank");
    // Identity matters here: the page must receive the very notifier the home feed uses, or it
    // would not hear when the tab layer is covered.
    expect(page.props.visibility).toBe(test.root.homeFeed.visibility);
    test.root.dispose();
  });
});
