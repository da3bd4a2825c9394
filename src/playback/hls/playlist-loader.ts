import { Generation } from "../../core/async/generation.ts";
import { TimeoutError, withTimeout } from "../../core/async/timeout.ts";
import type { HttpClient } from "../../platform/http-client.ts";
import { fetchPlaylist } from "./fetch-playlist.ts";
import { HlsLoadTimeoutError } from "./hls-proxy-errors.ts";
import type { PlaylistDecision } from "./hls-stage-mark.ts";
import { PlaylistLoad } from "./playlist-load.ts";
import type { RewrittenPlaylist } from "./playlist-rewrite.ts";
import type { UpstreamLimits } from "./upstream-response.ts";

/** What a playlist lookup gives: how it was answered, the playlist to come, and the load when one runs. */
export interface PlaylistLoadTicket {
  readonly decision: PlaylistDecision;
  readonly result: Promise<RewrittenPlaylist>;
  /** Null on a cache hit. */
  readonly load: PlaylistLoad | null;
}

/** A finished playlist and when it stops being served from memory. */
export interface CachedPlaylist {
  readonly playlist: RewrittenPlaylist;
  readonly expiresAt: number;
}

/** The playlist side of the proxy's settings. */
export interface PlaylistLoaderOptions {
  readonly http: HttpClient;
  readonly limits: UpstreamLimits;
  readonly rewrite: (text: string, playlistUrl: string) => RewrittenPlaylist;
  /** The current wall-clock time in milliseconds. */
  readonly clock: () => number;
  readonly loadLimitMs: number;
  readonly cacheLifetimeMs: number;
  readonly cacheCapacity: number;
}

/**
 * One shared upstream load per playlist URL and a small cache of finished playlists that will not
 * change, kept in order of last use. Loads that began before a reset never fill the cache.
 */
export class PlaylistLoader {
  private readonly cache = new Map<string, CachedPlaylist>();
  private readonly loads = new Map<string, PlaylistLoad>();
  private readonly cacheGeneration = new Generation();

  constructor(private readonly options: PlaylistLoaderOptions) {}

  /** The cache generation; a reset raises it. */
  get generation(): number {
    return this.cacheGeneration.current;
  }

  /** Answers from the cache, else joins a load in flight, else starts one; a player request counts as a consumer. */
  load(url: string, countConsumer = false): PlaylistLoadTicket {
    const now = this.options.clock();
    // An expiry further off than an entry lives means the clock moved back since its load: it is gone too.
    for (const [key, entry] of this.cache) if (entry.expiresAt <= now || entry.expiresAt - now > this.options.cacheLifetimeMs) this.cache.delete(key);
    const cached = this.cache.get(url);
    if (cached) {
      this.cache.delete(url);
      this.cache.set(url, cached);
      return { decision: "cache-hit", result: Promise.resolve(cached.playlist), load: null };
    }
    const running = this.loads.get(url);
    if (running && !running.cancelled) {
      if (countConsumer) running.addConsumer();
      return { decision: "in-flight", result: running.result, load: running };
    }
    const load = this.start(url, countConsumer);
    return { decision: "network", result: load.result, load };
  }

  /** Forgets cached playlists and cancels the loads no player request waits for; those keep running but are not cached. */
  reset(): void {
    this.cacheGeneration.next();
    this.cache.clear();
    for (const load of this.loads.values()) if (load.consumers === 0) load.cancel();
  }

  private start(url: string, countConsumer: boolean): PlaylistLoad {
    const { http, limits, rewrite, loadLimitMs } = this.options;
    const generation = this.cacheGeneration.current;
    const load = new PlaylistLoad();
    if (countConsumer) load.addConsumer();
    this.loads.set(url, load);
    const limited = withTimeout(fetchPlaylist(http, limits, url, load, rewrite), loadLimitMs).catch((error: unknown) => {
      if (!(error instanceof TimeoutError)) throw error;
      load.cancel();
      throw new HlsLoadTimeoutError();
    });
    load.result = limited.then((playlist) => {
      this.store(url, load, generation, playlist);
      return playlist;
    });
    const release = () => {
      if (this.loads.get(url) === load) this.loads.delete(url);
    };
    load.result.then(release, release);
    return load;
  }

  private store(url: string, load: PlaylistLoad, generation: number, playlist: RewrittenPlaylist): void {
    if (!playlist.cacheable || !this.cacheGeneration.isCurrent(generation) || this.loads.get(url) !== load) return;
    this.cache.delete(url);
    this.cache.set(url, { playlist, expiresAt: this.options.clock() + this.options.cacheLifetimeMs });
    while (this.cache.size > this.options.cacheCapacity) this.cache.delete(this.cache.keys().next().value!);
  }
}
