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

/** The real clock: `Date.now` and the host's timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  every(ms, callback) {
    const handle = setInterval(callback, ms);
    return { cancel: () => clearInterval(handle) };
  },
};
