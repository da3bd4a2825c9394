// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerSource } from "../video-player.ts";
import { createWebVideoPlayerFactory } from "./web-video-player.ts";

const source: VideoPlayerSource = { url: "https://line.test/clip.mp4", formatHint: null, viewType: "textureView", headers: {} };

describe("web video player", () => {
  beforeEach(() => {
    document.body.replaceChildren();
    // The test DOM draws no frames and loads no media; the element only has to take the calls.
    HTMLVideoElement.prototype.requestVideoFrameCallback = () => 0;
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["disposed", (_factory: VideoPlayerFactory, player: VideoPlayer) => void player.dispose()],
    ["handed over", (factory: VideoPlayerFactory, player: VideoPlayer) => void factory.create(source, player)],
  ])("fails an initialisation still waiting for metadata when the player is %s", async (_name, end) => {
    const factory = createWebVideoPlayerFactory(document.body);
    const player = factory.create(source);
    const initializing = player.initialize();
    await vi.waitFor(() => expect(document.querySelector("video")?.getAttribute("src")).toBe(source.url));
    end(factory, player);
    await expect(Promise.race([initializing, new Promise((resolve) => setTimeout(() => resolve("still waiting"), 50))])).rejects.toThrow("video player disposed");
  });

  it.each([
    ["disposed", (_factory: VideoPlayerFactory, player: VideoPlayer) => void player.dispose()],
    ["handed over", (factory: VideoPlayerFactory, player: VideoPlayer) => void factory.create(source, player)],
  ])("fails the first-frame wait of a player %s before its first frame", async (_name, end) => {
    const factory = createWebVideoPlayerFactory(document.body);
    const player = factory.create(source);
    void player.initialize().catch(() => undefined);
    const shown = player.firstFrame();
    end(factory, player);
    await expect(Promise.race([shown, new Promise((resolve) => setTimeout(() => resolve("still waiting"), 50))])).rejects.toThrow("video player disposed");
  });

  it("plays in a browser without frame callbacks, taking the loaded first frame as shown", async () => {
    delete (HTMLVideoElement.prototype as Partial<HTMLVideoElement>).requestVideoFrameCallback;
    const player = createWebVideoPlayerFactory(document.body).create(source);
    const initializing = player.initialize();
    const video = await vi.waitFor(() => {
      const element = document.querySelector("video");
      expect(element?.getAttribute("src")).toBe(source.url);
      return element!;
    });
    Object.defineProperty(video, "readyState", { configurable: true, get: () => HTMLMediaElement.HAVE_CURRENT_DATA });
    video.dispatchEvent(new Event("loadedmetadata"));
    await expect(initializing).resolves.toBeUndefined();
    video.dispatchEvent(new Event("loadeddata"));
    await expect(player.firstFrame()).resolves.toBe(0);
  });
});
