import { Generation } from "../../core/async/generation.ts";
import type { DramaSummary } from "../../core/models/drama-summary.ts";

/** A cached detail and the device time it expires. */
export interface DramaDetailCacheEntry {
  readonly drama: DramaSummary;
  readonly expiresAt: number;
}

const lifetimeMs = 30_000;
const capacity = 64;

/**
 * Drama details for 30 s, at most 64, least recently stored or hit first out; keyed by the cache
 * generation, the viewer and the drama id, so a login, a logout or a purchase makes other keys.
 * Loads under way are shared by key; an answer is stored only when generation and viewer are unchanged.
 */
export class DramaDetailCache {
  private readonly entries = new Map<string, DramaDetailCacheEntry>();
  private readonly inFlight = new Map<string, Promise<DramaSummary | undefined>>();
  /** Raised by `invalidate`; part of every key. */
  readonly generation = new Generation();

  constructor(
    private readonly fetch: (dramaId: string) => Promise<DramaSummary | undefined>,
    private readonly viewerKey: () => string,
    private readonly now: () => number,
  ) {}

  /** Generation, NUL, viewer, NUL, drama id. */
  dramaDetailCacheKey(dramaId: string, viewer: string = this.viewerKey(), generation: number = this.generation.current): string {
    return `${generation}\u0000${viewer}\u0000${dramaId}`;
  }

  cachedDramaDetail(drama: DramaSummary): DramaSummary | undefined {
    if (drama.id === "") return undefined;
    const key = this.dramaDetailCacheKey(drama.id);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    // An expiry further ahead than an entry lives means the clock moved back since it was stored.
    const left = entry.expiresAt - this.now();
    if (left <= 0 || left > lifetimeMs) return undefined;
    // A hit moves the entry to the end without extending its life.
    this.entries.set(key, entry);
    return entry.drama;
  }

  /** Whether a load for the drama's current key is under way. */
  isLoading(dramaId: string): boolean {
    return this.inFlight.has(this.dramaDetailCacheKey(dramaId));
  }

  loadDramaDetail(drama: DramaSummary): Promise<DramaSummary | undefined> {
    if (drama.id === "") return Promise.resolve(undefined);
    const cached = this.cachedDramaDetail(drama);
    if (cached) return Promise.resolve(cached);
    const generation = this.generation.current;
    const viewer = this.viewerKey();
    const key = this.dramaDetailCacheKey(drama.id, viewer, generation);
    const running = this.inFlight.get(key);
    if (running) return running;
    const load: Promise<DramaSummary | undefined> = this.fetch(drama.id).then((detail) => {
      if (detail && this.generation.isCurrent(generation) && this.viewerKey() === viewer) this.store(key, detail);
      return detail;
    });
    this.inFlight.set(key, load);
    const remove = () => {
      if (this.inFlight.get(key) === load) this.inFlight.delete(key);
    };
    load.then(remove, remove);
    return load;
  }

  /** The load under way for the drama, else a fresh one past the cached entry. */
  refreshDramaDetail(drama: DramaSummary): Promise<DramaSummary | undefined> {
    if (drama.id === "") return Promise.resolve(undefined);
    const key = this.dramaDetailCacheKey(drama.id);
    const running = this.inFlight.get(key);
    if (running) return running;
    this.entries.delete(key);
    return this.loadDramaDetail(drama);
  }

  private store(key: string, drama: DramaSummary): void {
    this.entries.delete(key);
    this.entries.set(key, { drama, expiresAt: this.now() + lifetimeMs });
    while (this.entries.size > capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }

  /** A new generation; loads still running finish for their callers and store nothing. */
  invalidate(): void {
    this.generation.next();
    this.entries.clear();
    this.inFlight.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}
