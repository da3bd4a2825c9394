import { SingleFlight } from "../../core/async/single-flight.ts";
import { delay } from "../../core/async/timeout.ts";
import type { HttpClient } from "../../platform/http-client.ts";
import {
  LoopbackAbortError,
  type LoopbackHandler,
  type LoopbackRequest,
  type LoopbackResponse,
  type LoopbackServer,
  type LoopbackServerFactory,
} from "../../platform/loopback-server.ts";
import { HlsDownstreamWriteError, HlsLoadCancelled, HlsLoadTimeoutError, HlsUpstreamError, errorTypeName, stackFramesOf } from "./hls-proxy-errors.ts";
import { HlsResourceTelemetry } from "./hls-resource-telemetry.ts";
import { stageMark, type HlsResourceSnapshot, type HlsStageMark } from "./hls-stage-mark.ts";
import { HlsStagePublisher, type ErrorReporter } from "./hls-stage-publisher.ts";
import { isHlsPlaylistUrl, isHttpUpstreamUrl } from "./is-hls-playlist-url.ts";
import { closeResponse, type MediaExchange } from "./media-exchange.ts";
import { forwardMedia } from "./media-forwarder.ts";
import { MediaReadAhead } from "./media-read-ahead.ts";
import { generateProxyAccessToken, type RandomBytes } from "./proxy-access-token.ts";
import { decodeProxySegment, encodeProxySegment, proxyPathSegments } from "./proxy-path.ts";
import { PlaylistLoader, type PlaylistLoadTicket } from "./playlist-loader.ts";
import { rewritePlaylist, type RewrittenPlaylist } from "./playlist-rewrite.ts";
import { knownResourceKind, recordResourceKind, type ResourceKind } from "./resource-kind.ts";
import { defaultUpstreamLimits, type UpstreamLimits } from "./upstream-response.ts";

/** What the proxy is built from: the two platform ports, and settings tests may change. */
export interface HlsLoopbackProxyOptions {
  readonly loopback: LoopbackServerFactory;
  readonly http: HttpClient;
  /** Wall-clock milliseconds, for playlist cache expiry. */
  readonly clock?: () => number;
  /** The debug console (console.debug by default). */
  readonly log?: (line: string) => void;
  /** Where listener failures go (console.error by default). */
  readonly reportError?: ErrorReporter;
  readonly randomBytes?: RandomBytes;
  /** 12 s by default. */
  readonly playlistLoadLimitMs?: number;
  readonly upstreamLimits?: UpstreamLimits;
}

const playlistContentType = "application/vnd.apple.mpegurl; charset=utf-8";
const mediaFailureBody = "upstream media request failed";
/** Headers a media answer may have set before it failed; a 502 must not carry them. */
const answerHeaders = ["content-type", "content-length", "content-range", "accept-ranges"];
const encoder = new TextEncoder();
/** Finished playlists and read-ahead segments are each kept this long, this many at a time. */
const keptLifetimeMs = 30_000;
const keptCapacity = 4;
/** A first segment read ahead is kept up to this size; short clips' first segments are far smaller. */
const readAheadMaxBytes = 8 * 1024 * 1024;

/** Ends a request whose head already went out by having the server cut its body, so the player sees it end early. */
class ResponseCut extends Error {
  override readonly name = "ResponseCut";
}

/**
 * The loopback HTTP proxy the video player plays from. It turns playlist URLs into URLs on a
 * loopback server, serves rewritten playlists that point back to itself, relays keys, init
 * sections and segments with careful byte-range handling, and measures the first requests of each
 * play. One per process; the same code runs over the Node server and the page's service-worker bridge.
 */
export class HlsLoopbackProxy {
  private static installed: HlsLoopbackProxy | undefined;

  /** Creates the process-wide proxy on the platform's ports; later calls give the one already made. */
  static install(options: HlsLoopbackProxyOptions): HlsLoopbackProxy {
    return (HlsLoopbackProxy.installed ??= new HlsLoopbackProxy(options));
  }

