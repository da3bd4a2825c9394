import { Generation } from "../../core/async/generation.ts";
import type { TapTimelineHandle } from "../../playback/playback-startup-timeline.ts";
import { isPreviewMain, type PlayToken } from "../../playback/play-token.ts";

/** A cached token and the device time until which it may be served. */
export interface PlayTokenCacheEntry {
  readonly token: PlayToken;
  readonly expiresAt: number;
}

/** How a lookup was answered; the same words label the start-up timeline. */
export type TokenLookupDecision = "cache-hit" | "in-flight" | "network";

export interface PlayTokenLookup {
  readonly episodeId: string;
  readonly tap?: TapTimelineHandle;
  readonly force?: boolean;
  readonly trialSessionId?: string;
}

const cacheLifetimeMs = 120_000;
const expiryMarginMs = 60_000;

/** Served until its time; a time further ahead than an entry can live means the clock moved back since. */
const isServable = (entry: PlayTokenCacheEntry, now: number) => entry.expiresAt > now && entry.expiresAt - now <= cacheLifetimeMs;

/**
 * Play tokens by (generation, viewer, episode, trial session): served from the cache while fresh,
 * shared while in flight, else fetched. A timed main preview is never stored.
 */
export class PlayTokenCache {
  private readonly entries = new Map<string, PlayTokenCacheEntry>();
  private readonly fetches = new Map<string, Promise<PlayToken>>();
  /** Raised by every invalidation of the signed-in user's data; part of every key. */
  readonly generation = new Generation();
  /** The decision of the latest lookup, for callers and tests that read it. */
  lastDecision: TokenLookupDecision | undefined;

  constructor(
    private readonly fetch: (episodeId: string, trialSessionId: string) => Promise<PlayToken>,
    private readonly ownerIdentity: () => string,
    private readonly now: () => number,
    /** The server's clock, on which a token's expireAt is given. */
    private readonly serverNow: () => number = now,
  ) {}

  /** The key without its trial part. */
  playTokenCacheKey(episodeId: string): string {
    return `${this.generation.current}:${this.ownerIdentity()}:${episodeId}`;
  }

  fetchPlayToken(lookup: PlayTokenLookup): Promise<PlayToken> {
    const trialSessionId = lookup.trialSessionId ?? "";
    const key = `${this.playTokenCacheKey(lookup.episodeId)}:${trialSessionId}`;
    if (lookup.force === true) this.entries.delete(key);
    let decision: TokenLookupDecision;
    let result: Promise<PlayToken>;
    const cached = this.entries.get(key);
    const running = this.fetches.get(key);
    if (cached && isServable(cached, this.now())) {
      decision = "cache-hit";
      result = Promise.resolve(cached.token);
    } else if (running) {
      decision = "in-flight";
      result = running;
    } else {
      decision = "network";
      const fetching: Promise<PlayToken> = this.fetch(lookup.episodeId, trialSessionId).then((token) => {
        this.storeFetchedPlayToken(key, fetching, token);
        return token;
      });
      this.fetches.set(key, fetching);
      const release = () => this.releasePlayTokenFetch(key, fetching);
      fetching.then(release, release);
      result = fetching;
    }
    this.lastDecision = decision;
    const tap = lookup.tap;
    if (!tap) return result;
    tap.markTokenLookup(decision === "cache-hit", decision);
    return result.then(
      (token) => {
        tap.markTokenDone(true);
        return token;
      },
      (error: unknown) => {
        tap.markTokenDone(false);
        throw error;
      },
    );
  }

  /** Stores only while this fetch is still the registered one: an invalidation in between empties the map. */
  private storeFetchedPlayToken(key: string, fetching: Promise<PlayToken>, token: PlayToken): void {
    if (this.fetches.get(key) !== fetching || isPreviewMain(token)) return;
    const now = this.now();
    // Every episode and trial session gets its own key: an entry past its time is never served again.
    for (const [stale, entry] of this.entries) if (!isServable(entry, now)) this.entries.delete(stale);
    let expiresAt = now + cacheLifetimeMs;
    if (token.expireAt !== undefined) {
      // expireAt moved onto the device clock, which may run ahead of or behind the server's.
      const lastServable = token.expireAt - (this.serverNow() - now) - expiryMarginMs;
      if (lastServable < expiresAt) expiresAt = lastServable;
    }
    this.entries.set(key, { token, expiresAt });
  }

  releasePlayTokenFetch(key: string, fetching: Promise<PlayToken>): void {
    if (this.fetches.get(key) === fetching) this.fetches.delete(key);
  }

  /** Drops an episode's entry of a lookup without trial session (after its trial was consumed). */
  dropEpisode(episodeId: string): void {
    this.entries.delete(`${this.playTokenCacheKey(episodeId)}:`);
  }

  /** The cache's part of invalidating the signed-in user's data. */
  invalidate(): void {
    this.generation.next();
    this.entries.clear();
    this.fetches.clear();
  }

  /** How many tokens are kept. */
  get size(): number {
    return this.entries.size;
  }

  /** The entry under a full key, for the tests of its lifetime. */
  entry(episodeId: string, trialSessionId = ""): PlayTokenCacheEntry | undefined {
    return this.entries.get(`${this.playTokenCacheKey(episodeId)}:${trialSessionId}`);
  }
}
