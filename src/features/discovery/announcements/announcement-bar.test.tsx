import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeLifecycleSource } from "../../../platform/fake/fake-lifecycle-source.ts";
import { AnnouncementBar } from "./announcement-bar.tsx";
import { AnnouncementController } from "./announcement-controller.ts";

// The page's font set, which tells when its faces finish loading.
const fonts = new EventTarget();
Object.defineProperty(document, "fonts", { value: fonts, configurable: true });

// A width measured while the faces load can come out far too narrow; by default the real measure.
const measure = vi.hoisted(() => ({ narrow: false }));
vi.mock("../../../ui/kit/text-width.tsx", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../../ui/kit/text-width.tsx")>();
  return { ...actual, textWidth: (text: string, font: string) => actual.textWidth(text, font) / (measure.narrow ? 3 : 1) };
});

afterEach(() => {
  cleanup();
  measure.narrow = false;
});

async function shownBar(list: unknown[], reducedMotion = false, lifecycle = new FakeLifecycleSource()) {
  const openInAppLink = vi.fn(async () => {});
  const controller = new AnnouncementController({
    repository: { postJson: async () => ({ list }) },
    showToast: () => {},
    onVisibleChanged: () => {},
    openInAppLink,
    parseLinkTarget: (raw) => ({ uri: new URL(raw.trim(), "https://share.test/"), inApp: true }),
    shareWebBaseUri: () => new URL("https://share.test/"),
    frames: { afterFrame: (callback) => void setTimeout(callback, 0) },
    lifecycle,
  });
  render(<AnnouncementBar controller={controller} reducedMotion={reducedMotion} />);
  await act(async () => {
    controller.setVisible(true, false, true);
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
  return { controller, openInAppLink };
}

describe("AnnouncementBar", () => {
  it("takes no space without a notice", async () => {
    const { controller } = await shownBar([]);
    expect(controller.visible).toBe(true);
    expect(screen.queryByTestId("home-announcement-marquee")).toBeNull();
  });

  it("labels a linkable body as a button, opens it on tap, and closes on the close button", async () => {
    const { controller, openInAppLink } = await shownBar([{ id: 1, title: "新剧上线", url: "/vip" }]);
    const body = screen.getByTestId("home-announcement-body");
    expect(body.tagName).toBe("BUTTON");
    expect(body.getAttribute("aria-label")).toBe("公告：新剧上线，点击前往公告页面");
    expect(screen.getByTestId("home-announcement-text-viewport").style.maxWidth).toBe("252px");
    await act(async () => {
      fireEvent.click(body);
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(openInAppLink).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "关闭公告" }));
    expect(screen.queryByTestId("home-announcement-marquee")).toBeNull();
    expect(controller.dismissed).toBe(true);
  });

  it("gives a notice with a blank url a plain label and no tap", async () => {
    await shownBar([{ id: 1, title: "维护通知", url: " " }]);
    const body = screen.getByTestId("home-announcement-body");
    expect([body.tagName, body.getAttribute("aria-label")]).toEqual(["DIV", "公告：维护通知"]);
  });

  it("draws one long notice twice as a band, and once with reduced motion", async () => {
    const long = [{ id: 1, title: "很长的公告".repeat(10), url: "/vip" }];
    await shownBar(long);
    expect(screen.getByTestId("home-announcement-title-copy")).toBeTruthy();
    cleanup();
    await shownBar(long, true);
    expect(screen.queryByTestId("home-announcement-title-copy")).toBeNull();
    expect(screen.getByTestId("home-announcement-title-offset").className).toContain("qv-announcement-still");
  });

  it("measures a title again once the fonts have loaded: one measured too narrow while they loaded then scrolls", async () => {
    measure.narrow = true;
    const { controller } = await shownBar([{ id: 1, title: "很长的公告".repeat(10), url: "/vip" }]);
    expect(screen.queryByTestId("home-announcement-title-copy")).toBeNull();
    measure.narrow = false;
    act(() => void fonts.dispatchEvent(new Event("loadingdone")));
    expect(screen.getByTestId("home-announcement-title-copy")).toBeTruthy();
    expect(controller.single).toBe(true);
  });
});

describe("AnnouncementBar's frames", () => {
  // Frames run only when the test says; `pending` is what the bar has asked for.
  const frames = new Map<number, FrameRequestCallback>();
  let nextFrame = 1;
  const runFrame = () => {
    const due = [...frames.values()];
    frames.clear();
    due.forEach((callback) => callback(0));
  };
  const settle = async () => {
    await act(async () => {
      for (let i = 0; i < 5; i += 1) {
        runFrame();
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    });
  };
  const shift = () => screen.getByTestId("home-announcement-title-offset").style.transform;
  const long = { id: 1, title: "很长的公告".repeat(10), url: "/vip" };

  beforeEach(() => {
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => void frames.delete(id));
  });
  afterEach(() => {
    frames.clear();
    vi.unstubAllGlobals();
  });

  it.each([
    ["one notice that fits", [{ id: 1, title: "新剧上线", url: "/vip" }], false],
    ["two notices that fit, taking turns", [{ id: 1, title: "新剧上线", url: "/vip" }, { id: 2, title: "会员八折", url: "/vip" }], false],
    ["a long notice with reduced motion", [long], true],
  ])("asks for no frames while the title stays put: %s", async (_, list, reducedMotion) => {
    await shownBar(list, reducedMotion);
    await settle();
    expect(frames.size).toBe(0);
    expect(shift()).toBe("translateX(0px)");
  });

  it("follows a scrolling title frame by frame, stops with the animation in the background and goes on when back", async () => {
    const lifecycle = new FakeLifecycleSource();
    const { controller } = await shownBar([long], false, lifecycle);
    await settle();
    expect(controller.animation.isRepeating).toBe(true);
    expect(frames.size).toBe(1);
    const first = shift();
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    expect(shift()).not.toBe(first);

    act(() => lifecycle.emit("hidden"));
    await settle();
    expect([controller.animation.isRunning, frames.size]).toEqual([false, 0]);
    const stopped = shift();

    act(() => lifecycle.emit("resumed"));
    await settle();
    expect(frames.size).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    expect(shift()).not.toBe(stopped);
  });

  it("starts following a still title once a new measure makes it scroll", async () => {
    measure.narrow = true;
    const { controller } = await shownBar([long]);
    await settle();
    expect(frames.size).toBe(0);
    measure.narrow = false;
    act(() => void fonts.dispatchEvent(new Event("loadingdone")));
    await settle();
    expect([controller.animation.isRepeating, frames.size]).toEqual([true, 1]);
  });
});
