/*
 * Opens a browser `WebSocket` and passes its messages and its end through an inbox to whoever
 * listens. `ready` settles once, on opening or on the first failure before it, while later errors
 * and closes reach the listener through the inbox alone.
 */
import type { WebSocketChannel, WebSocketConnector } from "../web-socket.ts";
import { WebSocketInbox } from "../web-socket-inbox.ts";

const closeGraceMs = 2000;

/** A channel on the browser's `WebSocket`; binary frames arrive as bytes. */
function connect(url: string): WebSocketChannel {
  const inbox = new WebSocketInbox();
  const socket = new WebSocket(url);
  socket.binaryType = "arraybuffer";
  let opened = false;
  const ready = new Promise<void>((resolve, reject) => {
    socket.addEventListener("open", () => {
      opened = true;
      resolve();
    });
    socket.addEventListener("error", () => {
      if (!opened) reject(new Error("WebSocket connection failed"));
    });
    socket.addEventListener("close", () => {
      if (!opened) reject(new Error("WebSocket closed before it opened"));
    });
  });
  // Nobody has to await `ready`: this keeps a failed connection from becoming an unhandled
  // rejection, and those who do await it still get the error.
  ready.catch(() => undefined);
  socket.addEventListener("message", (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data === "string") inbox.push(data);
    else if (data instanceof ArrayBuffer) inbox.push(new Uint8Array(data));
  });
  socket.addEventListener("error", () => inbox.end(new Error("WebSocket error")));
  socket.addEventListener("close", () => inbox.end());
  return {
    ready,
    listen: (handlers) => inbox.listen(handlers),
    send: (text) => socket.send(text),
    close: () =>
      new Promise<void>((resolve) => {
        // A closed socket fires no further "close", so waiting for one would last the full grace
        // time.
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        // Resolves after 2000 ms even if the closing handshake has not finished.
        const timer = setTimeout(resolve, closeGraceMs);
        socket.addEventListener("close", () => {
          clearTimeout(timer);
          resolve();
        });
        socket.close();
      }),
  };
}

export const webWebSocketConnector: WebSocketConnector = { connect };
