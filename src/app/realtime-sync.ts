import { fetchConfigManifest } from "../core/config/config-manifest-api.ts";
import type { ResourceChangeEvent } from "../core/config/resource-change-event.ts";
import type { AuthSession } from "../core/models/auth-session.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import { buildRealtimeUrl } from "../core/realtime/realtime-url.ts";
import { fetchRealtimeTicket } from "../core/realtime/realtime-ticket-api.ts";
import { RealtimeSyncClient } from "../core/realtime/realtime-sync-client.ts";
import type { Clock } from "../platform/clock.ts";
import type { WebSocketConnector } from "../platform/web-socket.ts";

/** Realtime needs a signed-in session with an access token. */
export const isRealtimeAllowed = (session: AuthSession | undefined): boolean => (session?.accessToken ?? "") !== "";

/** What the root hands the realtime wiring. */
export interface RealtimeSyncDeps {
  repository: Pick<ApiRepository, "getJson" | "postJson" | "currentBaseUrl" | "session">;
  connector: WebSocketConnector;
  onResourceChanged(event: ResourceChangeEvent): void;
  /** Whether the app is in the foreground. */
  isForeground(): boolean;
  /** The app's own address, for an empty API base. */
  ownBase?: string;
  clock?: Clock;
  random?: () => number;
}

/**
 * The root's one realtime client and the moments it is started: each domain refresh and each account
 * change in the foreground start it (a start without sign-in closes the channel), the background stops it.
 */
export class RealtimeSync {
  readonly client: RealtimeSyncClient;

  constructor(private readonly deps: RealtimeSyncDeps) {
    const { repository } = deps;
    this.client = new RealtimeSyncClient({
      urlBuilder: (ticket) => buildRealtimeUrl(repository.currentBaseUrl, ticket, deps.ownBase),
      isAllowed: () => isRealtimeAllowed(repository.session),
      fetchTicket: () => fetchRealtimeTicket(repository),
      fetchManifest: () => fetchConfigManifest(repository),
      onResourceChanged: (event) => deps.onResourceChanged(event),
      connector: deps.connector,
      ...(deps.clock && { clock: deps.clock }),
      ...(deps.random && { random: deps.random }),
    });
  }

  /** After a domain refresh or an account change: starts the client when the app is in the foreground. */
  startIfForeground(): Promise<void> {
    if (!this.deps.isForeground()) return Promise.resolve();
    return this.client.start().catch(() => undefined);
  }

  /** Going to the background. */
  stop(): Promise<void> {
    return this.client.stop().catch(() => undefined);
  }

  dispose(): Promise<void> {
    return this.client.dispose().catch(() => undefined);
  }
}
