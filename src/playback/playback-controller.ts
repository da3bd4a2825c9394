import { SingleFlight } from "../core/async/single-flight.ts";
import type { ValueNotifier } from "../core/state/notifier.ts";
import type { MethodChannel } from "../platform/method-channel.ts";
import type { RendererTelemetrySnapshot, VideoPlayer, VideoPlayerFactory, VideoPlayerValue, VideoViewType } from "../platform/video-player.ts";
import type { HlsResourceSnapshot, HlsStageMark } from "./hls/hls-stage-mark.ts";
import { isHlsPlaylistUrl } from "./hls/is-hls-playlist-url.ts";
import { PlayerInstanceRegistry, type PlayerInstanceLease } from "./player-instance-registry.ts";
import { PlaybackStartupTimeline, type ControllerTimelineHandle } from "./playback-startup-timeline.ts";

/** What the controller uses of the loopback proxy. */
export interface PlaybackProxy {
  prepare(url: string): Promise<string>;
  addStageListener(listener: (mark: HlsStageMark) => void): () => void;
  addFirstResourceListener(listener: (snapshot: HlsResourceSnapshot) => void): () => void;
}

/** Everything a controller is built on. */
export interface PlaybackControllerDeps {
  readonly proxy: PlaybackProxy;
  readonly players: VideoPlayerFactory;
  /** The device's surface choice (`deviceVideoViewType` in the app). */
  readonly viewType: () => Promise<VideoViewType>;
  readonly timeline?: PlaybackStartupTimeline;
  readonly registry?: PlayerInstanceRegistry;
  /** Where a throwing listener is reported (console.error by default). */
  readonly reportError?: (error: unknown, context: string) => void;
  /** The channel "qv_app/playback" and the process-wide picture-in-picture flag. */
  readonly playbackChannel?: MethodChannel;
  readonly pictureInPicture?: ValueNotifier<boolean>;
}

/** How a start went. */
export type PlaybackStartOutcome = "audible";

/** The read-only state a page works from. */
export interface PlaybackSnapshot {
  readonly initialized: boolean;
  /** What the player reports, not the intent. */
  readonly playing: boolean;
  /** The player waits for data. */
  readonly buffering: boolean;
  readonly completed: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  readonly hasError: boolean;
  readonly errorDescription: string;
}

/** The snapshot of a controller without a player. */
const emptyPlaybackSnapshot: PlaybackSnapshot = Object.freeze({
  initialized: false,
  playing: false,
  buffering: false,
  completed: false,
  positionMs: 0,
  durationMs: 0,
  width: 0,
  height: 0,
  hasError: false,
  errorDescription: "",
});

const notInitialized = "PlaybackController has not been initialized";
const disposedText = "PlaybackController has been disposed";
const telemetryIntervalMs = 1000;

/** The only quality every source offers. */
export const autoQualityLabel = "auto";

/** True for labels only members may pick. */
export function isMemberQualityLabel(label: string): boolean {
  const lower = label.toLowerCase();
  return ["1080", "1440", "2160", "4k"].some((mark) => lower.includes(mark));
}

/** "hls" for playlist URLs, else null (the player decides). */
export function hlsFormatHint(url: string): "hls" | null {
  return isHlsPlaylistUrl(url) ? "hls" : null;
}

/** Faults of our own code pass on; the player's and the state's errors during a telemetry fetch are dropped. */
const isProgrammingError = (error: unknown) => error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError || error instanceof SyntaxError;

/**
 * One video player for one load of one episode on one line: gets the local URL from the loopback
 * proxy, creates and initialises the player, keeps the user's playing intent apart from what the
 * player reports, polls renderer telemetry while playing, and feeds the start-up timeline.
 */
export class PlaybackController {
  private readonly listeners = new Set<() => void>();
  private videoPlayer: VideoPlayer | undefined;
  private readonly initializing = new SingleFlight<void>();
  private disposed = false;
  private disposing = false;
  private mutedValue = false;
  private playIntentValue = false;
  /** The player's playing flag as last seen, to tell its own turns from the ones `play` and `pause` make. */
  private playerPlaying = false;
  /** Plays asked of the player that have not settled: their start is ours, even after a pause. */
  private playsPending = 0;
  private telemetryTimer: ReturnType<typeof setInterval> | undefined;
  private readonly telemetryFetch = new SingleFlight<void>();
  private telemetryFetcher: (() => Promise<RendererTelemetrySnapshot>) | undefined;
  private stageUnsubscribers: Array<() => void> = [];
  readonly lease: PlayerInstanceLease;
  readonly timeline: ControllerTimelineHandle;
  private disposal: Promise<void> | undefined;
  private readonly reportError: (error: unknown, context: string) => void;

