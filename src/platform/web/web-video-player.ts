import type Hls from "hls.js";
import type { ErrorData, HlsConfig } from "hls.js";
import { emptyVideoPlayerValue, type RendererTelemetrySnapshot, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerSource, type VideoPlayerValue } from "../video-player.ts";
import { inPageHlsLoader } from "./in-page-hls-loader.ts";
import type { InPageLoopback } from "./in-page-loopback.ts";

type HlsClass = typeof Hls;

const seekLimitMs = 5000;
const valueEvents = ["timeupdate", "durationchange", "loadedmetadata", "waiting", "playing", "pause", "ended", "resize", "volumechange", "ratechange", "seeking", "seeked", "canplay", "play"];

/**
 * hls.js settings for a fast first frame on short vertical clips. A setting goes in only when
 * bench/hls-startup-settings.bench.ts shows it helps the proxy and the direct road alike; none of
 * those weighed there (fragment prefetch, transmuxing in a worker, a short first buffer, start
 * level 0, no bandwidth test) has so far.
 */
const hlsStartupSettings: Partial<HlsConfig> = {};

let hlsModule: Promise<HlsClass> | undefined;

/** hls.js from a chunk of its own, loaded once, so the first screen's bundle does not carry it. */
function loadHls(): Promise<HlsClass> {
  hlsModule ??= import("hls.js").then(
    (module) => module.default,
    (error: unknown) => {
      hlsModule = undefined;
      throw error;
    },
  );
  return hlsModule;
}

/** A disposed player's teardown waits at most this long for another player's first frame. */
const teardownDelayMs = 1000;
const teardowns: Array<() => void> = [];
let teardownTimer: ReturnType<typeof setTimeout> | undefined;

function deferTeardown(task: () => void): void {
  teardowns.push(task);
  teardownTimer ??= setTimeout(runTeardowns, teardownDelayMs);
}

function runTeardowns(): void {
  clearTimeout(teardownTimer);
  teardownTimer = undefined;
  for (const task of teardowns.splice(0)) task();
}

/** Error texts go to logs and analytics, so any URL in them is blanked. */
const withoutUrls = (text: string) => text.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S*/gi, "<url>");

/** What a finished player hands to the next one: its element and its hls.js instance. */
interface Pipeline {
  readonly video: HTMLVideoElement;
  readonly hls: Hls | undefined;
}

/** How the players of one factory reach hls.js and the loopback server. */
interface PlayerSetup {
  readonly host: HTMLElement;
  /** The hls.js settings of a new instance, given the loaded module. */
  readonly hlsConfig: (hlsClass: HlsClass) => Partial<HlsConfig>;
}

/**
 * A video player on one `<video>` element: hls.js over Media Source Extensions for playlists
 * whenever the browser supports it (the browser's own HLS cannot play through the loopback proxy),
 * the element's own loading otherwise.
 */
class WebVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = emptyVideoPlayerValue;
  private readonly video: HTMLVideoElement;
  private hls: Hls | undefined;
  private events: HlsClass["Events"] | undefined;
  private inheritedHls: Hls | undefined;
  private readonly listeners = new Set<() => void>();
  private fatalError: string | null = null;
  private disposed = false;
  private readonly createdAt = performance.now();
  private initializeRequestedAt: number | undefined;
  private firstFrameAt: number | undefined;
  private presentedFrames: number | null = null;
  private processingMicros: number | null = null;
  private fragmentsLoaded = 0;
  private levelSwitches = 0;
  private levelReady = false;
  private fragmentAsked = false;
  private mediaAttached = false;
  private waitingEvents = 0;
  private buffering = false;
  private started = false;
  private readonly firstFrameShown: Promise<number>;
  private showFirstFrame!: (mediaTimeMs: number) => void;
  private abandonFirstFrame!: (error: Error) => void;
  /** Fails the initialisation waiting for metadata; set while one waits. */
  private abandonInitialize: ((error: Error) => void) | undefined;

  constructor(
    private readonly source: VideoPlayerSource,
    private readonly setup: PlayerSetup,
    inherited: Pipeline | undefined,
  ) {
    const video = inherited?.video ?? document.createElement("video");
    this.inheritedHls = inherited?.hls;
    video.playsInline = true;
    video.preload = "auto";
    video.dataset.viewType = source.viewType;
    video.dataset.testid = "playback-video";
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.objectFit = "contain";
    if (!inherited) setup.host.append(video);
    this.video = video;
    for (const name of valueEvents) video.addEventListener(name, this.onElementEvent);
    video.addEventListener("error", this.onElementError);
    this.firstFrameShown = new Promise((resolve, reject) => {
      this.showFirstFrame = resolve;
      this.abandonFirstFrame = reject;
    });
    // A player ended before its first frame fails the wait, whether or not anyone waits.
    this.firstFrameShown.catch(() => undefined);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  // A move within one task keeps the element playing: it is never out of the document at a stable state.
  readonly moveTo = (host: HTMLElement): void => {
    if (this.disposed || this.video.parentElement === host) return;
    host.append(this.video);
  };

  async initialize(): Promise<void> {
    this.initializeRequestedAt ??= performance.now();
    const video = this.video;
    const ready = new Promise<void>((resolve, reject) => {
      const check = () => {
        if (this.fatalError !== null) reject(new Error(this.fatalError));
        else if (video.readyState >= HTMLMediaElement.HAVE_METADATA) resolve();
        else return;
        this.listeners.delete(check);
      };
      this.listeners.add(check);
      // Disposal clears the listeners, so the wait would otherwise never end.
      this.abandonInitialize = reject;
    });
    // Not awaited when the player is disposed while hls.js loads.
    ready.catch(() => undefined);
    const hlsClass = this.source.formatHint === "hls" ? await loadHls() : undefined;
    if (this.disposed) throw new Error("video player disposed");
    const inherited = this.inheritedHls;
    this.inheritedHls = undefined;
    if (hlsClass?.isSupported()) {
      const hls = inherited ?? new hlsClass(this.setup.hlsConfig(hlsClass));
      this.hls = hls;
      this.events = hlsClass.Events;
      hls.on(hlsClass.Events.ERROR, this.onHlsError);
      hls.on(hlsClass.Events.FRAG_LOADED, this.onFragmentLoaded);
      hls.on(hlsClass.Events.LEVEL_SWITCHED, this.onLevelSwitched);
      hls.on(hlsClass.Events.LEVEL_LOADED, this.onLevelLoaded);
      hls.on(hlsClass.Events.FRAG_LOADING, this.onFragmentLoading);
      hls.once(hlsClass.Events.MEDIA_ATTACHED, this.onMediaAttached);
      this.watchFirstFrame();
      // The playlist loads while the MediaSource opens. An inherited instance is still attached:
      // a new source makes it a new MediaSource (and the instance, its loaders and the element stay).
      hls.loadSource(this.source.url);
      if (!inherited) hls.attachMedia(video);
    } else {
      inherited?.destroy();
      this.watchFirstFrame();
      video.src = this.source.url;
    }
    await ready;
  }

  async play(): Promise<void> {
    const started = this.video.play();
    // A refused play (autoplay policy, no source) leaves the element paused and rejects at once. An
    // accepted one has left the paused state and starts when data comes, which the element's
    // "waiting" and "playing" tell: waiting for the data here would hold the caller as long as a
    // stalled source stalls.
    if (!this.video.paused) {
      started.catch(() => undefined);
      return;
    }
    await started;
  }

  async pause(): Promise<void> {
    this.video.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    const video = this.video;
    const seeked = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, seekLimitMs);
      video.addEventListener("seeked", () => (clearTimeout(timer), resolve()), { once: true });
    });
    video.currentTime = positionMs / 1000;
    await seeked;
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (!(speed > 0)) throw new RangeError(`playback speed must be above 0, got ${speed}`);
    this.video.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    const level = Math.min(1, Math.max(0, volume));
    this.video.volume = level;
    // Muting through the element keeps autoplay allowed where volume 0 would not.
    this.video.muted = level === 0;
  }

  firstFrame(): Promise<number> {
    return this.firstFrameShown;
  }

  readonly rendererTelemetry = async (): Promise<RendererTelemetrySnapshot> => {
    const quality = typeof this.video.getVideoPlaybackQuality === "function" ? this.video.getVideoPlaybackQuality() : undefined;
    const rendered = this.firstFrameAt !== undefined;
    return {
      surfaceAttached: this.video.isConnected && this.video.readyState >= HTMLMediaElement.HAVE_METADATA,
      firstFrameRendered: rendered,
      playing: this.value.playing,
      firstFrameMs: rendered ? this.firstFrameAt! - this.createdAt : null,
      initializeToFirstFrameMs: rendered && this.initializeRequestedAt !== undefined ? this.firstFrameAt! - this.initializeRequestedAt : null,
      totalVideoFrames: quality?.totalVideoFrames ?? null,
      droppedVideoFrames: quality?.droppedVideoFrames ?? null,
      corruptedVideoFrames: quality?.corruptedVideoFrames ?? null,
      presentedFrames: this.presentedFrames,
      fragmentsLoaded: this.hls ? this.fragmentsLoaded : null,
      levelSwitches: this.hls ? this.levelSwitches : null,
      waitingEvents: this.waitingEvents,
      lastFrameProcessingMicros: this.processingMicros,
    };
  };

  async dispose(): Promise<void> {
    const pipeline = this.release();
    if (!pipeline) return;
    const video = pipeline.video;
    video.remove();
    // hls.js starts loading a stopped instance whose levels are known once its MediaSource opens:
    // a player ended while it opened would load its clip until the teardown.
    if (!this.mediaAttached) pipeline.hls?.detachMedia();
    // Stopped and out of the page already. Tearing down hls.js and the element's media takes a few
    // milliseconds, which wait for the next player's first frame rather than delay its start.
    deferTeardown(() => {
      pipeline.hls?.destroy();
      video.removeAttribute("src");
      video.load();
    });
  }

  /**
   * Ends this player without tearing down its element and hls.js instance, for the next player to
   * take over; undefined when it cannot be reused (disposed already, or failed).
   */
  handOver(): Pipeline | undefined {
    if (this.fatalError !== null) return undefined;
    return this.release();
  }

  private release(): Pipeline | undefined {
    if (this.disposed) return undefined;
    this.disposed = true;
    this.listeners.clear();
    this.abandonInitialize?.(new Error("video player disposed"));
    this.abandonInitialize = undefined;
    this.abandonFirstFrame(new Error("video player disposed"));
    const video = this.video;
    for (const name of valueEvents) video.removeEventListener(name, this.onElementEvent);
    video.removeEventListener("error", this.onElementError);
    video.pause();
    const hls = this.hls ?? this.inheritedHls;
    this.hls = this.inheritedHls = undefined;
    const events = this.events;
    if (hls) hls.stopLoad();
    if (hls && events) {
      hls.off(events.ERROR, this.onHlsError);
      hls.off(events.FRAG_LOADED, this.onFragmentLoaded);
      hls.off(events.LEVEL_SWITCHED, this.onLevelSwitched);
      hls.off(events.LEVEL_LOADED, this.onLevelLoaded);
      hls.off(events.FRAG_LOADING, this.onFragmentLoading);
      hls.off(events.MEDIA_ATTACHED, this.onMediaAttached);
    }
    return { video, hls };
  }

  private watchFirstFrame(): void {
    const shown = (mediaTimeMs: number) => {
      this.firstFrameAt = performance.now();
      this.showFirstFrame(mediaTimeMs);
      if (teardowns.length > 0) setTimeout(runTeardowns, 0);
    };
    const video = this.video;
    if (typeof video.requestVideoFrameCallback !== "function") {
      // Browsers without frame callbacks: the first frame loaded is the nearest sign, without frame counts.
      video.addEventListener("loadeddata", () => !this.disposed && shown(video.currentTime * 1000), { once: true });
      return;
    }
    video.requestVideoFrameCallback((_now, frame) => {
      if (this.disposed) return;
      this.presentedFrames = frame.presentedFrames;
      this.processingMicros = frame.processingDuration === undefined ? null : Math.round(frame.processingDuration * 1_000_000);
      shown(frame.mediaTime * 1000);
    });
  }

  private readonly onHlsError = (_event: string, data: ErrorData): void => {
    // A segment or key refused for its token (401, 403) is refused again on every retry; with one
    // rendition hls.js still retries it for half a minute before it gives up, while the page's
    // road for a refused token would fetch a new one at once.
    if (!data.fatal && !refusedForToken(data)) return;
    this.fatalError = `${data.type}: ${data.details}${data.response ? ` status ${data.response.code}` : ""}`;
    this.update();
  };

  private readonly onLevelLoaded = (): void => void (this.levelReady = true);

  private readonly onFragmentLoading = (): void => void (this.fragmentAsked = true);

  // hls.js asks for a fragment only with media attached, on a level's arrival or its 100 ms tick:
  // a level that came before the MediaSource opened starts loading now, as hls.js' own start does.
  private readonly onMediaAttached = (): void => {
    this.mediaAttached = true;
    const hls = this.hls;
    if (hls && this.levelReady && !this.fragmentAsked) hls.startLoad(hls.config.startPosition);
  };

  private readonly onFragmentLoaded = (): void => void (this.fragmentsLoaded += 1);

  private readonly onLevelSwitched = (): void => void (this.levelSwitches += 1);

  private readonly onElementEvent = (event: Event): void => {
    if (event.type === "playing") this.started = true;
    if (event.type === "waiting") {
      this.buffering = true;
      this.waitingEvents += 1;
    } else if (event.type === "playing" || event.type === "canplay" || event.type === "seeked" || event.type === "pause" || event.type === "ended") {
      this.buffering = false;
    }
    this.update();
  };

  private readonly onElementError = (): void => {
    const error = this.video.error;
    if (error) this.fatalError = withoutUrls(`MediaError ${error.code}${error.message ? `: ${error.message}` : ""}`);
    this.update();
  };

  private update(): void {
    const video = this.video;
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    this.value = {
      initialized: this.fatalError === null && video.readyState >= HTMLMediaElement.HAVE_METADATA,
      positionMs: video.currentTime * 1000,
      durationMs: duration,
      buffering: this.buffering,
      width: video.videoWidth,
      height: video.videoHeight,
      // Not before the first "playing": until then a requested play has shown nothing.
      playing: this.started && !video.paused && !video.ended,
      completed: video.ended,
      errorDescription: this.fatalError,
      volume: video.muted ? 0 : video.volume,
      speed: video.playbackRate,
    };
    for (const listener of [...this.listeners]) listener();
  }
}

