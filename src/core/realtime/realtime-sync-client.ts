import { Generation } from "../async/generation.ts";
import type { Clock, Timer } from "../../platform/clock.ts";
import { systemClock } from "../../platform/clock.ts";
import type { WebSocketChannel, WebSocketConnector, WebSocketMessage, WebSocketSubscription } from "../../platform/web-socket.ts";
import { SingleFlight } from "../async/single-flight.ts";
import type { ConfigManifest } from "../config/config-manifest.ts";
import { parseResourceChangeEvent, versionKey, type ResourceChangeEvent } from "../config/resource-change-event.ts";
import { decodeJsonMessage } from "../json/decode-json-message.ts";
import { isJsonObject, readVersionInt } from "../json/json-readers.ts";

/** What the client is built from; the root supplies the five functions. */
export interface RealtimeSyncOptions {
  /** The channel address for a ticket. */
  urlBuilder(ticket: string): string;
  /** Whether a signed-in session with an access token exists. */
  isAllowed(): boolean;
  fetchTicket(): Promise<string>;
  fetchManifest(): Promise<ConfigManifest>;
  onResourceChanged(event: ResourceChangeEvent): void | Promise<void>;
  connector: WebSocketConnector;
  clock?: Clock;
  /** Uniform in [0, 1), for the reconnect jitter. */
  random?: () => number;
}

const syncIntervalMs = 90_000;
const syncRetryMs = 30_000;
const readyLimitMs = 10_000;
const freshSyncMs = 3000;
const defaultServerRetryMs = 500;
const maxBackoffMs = 30_000;
const jitterSpanMs = 350;

/** A ticket request that gave an empty ticket; retried with the back-off like any failed request. */
class EmptyTicketError extends Error {
  override readonly name = "EmptyTicketError";
}

class ReadyTimeoutError extends Error {
  override readonly name = "ReadyTimeoutError";
}

/**
 * Tells the app when server resources changed: a WebSocket push channel while signed in and in the
 * foreground, and a manifest polled every 90 s that guests get too. Each change reaches
 * `onResourceChanged` once per resource, key and version. A generation counter makes every late
 * completion of an older attempt or channel harmless.
 */
export class RealtimeSyncClient {
  readonly syncInterval = syncIntervalMs;
  readonly eventVersions = new Map<string, number>();
  readonly resourceVersions = new Map<string, number>();
  readonly pageVersions = new Map<string, number>();
  private channel: WebSocketChannel | undefined;
  private subscription: WebSocketSubscription | undefined;
  private reconnectTimer: Timer | undefined;
  private syncRetryTimer: Timer | undefined;
  private periodicSyncTimer: Timer | undefined;
  private readonly syncFlight = new SingleFlight<void>();
  private lastSyncAt: number | undefined;
  private baselineSet = false;
  private active = false;
  private connecting = false;
  private disposed = false;
  private readonly generation = new Generation();
  reconnectAttempts = 0;
  private readonly clock: Clock;
  private readonly random: () => number;

  constructor(private readonly options: RealtimeSyncOptions) {
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
  }

