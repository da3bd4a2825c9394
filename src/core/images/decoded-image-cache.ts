import type { PictureDecoder } from "../../platform/picture-decoder.ts";
import type { ImageProvider } from "./image-provider.ts";
import type { ImageStream, ImageStreamListener } from "./image-stream.ts";

/** The decoded-image budget of the whole app. */
const decodedImageCacheBytes = 96 * 1024 * 1024;

interface Entry {
  readonly stream: ImageStream;
  readonly listener: ImageStreamListener;
  bytes: number;
}

/**
 * The decoded pictures by provider key, least recently used out first once their size (width ×
 * height × 4) passes the budget. Pictures that views still show stay reachable as live images.
 */
export class DecodedImageCache {
  decoder: PictureDecoder | undefined;
  private readonly entries = new Map<string, Entry>();
  private readonly live = new Map<string, ImageStream>();
  private total = 0;

  constructor(readonly maxBytes = decodedImageCacheBytes) {}

  get currentBytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  /** How many streams are reachable: those in the cache and those a view still shows. */
  get liveSize(): number {
    return this.live.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The stream of a provider: from the cache, from a picture still on screen, or newly opened. */
  resolve(provider: ImageProvider): ImageStream {
    const key = provider.key;
    const cached = this.entries.get(key);
    if (cached) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached.stream;
    }
    const shown = this.live.get(key);
    if (shown && shown.listenerCount > 0) {
      this.keep(key, shown);
      return shown;
    }
    // A failure evicts its own stream only: after a purge the key may hold a newer load.
    const stream: ImageStream = provider.openStream({
      decode: (source, target) => {
        const decoder = this.decoder;
        return decoder ? decoder.decode(source, target ?? {}) : Promise.reject(new Error("no picture decoder installed"));
      },
      scheduleEviction: () => queueMicrotask(() => this.evict(key, stream)),
    });
    this.keep(key, stream);
    this.live.set(key, stream);
    // Neither cached nor shown any more: nothing can find it again.
    stream.whenDisposed(() => {
      if (this.live.get(key) === stream) this.live.delete(key);
    });
    return stream;
  }

  /** Drops the key's entry; with `only`, just when the key still holds that stream. */
  evict(key: string, only?: ImageStream): void {
    if (!only || this.live.get(key) === only) this.live.delete(key);
    const entry = this.entries.get(key);
    if (!entry || (only && entry.stream !== only)) return;
    this.drop(key, entry);
  }

  /** Empties the cache; pictures on screen stay drawn and are found again while shown. */
  clear(): void {
    for (const [key, entry] of [...this.entries]) this.drop(key, entry);
  }

  /** Forgets the pictures still on screen, so the next lookup decodes them anew. */
  clearLiveImages(): void {
    this.live.clear();
  }

  private keep(key: string, stream: ImageStream): void {
    const entry: Entry = {
      stream,
      bytes: 0,
      listener: {
        onImage: (picture) => {
          if (this.entries.get(key) !== entry) return;
          entry.bytes = picture.width * picture.height * 4;
          this.total += entry.bytes;
          this.trim(key);
        },
      },
    };
    this.entries.set(key, entry);
    stream.addListener(entry.listener);
  }

  private trim(newest: string): void {
    for (const [key, entry] of this.entries) {
      if (this.total <= this.maxBytes) return;
      if (key !== newest) this.drop(key, entry);
    }
    // A picture larger than the whole budget is not kept.
    const last = this.entries.get(newest);
    if (last && this.total > this.maxBytes) this.drop(newest, last);
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.total -= entry.bytes;
    entry.stream.removeListener(entry.listener);
  }
}

/** The process-wide decoded-image cache. */
export const decodedImageCache = new DecodedImageCache();
