/** One message of a WebSocket: text, or the bytes of a binary frame. */
export type WebSocketMessage = string | Uint8Array;

/** Where a channel's messages go; `onDone` once, when the stream ends or fails. */
export interface WebSocketHandlers {
  onMessage(message: WebSocketMessage): void;
  onDone(error?: unknown): void;
}

/** A listener on a channel; cancelling stops the handlers without closing the channel. */
export interface WebSocketSubscription {
  cancel(): Promise<void>;
}

/** One WebSocket connection. Messages and the end that arrive before `listen` wait for it. */
export interface WebSocketChannel {
  /** Settles once the connection is open; fails when it cannot be opened. */
  readonly ready: Promise<void>;
  /** One listener at a time. */
  listen(handlers: WebSocketHandlers): WebSocketSubscription;
  send(text: string): void;
  /** Closes the sink; settles once closed, or after a short grace when the peer does not answer. */
  close(): Promise<void>;
}

/** Opens WebSocket connections. */
export interface WebSocketConnector {
  connect(url: string): WebSocketChannel;
}
