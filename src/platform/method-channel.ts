/** Thrown for a call that the other side has no handler for. */
export class MissingMethodError extends Error {
  override readonly name = "MissingMethodError";
  constructor(channel: string, method: string) {
    super(`No handler for ${method} on channel ${channel}`);
  }
}

type Handler = (args: unknown) => unknown;

/**
 * A named two-way channel between the app and its platform half. The platform half registers
 * handlers that the app calls with `invokeMethod`; the app registers handlers the platform calls back.
 */
export class MethodChannel {
  private readonly platformHandlers = new Map<string, Handler>();
  private readonly appHandlers = new Map<string, Handler>();

  constructor(readonly name: string) {}

  /** App side: calls a platform method. */
  async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
    const handler = this.platformHandlers.get(method);
    if (!handler) throw new MissingMethodError(this.name, method);
    return (await handler(args)) as T;
  }

  /** App side: answers calls the platform makes. */
  setAppHandler(method: string, handler: Handler | undefined): void {
    if (handler) this.appHandlers.set(method, handler);
    else this.appHandlers.delete(method);
  }

  /** Platform side: answers calls the app makes. */
  registerPlatformHandler(method: string, handler: Handler): void {
    this.platformHandlers.set(method, handler);
  }

  /** Platform side: calls the app back. */
  async callApp<T>(method: string, args?: unknown): Promise<T> {
    const handler = this.appHandlers.get(method);
    if (!handler) throw new MissingMethodError(this.name, method);
    return (await handler(args)) as T;
  }
}
