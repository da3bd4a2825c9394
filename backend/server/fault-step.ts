import type { ServerResponse } from "node:http";
import { failure } from "./envelope.ts";
import type { FaultSwitches } from "./fault-switches.ts";
import type { Step } from "./step.ts";

type Callback = (error?: Error | null) => void;

function toBytes(chunk: unknown, encoding: unknown): Buffer | undefined {
  if (chunk === undefined || chunk === null || typeof chunk === "function") return undefined;
  if (typeof chunk === "string") return Buffer.from(chunk, typeof encoding === "string" ? (encoding as BufferEncoding) : "utf8");
  return Buffer.from(chunk as Uint8Array);
}

function callbackOf(...args: unknown[]): Callback | undefined {
  return args.find((arg): arg is Callback => typeof arg === "function");
}

/**
 * Lets the first `limit` body bytes of whatever the route writes through. A "truncate" then closes
 * the connection (a body shorter than the limit completes as usual); a "stall" keeps the
 * connection open and never ends the response.
 */
function capBody(res: ServerResponse, limit: number, mode: "truncate" | "stall"): void {
  const write = res.write.bind(res) as (chunk: Buffer) => boolean;
  const end = res.end.bind(res) as () => ServerResponse;
  let room = limit;
  let capped = false;
  const cap = () => {
    capped = true;
    // headersSent is already true after writeHead() although nothing went out yet.
    res.flushHeaders();
    // end() flushes what is queued before the FIN, so the client gets exactly `limit` bytes.
    if (mode === "truncate") res.socket?.end();
  };
  const pass = (chunk: unknown, encoding: unknown) => {
    const bytes = capped ? undefined : toBytes(chunk, encoding);
    if (!bytes) return;
    const part = bytes.subarray(0, room);
    room -= part.length;
    if (part.length > 0) write(part);
    if (room === 0) cap();
  };
  res.write = ((chunk: unknown, encoding?: unknown, callback?: unknown) => {
    pass(chunk, encoding);
    callbackOf(encoding, callback)?.();
    return true;
  }) as ServerResponse["write"];
  res.end = ((chunk?: unknown, encoding?: unknown, callback?: unknown) => {
    pass(chunk, encoding);
    if (!capped) {
      if (mode === "stall") cap();
      else end();
    }
    callbackOf(chunk, encoding, callback)?.();
    return res;
  }) as ServerResponse["end"];
}

/** Changes every body byte the route writes, keeping the length, so the client gets garbage of the right size. */
function corruptBody(res: ServerResponse): void {
  const write = res.write.bind(res) as (chunk: Buffer) => boolean;
  const end = res.end.bind(res) as (chunk?: Buffer) => ServerResponse;
  const garble = (chunk: unknown, encoding: unknown) => {
    const bytes = toBytes(chunk, encoding);
    return bytes ? Buffer.from(bytes.map((byte) => byte ^ 0x5a)) : undefined;
  };
  res.write = ((chunk: unknown, encoding?: unknown, callback?: unknown) => {
    const bytes = garble(chunk, encoding);
    if (bytes) write(bytes);
    callbackOf(encoding, callback)?.();
    return true;
  }) as ServerResponse["write"];
  res.end = ((chunk?: unknown, encoding?: unknown, callback?: unknown) => {
    end(garble(chunk, encoding));
    callbackOf(chunk, encoding, callback)?.();
    return res;
  }) as ServerResponse["end"];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** Applies the first switched-on fault that matches the request, before any route runs. */
export function faultStep(faults: FaultSwitches): Step {
  return async (ctx, next) => {
    const action = faults.take({ kind: ctx.kind, origin: ctx.origin, method: ctx.method, path: ctx.path, host: ctx.req.headers.host ?? "" });
    switch (action?.kind) {
      case undefined:
        return next();
      case "status":
        ctx.reply = failure(action.status, action.message ?? `fault switched on: HTTP ${action.status}`, action.code);
        return;
      case "delay":
        await sleep(action.ms);
        return next();
      case "stall":
        capBody(ctx.res, action.afterBytes ?? 0, "stall");
        return next();
      case "truncate":
        capBody(ctx.res, action.bytes, "truncate");
        return next();
      case "hang":
        // The socket closes when the client gives up or the stand-in closes.
        return;
      case "drop":
        ctx.req.socket.destroy();
        return;
      case "empty":
        ctx.rawReply = { status: 200, contentType: "application/octet-stream", body: Buffer.alloc(0) };
        return;
      case "corrupt":
        corruptBody(ctx.res);
        return next();
    }
  };
}
