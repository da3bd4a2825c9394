import Hls from "hls.js";
import { emptyVideoPlayerValue, type RendererTelemetrySnapshot, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerSource, type VideoPlayerValue } from "../video-player.ts";

const seekLimitMs = 5000;
const valueEvents = ["timeupdate", "durationchange", "loadedmetadata", "waiting", "playing", "pause", "ended", "resize", "volumechange", "ratechange", "seeking", "seeked", "canplay", "play"];

/** Error texts go to logs and analytics, so any URL in them is blanked. */
const withoutUrls = (text: string) => text.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S*/gi, "<url>");

/**
 * A video player on one `<video>` element: hls.js over Media Source Extensions for playlists
 * whenever the browser supports it (the browser's own HLS cannot play through the service worker),
 * the element's own loading otherwise.
 */
class WebVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = emptyVideoPlayerValue;
  private readonly video: HTMLVideoElement;
  private hls: Hls | undefined;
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
  private waitingEvents = 0;
  private buffering = false;
  private readonly firstFrameShown: Promise<number>;

  constructor(
    private readonly source: VideoPlayerSource,
    host: HTMLElement,
  ) {
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    video.dataset.viewType = source.viewType;
    video.dataset.testid = "playback-video";
    video.style.width = "100%";
    video.style.height = "100%";
    video.style.objectFit = "contain";
    host.append(video);
    this.video = video;
    for (const name of valueEvents) video.addEventListener(name, this.onElementEvent);
    video.addEventListener("error", this.onElementError);
    this.firstFrameShown = new Promise((resolve) => {
      video.requestVideoFrameCallback((_now, frame) => {
        this.firstFrameAt = performance.now();
        this.presentedFrames = frame.presentedFrames;
        this.processingMicros = frame.processingDuration === undefined ? null : Math.round(frame.processingDuration * 1_000_000);
        resolve(frame.mediaTime * 1000);
      });
    });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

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
    });
    const wantsHls = this.source.formatHint === "hls";
    if (wantsHls && Hls.isSupported()) {
      const hls = new Hls();
      this.hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (!data.fatal) return;
        this.fatalError = `${data.type}: ${data.details}${data.response ? ` status ${data.response.code}` : ""}`;
        this.update();
      });
      hls.on(Hls.Events.FRAG_LOADED, () => void (this.fragmentsLoaded += 1));
      hls.on(Hls.Events.LEVEL_SWITCHED, () => void (this.levelSwitches += 1));
      hls.loadSource(this.source.url);
      hls.attachMedia(video);
    } else {
      video.src = this.source.url;
    }
    await ready;
  }

  async play(): Promise<void> {
    await this.video.play();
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
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const name of valueEvents) this.video.removeEventListener(name, this.onElementEvent);
    this.video.removeEventListener("error", this.onElementError);
    this.hls?.destroy();
    this.hls = undefined;
    this.video.pause();
    this.video.removeAttribute("src");
    this.video.load();
    this.video.remove();
  }

  private readonly onElementEvent = (event: Event): void => {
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
      playing: !video.paused && !video.ended,
      completed: video.ended,
      errorDescription: this.fatalError,
      volume: video.muted ? 0 : video.volume,
      speed: video.playbackRate,
    };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Video players whose `<video>` elements are placed in `host`. */
export function createWebVideoPlayerFactory(host: HTMLElement): VideoPlayerFactory {
  return { create: (source) => new WebVideoPlayer(source, host) };
}
