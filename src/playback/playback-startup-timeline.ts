/*
 * Keeps the first time and the observation label of each step between a tap and the first rendered
 * frame, together with playback metrics for the controller in charge. Handles pass the writes on:
 * each holds the generation number it was issued with and drops a call once that number is out of
 * date. beginTap clears stages and metrics and also advances the controller generation, so
 * beginController has to come after the tap it belongs to. Stage times are microseconds since the
 * tap from a monotonic stopwatch, whereas the buffering and progress metrics use wall-clock
 * milliseconds.
 */
import { Generation } from "../core/async/generation.ts";
import { monotonicNow } from "../platform/monotonic-clock.ts";
import type { RendererTelemetrySnapshot } from "../platform/video-player.ts";
import type { HlsResourceSnapshot, HlsStageMark } from "./hls/hls-stage-mark.ts";

/** The stages of a start-up, in the order a tap first labels them. */
export const startupStageNames = [
  "userTap",
  "playerShell",
  "detail",
  "playToken",
  "loopbackReady",
  "playlistDecision",
  "playlistRequest",
  "playlistHeaders",
  "playlistFirstByte",
  "playlistBodyComplete",
  "firstResourceRequest",
  "firstResourceHeaders",
  "firstResourceFirstByte",
  "firstResourceFirst256KiB",
  "firstResourceBodyComplete",
  "firstNonPlaylistResourceKind",
  "firstMediaRequest",
  "firstMediaHeaders",
  "firstMediaFirstByte",
  "firstMediaFirst256KiB",
  "firstMediaBodyComplete",
  "firstMediaResourceKind",
  "media3DelegateCreated",
  "media3InitializeRequested",
  "media3StateReady",
  "rendererSurfaceFirstFrame",
] as const;

/**
 * Starting label given by beginTap, so a stage that does not happen reads as unobserved instead of
 * being absent from the map.
 */
const notObserved = "unavailable:not-observed";

/** The proxy stages that are marked as they come; "playlistDecision" has a rule of its own and the kinds are not stages of the proxy. */
const markedProxyStages: ReadonlySet<string> = new Set(
  startupStageNames
    .slice(startupStageNames.indexOf("loopbackReady"), startupStageNames.indexOf("firstMediaBodyComplete") + 1)
    .filter((stage) => stage !== "playlistDecision" && !stage.endsWith("ResourceKind")),
);

/**
 * Keyed by the decision word of a proxy mark; a word without an entry becomes
 * "unavailable:unknown-path" in noteProxyStage.
 */
const decisionLabels: Readonly<Record<string, string>> = {
  "cache-hit": "observed:completed-pre-request-memory-cache",
  "in-flight": "observed:shared-pre-request-in-flight",
  network: "observed:player-request-network-load",
};

/**
 * An episode list already at hand explains only why the detail lookup was skipped, so the play
 * token half of that entry stays unknown.
 */
const lookupLabels: Readonly<Record<string, readonly [detail: string, playToken: string]>> = {
  "not-required:episode-list-present": ["observed:not-required-episode-list-present", "unavailable:unknown-path"],
  "cache-hit": ["observed:completed-cache-hit", "observed:completed-cache-hit"],
  "in-flight": ["observed:shared-in-flight", "observed:shared-in-flight"],
  network: ["observed:network", "observed:network"],
};

/**
 * Set by the first reading, which therefore returns 0; later readings are differences from it.
 */
let stopwatchOrigin: number | undefined;

/** Microseconds of one process-wide stopwatch, from its first use; never goes backwards. */
export function monotonicMicros(): number {
  const now = monotonicNow();
  stopwatchOrigin ??= now;
  // The readings are milliseconds with fractions: an origin of 120.5 and a reading of 122.75 give
  // 2250 microseconds.
  return Math.round((now - stopwatchOrigin) * 1000);
}

/** The clocks a timeline reads; wall-clock values in milliseconds. */
export interface TimelineClocks {
  readonly wallClock: () => number;
  readonly monotonicMicros: () => number;
}

/**
 * The one record of a start-up, from the user's tap to the first rendered frame: the first time of
 * each stage, how each stage was observed, and the playback metrics of the current controller.
 * Handles carry generations, so a superseded tap or controller never writes into it.
 */
export class PlaybackStartupTimeline {
  private static shared: PlaybackStartupTimeline | undefined;

  /** The process-wide timeline, made at first use. */
  static get instance(): PlaybackStartupTimeline {
    return (PlaybackStartupTimeline.shared ??= new PlaybackStartupTimeline());
  }