  get isConnected(): boolean {
    return this.channel !== undefined;
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Polls the manifest and, when allowed, opens the channel; a start without sign-in closes an open one. */
  async start(): Promise<void> {
    if (this.disposed) return;
    this.active = true;
    // An attempt under way was started for the session that ended: the new generation makes it
    // close its socket once ready, instead of keeping it open (or opening it with the old ticket).
    if (!this.options.isAllowed() && (this.channel || this.connecting)) await this.closeChannel();
    await this.syncManifest();
    this.startPeriodicSync();
    await this.connect();
  }

  /** Stops polling and closes the channel; the versions seen so far are kept for the next start. */
  async stop(): Promise<void> {
    this.active = false;
    this.reconnectTimer?.cancel();
    this.reconnectTimer = undefined;
    this.syncRetryTimer?.cancel();
    this.syncRetryTimer = undefined;
    this.periodicSyncTimer?.cancel();
    this.periodicSyncTimer = undefined;
    await this.closeChannel();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.stop();
  }

  private isCurrent(generation: number): boolean {
    return this.active && !this.disposed && this.generation.isCurrent(generation);
  }

  async connect(): Promise<void> {
    // Refused here, nothing is retried: a guest never schedules a reconnect.
    if (!this.active || this.disposed || this.connecting || this.channel || !this.options.isAllowed()) return;
    this.connecting = true;
    const generation = this.generation.next();
    let halfOpen: WebSocketChannel | undefined;
    try {
      const ticket = (await this.options.fetchTicket()).trim();
      // An empty ticket would otherwise end in a zero-delay retry, asking again at once without end.
      if (ticket === "") throw new EmptyTicketError();
      if (!this.isCurrent(generation) || !this.options.isAllowed()) return;
      halfOpen = this.options.connector.connect(this.options.urlBuilder(ticket));
      await this.readyWithin(halfOpen, readyLimitMs);
      const channel = halfOpen;
      halfOpen = undefined;
      if (!this.isCurrent(generation)) {
        await channel.close().catch(() => undefined);
        return;
      }
      this.channel = channel;
      this.reconnectAttempts = 0;
      this.subscription = channel.listen({
        onMessage: (message) => void this.handleMessage(message).catch(() => undefined),
        onDone: () => this.onChannelClosed(generation),
      });
      // A last sync ahead of now means the clock moved back: how fresh it is is unknown, so sync.
      const sinceSync = this.lastSyncAt === undefined ? undefined : this.clock.now() - this.lastSyncAt;
      if (sinceSync === undefined || sinceSync > freshSyncMs || sinceSync < 0) void this.syncManifest();
    } catch {
      if (halfOpen) await halfOpen.close().catch(() => undefined);
      this.scheduleReconnect();
    } finally {
      this.connecting = false;
      if (this.active && !this.disposed && !this.channel && !this.reconnectTimer) this.scheduleReconnect(0);
    }
  }

  private readyWithin(channel: WebSocketChannel, ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.clock.after(ms, () => reject(new ReadyTimeoutError()));
      channel.ready.then(
        () => {
          timer.cancel();
          resolve();
        },
        (error: unknown) => {
          timer.cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  async closeChannel(): Promise<void> {
    this.generation.next();
    const { channel, subscription } = this;
    this.channel = undefined;
    this.subscription = undefined;
    await subscription?.cancel().catch(() => undefined);
    await channel?.close().catch(() => undefined);
  }

  private onChannelClosed(generation: number): void {
    if (!this.generation.isCurrent(generation)) return;
    this.channel = undefined;
    this.subscription = undefined;
    this.scheduleReconnect();
  }

  /** Arms the next attempt: `delayMs` when given, else 1, 2, 4 ... 30 s by the attempt count, plus up to 349 ms. */
  scheduleReconnect(delayMs?: number): void {
    if (!this.active || this.disposed || this.reconnectTimer) return;
    const attempt = this.reconnectAttempts;
    this.reconnectAttempts = attempt + 1;
    const delay = delayMs ?? Math.min(2 ** Math.min(attempt, 5) * 1000, maxBackoffMs) + Math.floor(this.random() * jitterSpanMs);
    this.reconnectTimer = this.clock.after(delay, () => {
      this.reconnectTimer = undefined;
      void this.connect();
    });
  }

  async reconnectAfter(delayMs: number): Promise<void> {
    await this.closeChannel();
    this.scheduleReconnect(delayMs);
  }

  async handleMessage(message: WebSocketMessage): Promise<void> {
    const value = decodeJsonMessage(message);
    if (value === undefined) return;
    if (isJsonObject(value) && value.type === "system.reconnect") {
      const delay = readVersionInt(value.retry_after_ms);
      await this.reconnectAfter(delay > 0 ? delay : defaultServerRetryMs);
      return;
    }
    const event = parseResourceChangeEvent(value);
    if (event) this.applyResourceChange(event);
  }

  /** Passes an event on unless its resource and key were already passed on at this version or a higher one. */
  applyResourceChange(event: ResourceChangeEvent): void {
    const key = versionKey(event);
    if ((this.eventVersions.get(key) ?? 0) >= event.version) return;
    this.eventVersions.set(key, event.version);
    const versions = event.resource === "page" ? this.pageVersions : this.resourceVersions;
    const name = event.resource === "page" ? event.key : event.resource;
    if ((versions.get(name) ?? 0) < event.version) versions.set(name, event.version);
    try {
      void Promise.resolve(this.options.onResourceChanged(event)).catch(() => undefined);
    } catch {
      // the root's handling never reaches the client's loop
    }
  }

  /** One manifest sync at a time; callers during a sync share it. */
  syncManifest(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.syncFlight.run(() => this.runManifestSync());
  }

  private async runManifestSync(): Promise<void> {
    try {
      const manifest = await this.options.fetchManifest();
      this.lastSyncAt = this.clock.now();
      this.syncRetryTimer?.cancel();
      this.syncRetryTimer = undefined;
      if (!this.baselineSet) {
        raiseAll(this.resourceVersions, manifest.resourceVersions);
        raiseAll(this.pageVersions, manifest.pageVersions);
        this.recordManifestVersions(manifest);
        this.baselineSet = true;
        return;
      }
      const events: ResourceChangeEvent[] = [];
      for (const [resource, version] of manifest.resourceVersions) {
        if (version > (this.resourceVersions.get(resource) ?? 0)) events.push({ resource, key: "all", version });
      }
      for (const [pageKey, version] of manifest.pageVersions) {
        if (version > (this.pageVersions.get(pageKey) ?? 0)) events.push({ resource: "page", key: pageKey, version });
      }
      replaceAll(this.resourceVersions, manifest.resourceVersions);
      replaceAll(this.pageVersions, manifest.pageVersions);
      for (const event of events) this.applyResourceChange(event);
    } catch {
      this.scheduleSyncRetry();
    }
  }

  private recordManifestVersions(manifest: ConfigManifest): void {
    for (const [resource, version] of manifest.resourceVersions) raise(this.eventVersions, versionKey({ resource, key: "all" }), version);
    for (const [pageKey, version] of manifest.pageVersions) raise(this.eventVersions, versionKey({ resource: "page", key: pageKey }), version);
  }

  private startPeriodicSync(): void {
    if (!this.active || this.disposed || this.periodicSyncTimer) return;
    this.periodicSyncTimer = this.clock.every(this.syncInterval, () => void this.syncManifest());
  }

  private scheduleSyncRetry(): void {
    if (!this.active || this.disposed || this.syncRetryTimer) return;
    this.syncRetryTimer = this.clock.after(syncRetryMs, () => {
      this.syncRetryTimer = undefined;
      void this.syncManifest();
    });
  }
}

function raise(map: Map<string, number>, key: string, version: number): void {
  if (version > (map.get(key) ?? 0)) map.set(key, version);
}

function raiseAll(target: Map<string, number>, source: ReadonlyMap<string, number>): void {
  for (const [key, version] of source) raise(target, key, version);
}

function replaceAll(target: Map<string, number>, source: ReadonlyMap<string, number>): void {
  target.clear();
  for (const [key, version] of source) target.set(key, version);
}
