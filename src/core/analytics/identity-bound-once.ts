function swallow(run: () => unknown): void {
  try {
    const outcome = run();
    if (outcome instanceof Promise) outcome.catch(() => undefined);
  } catch {
    // The guarded work never fails the operation it follows.
  }
}

/** Lets an operation's outcome be reported, once, only while the user who started it is still signed in. */
export class IdentityBoundOnce {
  private used = false;

  constructor(
    readonly boundIdentity: string,
    private readonly identity: () => string,
  ) {}

  /** The first call runs `action` and then `then` for the bound user; later calls do nothing. */
  run(action: () => unknown, then?: () => unknown): void {
    if (this.used) return;
    this.used = true;
    if (this.identity() !== this.boundIdentity) return;
    swallow(action);
    if (then && this.identity() === this.boundIdentity) swallow(then);
  }
}
