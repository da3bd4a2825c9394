import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";

/** How the ticket route answers: a ticket, a refusal, a blank ticket or none at all. */
export type TicketMode = "issue" | "refuse" | "empty" | "missing";

export interface RealtimeSettings {
  tickets: TicketMode;
  /** Holds each upgrade this long before answering it (0: answer at once). */
  holdUpgradeMs: number;
}

/** One socket the hub accepted. */
export interface RealtimeConnection {
  origin: string;
  userId: string;
  at: number;
}

const ticketLifetimeMs = 60_000;
const defaults = (): RealtimeSettings => ({ tickets: "issue", holdUpgradeMs: 0 });

/**
 * The realtime side of the stand-in: one-time tickets (one upgrade within 60 s) and the sockets of
 * /v1/ws on every API origin, with the pushes and drops tests ask for.
 */
export class RealtimeHub {
  settings: RealtimeSettings = defaults();
  readonly connections: RealtimeConnection[] = [];
  ticketsIssued = 0;
  refusedUpgrades = 0;
  private readonly tickets = new Map<string, { userId: string; expiresAt: number }>();
  private readonly sockets = new Set<WebSocket>();
  private readonly held = new Set<NodeJS.Timeout>();
  private readonly server = new WebSocketServer({ noServer: true });

  constructor(private readonly now: () => number = Date.now) {}

  get openSockets(): number {
    return this.sockets.size;
  }

  issueTicket(userId: string): string {
    const ticket = randomBytes(24).toString("base64url");
    this.tickets.set(ticket, { userId, expiresAt: this.now() + ticketLifetimeMs });
    this.ticketsIssued += 1;
    return ticket;
  }

  /** The "upgrade" listener of an API origin. */
  readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const origin = `https://127.0.0.1:${(req.socket as { localPort?: number }).localPort ?? 0}`;
    const url = new URL(req.url ?? "/", origin);
    const refuse = (status: string) => {
      this.refusedUpgrades += 1;
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== "/v1/ws") return refuse("404 Not Found");
    const ticket = url.searchParams.get("ticket") ?? "";
    const grant = this.tickets.get(ticket);
    // A ticket opens one socket only.
    this.tickets.delete(ticket);
    if (!grant || grant.expiresAt < this.now()) return refuse("401 Unauthorized");
    const accept = () =>
      this.server.handleUpgrade(req, socket, head, (ws) => {
        this.sockets.add(ws);
        this.connections.push({ origin, userId: grant.userId, at: this.now() });
        ws.on("close", () => this.sockets.delete(ws));
        ws.on("error", () => this.sockets.delete(ws));
      });
    if (this.settings.holdUpgradeMs <= 0) return accept();
    const timer = setTimeout(() => {
      this.held.delete(timer);
      if (!socket.destroyed) accept();
    }, this.settings.holdUpgradeMs);
    this.held.add(timer);
  };

  /** Sends one frame, text or binary, to every open socket. */
  broadcast(frame: string | Buffer): number {
    for (const ws of this.sockets) ws.send(frame, { binary: typeof frame !== "string" });
    return this.sockets.size;
  }

  pushResourceChange(resource: string, key: string, version: unknown): number {
    const payload = { resource, key, version, entityId: key, contentVersion: version, changedAt: new Date(this.now()).toISOString() };
    return this.broadcast(JSON.stringify({ type: "app.resource.changed", payload }));
  }

  pushReconnect(retryAfterMs?: unknown): number {
    return this.broadcast(JSON.stringify({ type: "system.reconnect", ...(retryAfterMs !== undefined && { retry_after_ms: retryAfterMs }) }));
  }

  /** Ends every socket at once, as a network drop would. */
  dropAll(): number {
    const count = this.sockets.size;
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
    return count;
  }

  reset(): void {
    this.settings = defaults();
    this.dropAll();
    this.tickets.clear();
    this.connections.length = 0;
    this.ticketsIssued = 0;
    this.refusedUpgrades = 0;
  }

  close(): void {
    for (const timer of this.held) clearTimeout(timer);
    this.held.clear();
    this.dropAll();
    this.server.close();
  }
}
