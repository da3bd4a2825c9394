/*
 * Drives a playback controller against a fake proxy and fake players, and checks what reaches the
 * player, the startup timeline and the instance registry. Initialisation sends the source through
 * the proxy and gives the player the local URL that comes back; play, seek and the rest need that
 * step first. Several cases hold a promise open so that a disposal or pause lands in the middle of
 * another call. The last groups cover quality labels, picture-in-picture and casting over a method
 * channel.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeVideoPlayerFactory, type FakeVideoPlayer } from "../platform/fake/fake-video-player.ts";
import type { RendererTelemetrySnapshot } from "../platform/video-player.ts";
import { stageMark, type HlsResourceSnapshot, type HlsStageMark } from "./hls/hls-stage-mark.ts";
import { ValueNotifier } from "../core/state/notifier.ts";
import { MethodChannel } from "../platform/method-channel.ts";
import { PlaybackController, castToDevice, isMemberQualityLabel, type PlaybackProxy } from "./playback-controller.ts";
import { PlayerInstanceRegistry } from "./player-instance-registry.ts";
import { PlaybackStartupTimeline } from "./playback-startup-timeline.ts";

/**
 * The .m3u8 path makes this source a playlist, which the proxy subscriptions depend on. Its query
 * must come through unchanged in the proxy and cast checks.
 */
const source = "https://line.test/v1/media/hls/clip-a/ts/index.m3u8?sig=s3cret";

/**
 * Records the URLs it is asked to prepare and keeps its listeners in open sets, so a test can fire
 * a stage by hand or count what is still subscribed. Replacing prepareWith delays or changes the
 * answer.
 */
class FakeProxy implements PlaybackProxy {
  readonly stageListeners = new Set<(mark: HlsStageMark) => void>();
  readonly resourceListeners = new Set<(snapshot: HlsResourceSnapshot) => void>();
  prepared: string[] = [];
  prepareWith: (url: string) => Promise<string> = async () => "http://127.0.0.1:1/hls/token/abc";

  prepare(url: string): Promise<string> {
    this.prepared.push(url);
    return this.prepareWith(url);
  }

  addStageListener(listener: (mark: HlsStageMark) => void): () => void {
    this.stageListeners.add(listener);
    return () => this.stageListeners.delete(listener);
  }

  addFirstResourceListener(listener: (snapshot: HlsResourceSnapshot) => void): () => void {
    this.resourceListeners.add(listener);
    return () => this.resourceListeners.delete(listener);
  }
}

/**
 * Builds one controller with fresh fakes. Errors are kept by their context text alone, and player
 * is a function because the factory has no player until initialisation creates one.
 */
function setUp(url = source) {
  const proxy = new FakeProxy();
  const players = new FakeVideoPlayerFactory();
  const timeline = new PlaybackStartupTimeline();
  const registry = new PlayerInstanceRegistry();
  const errors: string[] = [];
  const tap = timeline.beginTap();
  const controller = new PlaybackController(url, {
    proxy,
    players,
    viewType: async () => "textureView",
    timeline,
    registry,
    reportError: (_error, context) => errors.push(context),
  });
  const player = () => players.players[0] as FakeVideoPlayer;
  return { proxy, players, timeline, registry, controller, player, errors, tap };
}

/**
 * A snapshot in which only the first-frame time varies: null means that no frame has been rendered
 * yet, and a number is the milliseconds from initialisation to the first frame.
 */
const telemetry = (initializeToFirstFrameMs: number | null): RendererTelemetrySnapshot => ({
  surfaceAttached: true,
  firstFrameRendered: initializeToFirstFrameMs !== null,
  playing: true,
  firstFrameMs: initializeToFirstFrameMs,
  initializeToFirstFrameMs,
  totalVideoFrames: null,
  droppedVideoFrames: null,
  corruptedVideoFrames: null,
  presentedFrames: null,
  fragmentsLoaded: null,
  levelSwitches: null,
  waitingEvents: null,
  lastFrameProcessingMicros: null,
});

// Some cases install fake timers; left in place, they would stall the later cases that wait on
// real time.
afterEach(() => void vi.useRealTimers());

