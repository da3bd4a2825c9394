import type { ServerResponse } from "node:http";
import { HttpError } from "./http-error.ts";

/** The reply body every API route answers with. */
export interface Envelope {
  code: number;
  data: unknown;
  message: string;
}

/** A JSON reply waiting to be written, so that a later step can still see or change it. */
export interface Reply {
  status: number;
  envelope: Envelope;
}

/** A success: HTTP 200 with code 0. */
export function ok(data: unknown): Reply {
  return { status: 200, envelope: { code: 0, data, message: "ok" } };
}

/** A failure in the envelope; the code defaults to the status followed by two zeros. */
export function failure(status: number, message: string, code = status * 100, data: unknown = null): Reply {
  return { status, envelope: { code, data, message } };
}

/** The reply for a thrown value: its own status for an HttpError, 500 for anything else. */
export function replyForError(error: unknown): Reply {
  return error instanceof HttpError ? failure(error.status, error.message, error.code) : failure(500, "internal server error");
}

/** Writes a reply as JSON (Node drops the body itself for HEAD). */
export function writeReply(res: ServerResponse, reply: Reply): void {
  const body = Buffer.from(JSON.stringify(reply.envelope), "utf8");
  res.statusCode = reply.status;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Content-Length", body.length);
  res.setHeader("Cache-Control", "no-store");
  res.end(body);
}