  /** The process-wide proxy; `install` must have run. */
  static get instance(): HlsLoopbackProxy {
    const proxy = HlsLoopbackProxy.installed;
    if (!proxy) throw new Error("HLS loopback proxy is not installed");
    return proxy;
  }

  private readonly loopback: LoopbackServerFactory;
  private readonly http: HttpClient;
  private readonly log: (line: string) => void;
  private readonly randomBytes: RandomBytes | undefined;
  private readonly limits: UpstreamLimits;
  private readonly starting = new SingleFlight<void>();
  private readonly stages: HlsStagePublisher;
  private readonly playlists: PlaylistLoader;
  private readonly readAhead: MediaReadAhead;
  /** Encoded path segment to kind, for every playlist served in the current play. */
  private readonly resourceKinds = new Map<string, ResourceKind>();
  private server: LoopbackServer | undefined;
  private accessToken: string | undefined;

  constructor(options: HlsLoopbackProxyOptions) {
    this.loopback = options.loopback;
    this.http = options.http;
    this.log = options.log ?? ((line) => console.debug(line));
    this.randomBytes = options.randomBytes;
    this.limits = options.upstreamLimits ?? defaultUpstreamLimits;
    this.stages = new HlsStagePublisher(this.log, options.reportError ?? ((error, context) => console.error(`Error ${context}`, error)));
    const clock = options.clock ?? (() => Date.now());
    this.playlists = new PlaylistLoader({
      http: this.http,
      limits: this.limits,
      // The first segment's read starts as soon as the playlist is known, before anyone is answered.
      rewrite: (text, playlistUrl) => this.warmLeadResources(this.rewritePlaylist(text, playlistUrl)),
      clock,
      loadLimitMs: options.playlistLoadLimitMs ?? 12_000,
      cacheLifetimeMs: keptLifetimeMs,
      cacheCapacity: keptCapacity,
    });
    this.readAhead = new MediaReadAhead({ http: this.http, limits: this.limits, clock, maxBytes: readAheadMaxBytes, lifetimeMs: keptLifetimeMs, capacity: keptCapacity });
  }

  /** Completes once the server listens; callers that come while it binds share the one bind, and a failed bind is tried again by the next. */
  ensureStarted(): Promise<void> {
    if (this.server) return Promise.resolve();
    return this.starting.run(() => this.startServer());
  }

  /**
   * The proxy URL of an absolute upstream URL, or the upstream URL itself while the server is not
   * running. With a kind and a kind map the kind is recorded; a URL recorded with another kind becomes "unknown".
   */
  proxyUrl(upstreamUrl: string, kind?: ResourceKind, kinds?: Map<string, ResourceKind>): string {
    if (!this.server || this.accessToken === undefined) return upstreamUrl;
    const encoded = encodeProxySegment(upstreamUrl);
    if (kind !== undefined && kinds) recordResourceKind(kinds, encoded, kind);
    return `${this.server.origin}/hls/${this.accessToken}/${encoded}`;
  }

  /** True for URLs of this proxy: its server's origin, then /hls/ and the current access token. */
  isProxyUrl(url: string): boolean {
    if (!this.server || this.accessToken === undefined) return false;
    return url.startsWith(`${this.server.origin}/hls/${this.accessToken}/`);
  }

  /**
   * The URL the video player opens for a source: a playlist URL becomes its proxy URL in a new play
   * (fresh measurements, no kinds), any other URL is returned unchanged.
   */
  async prepare(url: string): Promise<string> {
    if (!isHlsPlaylistUrl(url)) return url;
    const generation = this.stages.startPlay();
    this.resourceKinds.clear();
    this.readAhead.startPlay();
    await this.ensureStarted();
    this.stages.publishStage(generation, stageMark("loopbackReady"));
    const local = this.proxyUrl(url);
    if (local === url) throw new Error("HLS loopback proxy did not start");
    return local;
  }

  /** Forgets cached playlists and kinds and cancels the playlist loads no player waits for (signed-in data changed). */
  resetCaches(): void {
    this.playlists.reset();
    this.readAhead.reset();
    this.resourceKinds.clear();
  }

