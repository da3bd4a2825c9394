/** A pending timer; cancelling twice or after it fired does nothing. */
export interface Timer {
  cancel(): void;
}

/** Time and timers, injected where a test must drive them. */
export interface Clock {
  now(): number;
  /** Runs the callback once, after `ms`. */
  after(ms: number, callback: () => void): Timer;
  /** Runs the callback every `ms`. */
  every(ms: number, callback: () => void): Timer;
}

/** The longest delay the host's timers take: a longer one would fire at once. */
const longestTimerMs = 2 ** 31 - 1;

/** The real clock: `Date.now` and the host's timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, callback) {
    // A server-given delay (a retry hint of days) must not turn into an immediate retry.
    const handle = setTimeout(callback, Math.min(ms, longestTimerMs));
    return { cancel: () => clearTimeout(handle) };
  },
  every(ms, callback) {
    const handle = setInterval(callback, ms);
    return { cancel: () => clearInterval(handle) };
  },
};
