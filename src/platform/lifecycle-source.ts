/** The application lifecycle states the app reacts to. */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** Inactive keeps the app in front; the other states but "resumed" are the background. */
export const isForegroundState = (state: LifecycleState): boolean => state === "resumed" || state === "inactive";

/** Where the app learns that it goes to the background and comes back. */
export interface LifecycleSource {
  /** Calls back on every change; returns the unsubscribe. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** The state now: an app can start in the background, which no change reports. */
  current(): LifecycleState;
}
