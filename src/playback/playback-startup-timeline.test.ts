/*
 * Drives a startup timeline with two hand-moved clocks and checks the stage times, stage labels
 * and playback counters it ends up with. A tap opens the stage record, and the handles from
 * `beginTap` and `beginController` write into it until a newer handle of the same sort replaces
 * them. Stage times are microseconds since the tap on the monotonic clock, while the play request
 * and buffering figures follow the wall clock in milliseconds. Time moves only when a test changes
 * the `clocks` object.
 */
import { describe, expect, it } from "vitest";
import type { RendererTelemetrySnapshot } from "../platform/video-player.ts";
import { stageMark } from "./hls/hls-stage-mark.ts";
import { PlaybackStartupTimeline, startupStageNames } from "./playback-startup-timeline.ts";

/**
 * The clocks start at different values, so a result shows which one was read. Both closures read
 * the returned `clocks` object at each call, which lets a test move time after the record is
 * built.
 */
function timeline() {
  const clocks = { wall: 1_000_000, micros: 5_000 };
  const record = new PlaybackStartupTimeline({ wallClock: () => clocks.wall, monotonicMicros: () => clocks.micros });
  return { record, clocks };
}

/**
 * Every measurement starts as null, so a snapshot reports only the durations its case passes in.
 */
const renderer = (fields: Partial<RendererTelemetrySnapshot>): RendererTelemetrySnapshot => ({
  surfaceAttached: true,
  firstFrameRendered: true,
  playing: true,
  firstFrameMs: null,
  initializeToFirstFrameMs: null,
  totalVideoFrames: null,
  droppedVideoFrames: null,
  corruptedVideoFrames: null,
  presentedFrames: null,
  fragmentsLoaded: null,
  levelSwitches: null,
  waitingEvents: null,
  lastFrameProcessingMicros: null,
  ...fields,
});

describe("tap marks", () => {
  // The mark before the tap has no zero point to count from and leaves no time. The tap then fills
  // a label for each stage name, in the order of `startupStageNames`, and stores its own time as 0
  // although the clock reads 5000.
  it("labels every stage at the tap and records nothing before one", () => {
    const { record } = timeline();
    record.markStage("playerShell");
    expect(record.stageTimes.size).toBe(0);
    record.beginTap();
    expect([...record.stageLabels.keys()]).toEqual([...startupStageNames]);
    expect(Object.fromEntries(record.stageTimes)).toEqual({ userTap: 0 });
    expect(record.stageLabels.get("userTap")).toBe("observed:monotonic");
    expect(record.stageLabels.get("firstNonPlaylistResourceKind")).toBe("unavailable:not-observed;kind-not-yet-labeled");
    expect(record.stageLabels.get("rendererSurfaceFirstFrame")).toBe("unavailable:not-observed");
  });

  // The second mark comes at 1000 but the time stays 700. The new tap makes 6000 the zero point,
  // so the token mark 50 later reads 50, and the old handle's failed detail leaves no entry.
  it("keeps a stage's first time, and a new tap silences the old handle and restarts from 0", () => {
    const { record, clocks } = timeline();
    const first = record.beginTap();
    clocks.micros += 700;
    first.markPlayerShell();
    clocks.micros += 300;
    first.markPlayerShell();
    expect(record.stageTimes.get("playerShell")).toBe(700);
    const second = record.beginTap();
    clocks.micros += 50;
    first.markDetailDone(false);
    second.markTokenDone(true);
    expect(Object.fromEntries(record.stageTimes)).toEqual({ userTap: 0, playTokenComplete: 50 });
    expect([first.isCurrent, second.isCurrent]).toEqual([false, true]);
  });

  // The wall clock jumps back an hour here; a stage time taken from it would turn negative instead
  // of staying 0.
  it("moves nothing when the monotonic clock stands still, however the wall clock moves", () => {
    const { record, clocks } = timeline();
    const tap = record.beginTap();
    clocks.wall -= 3_600_000;
    tap.markPlayerShell();
    expect(record.stageTimes.get("playerShell")).toBe(0);
  });

  // Each word goes to both lookups, since the same word can be known to one and not the other: the
  // episode list word has a meaning for the detail only. The last three rows begin like known
  // words, yet the added or different suffix makes them unknown paths.
  it.each([
    ["not-required:episode-list-present", "observed:not-required-episode-list-present", "unavailable:unknown-path"],
    ["cache-hit", "observed:completed-cache-hit", "observed:completed-cache-hit"],
    ["in-flight", "observed:shared-in-flight", "observed:shared-in-flight"],
    ["network", "observed:network", "observed:network"],
    ["not-required:target-present", "unavailable:unknown-path", "unavailable:unknown-path"],
    ["cache-hit:target-present", "unavailable:unknown-path", "unavailable:unknown-path"],
    ["network-refresh:cached-target-missing", "unavailable:unknown-path", "unavailable:unknown-path"],
  ])("labels the decision word %s", (word, detail, token) => {
    const { record } = timeline();
    const tap = record.beginTap();
    tap.markDetailLookup(true, word);
    tap.markTokenLookup(false, word);
    expect([record.stageLabels.get("detail"), record.stageLabels.get("playToken")]).toEqual([detail, token]);
    // The lookup times are present in every row, so a word that cannot be labeled still counts as
    // a lookup.
    expect(record.stageTimes.has("detailLookup") && record.stageTimes.has("playTokenLookup")).toBe(true);
  });

  // A failure is timed under its own stage name, such as `detailFailed`, while its label goes
  // under the shared name `detail`. The key order also shows that no completed stage was recorded.
  it("labels failed lookups", () => {
    const { record } = timeline();
    const tap = record.beginTap();
    tap.markDetailDone(false);
    tap.markTokenDone(false);
    expect([record.stageLabels.get("detail"), record.stageLabels.get("playToken")]).toEqual(["observed:failed", "observed:failed"]);
    expect([...record.stageTimes.keys()]).toEqual(["userTap", "detailFailed", "playTokenFailed"]);
  });
});

