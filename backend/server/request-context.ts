import type { IncomingMessage, ServerResponse } from "node:http";
import type { Reply } from "./envelope.ts";
import { HttpError } from "./http-error.ts";

/** Which half of the stand-in an origin belongs to. */
export type OriginKind = "api" | "line";

/** Largest request body any route reads. */
const bodyLimit = 1024 * 1024;

/** One request on its way through the steps of an origin. */
export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  /** The path as sent, still percent-encoded and never dot-normalised, so media serving sees what the client asked for. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly kind: OriginKind;
  /** This origin, e.g. "https://127.0.0.1:8080". */
  readonly origin: string;
  /** Route parameters, decoded; "*" holds the raw rest of a wildcard route. */
  params: Record<string, string>;
  /** The JSON reply to write once the steps have run. */
  reply: Reply | undefined;
  /** A reply already encoded (an encrypted envelope); written in place of `reply`. */
  rawReply: { status: number; contentType: string; body: Buffer } | undefined;
  /** Reads the body as JSON: 413 over the limit, 400 when empty or malformed. The security step replaces it with the plaintext. */
  readJson: () => Promise<unknown>;
}

/** Builds the context of a request that reached an origin of the given kind. */
export function createContext(req: IncomingMessage, res: ServerResponse, kind: OriginKind): RequestContext {
  const target = req.url ?? "/";
  const queryAt = target.indexOf("?");
  return {
    req,
    res,
    method: (req.method ?? "GET").toUpperCase(),
    path: queryAt < 0 ? target : target.slice(0, queryAt),
    query: new URLSearchParams(queryAt < 0 ? "" : target.slice(queryAt + 1)),
    kind,
    origin: `https://127.0.0.1:${req.socket.localPort ?? 0}`,
    params: {},
    reply: undefined,
    rawReply: undefined,
    readJson: () => readJsonBody(req),
  };
}

/** Reads a whole request body; 413 over the limit (after draining it), 400 when it cannot be read. */
export async function readBody(req: IncomingMessage, limit = bodyLimit): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    // The whole body is drained even past the limit: answering mid-upload would make clients see a reset instead of the 413.
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    }
  } catch {
    throw new HttpError(400, "request body could not be read");
  }
  if (size > limit) throw new HttpError(413, "request body too large");
  return Buffer.concat(chunks);
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return parseJsonBody(await readBody(req, bodyLimit));
}

/** Parses a body as JSON: 400 when empty or malformed. */
export function parseJsonBody(body: Buffer): unknown {
  const text = body.toString("utf8");
  if (text.trim() === "") throw new HttpError(400, "request body must be JSON");
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, "malformed JSON body");
  }
}