/** How a web player factory plays. */
export interface WebVideoPlayerOptions {
  /**
   * The in-page road to the page's loopback server: hls.js then asks the handler directly for the
   * URLs `takesInPage` accepts (the proxy's own), with no round trip through the service worker.
   */
  readonly loopback?: InPageLoopback;
  /** Which URLs the road is for; every URL the road handles when absent. */
  readonly takesInPage?: (url: string) => boolean;
  /** hls.js settings laid over `hlsStartupSettings` (benchmarks weigh candidates with it). */
  readonly hlsConfig?: Partial<HlsConfig>;
}

// By the texts of hls.js' error details: its enum would load hls.js with this module.
const tokenGatedLoads: readonly string[] = ["fragLoadError", "keyLoadError"];
const refusedForToken = (data: ErrorData): boolean => tokenGatedLoads.includes(data.details) && (data.response?.code === 401 || data.response?.code === 403);

/** Video players whose `<video>` elements are placed in `host`. */
export function createWebVideoPlayerFactory(host: HTMLElement, options: WebVideoPlayerOptions = {}): VideoPlayerFactory {
  // Fetched now so that the first initialise does not wait for the chunk.
  loadHls().catch(() => undefined);
  const { loopback, takesInPage = () => true } = options;
  const setup: PlayerSetup = {
    host,
    hlsConfig: (hlsClass) => {
      const config: Partial<HlsConfig> = { ...hlsStartupSettings, ...options.hlsConfig };
      if (loopback) {
        const loader = inPageHlsLoader(hlsClass.DefaultConfig.loader, loopback, takesInPage);
        // Keys go through `loader`, playlists through `pLoader` and segments through `fLoader`.
        config.loader = loader;
        config.pLoader = loader as unknown as HlsConfig["pLoader"];
        config.fLoader = loader as unknown as HlsConfig["fLoader"];
      }
      return config;
    },
  };
  return {
    create: (source, reuse) => {
      let inherited: Pipeline | undefined;
      if (reuse instanceof WebVideoPlayer) inherited = reuse.handOver();
      if (!inherited) void reuse?.dispose().catch(() => undefined);
      return new WebVideoPlayer(source, setup, inherited);
    },
  };
}
