import { failure, ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { Router } from "../server/router.ts";
import { checkBehaviorEvent, type Vocabulary } from "./behavior-event-check.ts";

/** The upload endpoint of behaviour events. */
export const behaviorEventsPath = "/v1/behavior/events";

/** One upload as the stand-in saw it. */
export interface BehaviorUpload {
  /** The bearer token it was sent with. */
  token: string;
  events: unknown[];
  /** The HTTP status it was answered with. */
  status: number;
}

const maxBatch = 20;

/** What the behaviour-event route received, and the switch of the vocabulary it speaks. */
export class BehaviorEventsInbox {
  /** "legacy" refuses the newest names and properties, as an older backend does. */
  vocabulary: Vocabulary = "current";
  /** Every upload, refused ones included, in arrival order. */
  readonly uploads: BehaviorUpload[] = [];
  private readonly stored = new Map<string, unknown>();

  /** The accepted events, one per event id, in arrival order. */
  get events(): unknown[] {
    return [...this.stored.values()];
  }

  /** Accepts a batch; a repeated event id is accepted again but kept once. */
  accept(events: Array<Record<string, unknown>>): string[] {
    for (const event of events) if (!this.stored.has(event.eventId as string)) this.stored.set(event.eventId as string, event);
    return events.map((event) => event.eventId as string);
  }

  clear(): void {
    this.uploads.length = 0;
    this.stored.clear();
  }
}

function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? "");
  return match?.[1] ?? "";
}

/** POST /v1/behavior/events: checks every event of the batch and answers the accepted ids; the whole batch is refused on the first bad event. */
export function registerBehaviorEventsRoute(router: Router, inbox: BehaviorEventsInbox): Router {
  return router.on("POST", behaviorEventsPath, async (ctx) => {
    const token = bearerToken(ctx.req.headers.authorization);
    if (token === "") throw new HttpError(401, "invalid or expired access token");
    const body = await ctx.readJson();
    const events = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as { events?: unknown }).events : undefined;
    const upload: BehaviorUpload = { token, events: Array.isArray(events) ? events : [], status: 200 };
    inbox.uploads.push(upload);
    const refuse = (message: string) => {
      upload.status = 400;
      ctx.reply = failure(400, message);
    };
    if (!Array.isArray(events) || events.length === 0) return refuse("events must be a non-empty list");
    if (events.length > maxBatch) return refuse(`at most ${maxBatch} events per batch`);
    for (const [index, event] of events.entries()) {
      const problem = checkBehaviorEvent(event, inbox.vocabulary);
      if (problem) return refuse(`${problem.kind}: ${problem.detail} (event ${index})`);
    }
    ctx.reply = ok({ acceptedEventIds: inbox.accept(events as Array<Record<string, unknown>>) });
  });
}
