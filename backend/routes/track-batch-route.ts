import { failure, ok } from "../server/envelope.ts";
import type { Router } from "../server/router.ts";

/** Where the device-level track records are posted, as plain JSON without authentication. */
export const trackBatchPath = "/v1/track/batch";

const maxRecords = 50;

/** The track records the stand-in received, oldest first. */
export class TrackBatchInbox {
  readonly records: Array<Record<string, unknown>> = [];
  /** How many requests arrived, refused ones included. */
  requests = 0;

  clear(): void {
    this.records.length = 0;
    this.requests = 0;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { event, payload } = value as { event?: unknown; payload?: unknown };
  return typeof event === "string" && event !== "" && typeof payload === "object" && payload !== null && !Array.isArray(payload);
}

/** POST /v1/track/batch: takes a JSON array of 1 to 50 records, each with an event name and a payload object. */
export function registerTrackBatchRoute(router: Router, inbox: TrackBatchInbox): Router {
  return router.on("POST", trackBatchPath, async (ctx) => {
    inbox.requests += 1;
    const body = await ctx.readJson();
    if (!Array.isArray(body) || body.length === 0 || body.length > maxRecords) {
      ctx.reply = failure(400, `a track batch is a list of 1 to ${maxRecords} records`);
      return;
    }
    const bad = body.findIndex((record) => !isRecord(record));
    if (bad >= 0) {
      ctx.reply = failure(400, `record ${bad} needs an event name and a payload object`);
      return;
    }
    inbox.records.push(...(body as Array<Record<string, unknown>>));
    ctx.reply = ok({ received: body.length });
  });
}
