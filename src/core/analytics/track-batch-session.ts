import { generateUuidV4 } from "./generate-uuid-v4.ts";

/** 32 lower-case hex digits of a random version-4 UUID, without separators. */
export function generateTrackId(): string {
  return generateUuidV4().replaceAll("-", "");
}

const idleLimitMs = 1_800_000;

/** The track-batch session: renewed after more than 30 minutes without a record or in the background. */
export class TrackBatchSession {
  private id = generateTrackId();
  private lastActivity: number;

  constructor(private readonly now: () => number = Date.now) {
    this.lastActivity = now();
  }

  /** The session id for a record made now; marks the session active. */
  currentId(): string {
    const now = this.now();
    if (now - this.lastActivity > idleLimitMs) this.id = generateTrackId();
    this.lastActivity = now;
    return this.id;
  }

  /** Starts a new session after a background stay longer than 30 minutes. */
  renewAfterBackground(milliseconds: number): void {
    if (milliseconds <= idleLimitMs) return;
    this.id = generateTrackId();
    this.lastActivity = this.now();
  }
}
