// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MethodChannel } from "../method-channel.ts";
import { registerWebPlaybackChannel } from "./web-playback-channel.ts";

/** jsdom has no Picture-in-Picture API: a stand-in that keeps the element in the window, as Chromium does. */
function installPictureInPicture() {
  // The element the window shows now; null while no window is open.
  let element: HTMLVideoElement | null = null;
  const requests: HTMLVideoElement[] = [];
  // A plain function, not an arrow, so that `this` is the video the method was called on.
  function enter(this: HTMLVideoElement) {
    return show(this);
  }
  const show = (video: HTMLVideoElement) => {
    if (video.readyState < HTMLMediaElement.HAVE_METADATA) return Promise.reject(new DOMException("no metadata", "InvalidStateError"));
    requests.push(video);
    // The new element is recorded before the old one hears its leave, so a listener that asks
    // which element is shown already sees the new one.
    const before = element;
    element = video;
    before?.dispatchEvent(new Event("leavepictureinpicture"));
    return Promise.resolve({} as PictureInPictureWindow);
  };
  Object.defineProperty(HTMLVideoElement.prototype, "requestPictureInPicture", { configurable: true, value: enter });
  Object.defineProperty(document, "pictureInPictureEnabled", { configurable: true, get: () => true });
  Object.defineProperty(document, "pictureInPictureElement", { configurable: true, get: () => element });
  Object.defineProperty(document, "exitPictureInPicture", {
    configurable: true,
    value: () => {
      const before = element;
      // Cleared before the event goes out, so a leave listener finds no element in the window.
      element = null;
      before?.dispatchEvent(new Event("leavepictureinpicture"));
      return Promise.resolve();
    },
  });
  return { requests, shown: () => element };
}

/**
 * An own property hides the prototype's `readyState`. It is set before the event because the
 * listener asks for the window at once, and that request is refused below HAVE_METADATA.
 */
const withMetadata = (video: HTMLVideoElement) => {
  Object.defineProperty(video, "readyState", { configurable: true, get: () => HTMLMediaElement.HAVE_METADATA });
  video.dispatchEvent(new Event("loadedmetadata"));
};

/**
 * A zero timeout runs after the pending microtasks, so mutation observer callbacks and the promise
 * steps they start are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the web picture-in-picture window", () => {
  let pip: ReturnType<typeof installPictureInPicture>;
  let reports: unknown[];
  let host: HTMLElement;
  let first: HTMLVideoElement;
  let channel: MethodChannel;

  beforeEach(async () => {
    pip = installPictureInPicture();
    channel = new MethodChannel("qv_app/playback");
    reports = [];
    channel.setAppHandler("pictureInPictureModeChanged", (args) => void reports.push(args));
    host = document.createElement("div");
    first = document.createElement("video");
    // The metadata has to come before the request below, which would otherwise be refused. The
    // host has to be on the page too, as it is what the channel watches once the window is open.
    withMetadata(first);
    host.append(first);
    document.body.append(host);
    registerWebPlaybackChannel(channel, () => first);
    await channel.invokeMethod("pictureInPicture", { width: 1080, height: 1920 });
  });

  afterEach(() => document.body.replaceChildren());

  it("shows the next episode's element once it knows its size, with no leave told", async () => {
    // The host stays on the page without a video, so the channel keeps the window and waits for
    // the next element.
    first.remove();
    await settle();
    const next = document.createElement("video");
    host.append(next);
    await settle();
    // The new element is followed already, but its `readyState` is still 0, so the request waits
    // for "loadedmetadata".
    expect(pip.shown()).toBe(first);
    withMetadata(next);
    await settle();
    expect(pip.shown()).toBe(next);
    // Handing on reports neither a leave nor a second enter: the channel stopped listening to the
    // first element before the window moved.
    expect(reports).toEqual([true]);
    // The window the viewer closes now is the next one's.
    await document.exitPictureInPicture();
    await settle();
    expect(reports).toEqual([true, false]);
  });

  it("closes with the player page: a host taken out of the page ends it and tells the app", async () => {
    // The video leaves with its host, and a disconnected host means close. The channel drops its
    // leave listener before it exits the window, so the exit's own event adds no second `false`.
    host.remove();
    await settle();
    expect(pip.shown()).toBeNull();
    expect(reports).toEqual([true, false]);
  });

  it("keeps the window through a move of the host from one box to another", async () => {
    const box = document.createElement("div");
    document.body.append(box);
    // Appending a connected node removes and inserts it in one task. The observer runs after both,
    // finds the video connected and asks for nothing, so `requests` still holds the single first
    // entry.
    box.append(host);
    await settle();
    expect(pip.shown()).toBe(first);
    expect(pip.requests).toEqual([first]);
    expect(reports).toEqual([true]);
  });
});

describe("a refused picture-in-picture request", () => {
  afterEach(() => document.body.replaceChildren());

  it("fails with the general notice text instead of the browser's sentence, and tells the app nothing", async () => {
    installPictureInPicture();
    const channel = new MethodChannel("qv_app/playback");
    const reports: unknown[] = [];
    channel.setAppHandler("pictureInPictureModeChanged", (args) => void reports.push(args));
    // No metadata yet: Chromium refuses with an InvalidStateError.
    const video = document.createElement("video");
    document.body.append(video);
    registerWebPlaybackChannel(channel, () => video);
    // A success maps to undefined, so a request that wrongly went through would fail the
    // assertions below.
    const failure = await channel.invokeMethod("pictureInPicture", { width: 0, height: 0 }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect((failure as Error).message).toBe("操作失败，请稍后重试");
    expect((failure as Error).cause).toBeInstanceOf(DOMException);
    await settle();
    // Entering is reported only after the request succeeds, and forgetting a refused video ends
    // the following without reporting a leave.
    expect(reports).toEqual([]);
  });
});

describe("casting", () => {
  afterEach(() => {
    // The test puts `remote` on the shared prototype, so it is removed again here; `configurable`
    // is what allows the delete.
    delete (HTMLVideoElement.prototype as { remote?: unknown }).remote;
  });

  it.each([
    ["NotAllowedError", "The prompt was dismissed."],
    ["NotFoundError", "No remote playback devices found."],
  ])("turns a %s of the device prompt into the plain notice text, keeping the browser's reason as the cause", async (name, message) => {
    const refusal = new DOMException(message, name);
    // The channel creates its own video element for the cast, out of the test's reach, so the
    // property goes on the prototype.
    Object.defineProperty(HTMLVideoElement.prototype, "remote", { configurable: true, get: () => ({ prompt: () => Promise.reject(refusal) }) });
    const channel = new MethodChannel("qv_app/playback");
    // Casting does not look up the page's video, so none is needed.
    registerWebPlaybackChannel(channel, () => null);
    const failure = await channel.invokeMethod("cast", { url: "https://line.test/v/index.m3u8" }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("没有可用的投屏设备");
    // The very same object, not a copy or a wrapper.
    expect((failure as Error).cause).toBe(refusal);
  });
});
