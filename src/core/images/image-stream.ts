import type { DecodedPicture } from "../../platform/picture-decoder.ts";

/** What a view hears from an image stream. */
export interface ImageStreamListener {
  /** The picture; `synchronous` when it was already there as the listener was added. */
  onImage?(picture: DecodedPicture, synchronous: boolean): void;
  onChunk?(received: number, expectedTotal: number | undefined): void;
  onError?(error: unknown): void;
}

/**
 * Delivers one decoded picture (or its error) to its listeners; when the last listener leaves,
 * the picture is closed.
 */
export class ImageStream {
  private result: { picture: DecodedPicture } | { error: unknown } | undefined;
  protected readonly listeners: ImageStreamListener[] = [];
  private disposed = false;
  private readonly onDisposed: (() => void)[] = [];

  constructor(codec: (stream: ImageStream) => Promise<DecodedPicture>) {
    codec(this).then(
      (picture) => this.complete({ picture }),
      (error: unknown) => this.complete({ error }),
    );
  }

  get completed(): boolean {
    return this.result !== undefined;
  }

  get picture(): DecodedPicture | undefined {
    return this.result && "picture" in this.result ? this.result.picture : undefined;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  addListener(listener: ImageStreamListener): void {
    this.listeners.push(listener);
    const result = this.result;
    if (!result) return;
    if ("picture" in result) listener.onImage?.(result.picture, true);
    else listener.onError?.(result.error);
  }

  removeListener(listener: ImageStreamListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
    if (this.listeners.length === 0) this.dispose();
  }

  /** Runs `callback` once the last listener has left (at once when that happened already). */
  whenDisposed(callback: () => void): void {
    if (this.disposed) callback();
    else this.onDisposed.push(callback);
  }

  reportChunk(received: number, expectedTotal: number | undefined): void {
    for (const listener of [...this.listeners]) listener.onChunk?.(received, expectedTotal);
  }

  private complete(result: { picture: DecodedPicture } | { error: unknown }): void {
    this.result = result;
    if (this.disposed) {
      this.picture?.close();
      return;
    }
    for (const listener of [...this.listeners]) {
      if ("picture" in result) listener.onImage?.(result.picture, false);
      else listener.onError?.(result.error);
    }
  }

  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.picture?.close();
    for (const callback of this.onDisposed.splice(0)) callback();
  }
}

/** How many listeners besides the image cache's own still want an encrypted picture. */
export class ImageInterestCounter {
  count = 0;
}

/** An image stream that counts interest: the first listener (the cache's) is remembered, not counted. */
export class EncryptedImageStream extends ImageStream {
  private firstListener: ImageStreamListener | undefined;
  private firstSeen = false;

  constructor(
    readonly counter: ImageInterestCounter,
    codec: (stream: ImageStream) => Promise<DecodedPicture>,
    readonly debugLabel: string,
  ) {
    super(codec);
  }

  override addListener(listener: ImageStreamListener): void {
    if (!this.firstSeen) {
      this.firstSeen = true;
      this.firstListener = listener;
    } else {
      this.counter.count += 1;
    }
    super.addListener(listener);
  }

  override removeListener(listener: ImageStreamListener): void {
    if (listener === this.firstListener) this.firstListener = undefined;
    else if (this.listeners.includes(listener)) this.counter.count = Math.max(0, this.counter.count - 1);
    super.removeListener(listener);
  }
}
