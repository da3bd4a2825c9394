import type { WebSocketChannel, WebSocketConnector, WebSocketMessage } from "../web-socket.ts";
import { WebSocketInbox } from "../web-socket-inbox.ts";

/** One connection a test opens, fails, feeds and ends by hand. */
export class FakeWebSocketChannel implements WebSocketChannel {
  readonly ready: Promise<void>;
  readonly sent: string[] = [];
  closed = false;
  private readonly inbox = new WebSocketInbox();
  private settle!: { resolve: () => void; reject: (error: unknown) => void };

  constructor(readonly url: string) {
    this.ready = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    this.ready.catch(() => undefined);
  }

  open(): void {
    this.settle.resolve();
  }

  fail(error: unknown = new Error("connection refused")): void {
    this.settle.reject(error);
  }

  receive(message: WebSocketMessage): void {
    this.inbox.push(message);
  }

  /** The peer ends the stream, with an error or without. */
  end(error?: unknown): void {
    this.inbox.end(error);
  }

  listen = this.inbox.listen.bind(this.inbox);

  send(text: string): void {
    this.sent.push(text);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.inbox.end();
  }
}

/** Records every connection; each stays pending until the test opens or fails it. */
export class FakeWebSocketConnector implements WebSocketConnector {
  readonly channels: FakeWebSocketChannel[] = [];

  connect(url: string): FakeWebSocketChannel {
    const channel = new FakeWebSocketChannel(url);
    this.channels.push(channel);
    return channel;
  }

  get last(): FakeWebSocketChannel | undefined {
    return this.channels.at(-1);
  }
}