  constructor(
    readonly source: string,
    private readonly deps: PlaybackControllerDeps,
  ) {
    this.lease = (deps.registry ?? PlayerInstanceRegistry.instance).openLease();
    this.timeline = (deps.timeline ?? PlaybackStartupTimeline.instance).beginController();
    this.reportError = deps.reportError ?? ((error, context) => console.error(`Error ${context}`, error));
    if (isHlsPlaylistUrl(source)) {
      this.stageUnsubscribers = [
        deps.proxy.addFirstResourceListener((snapshot) => this.timeline.noteFirstResource(snapshot)),
        deps.proxy.addStageListener((mark) => this.timeline.noteProxyStage(mark)),
      ];
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get muted(): boolean {
    return this.mutedValue;
  }

  get playIntent(): boolean {
    return this.playIntentValue;
  }

  /** The platform player, for the first-frame wait and tests; undefined before initialisation and after disposal. */
  get player(): VideoPlayer | undefined {
    return this.videoPlayer;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Creates and initialises the player; every caller shares one initialisation. */
  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error(disposedText));
    if (this.videoPlayer?.value.initialized) return Promise.resolve();
    return this.initializing.run(() => this.runInitialization());
  }

  /** Sets the playing intent and plays; telemetry polling starts once the player plays. */
  async play(): Promise<void> {
    this.playIntentValue = true;
    this.timeline.markPlayRequested();
    this.playsPending += 1;
    // The element starts before the listeners rebuild their views, which takes a few milliseconds.
    const started = this.videoPlayer?.play();
    this.notifyListeners();
    try {
      await (started ?? this.requireVideoPlayer().play());
    } catch (error) {
      this.playIntentValue = false;
      this.notifyListeners();
      throw error;
    } finally {
      this.playsPending -= 1;
    }
    // A pause or a disposal that came while the player was starting has ended the polling already.
    if (this.playIntentValue && !this.disposed && !this.disposing) this.startTelemetryPolling();
  }

  /** Plays; this build only ever starts with sound. */
  async startPlayback(): Promise<PlaybackStartOutcome> {
    await this.play();
    return "audible";
  }

  async pause(): Promise<void> {
    this.playIntentValue = false;
    this.stopTelemetryTimer();
    this.timeline.notePlayback(false, this.videoPlayer?.value.positionMs ?? 0, false);
    this.notifyListeners();
    await this.requireVideoPlayer().pause();
    await this.flushTelemetry();
  }

  async seekTo(positionMs: number): Promise<void> {
    await this.requireVideoPlayer().seekTo(positionMs);
  }

  /** Callers pass 0.75 to 2.0; the player rejects zero and negative speeds. */
  async setSpeed(speed: number): Promise<void> {
    await this.requireVideoPlayer().setPlaybackSpeed(speed);
  }

  async setMuted(muted: boolean): Promise<void> {
    await this.requireVideoPlayer().setVolume(muted ? 0 : 1);
    this.mutedValue = muted;
  }

  /** Only "auto" exists. */
  async selectQuality(label: string): Promise<void> {
    if (label !== autoQualityLabel) throw new UnsupportedQualityError();
  }

  /** Asks the platform for picture-in-picture with the video's size; the flag is set first and dropped again on failure. */
  async enterPictureInPicture(): Promise<void> {
    const flag = this.deps.pictureInPicture;
    if (flag) flag.value = true;
    try {
      const channel = this.deps.playbackChannel;
      if (!channel) throw new Error("playback channel unavailable");
      const { width, height } = this.snapshot();
      await channel.invokeMethod("pictureInPicture", { width: Math.round(width), height: Math.round(height) });
    } catch (error) {
      if (flag) flag.value = false;
      throw error;
    }
  }

  snapshot(): PlaybackSnapshot {
    const value = this.videoPlayer?.value;
    if (!value) return emptyPlaybackSnapshot;
    return {
      initialized: value.initialized,
      playing: value.playing,
      buffering: value.buffering,
      completed: value.completed,
      positionMs: value.positionMs,
      durationMs: value.durationMs,
      width: value.width,
      height: value.height,
      hasError: value.errorDescription !== null,
      errorDescription: value.errorDescription ?? "",
    };
  }

  requireVideoPlayer(): VideoPlayer {
    if (!this.videoPlayer) throw new Error(notInitialized);
    return this.videoPlayer;
  }

  /** Waits for the fetch under way, then one fresh fetch. */
  async flushTelemetry(): Promise<void> {
    await this.pollRendererTelemetry();
    await this.pollRendererTelemetry();
  }

  /** One renderer-telemetry fetch, shared while it runs. */
  pollRendererTelemetry(): Promise<void> {
    const running = this.telemetryFetch.inFlight;
    if (running) return running;
    const fetcher = this.telemetryFetcher;
    if (!fetcher || (this.disposed && !this.disposing)) return Promise.resolve();
    return this.telemetryFetch.run(async () => {
      try {
        const snapshot = await fetcher();
        if (this.timeline.isCurrent) this.timeline.applyRendererSnapshot(snapshot);
      } catch (error) {
        if (isProgrammingError(error)) throw error;
      }
    });
  }

  /** Disposes once under the lease; later calls get the same future. */
  dispose(): Promise<void> {
    this.disposal ??= this.disposeUnderLease();
    return this.disposal;
  }

  private async disposeUnderLease(): Promise<void> {
    this.lease.markDisposing();
    try {
      await this.runDisposal();
    } catch (error) {
      this.lease.markFailed();
      throw error;
    }
    this.lease.markDisposed();
  }

  private async runInitialization(): Promise<void> {
    const local = await this.deps.proxy.prepare(this.source);
    this.checkNotDisposed();
    const viewType = await this.deps.viewType();
    this.checkNotDisposed();
    const player = this.deps.players.create({ url: local, formatHint: hlsFormatHint(this.source), viewType, headers: {} });
    this.timeline.markMedia3DelegateCreated();
    this.videoPlayer = player;
    player.addListener(this.onPlayerValueChanged);
    try {
      this.notifyListeners();
      this.timeline.markMedia3InitializeRequested();
      await player.initialize();
      this.checkNotDisposed();
      this.timeline.markMedia3StateReady();
      this.attachRendererTelemetry(player);
    } catch (error) {
      player.removeListener(this.onPlayerValueChanged);
      if (this.videoPlayer === player) {
        this.videoPlayer = undefined;
        await player.dispose().catch(() => undefined);
      }
      this.notifyListeners();
      // A player given up by the disposal fails in its own words; callers hear of the disposal.
      if (this.disposed || this.disposing) throw new Error(disposedText, { cause: error });
      throw error;
    }
  }

  private attachRendererTelemetry(player: VideoPlayer): void {
    const query = player.rendererTelemetry;
    if (query) this.telemetryFetcher = () => query();
  }

  private startTelemetryPolling(): void {
    if (!this.telemetryFetcher || this.telemetryTimer !== undefined) return;
    void this.pollRendererTelemetry();
    this.telemetryTimer = setInterval(() => void this.pollRendererTelemetry(), telemetryIntervalMs);
  }

  private stopTelemetryTimer(): void {
    clearInterval(this.telemetryTimer);
    this.telemetryTimer = undefined;
  }

  private readonly onPlayerValueChanged = (): void => {
    const player = this.videoPlayer;
    if (player) {
      const value: VideoPlayerValue = player.value;
      if (value.completed) this.playIntentValue = false;
      // The picture-in-picture window, media keys and the browser play and pause the element without
      // the app; an intent left behind would show a paused video as playing and call its stillness a stall.
      else if (value.errorDescription === null && value.playing !== this.playerPlaying && !(value.playing && this.playsPending > 0)) this.playIntentValue = value.playing;
      this.playerPlaying = value.playing;
      this.timeline.notePlayback(value.buffering, value.positionMs, this.playIntentValue);
      if (!this.playIntentValue) {
        this.stopTelemetryTimer();
        void this.pollRendererTelemetry();
      }
    }
    this.notifyListeners();
  };

  private async runDisposal(): Promise<void> {
    if (this.disposed || this.disposing) return;
    this.disposing = true;
    try {
      this.stopTelemetryTimer();
      await this.flushTelemetry();
      this.disposed = true;
      this.playIntentValue = false;
      this.listeners.clear();
      this.timeline.closeBuffering();
      for (const unsubscribe of this.stageUnsubscribers) unsubscribe();
      this.stageUnsubscribers = [];
      const player = this.videoPlayer;
      this.videoPlayer = undefined;
      this.telemetryFetcher = undefined;
      if (player) {
        player.removeListener(this.onPlayerValueChanged);
        await player.dispose();
      }
    } finally {
      this.disposing = false;
    }
  }

  private checkNotDisposed(): void {
    if (this.disposed || this.disposing) throw new Error(disposedText);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.reportError(error, "while notifying playback listeners");
      }
    }
  }
}

/** Offers the delivery line's own URL (never the loopback one) to a cast device. */
export async function castToDevice(controller: PlaybackController, channel: MethodChannel): Promise<void> {
  await channel.invokeMethod("cast", { url: controller.source });
}

/** A quality the source does not offer. */
class UnsupportedQualityError extends Error {
  override readonly name = "UnsupportedQualityError";
  constructor() {
    super("当前片源未提供该清晰度");
  }
}
