// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VideoPlayer, VideoPlayerFactory, VideoPlayerSource } from "../video-player.ts";
import { createWebVideoPlayerFactory } from "./web-video-player.ts";

// hls.js as far as a player's start uses it: what it was asked, and events the test fires.
const hlsEvents = { ERROR: "error", FRAG_LOADED: "fragLoaded", LEVEL_SWITCHED: "levelSwitched", LEVEL_LOADED: "levelLoaded", FRAG_LOADING: "fragLoading", MEDIA_ATTACHED: "mediaAttached" };
/**
 * Each instance notes its calls in order in `calls`, and the tests compare that list, so they pin
 * the order of the player's calls as well as their presence. Handlers run only when a test calls
 * `fire`.
 */
class FakeHls {
  static readonly Events = hlsEvents;
  static readonly DefaultConfig = {};
  static readonly made: FakeHls[] = [];
  /**
   * Sends a playlist player down its hls.js branch whatever the test DOM supports.
   */
  static isSupported = () => true;
  /**
   * `onMediaAttached` passes this value to `startLoad`, so "startLoad 7" shows that the position
   * came from the instance's config.
   */
  readonly config = { startPosition: 7 };
  readonly calls: string[] = [];
  private readonly handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  constructor() {
    FakeHls.made.push(this);
  }
  on(event: string, handler: () => void) {
    // A new array replaces the old one here and in `off`, so a handler that removes itself while
    // `fire` loops does not make the loop skip the next one.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  once(event: string, handler: () => void) {
    const once = () => (this.off(event, once), handler());
    this.on(event, once);
  }
  off(event: string, handler: () => void) {
    this.handlers.set(event, (this.handlers.get(event) ?? []).filter((each) => each !== handler));
  }
  fire(event: string) {
    for (const handler of this.handlers.get(event) ?? []) handler(event, {});
  }
  loadSource = (url: string) => void this.calls.push(`loadSource ${url}`);
  attachMedia = () => void this.calls.push("attachMedia");
  detachMedia = () => void this.calls.push("detachMedia");
  startLoad = (position: number) => void this.calls.push(`startLoad ${position}`);
  stopLoad = () => void this.calls.push("stopLoad");
  destroy = () => void this.calls.push("destroy");
}
// The factory runs when "hls.js" is first imported. The player imports it dynamically, on creating
// a factory, and by then `FakeHls` is defined; an import at module load would come too early.
// `loadHls` reads `module.default`, hence the key.
vi.mock("hls.js", () => ({ default: FakeHls }));

/**
 * With no format hint `initialize` skips hls.js and sets the element's `src` itself.
 */
const source: VideoPlayerSource = { url: "https://line.test/clip.mp4", formatHint: null, viewType: "textureView", headers: {} };

