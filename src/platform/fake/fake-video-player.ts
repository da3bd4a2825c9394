import { emptyVideoPlayerValue, type RendererTelemetrySnapshot, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerSource, type VideoPlayerValue } from "../video-player.ts";

/** A video player a test scripts: it records calls and reports whatever value the test sets. */
export class FakeVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = emptyVideoPlayerValue;
  readonly calls: string[] = [];
  /** What `initialize` waits for; by default it reports a 10 s, 360 x 640 clip. */
  initializeWith: () => Promise<Partial<VideoPlayerValue>> = async () => ({ durationMs: 10_000, width: 360, height: 640 });
  playWith: () => Promise<void> = async () => {};
  disposed = false;
  rendererTelemetry: (() => Promise<RendererTelemetrySnapshot>) | undefined;
  private readonly listeners = new Set<() => void>();
  private firstFrameRelease: ((mediaTimeMs: number) => void) | undefined;
  private readonly firstFrameShown = new Promise<number>((resolve) => (this.firstFrameRelease = resolve));

  constructor(readonly source: VideoPlayerSource) {}

  /** Changes the reported value and tells the listeners. */
  emit(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Reports the first presented frame. */
  showFirstFrame(mediaTimeMs = 0): void {
    this.firstFrameRelease?.(mediaTimeMs);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    const ready = await this.initializeWith();
    this.emit({ ...ready, initialized: true });
  }

  async play(): Promise<void> {
    this.calls.push("play");
    await this.playWith();
    this.emit({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.emit({ playing: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.emit({ positionMs });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (!(speed > 0)) throw new RangeError(`playback speed must be above 0, got ${speed}`);
    this.calls.push(`speed ${speed}`);
    this.emit({ speed });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    this.emit({ volume });
  }

  firstFrame(): Promise<number> {
    return this.firstFrameShown;
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
  }
}

/** Makes fake players and keeps each one for the test to drive. */
export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  readonly players: FakeVideoPlayer[] = [];
  /** Runs on each new player before it is handed out. */
  onCreate: (player: FakeVideoPlayer) => void = () => {};

  /** The players handed back through `create` for reuse, in order. */
  readonly reused: FakeVideoPlayer[] = [];

  create(source: VideoPlayerSource, reuse?: FakeVideoPlayer): FakeVideoPlayer {
    if (reuse) {
      this.reused.push(reuse);
      void reuse.dispose();
    }
    const player = new FakeVideoPlayer(source);
    this.onCreate(player);
    this.players.push(player);
    return player;
  }
}