describe("controller marks", () => {
  it("keeps the first controller's stage time but takes the newer label", () => {
    const { record, clocks } = timeline();
    record.beginTap();
    const first = record.beginController();
    clocks.micros += 100;
    first.markMedia3StateReady();
    // Both controllers would write the same label text, so this placeholder is what makes the
    // second write visible. The second mark comes at 200 and renews the label, but the time stays
    // at 100.
    record.stageLabels.set("media3StateReady", "old");
    const second = record.beginController();
    clocks.micros += 100;
    // This handle has been replaced by `second`, so its mark must leave no stage time.
    first.markMedia3DelegateCreated();
    second.markMedia3StateReady();
    expect(record.stageTimes.get("media3StateReady")).toBe(100);
    expect(record.stageLabels.get("media3StateReady")).toBe("observed:media3-state-ready-via-initialize");
    expect(record.stageTimes.has("media3DelegateCreated")).toBe(false);
  });

  // The play request is kept as a wall-clock instant and needs no tap to count from, unlike the
  // stages.
  it("writes metrics but no stages before any tap", () => {
    const { record } = timeline();
    const handle = record.beginController();
    handle.markMedia3InitializeRequested();
    handle.markPlayRequested();
    expect([record.stageTimes.size, record.playRequestedAt]).toEqual([0, 1_000_000]);
  });

  // The second playlist decision comes 10 microseconds later with another word, and neither the
  // time 0 nor the network label may change.
  it("labels the proxy stages, counts only the first playlist decision and remembers the first resource", () => {
    const { record, clocks } = timeline();
    record.beginTap();
    const handle = record.beginController();
    handle.noteProxyStage(stageMark("loopbackReady"));
    handle.noteProxyStage(stageMark("playlistDecision", { method: "GET", decision: "network" }));
    clocks.micros += 10;
    handle.noteProxyStage(stageMark("playlistDecision", { method: "GET", decision: "cache-hit" }));
    handle.noteProxyStage(stageMark("playlistHeaders", { method: "GET", value: 200 }));
    // The request says "key" and the headers below say "init". The kind label follows the later
    // mark, while `firstResourceKind` keeps the first value, so the two differ on purpose in the
    // expectations.
    handle.noteProxyStage(stageMark("firstResourceRequest", { method: "GET", kind: "key" }));
    handle.noteProxyStage(stageMark("firstResourceHeaders", { method: "HEAD", kind: "init" }));
    handle.noteProxyStage(stageMark("firstMediaFirstByte", { method: "GET", kind: "media" }));
    const labels = Object.fromEntries(record.stageLabels);
    expect(labels).toMatchObject({
      loopbackReady: "observed:hls-prepare-ready",
      playlistDecision: "observed:player-request-network-load",
      playlistHeaders: "observed:hls-loopback-upstream",
      firstResourceRequest: "observed:hls-loopback-upstream;first-non-playlist-resource;kind-key",
      firstResourceHeaders: "observed:hls-loopback-upstream;first-non-playlist-resource;kind-init",
      firstNonPlaylistResourceKind: "observed:init;fixed-playlist-rewrite-label",
      firstMediaFirstByte: "observed:hls-loopback-upstream;first-media-resource;kind-media",
      firstMediaResourceKind: "observed:media;fixed-playlist-rewrite-label",
    });
    expect([record.stageTimes.get("playlistDecision"), record.firstResourceKind, record.firstResourceMethod]).toEqual([0, "key", "GET"]);
    // The full note on the first resource overrides the method that the stage marks left as "GET".
    handle.noteFirstResource({ method: "HEAD", initialStatus: 200, fallback: null, upstreamRequests: 1, reusedFull200: false });
    expect(record.firstResourceMethod).toBe("HEAD");
  });

  // A resource was seen even though its kind is not known, so the label still starts with
  // "observed" and differs from the one set at the tap.
  it("labels an unknown first resource kind", () => {
    const { record } = timeline();
    record.beginTap();
    record.beginController().noteProxyStage(stageMark("firstResourceRequest", { method: "GET", kind: "unknown" }));
    expect(record.stageLabels.get("firstNonPlaylistResourceKind")).toBe("observed:unknown;may-be-key-init-or-media");
  });

  // The estimate adds the renderer's duration to the time of the initialise request: 2000
  // microseconds plus 25 ms, or 25,000, gives 27,000. The first snapshot comes too early for that,
  // and the third, with 99, no longer moves the result. The two stored metrics keep the first
  // snapshot's 40 and 30, so the estimate rests on the snapshot at hand and not on the stored 30.
  it("estimates the renderer's first frame only once the initialise request has a time", () => {
    const { record, clocks } = timeline();
    record.beginTap();
    const handle = record.beginController();
    handle.applyRendererSnapshot(renderer({ firstFrameMs: 40, initializeToFirstFrameMs: 30 }));
    expect(record.stageLabels.get("rendererSurfaceFirstFrame")).toBe("unavailable:initialize-request-stage-missing");
    expect(record.stageTimes.has("rendererSurfaceFirstFrameEstimated")).toBe(false);
    clocks.micros += 2_000;
    handle.markMedia3InitializeRequested();
    handle.applyRendererSnapshot(renderer({ firstFrameMs: 90, initializeToFirstFrameMs: 25 }));
    handle.applyRendererSnapshot(renderer({ initializeToFirstFrameMs: 99 }));
    expect(record.stageTimes.get("rendererSurfaceFirstFrameEstimated")).toBe(2_000 + 25_000);
    expect(record.stageLabels.get("rendererSurfaceFirstFrame")).toBe("estimated:native-player-duration-from-initialize-request;renderer-surface-not-physical-display");
    expect([record.rendererFirstFrameMs, record.rendererInitToFirstFrameMs]).toEqual([40, 30]);
  });

  // No tap is made, so these counters work without one. The first call buffers while play is not
  // wanted and opens nothing. The second opens an interval at position 500, the third stays inside
  // it, and the fourth closes it after 300 ms. Position 400 lies below the highest seen and is no
  // progress, so 500 and 900 give a count of 2.
  it("opens a buffering interval only while playing is wanted, and counts progress", () => {
    const { record, clocks } = timeline();
    const handle = record.beginController();
    handle.notePlayback(true, 0, false);
    expect(record.rebufferCount).toBe(0);
    handle.notePlayback(true, 500, true);
    clocks.wall += 300;
    handle.notePlayback(true, 400, true);
    handle.notePlayback(false, 900, true);
    expect([record.rebufferCount, record.bufferingTotalMs, record.progressCount, record.maxPositionMs, record.firstProgressAt]).toEqual([1, 300, 2, 900, 1_000_000]);
    handle.notePlayback(true, 900, true);
    clocks.wall += 50;
    // Closes the second interval without a further playback note, adding its 50 ms to the 300 for
    // a total of 350.
    handle.closeBuffering();
    expect([record.rebufferCount, record.bufferingTotalMs]).toEqual([2, 350]);
  });
});
