import { Generation } from "../async/generation.ts";
import type { AuthSession } from "../models/auth-session.ts";
import { ChangeNotifier } from "./notifier.ts";

/** Told of each change of the signed-in session, with the one it replaced. */
export type SessionChangeListener = (previous: AuthSession | undefined, next: AuthSession | undefined) => void;

/**
 * The one holder of the signed-in session: the repository reads it for every request and the
 * features subscribe to it, so no second copy can disagree.
 */
export class SessionStore extends ChangeNotifier {
  private current: AuthSession | undefined;
  private readonly installs = new Generation();
  private readonly changeListeners = new Set<SessionChangeListener>();

  get session(): AuthSession | undefined {
    return this.current;
  }

  /** Raised by every change; work started under an earlier value compares it to know it is stale. */
  get generation(): number {
    return this.installs.current;
  }

  /** Installs a session (or none); the same object again changes nothing. */
  set(session: AuthSession | undefined): void {
    if (session === this.current) return;
    const previous = this.current;
    this.current = session;
    this.installs.next();
    for (const listener of [...this.changeListeners]) listener(previous, session);
    this.notifyListeners();
  }

  /** Subscribes to changes with both values; returns the unsubscribe. */
  onChange(listener: SessionChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** A stable getter for `useSyncExternalStore`. */
  readonly getSnapshot = (): AuthSession | undefined => this.current;
}
