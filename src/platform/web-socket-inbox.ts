import type { WebSocketHandlers, WebSocketMessage, WebSocketSubscription } from "./web-socket.ts";

/**
 * The receiving half every channel shares: holds messages and the end until a listener comes, then
 * hands them on in order. The implementations feed it from their sockets' events.
 */
export class WebSocketInbox {
  private handlers: WebSocketHandlers | undefined;
  private readonly waiting: WebSocketMessage[] = [];
  private ended: { error: unknown } | undefined;
  private finished = false;

  listen(handlers: WebSocketHandlers): WebSocketSubscription {
    this.handlers = handlers;
    // Delivered on a later turn, so a listener is never called back before `listen` returns.
    queueMicrotask(() => this.drain());
    return {
      cancel: async () => {
        if (this.handlers === handlers) this.handlers = undefined;
      },
    };
  }

  push(message: WebSocketMessage): void {
    if (this.ended) return;
    this.waiting.push(message);
    this.drain();
  }

  end(error?: unknown): void {
    if (this.ended) return;
    this.ended = { error };
    this.drain();
  }

  private drain(): void {
    const handlers = this.handlers;
    if (!handlers || this.finished) return;
    while (this.waiting.length > 0 && this.handlers === handlers) handlers.onMessage(this.waiting.shift()!);
    if (this.ended && this.waiting.length === 0 && this.handlers === handlers) {
      this.finished = true;
      handlers.onDone(this.ended.error);
    }
  }
}
