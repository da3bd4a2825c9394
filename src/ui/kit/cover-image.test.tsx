/*
 * Mounts covers and remote images on a fake decoder, a fake HTTP client and an inline worker, and
 * follows pictures from placeholder to canvas. The fakes are wired into the shared cache and
 * loader once, so decodes and requests pile up across tests; assertions therefore look at the last
 * entry, at a slice or at one url. Timers are faked as well, so settle() has to run before a
 * picture or a first-frame report can be expected.
 */
import { Profiler } from "react";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encryptBnc } from "../../../backend/fixtures/encrypt-cover.ts";
import { decodedImageCache } from "../../core/images/decoded-image-cache.ts";
import { imageWorkerTasks } from "../../core/images/decrypt-image-bytes.ts";
import { EncryptedImageLoader } from "../../core/images/encrypted-image-loader.ts";
import { clearImageCaches } from "../../core/images/clear-image-caches.ts";
import { FakeHttpClient } from "../../platform/fake/fake-http-client.ts";
import { FakePictureDecoder } from "../../platform/fake/fake-picture-decoder.ts";
import { InlineBackgroundWorker } from "../../platform/fake/inline-background-worker.ts";
import { CoverImage } from "./cover-image.tsx";
import { RemoteImage } from "./remote-image.tsx";

// The fake decoder reads a picture's size from the end of its URL or bytes ("...360x480").
const decoder = new FakePictureDecoder();
const http = new FakeHttpClient();
decodedImageCache.decoder = decoder;
// The worker is given the real image tasks, so decryption itself runs in these tests.
EncryptedImageLoader.configure({ httpClient: http, worker: new InlineBackgroundWorker(imageWorkerTasks) });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  // The image caches outlive a test; without this a later test could find a picture already
  // decoded. Real timers come back last.
  clearImageCaches({ liveImages: true });
  vi.useRealTimers();
});

/** Lets pending decodes settle, then lets the next animation frame run. */
const settle = async () => {
  // Two separate steps: the first lets the decode finish and React commit the picture, the second
  // passes 20 ms, more than one frame at 60 Hz, so the report scheduled by that commit can run.
  await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  await act(async () => void (await vi.advanceTimersByTimeAsync(20)));
};
const canvas = () => document.querySelector("canvas");
const placeholder = () => screen.queryByTestId("cover-placeholder");

describe("CoverImage", () => {
  it("shows the placeholder until the first frame and reports it once per distinct url, after the frame", async () => {
    const onFirstFrame = vi.fn();
    const { rerender } = render(<CoverImage url="https://cdn.example.invalid/a-360x480" onFirstFrame={onFirstFrame} />);
    expect(placeholder()).toBeTruthy();
    expect(canvas()).toBeNull();
    await settle();
    expect(placeholder()).toBeNull();
    expect(canvas()!.getAttribute("data-picture-size")).toBe("360x480");
    expect(onFirstFrame).toHaveBeenCalledTimes(1);

    // The same url keeps the same key, so nothing remounts and no second report is scheduled.
    rerender(<CoverImage url="https://cdn.example.invalid/a-360x480" onFirstFrame={onFirstFrame} />);
    await settle();
    expect(onFirstFrame).toHaveBeenCalledTimes(1);

    rerender(<CoverImage url="https://cdn.example.invalid/b-360x480" onFirstFrame={onFirstFrame} />);
    // A new url changes the key and remounts the image, so the placeholder is back at once instead
    // of the old picture lingering.
    expect(placeholder()).toBeTruthy();
    await settle();
    expect(onFirstFrame).toHaveBeenCalledTimes(2);
  });

  it("does not report a frame whose url was replaced or whose view went away before the frame ended", async () => {
    const onFirstFrame = vi.fn();
    const { rerender, unmount } = render(<CoverImage url="https://cdn.example.invalid/c-10x10" onFirstFrame={onFirstFrame} />);
    // Only the decode is allowed to finish here; the frame that would report it is still pending
    // when the url changes.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    rerender(<CoverImage url="https://cdn.example.invalid/d-10x10" onFirstFrame={onFirstFrame} />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    // Each removal runs the effect cleanup that onNextFrame returned, so the settle() that follows
    // has no report left to deliver.
    unmount();
    await settle();
    expect(onFirstFrame).not.toHaveBeenCalled();
  });

  it.each([
    ["an empty url", "  "],
    ["a picture that cannot be decoded", "https://cdn.example.invalid/broken.jpg"],
    ["an encrypted cover whose host fails", "https://cdn.example.invalid/missing.bnc"],
  ])("shows the placeholder for %s", async (_name, url) => {
    // Registered for each case, though the blank url is trimmed to nothing and CoverImage then
    // never mounts a RemoteImage.
    http.on(url, { status: 404 });
    render(<CoverImage url={url} />);
    await settle();
    expect(placeholder()).toBeTruthy();
    expect(canvas()).toBeNull();
  });

  it("draws an encrypted cover from its decrypted bytes, and loads it again after the caches are cleared", async () => {
    const url = "https://cdn.example.invalid/covers/e.bnc";
    // The url carries no size, so 120x160 can only be read from the bytes after they were
    // decrypted.
    http.on(url, { body: new Uint8Array(encryptBnc(new TextEncoder().encode("<svg/>120x160"))) });
    render(<CoverImage url={url} />);
    await settle();
    expect(canvas()!.getAttribute("data-picture-size")).toBe("120x160");
    act(() => clearImageCaches({ liveImages: true }));
    // Clearing moves the image epoch, which is part of the key, so the mounted cover restarts
    // without a new prop.
    expect(placeholder()).toBeTruthy();
    await settle();
    expect(canvas()).toBeTruthy();
    // Two requests show that the second load went back to the network layer rather than to a
    // cached copy.
    expect(http.urls.filter((requested) => requested === url)).toHaveLength(2);
  });
});