  private readonly clocks: TimelineClocks;
  /**
   * Advanced by a new controller and by a new tap alike.
   */
  readonly controllerGeneration = new Generation();
  readonly tapGeneration = new Generation();
  /**
   * Stopwatch reading at the latest tap; while it is undefined, markStage records nothing.
   */
  tapStartedAt: number | undefined;
  /**
   * Keyed by stage. It also holds keys outside startupStageNames, such as "detailLookup",
   * "playTokenComplete" and "rendererSurfaceFirstFrameEstimated".
   */
  readonly stageTimes = new Map<string, number>();
  /**
   * Unlike a time, a label can be replaced by a later mark of the same stage.
   */
  readonly stageLabels = new Map<string, string>();
  /**
   * Belongs to the tap, so a new controller does not clear it.
   */
  firstResourceKind: string | undefined;
  playRequestedAt: number | undefined;
  firstProgressAt: number | undefined;
  rendererFirstFrameMs: number | undefined;
  rendererInitToFirstFrameMs: number | undefined;
  /**
   * Wall-clock start of the buffering spell that is open now; its length is not yet part of
   * bufferingTotalMs.
   */
  bufferingSince: number | undefined;
  bufferingTotalMs = 0;
  maxPositionMs = 0;
  progressCount = 0;
  rebufferCount = 0;
  firstResourceMethod: string | undefined;

  constructor(clocks: TimelineClocks = { wallClock: () => Date.now(), monotonicMicros }) {
    this.clocks = clocks;
  }

  /** Starts the timeline of a new tap; earlier handles stop writing. */
  beginTap(): TapTimelineHandle {
    this.tapGeneration.next();
    this.tapStartedAt = this.clocks.monotonicMicros();
    this.stageTimes.clear();
    // Written directly because markStage would read the clock again and could store a few
    // microseconds instead of 0.
    this.stageTimes.set("userTap", 0);
    this.stageLabels.clear();
    // Filling the map in list order fixes its iteration order; the label writes that follow
    // replace values without moving the keys.
    for (const stage of startupStageNames) this.stageLabels.set(stage, notObserved);
    this.stageLabels.set("userTap", "observed:monotonic");
    this.stageLabels.set("firstNonPlaylistResourceKind", "unavailable:not-observed;kind-not-yet-labeled");
    this.firstResourceKind = undefined;
    // Without this step the previous tap's controller would stay current and could write its
    // metrics into the new tap.
    this.controllerGeneration.next();
    this.resetMetrics();
    return new TapTimelineHandle(this, this.tapGeneration.current);
  }

  /** Joins a new controller to the current tap: its metrics start afresh, stage times stay. */
  beginController(): ControllerTimelineHandle {
    this.controllerGeneration.next();
    this.resetMetrics();
    // Both numbers are taken after the advance above, so earlier controller handles stop matching.
    // A tap number of 0 lets metrics through but no stages.
    return new ControllerTimelineHandle(this, this.controllerGeneration.current, this.tapGeneration.current);
  }

  /** Microseconds since the tap; undefined before the first tap. */
  elapsedSinceTap(): number | undefined {
    if (this.tapStartedAt === undefined) return undefined;
    // The clamp covers injected clocks that step backwards.
    return Math.max(this.clocks.monotonicMicros() - this.tapStartedAt, 0);
  }

  /** Records a stage's time once; the first mark wins. */
  markStage(stage: string): void {
    const elapsed = this.elapsedSinceTap();
    if (elapsed !== undefined && !this.stageTimes.has(stage)) this.stageTimes.set(stage, elapsed);
  }

  /** @internal Label writes go through the handles. */
  setLabel(stage: string, label: string): void {
    this.stageLabels.set(stage, label);
  }

  /** @internal */
  lookupLabel(decision: string, which: 0 | 1): string {
    return lookupLabels[decision]?.[which] ?? "unavailable:unknown-path";
  }

  /** @internal */
  now(): number {
    return this.clocks.wallClock();
  }

