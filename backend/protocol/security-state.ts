import type { ServerSession } from "./server-security.ts";

/** Switches a test flips to make the server behave in one of the ways the client must survive. */
export interface SecuritySettings {
  /** When off, handshakes answer "enabled": false and replies go out plain. */
  encryption: boolean;
  /** Signed paths refuse requests without a valid signature. */
  requireSignature: boolean;
  /** Added to the server's clock: its Date headers and its timestamp checks follow it. */
  clockSkewMs: number;
  /** Lifetime of a new security session. */
  sessionLifetimeMs: number;
}

const timestampWindowMs = 5 * 60_000;

/** What the server has seen, so tests can check the protocol from this side. */
export interface SecurityStats {
  handshakes: number;
  /** Requests on encrypted paths that came under a session (their bodies, if any, were envelopes). */
  sessionRequests: number;
  encryptedBodies: number;
  /** Requests on encrypted paths sent without a session. */
  plainRequests: number;
}

const noStats = (): SecurityStats => ({ handshakes: 0, sessionRequests: 0, encryptedBodies: 0, plainRequests: 0 });

/** The server's security memory: sessions by id, nonces seen lately, and the switches. */
export class SecurityState {
  readonly sessions = new Map<string, ServerSession>();
  stats: SecurityStats = noStats();
  private readonly seenNonces = new Map<string, number>();
  settings: SecuritySettings = { encryption: true, requireSignature: true, clockSkewMs: 0, sessionLifetimeMs: 30 * 60_000 };

  now(): number {
    return Date.now() + this.settings.clockSkewMs;
  }

  update(changes: Partial<SecuritySettings>): void {
    this.settings = { ...this.settings, ...changes };
  }

  reset(): void {
    this.sessions.clear();
    this.seenNonces.clear();
    this.stats = noStats();
    this.settings = { encryption: true, requireSignature: true, clockSkewMs: 0, sessionLifetimeMs: 30 * 60_000 };
  }

  /** A live session by id, or why there is none. */
  session(id: string): ServerSession | "expired" | "unknown" {
    const session = this.sessions.get(id);
    if (!session) return "unknown";
    if (this.now() >= session.expiresAt) return "expired";
    return session;
  }

  /** Refuses a timestamp outside the window and a nonce used before. */
  checkFreshness(timestamp: string, nonce: string): "ok" | "expired" | "replay" {
    const at = Number(timestamp);
    const now = this.now();
    if (!Number.isFinite(at) || Math.abs(now - at) > timestampWindowMs) return "expired";
    for (const [seen, until] of this.seenNonces) if (now > until) this.seenNonces.delete(seen);
    if (this.seenNonces.has(nonce)) return "replay";
    // Kept while its timestamp can still pass: one from ahead of the server's clock stays valid longer than a window from now.
    this.seenNonces.set(nonce, Math.max(now, at) + timestampWindowMs);
    return "ok";
  }
}