describe("RemoteImage", () => {
  it("decodes at the given width in device pixels and shows its error view with the error", async () => {
    render(<RemoteImage url="https://cdn.example.invalid/w-400x300" width={100} />);
    await settle();
    // The width is given in CSS pixels: 100 at a device pixel ratio of 2 asks for 200. No height
    // is passed on.
    expect(decoder.decoded.at(-1)!.target).toEqual({ width: 100 * window.devicePixelRatio });
    // This url ends in no size, so the fake decoder rejects it.
    render(<RemoteImage url="https://cdn.example.invalid/nothing" errorView={(error) => <p data-testid="error">{String(error)}</p>} />);
    await settle();
    expect(screen.getByTestId("error").textContent).toBe("Error: picture could not be decoded");
  });

  it("builds once more for a resize, not for the observer's first report of the size it was measured at", async () => {
    // Like Chromium's, this observer reports every watched box as soon as it starts watching.
    const observers: Array<() => void> = [];
    globalThis.ResizeObserver = class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(target: Element) {
        const report = () => this.callback([{ target } as ResizeObserverEntry], this);
        observers.push(report);
        // Reports synchronously inside observe(), and keeps the callback so the test can repeat
        // the report later.
        report();
      }
      unobserve() {}
      disconnect() {}
    };
    // The getter reads this variable on each call, so assigning to it acts as a resize.
    let width = 120;
    const clientWidth = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => width);
    try {
      let commits = 0;
      render(
        <Profiler id="image" onRender={() => void (commits += 1)}>
          <RemoteImage url="https://cdn.example.invalid/r-400x300" />
        </Profiler>,
      );
      await settle();
      // The baseline is taken after settling, so commits for mounting and for the decoded picture
      // don't count.
      const settled = commits;
      // The width is still 120 here, so the repeated report must not cause a render; at 200 below
      // it must.
      act(() => observers.forEach((report) => report()));
      expect(commits).toBe(settled);
      width = 200;
      act(() => observers.forEach((report) => report()));
      expect(commits).toBeGreaterThan(settled);
      await settle();
      expect(decoder.decoded.at(-1)!.target).toEqual({ width: 200 * window.devicePixelRatio });
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fixed width or the
      // fake observer.
      clientWidth.mockRestore();
      delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    }
  });

  it("leaves the boxes of cards whose layout is skipped unread until the observer reports them, then builds them in one commit", async () => {
    let report: (targets: Element[]) => void = () => {};
    globalThis.ResizeObserver = class {
      /**
       * Only the newest observer's callback is kept, so both boxes reported later must be handled
       * by that one callback.
       */
      constructor(callback: ResizeObserverCallback) {
        report = (targets) => callback(targets.map((target) => ({ target }) as ResizeObserverEntry), this);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    };
    // Cards past the first sit in content-visibility: auto boxes that the page has not laid out.
    const cards = ["on-screen", "off-screen-a", "off-screen-b"];
    const skipped = (element: Element) => element.closest("[data-skipped]") !== null;
    // Logs the card's name at every clientWidth read, which makes both a forbidden read and a
    // repeated one visible.
    const reads: string[] = [];
    const restore = [
      vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
        reads.push(this.closest("[data-card]")!.getAttribute("data-card")!);
        return 150;
      }),
      vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(200),
    ];
    // Answers false only when the caller asks about contentVisibilityAuto; without that option a
    // skipped card would pass as visible.
    Object.assign(HTMLElement.prototype, {
      checkVisibility(this: HTMLElement, options?: { contentVisibilityAuto?: boolean }) {
        return !(options?.contentVisibilityAuto && skipped(this));
      },
    });
    // The decoder is shared with the tests above, so their decodes are cut off at this mark.
    const decodedBefore = decoder.decoded.length;
    try {
      let commits = 0;
      render(
        <Profiler id="cards" onRender={() => void (commits += 1)}>
          {cards.map((card, index) => (
            <div key={card} data-card={card} data-skipped={index > 0 ? "" : undefined}>
              <RemoteImage url={`https://cdn.example.invalid/${card}-300x400`} />
            </div>
          ))}
        </Profiler>,
      );
      await settle();
      // Reading the size of a skipped box would force the browser to lay it out, which is the cost
      // this guards against.
      expect(reads).toEqual(["on-screen"]);
      expect(decoder.decoded.slice(decodedBefore).map((entry) => entry.target)).toEqual([{ width: 150 * window.devicePixelRatio }]);

      // The frame that lays the two cards out reports both at once.
      const boxes = [...document.querySelectorAll("[data-skipped] .qv-remote-image")];
      const settled = commits;
      act(() => report(boxes));
      // Each card is read exactly once in total: the first is not measured again when the other
      // two are reported.
      expect(reads).toEqual(cards);
      // Two boxes in one report must share a single commit, not cause one each.
      expect(commits).toBe(settled + 1);
      await settle();
      expect(decoder.decoded.slice(decodedBefore).map((entry) => entry.target)).toEqual(cards.map(() => ({ width: 150 * window.devicePixelRatio })));
      expect(document.querySelectorAll("canvas")).toHaveLength(3);
    } finally {
      restore.forEach((spy) => spy.mockRestore());
      delete (HTMLElement.prototype as { checkVisibility?: unknown }).checkVisibility;
      delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    }
  });
});