  /** @internal */
  noteProxyStage(mark: HlsStageMark): void {
    const { stage } = mark;
    // For this stage the first mark fixes both time and label. For the stages further down only
    // the time is fixed, and the label follows the latest mark.
    if (stage === "playlistDecision") {
      if (this.stageTimes.has(stage)) return;
      this.markStage(stage);
      this.setLabel(stage, (mark.decision && decisionLabels[mark.decision]) ?? "unavailable:unknown-path");
      return;
    }
    // Keeps a proxy mark from touching stages that others own, such as "userTap" or
    // "media3StateReady".
    if (!markedProxyStages.has(stage)) return;
    this.markStage(stage);
    if (stage === "loopbackReady") {
      this.setLabel(stage, "observed:hls-prepare-ready");
    } else if (stage.startsWith("playlist")) {
      this.setLabel(stage, "observed:hls-loopback-upstream");
    } else if (stage.startsWith("firstResource")) {
      // The first mark that carries a method sets this field. The kind below is fixed by the first
      // mark even when it is "unknown", while the labels follow each mark.
      if (this.firstResourceMethod === undefined && mark.method !== null) this.firstResourceMethod = mark.method;
      const kind = mark.kind === "key" || mark.kind === "init" || mark.kind === "media" ? mark.kind : "unknown";
      this.firstResourceKind ??= kind;
      this.setLabel(stage, `observed:hls-loopback-upstream;first-non-playlist-resource;kind-${kind}`);
      this.setLabel(
        "firstNonPlaylistResourceKind",
        kind === "unknown" ? "observed:unknown;may-be-key-init-or-media" : `observed:${kind};fixed-playlist-rewrite-label`,
      );
    } else {
      // Only the firstMedia stages get this far, so the kind is certain without a look at
      // mark.kind.
      this.setLabel(stage, "observed:hls-loopback-upstream;first-media-resource;kind-media");
      this.setLabel("firstMediaResourceKind", "observed:media;fixed-playlist-rewrite-label");
    }
  }

  /** @internal */
  applyRendererSnapshot(snapshot: RendererTelemetrySnapshot): void {
    // Stands before the early return because this value is usable even when the initialize
    // duration is missing.
    if (snapshot.firstFrameRendered && snapshot.firstFrameMs !== null && this.rendererFirstFrameMs === undefined) {
      this.rendererFirstFrameMs = snapshot.firstFrameMs;
    }
    if (!snapshot.firstFrameRendered || snapshot.initializeToFirstFrameMs === null) return;
    this.rendererInitToFirstFrameMs ??= snapshot.initializeToFirstFrameMs;
    const requested = this.stageTimes.get("media3InitializeRequested");
    // The estimate needs the request time as its base. Without it the label says why, and a later
    // snapshot can still replace that label once the stage has been marked.
    if (requested === undefined) {
      this.setLabel("rendererSurfaceFirstFrame", "unavailable:initialize-request-stage-missing");
      return;
    }
    if (!this.stageTimes.has("rendererSurfaceFirstFrameEstimated")) {
      // The base is in microseconds and the duration in milliseconds: a request at 350000 and a
      // duration of 120.4 give 470400. The key of its own keeps the estimate apart from observed
      // times.
      this.stageTimes.set("rendererSurfaceFirstFrameEstimated", requested + Math.round(snapshot.initializeToFirstFrameMs * 1000));
    }
    this.setLabel("rendererSurfaceFirstFrame", "estimated:native-player-duration-from-initialize-request;renderer-surface-not-physical-display");
  }

  /** @internal */
  notePlayback(buffering: boolean, positionMs: number, playIntent: boolean): void {
    // Only a new maximum counts as progress, so seeking back adds nothing: positions 0, 400, 300
    // and 900 give a count of 2.
    if (positionMs > this.maxPositionMs) {
      this.progressCount += 1;
      if (positionMs > 0) this.firstProgressAt ??= this.now();
      this.maxPositionMs = positionMs;
    }
    // Buffering counts only while playback is wanted, so a pause closes the spell. Repeated
    // reports within one spell count once, and a spell open from 1000 to 1600 adds 600 to the
    // total.
    if (playIntent && buffering) {
      if (this.bufferingSince === undefined) {
        this.bufferingSince = this.now();
        this.rebufferCount += 1;
      }
    } else {
      this.closeBuffering();
    }
  }

  /** @internal */
  closeBuffering(): void {
    // With no open spell there is nothing to add, so a repeated call cannot count the same time
    // twice.
    if (this.bufferingSince === undefined) return;
    this.bufferingTotalMs += this.now() - this.bufferingSince;
    this.bufferingSince = undefined;
  }

  /**
   * Clears what belongs to one controller; stage times, labels and firstResourceKind belong to the
   * tap and are left alone.
   */
  private resetMetrics(): void {
    this.playRequestedAt = undefined;
    this.firstProgressAt = undefined;
    this.rendererFirstFrameMs = undefined;
    this.rendererInitToFirstFrameMs = undefined;
    this.bufferingSince = undefined;
    this.bufferingTotalMs = 0;
    this.maxPositionMs = 0;
    this.progressCount = 0;
    this.rebufferCount = 0;
    this.firstResourceMethod = undefined;
  }
}

