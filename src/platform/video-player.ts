/** Where the video is drawn: a texture composited by the app, or a view of the platform's own. */
export type VideoViewType = "platformView" | "textureView";

/** What a video player reports, as one value; every time in milliseconds. */
export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly buffering: boolean;
  readonly width: number;
  readonly height: number;
  readonly playing: boolean;
  readonly completed: boolean;
  /** Set while the player is in error; never carries a URL. */
  readonly errorDescription: string | null;
  readonly volume: number;
  readonly speed: number;
}

/** The value of a player that has loaded nothing yet. */
export const emptyVideoPlayerValue: VideoPlayerValue = Object.freeze({
  initialized: false,
  positionMs: 0,
  durationMs: 0,
  buffering: false,
  width: 0,
  height: 0,
  playing: false,
  completed: false,
  errorDescription: null,
  volume: 1,
  speed: 1,
});

/** What to play. */
export interface VideoPlayerSource {
  readonly url: string;
  /** "hls" for playlists; null lets the player decide. */
  readonly formatHint: "hls" | null;
  readonly viewType: VideoViewType;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The renderer's account of one player instance. What the browser does not measure is null,
 * never a made-up value.
 */
export interface RendererTelemetrySnapshot {
  /** The player has a surface (the element is in the document with media attached). */
  readonly surfaceAttached: boolean;
  /** A frame was presented on the surface. */
  readonly firstFrameRendered: boolean;
  /** The element reported playing when the snapshot was taken. */
  readonly playing: boolean;
  /** From the player's creation to the first presented frame. */
  readonly firstFrameMs: number | null;
  /** From the initialise request to the first presented frame. */
  readonly initializeToFirstFrameMs: number | null;
  readonly totalVideoFrames: number | null;
  readonly droppedVideoFrames: number | null;
  readonly corruptedVideoFrames: number | null;
  readonly presentedFrames: number | null;
  readonly fragmentsLoaded: number | null;
  readonly levelSwitches: number | null;
  readonly waitingEvents: number | null;
  /** Decode-to-present time of the last presented frame, in microseconds. */
  readonly lastFrameProcessingMicros: number | null;
}

/** One video player for one source. */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Called after every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Loads the source far enough to know its duration and size. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** Rejects speeds of zero and below. */
  setPlaybackSpeed(speed: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Completes when the first frame was presented, with its media time in milliseconds; fails when the player ends first. */
  firstFrame(): Promise<number>;
  /** Present only on players that can answer renderer-telemetry queries. */
  readonly rendererTelemetry?: () => Promise<RendererTelemetrySnapshot>;
  /**
   * Present on players drawn in an element of their own: places that element in another host, with
   * the same element and load, so a playback handed to another page keeps playing.
   */
  readonly moveTo?: (host: HTMLElement) => void;
  dispose(): Promise<void>;
}

/** Makes video players. */
export interface VideoPlayerFactory {
  /**
   * A player for `source`. `reuse` is a player of the same factory that is done with: the new
   * player takes over its element and decoding pipeline where it can, which starts the next episode
   * sooner. Either way `reuse` ends as disposed.
   */
  create(source: VideoPlayerSource, reuse?: VideoPlayer): VideoPlayer;
}
