/** One request as an origin saw it. */
export interface LoggedRequest {
  origin: string;
  /** The Host header: the two delivery lines of one port differ only in it. */
  host: string;
  method: string;
  path: string;
  at: number;
  /** How the exchange ended: the answer sent in full, or the connection gone before that; absent while open. */
  ended?: "finished" | "aborted";
}

const keep = 1000;

/** The latest requests of a stand-in's origins, so browser tests can check what went out and in which order. */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  record(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > keep) this.entries.splice(0, this.entries.length - keep);
  }

  get requests(): readonly LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}