/** The open-episode flow's view of the timeline: marks only while its tap is the latest. */
export class TapTimelineHandle {
  constructor(
    readonly timeline: PlaybackStartupTimeline,
    readonly tapGeneration: number,
  ) {}

  get isCurrent(): boolean {
    return this.tapGeneration !== 0 && this.timeline.tapGeneration.isCurrent(this.tapGeneration);
  }

  markPlayerShell(): void {
    this.mark("playerShell", "playerShell", "observed:app-shell-state");
  }

  /** The from-cache flag is taken for the callers' sake; the decision word alone labels the stage. */
  markDetailLookup(_fromCache: boolean, decision: string): void {
    // The time goes under "detailLookup" but the label under "detail", the name that
    // startupStageNames lists.
    this.mark("detailLookup", "detail", this.timeline.lookupLabel(decision, 0));
  }

  /**
   * Success records a time only and leaves the lookup's label standing; failure replaces that
   * label.
   */
  markDetailDone(success: boolean): void {
    if (success) this.mark("detailComplete");
    else this.mark("detailFailed", "detail", "observed:failed");
  }

  markTokenLookup(_fromCache: boolean, decision: string): void {
    this.mark("playTokenLookup", "playToken", this.timeline.lookupLabel(decision, 1));
  }

  markTokenDone(success: boolean): void {
    if (success) this.mark("playTokenComplete");
    else this.mark("playTokenFailed", "playToken", "observed:failed");
  }

  /**
   * The label is set even when markStage keeps an earlier time, so a repeated mark can change the
   * label but not the time.
   */
  private mark(stage: string, labelStage?: string, label?: string): void {
    if (!this.isCurrent) return;
    this.timeline.markStage(stage);
    if (labelStage !== undefined && label !== undefined) this.timeline.setLabel(labelStage, label);
  }
}

/** A controller's view of the timeline: metrics while it is the latest controller, stages only within its tap as well. */
export class ControllerTimelineHandle {
  constructor(
    readonly timeline: PlaybackStartupTimeline,
    readonly controllerGeneration: number,
    readonly tapGeneration: number,
  ) {}

  get isCurrent(): boolean {
    return this.timeline.controllerGeneration.isCurrent(this.controllerGeneration);
  }

  /**
   * Stages need both generations to match, whereas metrics need only the controller's, so a
   * controller started before any tap still gathers metrics.
   */
  get isCurrentForTap(): boolean {
    return this.isCurrent && this.tapGeneration !== 0 && this.timeline.tapGeneration.isCurrent(this.tapGeneration);
  }

  /**
   * The first request wins, so a pause followed by another play keeps the original time.
   */
  markPlayRequested(): void {
    if (this.isCurrent) this.timeline.playRequestedAt ??= this.timeline.now();
  }

  notePlayback(buffering: boolean, positionMs: number, playIntent: boolean): void {
    if (this.isCurrent) this.timeline.notePlayback(buffering, positionMs, playIntent);
  }

  closeBuffering(): void {
    if (this.isCurrent) this.timeline.closeBuffering();
  }

  applyRendererSnapshot(snapshot: RendererTelemetrySnapshot): void {
    if (this.isCurrent) this.timeline.applyRendererSnapshot(snapshot);
  }

  /**
   * Replaces a method that a proxy mark stored earlier, whereas noteProxyStage leaves an existing
   * one in place.
   */
  noteFirstResource(snapshot: HlsResourceSnapshot): void {
    if (this.isCurrent) this.timeline.firstResourceMethod = snapshot.method;
  }

  markMedia3DelegateCreated(): void {
    this.markStage("media3DelegateCreated", "observed:platform-video-player-delegate-created");
  }

  markMedia3InitializeRequested(): void {
    this.markStage("media3InitializeRequested", "observed:platform-video-player-initialize-requested");
  }

  markMedia3StateReady(): void {
    this.markStage("media3StateReady", "observed:media3-state-ready-via-initialize");
  }

  noteProxyStage(mark: HlsStageMark): void {
    if (this.isCurrentForTap) this.timeline.noteProxyStage(mark);
  }

  /**
   * A second controller within the same tap finds these times already set, so they stay those of
   * the first.
   */
  private markStage(stage: string, label: string): void {
    if (!this.isCurrentForTap) return;
    this.timeline.markStage(stage);
    this.timeline.setLabel(stage, label);
  }
}