  /** The root state's name for `resetCaches`. */
  clearCaches(): void {
    this.resetCaches();
  }

  /** Subscribes to the stage marks of the current play; returns the removal. */
  addStageListener(listener: (mark: HlsStageMark) => void): () => void {
    return this.stages.addStageListener(listener);
  }

  /** Subscribes to the snapshots of each play's first non-playlist resource; returns the removal. */
  addFirstResourceListener(listener: (snapshot: HlsResourceSnapshot) => void): () => void {
    return this.stages.addFirstResourceListener(listener);
  }

  /** Subscribes to the snapshots of each play's first media resource; returns the removal. */
  addFirstMediaListener(listener: (snapshot: HlsResourceSnapshot) => void): () => void {
    return this.stages.addFirstMediaListener(listener);
  }

  /**
   * Answers one request of the player. Failures become 502 answers while the head is still open;
   * afterwards the promise rejects so that the server cuts the body and the player sees it end early.
   */
  async handleRequest(request: LoopbackRequest, response: LoopbackResponse): Promise<void> {
    void response.completion.then((completion) => {
      if (completion.outcome === "aborted") this.log(`HLS loopback response ended early: ${transportText(completion.error)}`);
    });
    response.setHeader("cache-control", "no-store");
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.status = 405;
      response.setHeader("allow", "GET, HEAD");
      response.setHeader("content-length", "0");
      return closeResponse(response, this.log);
    }
    const upstreamUrl = this.decodeProxyPath(request.path);
    if (upstreamUrl === undefined) {
      response.status = 404;
      response.setHeader("content-length", "0");
      return closeResponse(response, this.log);
    }
    try {
      if (isHlsPlaylistUrl(upstreamUrl)) await this.servePlaylist(request, response, upstreamUrl);
      else await this.serveMedia(request, response, upstreamUrl, this.resourceKindOf(request.path));
    } catch (error) {
      await this.answerFailure(response, error);
    }
  }

  /** The upstream URL of a request path of the server, or undefined for anything but "/hls/" + token + an http(s) URL. */
  decodeProxyPath(path: string): string | undefined {
    const segments = proxyPathSegments(path);
    if (segments.length !== 3 || segments[0] !== "hls" || this.accessToken === undefined || segments[1] !== this.accessToken) return undefined;
    return decodeProxySegment(segments[2]!);
  }

  /** Rewrites a playlist so that every URI in it points to this proxy. */
  rewritePlaylist(text: string, playlistUrl: string): RewrittenPlaylist {
    return rewritePlaylist(text, playlistUrl, (url, kind, kinds) => this.proxyUrl(url, kind, kinds));
  }

  /** Adds a served playlist's kinds to those of the current play; a path seen with two kinds becomes "unknown". */
  mergeResourceKinds(kinds: ReadonlyMap<string, ResourceKind>): void {
    for (const [key, kind] of kinds) recordResourceKind(this.resourceKinds, key, kind);
  }

  /** The kind recorded for a request path: "key", "init" or "media", else "unknown". */
  resourceKindOf(path: string): ResourceKind {
    const segments = proxyPathSegments(path);
    return segments.length === 3 ? knownResourceKind(this.resourceKinds.get(segments[2]!)) : "unknown";
  }

  /** Looks a playlist up: "cache-hit", "in-flight" (joining the running load) or "network" (a new load of at most 12 s). */
  loadPlaylist(url: string, countConsumer = false): PlaylistLoadTicket {
    return this.playlists.load(url, countConsumer);
  }

  /** Loads a playlist ahead of playback so that the player's own request finds it; cancellation and time-out end it quietly. */
  async prefetch(url: string): Promise<void> {
    if (!isHlsPlaylistUrl(url) || !isHttpUpstreamUrl(url)) return;
    const generation = this.playlists.generation;
    await this.ensureStarted();
    if (this.playlists.generation !== generation) return;
    try {
      this.warmLeadResources(await this.loadPlaylist(url).result);
    } catch (error) {
      if (error instanceof HlsLoadCancelled || error instanceof HlsLoadTimeoutError) return;
      throw error;
    }
  }

  /**
   * The player asks for these next, so their upstream requests start now: when a playlist is first
   * loaded, and again when a kept one is prefetched or served (a no-op while a reading is kept).
   */
  private warmLeadResources(playlist: RewrittenPlaylist): RewrittenPlaylist {
    for (const resource of playlist.leadResources) this.readAhead.warm(resource);
    return playlist;
  }

  private async startServer(): Promise<void> {
    const handler: LoopbackHandler = (request, response) =>
      this.handleRequest(request, response).catch((error: unknown) => {
        if (!(error instanceof ResponseCut)) this.log(`HLS loopback listener failed: ${errorTypeName(error)}`);
        throw error;
      });
    const server = await this.loopback.listen(handler);
    this.accessToken = generateProxyAccessToken(this.randomBytes);
    this.server = server;
  }

  private async servePlaylist(request: LoopbackRequest, response: LoopbackResponse, url: string): Promise<void> {
    const generation = this.stages.playGeneration;
    const method = request.method;
    this.stages.publishStage(generation, stageMark("playlistRequest", { method }));
    const ticket = this.loadPlaylist(url, true);
    this.stages.publishStage(generation, stageMark("playlistDecision", { method, decision: ticket.decision }));
    if (ticket.load) {
      ticket.load.addStageListener((stage, value) => this.stages.publishStage(generation, stageMark(stage, { method, value })));
    } else {
      for (const stage of ["playlistHeaders", "playlistFirstByte", "playlistBodyComplete"] as const) {
        this.stages.publishStage(generation, stageMark(stage, { method, value: 200 }));
      }
    }
    const playlist = await ticket.result;
    this.warmLeadResources(playlist);
    this.mergeResourceKinds(playlist.kinds);
    response.status = 200;
    response.setHeader("content-type", playlistContentType);
    response.setHeader("content-length", String(playlist.bytes.byteLength));
    if (method !== "HEAD") {
      try {
        await response.write(playlist.bytes);
      } catch (error) {
        throw new HlsDownstreamWriteError(error);
      }
    }
    await closeResponse(response, this.log);
  }

  private async serveMedia(request: LoopbackRequest, response: LoopbackResponse, url: string, kind: ResourceKind): Promise<void> {
    const telemetry = HlsResourceTelemetry.create(this.stages, request.method, kind);
    const exchange: MediaExchange = { url, request, response, telemetry, http: this.http, limits: this.limits, log: this.log, pause: delay, readAhead: this.readAhead };
    try {
      await forwardMedia(exchange);
    } catch (error) {
      if (telemetry) {
        telemetry.noteFallback("resource-error");
        telemetry.finish(false);
      }
      throw error;
    }
    telemetry?.finish(true);
  }

  private async answerFailure(response: LoopbackResponse, error: unknown): Promise<void> {
    let status = 502;
    let body = mediaFailureBody;
    if (error instanceof HlsUpstreamError) {
      this.log(`HLS loopback upstream failure: ${error.status} ${error.message}`);
      status = error.status;
      body = error.message;
    } else {
      this.log(`HLS loopback request failed: ${errorTypeName(error)}\n${stackFramesOf(error)}`);
    }
    if (response.headersSent) throw new ResponseCut("response failed after its head went out", { cause: error });
    const bytes = encoder.encode(body);
    for (const name of answerHeaders) response.setHeader(name, []);
    response.status = status;
    response.setHeader("content-type", "text/plain; charset=utf-8");
    response.setHeader("content-length", String(bytes.byteLength));
    await response.write(bytes).catch(() => undefined);
    await closeResponse(response, this.log);
  }
}

/** A response's transport failure by its message, anything else by its type name. */
function transportText(error: Error): string {
  return error instanceof LoopbackAbortError ? error.message : errorTypeName(error);
}