describe("web video player", () => {
  beforeEach(() => {
    // A handed-over player leaves its element in the page, where `querySelector("video")` in the
    // next test would find it first.
    document.body.replaceChildren();
    // The test DOM draws no frames and loads no media; the element only has to take the calls.
    HTMLVideoElement.prototype.requestVideoFrameCallback = () => 0;
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
  });
  // This undoes the spies only. `requestVideoFrameCallback` is assigned directly, so `beforeEach`
  // sets it again after the test that deletes it.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["disposed", (_factory: VideoPlayerFactory, player: VideoPlayer) => void player.dispose()],
    ["handed over", (factory: VideoPlayerFactory, player: VideoPlayer) => void factory.create(source, player)],
  ])("fails an initialisation still waiting for metadata when the player is %s", async (_name, end) => {
    const factory = createWebVideoPlayerFactory(document.body);
    const player = factory.create(source);
    const initializing = player.initialize();
    // Once `src` is set, `initialize` is waiting for metadata, so the rejection has to come
    // through `abandonInitialize`.
    await vi.waitFor(() => expect(document.querySelector("video")?.getAttribute("src")).toBe(source.url));
    end(factory, player);
    // A wait that never settles loses to the 50 ms timer and resolves to "still waiting", which
    // fails the assertion quickly instead of running into the test's timeout.
    await expect(Promise.race([initializing, new Promise((resolve) => setTimeout(() => resolve("still waiting"), 50))])).rejects.toThrow("video player disposed");
  });

  it.each([
    ["disposed", (_factory: VideoPlayerFactory, player: VideoPlayer) => void player.dispose()],
    ["handed over", (factory: VideoPlayerFactory, player: VideoPlayer) => void factory.create(source, player)],
  ])("fails the first-frame wait of a player %s before its first frame", async (_name, end) => {
    const factory = createWebVideoPlayerFactory(document.body);
    const player = factory.create(source);
    // Ending the player rejects this promise too; it is caught here because the test looks only at
    // the first-frame wait.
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
    // `update` runs the metadata check during the event, so the state must be in place before the
    // dispatch. HAVE_CURRENT_DATA (2) passes the check for at least HAVE_METADATA (1).
    Object.defineProperty(video, "readyState", { configurable: true, get: () => HTMLMediaElement.HAVE_CURRENT_DATA });
    video.dispatchEvent(new Event("loadedmetadata"));
    await expect(initializing).resolves.toBeUndefined();
    video.dispatchEvent(new Event("loadeddata"));
    await expect(player.firstFrame()).resolves.toBe(0);
  });

  describe("starting hls.js", () => {
    const playlist: VideoPlayerSource = { ...source, url: "https://line.test/index.m3u8", formatHint: "hls" };
    // Returns once the player has called `loadSource`. Initialisation itself is not awaited, since
    // no metadata ever arrives here.
    const started = async (reuse?: VideoPlayer) => {
      const factory = createWebVideoPlayerFactory(document.body);
      const player = factory.create(playlist, reuse);
      void player.initialize().catch(() => undefined);
      const hls = await vi.waitFor(() => {
        const last = FakeHls.made.at(-1);
        expect(last?.calls.some((call) => call.startsWith("loadSource"))).toBe(true);
        return last!;
      });
      return { factory, player, hls };
    };
    // Without this, `started` could pick up the previous test's instance, whose calls already hold
    // a `loadSource`.
    beforeEach(() => void FakeHls.made.splice(0));

    it.each([
      ["the level came before the media was attached", ["levelLoaded", "mediaAttached"], ["startLoad 7"]],
      ["the media was attached first", ["mediaAttached", "levelLoaded"], []],
      ["a fragment is on its way already", ["levelLoaded", "fragLoading", "mediaAttached"], []],
    ])("asks the playlist while the media attaches, and starts loading at once when %s", async (_name, events, expected) => {
      const { hls } = await started();
      expect(hls.calls).toEqual([`loadSource ${playlist.url}`, "attachMedia"]);
      // In the first case "levelLoaded" sets `levelReady`, so "mediaAttached" calls
      // `startLoad(7)`. In the reverse order `levelReady` is still false at attachment, and
      // nothing is called.
      for (const event of events) hls.fire(event);
      expect(hls.calls.slice(2)).toEqual(expected);
    });

    // hls.js restarts a stopped instance with known levels when its MediaSource opens: only a
    // detached one stays quiet until the deferred teardown.
    it.each([
      ["while its MediaSource opens lets go of the media at once", ["levelLoaded"], ["stopLoad", "detachMedia"]],
      ["once its media was attached leaves the media to the teardown", ["mediaAttached", "levelLoaded"], ["stopLoad"]],
    ])("a player disposed %s", async (_name, events, expected) => {
      const { player, hls } = await started();
      for (const event of events) hls.fire(event);
      // `destroy` is missing from the expected calls because it waits in the deferred teardown.
      await player.dispose();
      expect(hls.calls.slice(2)).toEqual(expected);
    });

    it("lets a reused instance make its own new MediaSource, and gives its start to the new player", async () => {
      const first = await started();
      first.hls.fire("levelLoaded");
      // Emptied in place, so the wait in the second `started` can end only on a new `loadSource`.
      first.hls.calls.splice(0);
      const second = await started(first.player);
      expect(FakeHls.made).toHaveLength(1);
      // Attached still: the new source makes hls.js detach and attach once itself.
      expect(second.hls.calls).toEqual(["stopLoad", `loadSource ${playlist.url}`]);
      // The level arrived for the first player. The second has its own `levelReady`, still false,
      // so attaching adds no `startLoad` and the count stays at 2.
      second.hls.fire("mediaAttached");
      expect(second.hls.calls).toHaveLength(2);
    });
  });
});
