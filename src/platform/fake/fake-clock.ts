import type { Clock, Timer } from "../clock.ts";

interface PendingTimer {
  readonly id: number;
  dueAt: number;
  readonly interval: number | undefined;
  readonly delay: number;
  readonly callback: () => void;
}

// A real turn of the event loop, so that work started by a timer (network included) can move on.
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A clock that moves only when the test advances it; it notes the delay of every one-shot timer. */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 0;
  private readonly timers: PendingTimer[] = [];
  /** The delay of every one-shot timer ever set, oldest first. */
  readonly delays: number[] = [];

  constructor(start = 1_000_000) {
    this.time = start;
  }

  now = (): number => this.time;

  after(ms: number, callback: () => void): Timer {
    this.delays.push(ms);
    return this.add(ms, undefined, callback);
  }

  every(ms: number, callback: () => void): Timer {
    return this.add(ms, ms, callback);
  }

  /** The delays of the one-shot timers still pending. */
  pendingDelays(): number[] {
    return this.timers.filter((timer) => timer.interval === undefined).map((timer) => timer.delay);
  }

  /** Moves time on by `ms`, firing each timer that falls due, in order, with a real turn after each. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.dueAt <= end).sort((a, b) => a.dueAt - b.dueAt || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.dueAt);
      if (due.interval === undefined) this.remove(due);
      else due.dueAt += due.interval;
      due.callback();
      await turn();
    }
    this.time = end;
    await turn();
  }

  private add(ms: number, interval: number | undefined, callback: () => void): Timer {
    const timer: PendingTimer = { id: this.nextId++, dueAt: this.time + ms, interval, delay: ms, callback };
    this.timers.push(timer);
    return { cancel: () => this.remove(timer) };
  }

  private remove(timer: PendingTimer): void {
    const index = this.timers.indexOf(timer);
    if (index >= 0) this.timers.splice(index, 1);
  }
}
