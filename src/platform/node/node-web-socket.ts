/*
 * Opens `ws` connections and feeds their messages and end into an inbox that holds them until
 * someone listens. Opening is reported through `ready`, later failures through the inbox.
 */
import WebSocket from "ws";
import type { WebSocketChannel, WebSocketConnector } from "../web-socket.ts";
import { WebSocketInbox } from "../web-socket-inbox.ts";

/**
 * Milliseconds `close` waits for the socket to close before terminating it.
 */
const closeGraceMs = 2000;

/** A channel on `ws`; binary frames arrive as bytes. */
function connect(url: string): WebSocketChannel {
  const inbox = new WebSocketInbox();
  const socket = new WebSocket(url);
  // Keeps `ready` rejections to failures before opening.
  let opened = false;
  const ready = new Promise<void>((resolve, reject) => {
    socket.once("open", () => {
      opened = true;
      resolve();
    });
    socket.once("close", () => {
      if (!opened) reject(new Error("WebSocket closed before it opened"));
    });
    socket.on("error", (error) => {
      if (!opened) reject(error);
    });
  });
  // Marks a rejection as handled for callers that never await `ready`; those who do still receive
  // it.
  ready.catch(() => undefined);
  socket.on("message", (data, isBinary) => {
    // `ws` may deliver a Buffer, an ArrayBuffer or a list of fragments; all become one Buffer.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    inbox.push(isBinary ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes.toString("utf8"));
  });
  // The inbox keeps its first end, so an error reported before "close" is what the listener
  // receives.
  socket.on("error", (error) => inbox.end(error));
  socket.on("close", () => inbox.end());
  return {
    ready,
    listen: (handlers) => inbox.listen(handlers),
    send: (text) => socket.send(text),
    close: () =>
      new Promise<void>((resolve) => {
        if (socket.readyState === WebSocket.CLOSED) return resolve();
        const timer = setTimeout(() => {
          socket.terminate();
          resolve();
        }, closeGraceMs);
        socket.once("close", () => {
          clearTimeout(timer);
          resolve();
        });
        // A socket still connecting has no close handshake to wait for.
        if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
        else socket.close();
      }),
  };
}

export const nodeWebSocketConnector: WebSocketConnector = { connect };
