const months = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

const decimal = (text: string): number | undefined => (/^\d+$/.test(text) ? Number(text) : undefined);

/** Reads an HTTP Date ("Sun, 06 Nov 1994 08:49:37 GMT", weekday optional) as epoch milliseconds, or none. */
export function parseHttpDate(text: string): number | undefined {
  let parts = text.trim().split(/\s+/);
  if (parts.length === 6) parts = parts.slice(1);
  if (parts.length !== 5) return undefined;
  const [dayText, monthText, yearText, timeText, zoneText] = parts as [string, string, string, string, string];
  const day = decimal(dayText);
  const year = decimal(yearText);
  const month = months.indexOf(monthText.toLowerCase());
  const clock = timeText.split(":").map(decimal);
  const zone = zoneText.toUpperCase();
  if (day === undefined || year === undefined || month < 0 || clock.length !== 3 || (zone !== "GMT" && zone !== "UTC")) return undefined;
  const [hour, minute, second] = clock;
  if (hour === undefined || minute === undefined || second === undefined) return undefined;
  if (day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return undefined;
  // Date.UTC rolls a leap second over into the next minute; a year past the calendar's end gives NaN.
  const time = Date.UTC(year, month, day, hour, minute, second);
  return Number.isFinite(time) ? time : undefined;
}

/** The device clock corrected by the offset learnt from the server's Date headers. */
export class ServerClock {
  private offsetMs = 0;
  private learnt = false;
  private readonly firstSyncListeners = new Set<(offsetMs: number) => void>();

  constructor(private readonly deviceNow: () => number = Date.now) {}

  get offset(): number {
    return this.offsetMs;
  }

  /** Whether a server Date has been learnt this run; until then `now` is the bare device clock. */
  get synced(): boolean {
    return this.learnt;
  }

  /**
   * Calls the listener once, with the offset, when the first server Date of the run is learnt: times
   * taken before then were the device's own and are off by that much. Gives the unsubscribe.
   */
  onFirstSync(listener: (offsetMs: number) => void): () => void {
    if (this.learnt) return () => undefined;
    this.firstSyncListeners.add(listener);
    return () => this.firstSyncListeners.delete(listener);
  }

  /** Server time in epoch milliseconds; hand it out as a function. */
  readonly now = (): number => this.deviceNow() + this.offsetMs;

  applyServerDate(dateText: string): boolean {
    const server = parseHttpDate(dateText);
    if (server === undefined) return false;
    this.offsetMs = server - this.deviceNow();
    if (!this.learnt) {
      this.learnt = true;
      const listeners = [...this.firstSyncListeners];
      this.firstSyncListeners.clear();
      for (const listener of listeners) listener(this.offsetMs);
    }
    return true;
  }

  /** Learns from a reply unless it came out of a cache. */
  syncFrom(headers: { get(name: string): string | null }): void {
    const age = Number.parseInt(headers.get("age")?.trim() ?? "", 10);
    if (Number.isFinite(age) && age >= 1) return;
    if (headers.get("x-cache")?.toLowerCase().includes("hit")) return;
    const date = headers.get("date");
    if (date) this.applyServerDate(date);
  }
}