describe("PlaybackController", () => {
  it("initialises once through the proxy, with the local URL and the HLS hint, and marks the player stages", async () => {
    const { controller, proxy, players, timeline, player } = setUp();
    // Two overlapping calls and a third after they settle must share one initialisation, so the
    // proxy, the factory and the player each see a single request.
    const [first, second] = [controller.initialize(), controller.initialize()];
    await Promise.all([first, second]);
    await controller.initialize();
    expect(proxy.prepared).toEqual([source]);
    expect(players.players).toHaveLength(1);
    expect(player().calls).toEqual(["initialize"]);
    expect(player().source).toEqual({ url: "http://127.0.0.1:1/hls/token/abc", formatHint: "hls", viewType: "textureView", headers: {} });
    expect(["media3DelegateCreated", "media3InitializeRequested", "media3StateReady"].map((stage) => timeline.stageTimes.has(stage))).toEqual([true, true, true]);
    expect(controller.snapshot()).toMatchObject({ initialized: true, durationMs: 10_000, width: 360, height: 640, hasError: false });
  });

  it("feeds the proxy's stages to the timeline until it is disposed", async () => {
    const { controller, proxy, timeline } = setUp();
    // No initialisation runs here, so the listeners found in the set were added by the
    // constructor.
    for (const listener of proxy.stageListeners) listener(stageMark("loopbackReady"));
    expect(timeline.stageLabels.get("loopbackReady")).toBe("observed:hls-prepare-ready");
    await controller.dispose();
    expect([proxy.stageListeners.size, proxy.resourceListeners.size]).toEqual([0, 0]);
  });

  it("subscribes to nothing for a source that is not a playlist", () => {
    const { proxy } = setUp("https://line.test/video.mp4");
    expect(proxy.stageListeners.size).toBe(0);
  });

  it("disposes the player of a failed initialisation and rethrows", async () => {
    const { controller, players, player } = setUp();
    players.onCreate = (created) => (created.initializeWith = () => Promise.reject(new Error("networkError: manifestLoadError")));
    await expect(controller.initialize()).rejects.toThrow("manifestLoadError");
    // A failed player must not linger: it is disposed, has no listeners left, and the controller
    // no longer refers to it.
    expect([player().disposed, player().listenerCount, controller.player]).toEqual([true, 0, undefined]);
    expect(controller.snapshot().initialized).toBe(false);
  });

  it("fails an initialisation that a disposal overtook, and every initialisation after it", async () => {
    const { controller, proxy } = setUp();
    // Holds the proxy's answer back, so that the disposal completes while the initialisation still
    // waits for its URL.
    let release!: (url: string) => void;
    proxy.prepareWith = () => new Promise((resolve) => (release = resolve));
    const initializing = controller.initialize();
    await controller.dispose();
    release("http://127.0.0.1:1/hls/t/x");
    await expect(initializing).rejects.toThrow("PlaybackController has been disposed");
    await expect(controller.initialize()).rejects.toThrow("PlaybackController has been disposed");
  });

  it("fails with the disposed error when the player gives up its initialisation on disposal", async () => {
    const { controller, players } = setUp();
    players.onCreate = (created) => {
      let fail!: (error: Error) => void;
      created.initializeWith = () => new Promise((_resolve, reject) => (fail = reject));
      // The fake's disposal rejects its own pending initialisation. The caller must still see the
      // controller's disposed error, not the player's.
      created.dispose = async () => fail(new Error("video player disposed"));
    };
    const initializing = controller.initialize();
    // Waits until the player exists. Disposing earlier would only repeat the previous case, where
    // the proxy had not answered yet.
    await vi.waitFor(() => expect(controller.player).toBeDefined());
    await controller.dispose();
    await expect(initializing).rejects.toThrow("PlaybackController has been disposed");
  });

  it.each([
    ["play", (c: PlaybackController) => c.play()],
    ["pause", (c: PlaybackController) => c.pause()],
    ["seekTo", (c: PlaybackController) => c.seekTo(1000)],
    ["setSpeed", (c: PlaybackController) => c.setSpeed(1.5)],
    ["setMuted", (c: PlaybackController) => c.setMuted(true)],
  ])("%s without a player fails with the not-initialised error", async (_name, call) => {
    const { controller } = setUp();
    await expect(call(controller)).rejects.toThrow("PlaybackController has not been initialized");
    // Matters most for the play row: a play that was refused must not leave the intent set.
    expect(controller.playIntent).toBe(false);
  });

  it("drives the player: intent, seek, speed, mute", async () => {
    const { controller, player, timeline } = setUp();
    await controller.initialize();
    await controller.play();
    await controller.seekTo(2500);
    await controller.setSpeed(0.75);
    await controller.setMuted(true);
    expect([controller.playIntent, controller.muted, timeline.playRequestedAt !== undefined]).toEqual([true, true, true]);
    await expect(controller.setSpeed(0)).rejects.toThrow(RangeError);
    await controller.setMuted(false);
    await controller.pause();
    // Muting arrives as volume 0 and unmuting as volume 1. The refused speed 0 leaves no entry, so
    // it was stopped before it reached the player.
    expect(player().calls).toEqual(["initialize", "play", "seek 2500", "speed 0.75", "volume 0", "volume 1", "pause"]);
    expect(controller.playIntent).toBe(false);
  });

  it("clears the intent of a failed play and rethrows", async () => {
    const { controller, players } = setUp();
    players.onCreate = (created) => (created.playWith = () => Promise.reject(new DOMException("play() failed", "NotAllowedError")));
    await controller.initialize();
    await expect(controller.play()).rejects.toThrow("play() failed");
    expect(controller.playIntent).toBe(false);
  });

  it("lets completion clear the intent while the player still says playing", async () => {
    const { controller, player } = setUp();
    await controller.initialize();
    await controller.play();
    // The player reports the end while it still says playing. The intent drops to false, but the
    // snapshot passes on both of the player's values as they are.
    player().emit({ completed: true, playing: true });
    expect([controller.playIntent, controller.snapshot().playing, controller.snapshot().completed]).toEqual([false, true, true]);
  });

  it("lets a pause or play made on the player itself set the intent, but not a player that fails", async () => {
    const { controller, player } = setUp();
    await controller.initialize();
    await controller.play();
    player().emit({ playing: false });
    expect(controller.playIntent).toBe(false);
    player().emit({ playing: true });
    expect(controller.playIntent).toBe(true);
    // The same playing: false as above, now with an error. It does not count as a pause, so the
    // wish to play outlives the failure.
    player().emit({ playing: false, errorDescription: "MediaError 3" });
    expect(controller.playIntent).toBe(true);
  });

  it("polls renderer telemetry every second while playing and feeds the first-frame estimate", async () => {
    // Must come before play, so that the polling timer is created on the fake clock.
    vi.useFakeTimers();
    const { controller, players, timeline } = setUp();
    const answers = [telemetry(null), telemetry(120), telemetry(500)];
    let fetched = 0;
    // Hands out the answers in order and repeats the last one if polled more often.
    players.onCreate = (created) => (created.rendererTelemetry = async () => answers[Math.min(fetched++, answers.length - 1)]!);
    await controller.initialize();
    await controller.play();
    expect(fetched).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetched).toBe(2);
    const requested = timeline.stageTimes.get("media3InitializeRequested")!;
    // Stage times are in microseconds: the second answer's 120 ms becomes 120 * 1000 = 120,000
    // after the initialise request. The first answer had no frame and could give no estimate.
    expect(timeline.stageTimes.get("rendererSurfaceFirstFrameEstimated")).toBe(requested + 120_000);
    await controller.pause();
    // Counted after the pause has settled, so the three seconds that follow must add nothing.
    const afterPause = fetched;
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetched).toBe(afterPause);
  });

  it.each(["pause", "dispose"] as const)("starts no telemetry polling for a play that settles after a %s", async (step) => {
    vi.useFakeTimers();
    const { controller, players } = setUp();
    let releasePlay!: () => void;
    let releaseFetch!: () => void;
    let fetched = 0;
    players.onCreate = (created) => {
      created.playWith = () => new Promise<void>((resolve) => (releasePlay = resolve));
      created.rendererTelemetry = () => {
        fetched += 1;
        // Each fetch overwrites releaseFetch, so calling it settles the latest fetch only.
        return new Promise((resolve) => (releaseFetch = () => resolve(telemetry(null))));
      };
    };
    await controller.initialize();
    const playing = controller.play();
    // Not awaited yet: the play and the fetches are still held, and a stop that waits for one of
    // them would hang the test here.
    const stopped = step === "pause" ? controller.pause() : controller.dispose();
    // Advancing by zero lets queued promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    releasePlay();
    await playing;
    releaseFetch();
    await vi.advanceTimersByTimeAsync(0);
    // A second release covers a fetch begun after the first one; if there was none, resolving the
    // same promise again does nothing.
    releaseFetch();
    await stopped;
    const afterStop = fetched;
    await vi.advanceTimersByTimeAsync(3000);
    // No further fetch and no timer left: the late play did not bring the polling back after the
    // stop.
    expect([fetched - afterStop, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it("reports a throwing listener and still tells the next one", async () => {
    const { controller, errors } = setUp();
    const heard: string[] = [];
    // Added before the other listener, so the second is heard only if the throw is caught for each
    // listener.
    controller.addListener(() => {
      throw new Error("boom");
    });
    controller.addListener(() => heard.push("second"));
    await controller.initialize();
    expect(errors[0]).toBe("while notifying playback listeners");
    expect(heard.length).toBeGreaterThan(0);
  });

  it("disposes once under its lease: same future, counted once, player gone", async () => {
    const { controller, registry, player } = setUp();
    await controller.initialize();
    const [first, second] = [controller.dispose(), controller.dispose()];
    // Compares identity: both calls must return the very same promise, which an async method would
    // not do, as it makes a new one per call.
    expect(first).toBe(second);
    await first;
    // The disposing count is still 1 after the end, so it counts disposals begun, not those in
    // progress.
    expect([registry.opened, registry.disposing, registry.disposed, registry.disposeFailed, registry.openIds.size]).toEqual([1, 1, 1, 0, 0]);
    expect([player().disposed, controller.player, controller.snapshot().initialized]).toEqual([true, undefined, false]);
  });

  it("marks the lease failed when the player's disposal throws", async () => {
    const { controller, registry, player } = setUp();
    await controller.initialize();
    player().dispose = () => Promise.reject(new Error("gone"));
    await expect(controller.dispose()).rejects.toThrow("gone");
    // A failed disposal is counted as failed, not as disposed, and its id stays among the open
    // ones.
    expect([registry.disposed, registry.disposeFailed, registry.openIds.size]).toEqual([0, 1, 1]);
  });

  it("refuses every quality but auto", async () => {
    const { controller } = setUp();
    await expect(controller.selectQuality("auto")).resolves.toBeUndefined();
    await expect(controller.selectQuality("720P")).rejects.toThrow("当前片源未提供该清晰度");
  });
});

describe("isMemberQualityLabel", () => {
  // The rows cover both cases of the letter p and a bare number: 1080 and above are member
  // qualities, 720P and auto are not.
  it.each([["1080P", true], ["4K", true], ["2160p", true], ["1440", true], ["720P", false], ["auto", false]])("%s gives %s", (label, member) => {
    expect(isMemberQualityLabel(label)).toBe(member);
  });
});

describe("picture-in-picture and casting", () => {
  // Makes a second controller on the same fakes, this time with a channel and a flag. The one from
  // setUp is never initialised and creates no player, so players[0] belongs to the controller
  // returned here.
  function withChannel() {
    const { proxy, players } = setUp();
    const channel = new MethodChannel("qv_app/playback");
    const flag = new ValueNotifier(false);
    const calls: Array<[string, unknown]> = [];
    const controller = new PlaybackController(source, { proxy, players, viewType: async () => "textureView", playbackChannel: channel, pictureInPicture: flag });
    return { controller, channel, flag, calls, player: () => players.players[0] as FakeVideoPlayer };
  }

  it("asks for the video's size in whole pixels and keeps the flag up", async () => {
    const { controller, channel, flag, calls, player } = withChannel();
    channel.registerPlatformHandler("pictureInPicture", async (args) => void calls.push(["pictureInPicture", args]));
    await controller.initialize();
    // Fractional sizes must be rounded to the nearest pixel, not cut: 1079.6 gives 1080 and 1919.5
    // gives 1920.
    player().emit({ width: 1079.6, height: 1919.5 });
    await controller.enterPictureInPicture();
    expect(calls).toEqual([["pictureInPicture", { width: 1080, height: 1920 }]]);
    expect(flag.value).toBe(true);
  });

  it("drops the flag again when the platform refuses", async () => {
    const { controller, channel, flag } = withChannel();
    channel.registerPlatformHandler("pictureInPicture", async () => Promise.reject(new Error("当前浏览器不支持画中画")));
    await controller.initialize();
    await expect(controller.enterPictureInPicture()).rejects.toThrow("当前浏览器不支持画中画");
    expect(flag.value).toBe(false);
  });

  it("offers a cast device the delivery line's URL, never the loopback one", async () => {
    const { controller, channel, calls } = withChannel();
    channel.registerPlatformHandler("cast", async (args) => void calls.push(["cast", args]));
    await controller.initialize();
    await castToDevice(controller, channel);
    expect(calls).toEqual([["cast", { url: source }]]);
  });
});
