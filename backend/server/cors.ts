import { failure } from "./envelope.ts";
import type { Step } from "./step.ts";

/** Request headers the app sends across origins. */
const allowedRequestHeaders = [
  "Content-Type",
  "Authorization",
  "X-App-Platform",
  "X-App-Version",
  "X-Device-ID",
  "X-Channel",
  "X-Request-Signature-Version",
  "X-Request-Timestamp",
  "X-Request-Nonce",
  "X-Request-Signature",
  "X-Device-Public-Key",
  "X-Payload-Crypto-Version",
  "X-Payload-Crypto-Session",
  "Range",
];

/** Response headers the app reads and the browser would otherwise hide. */
const exposedResponseHeaders = [
  "Date",
  "X-Payload-Crypto-Available",
  "X-Payload-Crypto-Version",
  "X-Payload-Crypto-Session",
  "Content-Range",
  "Content-Length",
  "Accept-Ranges",
  "Age",
  "X-Cache",
];

const allowedMethods = "GET, HEAD, POST, PUT, DELETE, OPTIONS";
const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** True for an http(s) origin on a loopback host, in exactly the form a browser sends. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (url.protocol === "http:" || url.protocol === "https:") && loopbackHosts.has(url.hostname) && url.origin === origin;
}

/** Reflects a loopback Origin and answers preflights; other origins get no CORS headers at all. */
export const corsStep: Step = async (ctx, next) => {
  const origin = ctx.req.headers.origin;
  const allowed = origin !== undefined && isLoopbackOrigin(origin);
  ctx.res.setHeader("Vary", "Origin");
  if (allowed) {
    ctx.res.setHeader("Access-Control-Allow-Origin", origin);
    ctx.res.setHeader("Access-Control-Expose-Headers", exposedResponseHeaders.join(", "));
  }
  if (ctx.method !== "OPTIONS") return next();
  if (origin !== undefined && !allowed) {
    ctx.reply = failure(403, "origin not allowed");
    return;
  }
  ctx.res.writeHead(204, {
    Allow: allowedMethods,
    "Access-Control-Allow-Methods": allowedMethods,
    "Access-Control-Allow-Headers": allowedRequestHeaders.join(", "),
    "Access-Control-Max-Age": "600",
  });
  ctx.res.end();
};
