/*
 * Renders the tab bar into a test DOM and checks its items, taps, selection mark, height and
 * icons. Rerendering with other props stands for a new selection or configuration. The picture
 * cache and its decoder are shared by the module, so the bar is unmounted first, then the cache is
 * emptied with its live images, and real timers return last.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { clearImageCaches } from "../core/images/clear-image-caches.ts";
import { decodedImageCache } from "../core/images/decoded-image-cache.ts";
import { FakePictureDecoder } from "../platform/fake/fake-picture-decoder.ts";
import type { NavigationItem } from "../core/config/navigation-config.ts";
import { defaultNavigationItems } from "./navigation-items.ts";
import { RootTabBar } from "./root-tab-bar.tsx";

afterEach(() => {
  cleanup();
  clearImageCaches({ liveImages: true });
  vi.useRealTimers();
});

/**
 * Copies the item, so the shared defaults keep their own icons; an empty active URL means the item
 * has no active form.
 */
const withIcons = (item: NavigationItem, iconUrl: string, iconActiveUrl = ""): NavigationItem => ({ ...item, iconUrl, iconActiveUrl });

describe("RootTabBar", () => {
  it("keys the bar and each item by its target, and hands a tap's index to the callback", () => {
    const taps: number[] = [];
    render(<RootTabBar selectedIndex={1} items={defaultNavigationItems} onTap={(index) => taps.push(index)} />);
    const bar = screen.getByTestId("app-bottom-navigation");
    expect(within(bar).getAllByRole("button").map((button) => button.dataset.testid)).toEqual([
      "bottom-nav-theater.recommend",
      "bottom-nav-theater.featured",
      "bottom-nav-discover",
      "bottom-nav-page.forum",
      "bottom-nav-profile",
    ]);
    fireEvent.click(screen.getByTestId("bottom-nav-profile"));
    fireEvent.click(screen.getByTestId("bottom-nav-theater.recommend"));
    // The callback gets positions, not targets: profile is the fifth item, hence 4.
    expect(taps).toEqual([4, 0]);
  });

  it("drops both copies of an item the server listed twice when the next configuration arrives", () => {
    // Both copies share key and target. React may keep or double children whose keys are equal, so
    // a leftover copy would show up in the count after the rerender.
    const twice: NavigationItem = { key: "dup", label: "重复", icon: "star", targetType: "page", target: "page.dup", variant: "", iconUrl: "", iconActiveUrl: "" };
    const view = render(<RootTabBar selectedIndex={0} items={[defaultNavigationItems[0]!, twice, twice, defaultNavigationItems[4]!]} onTap={() => {}} />);
    expect(screen.getAllByTestId("bottom-nav-page.dup")).toHaveLength(2);
    view.rerender(<RootTabBar selectedIndex={0} items={defaultNavigationItems} onTap={() => {}} />);
    expect(within(screen.getByTestId("app-bottom-navigation")).getAllByRole("button")).toHaveLength(defaultNavigationItems.length);
  });

  it("marks exactly the selected item and moves the mark with the selection", () => {
    const { rerender } = render(<RootTabBar selectedIndex={0} items={defaultNavigationItems} onTap={() => {}} />);
    // Queries the DOM on each call, so the same function sees the state after a rerender.
    const selected = () => screen.getAllByRole("button").filter((button) => button.getAttribute("aria-current") === "page").map((button) => button.textContent);
    expect(selected()).toEqual(["首页"]);
    rerender(<RootTabBar selectedIndex={2} items={defaultNavigationItems} onTap={() => {}} />);
    expect(selected()).toEqual(["剧库"]);
    expect(screen.getByText("剧库").closest("button")?.className).toContain("qv-tab-bar__item--selected");
  });

  it("is taller with a primary item", () => {
    const { rerender } = render(<RootTabBar selectedIndex={0} items={defaultNavigationItems} onTap={() => {}} />);
    expect(screen.getByTestId("app-bottom-navigation").style.height).toContain("60px");
    // The added item copies the first one under another target; its primary variant takes the
    // height from 60 to 84 pixels.
    rerender(<RootTabBar selectedIndex={0} items={[...defaultNavigationItems, { ...defaultNavigationItems[0]!, target: "create", variant: "primary" }]} onTap={() => {}} />);
    expect(screen.getByTestId("app-bottom-navigation").style.height).toContain("84px");
  });

  it("shows the server icon through the image pipeline (the active one when selected), and the built-in glyph when it fails", async () => {
    // The fake clock must be in place before the render, so that timers started by the picture
    // load obey the advance below.
    vi.useFakeTimers();
    const decoder = new FakePictureDecoder();
    decodedImageCache.decoder = decoder;
    const [home, featured] = defaultNavigationItems;
    const items = [withIcons(home!, "https://cdn.example.invalid/home-48x48", "https://cdn.example.invalid/home-on-48x48"), withIcons(featured!, "https://cdn.example.invalid/star.png")];
    render(<RootTabBar selectedIndex={0} items={items} onTap={() => {}} />);
    // Wrapped in act so that the state updates caused by the load reach the DOM before the
    // assertions.
    await act(async () => void (await vi.advanceTimersByTimeAsync(20)));
    const item = (target: string) => screen.getByTestId(`bottom-nav-${target}`);
    // Item 0 is selected and has an active form, so its plain URL is not decoded at all.
    expect(decoder.decoded.map(({ source }) => (source.kind === "url" ? source.url : "bytes"))).toEqual(["https://cdn.example.invalid/home-on-48x48", "https://cdn.example.invalid/star.png"]);
    expect(item("theater.recommend").querySelector("canvas")).not.toBeNull();
    // Unselected and without an active form, so the wrapper is dimmed.
    expect(item("theater.featured").querySelector<HTMLElement>(".qv-tab-bar__image")?.style.opacity).toBe("0.55");
    // With an icon URL set, the glyph is drawn only through the error view, so an svg here shows
    // that the fallback ran.
    expect(item("theater.featured").querySelector("svg")?.dataset.icon).toBe("star");
  });
});
