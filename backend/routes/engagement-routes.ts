import type { Catalogue, CatalogueDrama } from "../catalogue.ts";
import { ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { RequestContext } from "../server/request-context.ts";
import type { Router } from "../server/router.ts";
import type { AccountStore } from "./account-store.ts";
import type { CollectionKind, CollectionStore } from "./collections-routes.ts";
import { hasEpisode } from "./player-extras-routes.ts";
import type { ReplyOverrides } from "./reply-overrides.ts";

/** Where tests read what the engagement routes received; outside /v1/ like every control route. */
export const engagementControlPath = "/__control/engagement";

/** What the engagement routes were sent, per user, in memory. */
export class EngagementStore {
  /** "user\ndrama\nkind" of every relation that is on. */
  readonly relations = new Set<string>();
  readonly reports: Array<{ userId: string; dramaId: string; reason: string; detail: string }> = [];
  readonly notInterested: Array<{ userId: string; dramaId: string }> = [];
  readonly danmu: Array<{ userId: string; episodeId: string; timeMs: number; content: string; color: string; createdAt: string }> = [];
  /** "user\nrequestId" to the recommendation given, so that a repeated request gets the same answer. */
  readonly recommendations = new Map<string, string | null>();
  /** Per user, how many recommendations were given: the endless order goes on from there. */
  readonly recommendationCursor = new Map<string, number>();

  reset(): void {
    this.relations.clear();
    this.recommendations.clear();
    this.recommendationCursor.clear();
    this.reports.length = 0;
    this.notInterested.length = 0;
    this.danmu.length = 0;
  }
}

async function bodyObject(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = await ctx.readJson();
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new HttpError(400, "request body must be a JSON object");
  return body as Record<string, unknown>;
}

const text = (body: Record<string, unknown>, key: string): string => {
  const value = body[key];
  if (typeof value !== "string") throw new HttpError(400, `${key} must be text`);
  return value;
};

// Counted as the app's field counts them: an emoji, a flag or a joined sequence is one character.
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const characterCount = (value: string): number => Array.from(graphemes.segment(value)).length;

const summaryOf = ({ episodes: _episodes, ...summary }: CatalogueDrama) => summary;

/**
 * The player's writes: likes, watch later and the 追剧单 (POST on, DELETE off), not interested, the
 * drama report, bullet comments, and the next recommendation. Each fails by the fault switches of its path.
 */
export function registerEngagementRoutes(router: Router, options: { catalogue: Catalogue; accounts: AccountStore; store: EngagementStore; collections?: CollectionStore; overrides?: ReplyOverrides }): Router {
  const { catalogue, accounts, store, collections, overrides } = options;
  const collectionOf: Record<string, CollectionKind> = { like: "likes", favorite: "favorites", watchlist: "watchlist", follow: "follows" };
  const viewer = (ctx: RequestContext) => accounts.authenticate(ctx.req.headers.authorization).userId;
  const drama = (ctx: RequestContext) => {
    const found = catalogue.dramas.find((item) => item.id === (ctx.params.id ?? ""));
    if (!found) throw new HttpError(404, "drama not found");
    return found;
  };
  const relation = (kind: string, on: boolean) => (ctx: RequestContext) => {
    const userId = viewer(ctx);
    const key = `${userId}\n${drama(ctx).id}\n${kind}`;
    if (on) store.relations.add(key);
    else store.relations.delete(key);
    collections?.toggle(userId, collectionOf[kind]!, drama(ctx).id, on);
    ctx.reply = ok({ [kind]: on });
  };
  for (const kind of ["like", "favorite", "watchlist", "follow"]) {
    router.on("POST", `/v1/dramas/:id/${kind}`, relation(kind, true)).on("DELETE", `/v1/dramas/:id/${kind}`, relation(kind, false));
  }
  return router
    .on("POST", "/v1/dramas/:id/not-interested", (ctx) => {
      store.notInterested.push({ userId: viewer(ctx), dramaId: drama(ctx).id });
      ctx.reply = ok({ recorded: true });
    })
    .on("POST", "/v1/dramas/:id/report", async (ctx) => {
      const userId = viewer(ctx);
      const dramaId = drama(ctx).id;
      const body = await bodyObject(ctx);
      const reason = text(body, "reason");
      const detail = text(body, "detail");
      if (reason.trim() === "") throw new HttpError(400, "reason must not be empty");
      if (characterCount(detail) > 200) throw new HttpError(400, "detail must be at most 200 characters");
      store.reports.push({ userId, dramaId, reason, detail });
      ctx.reply = ok({ recorded: true });
    })
    .on("POST", "/v1/episodes/:id/danmu", async (ctx) => {
      const userId = viewer(ctx);
      const episodeId = ctx.params.id ?? "";
      if (!hasEpisode(catalogue, episodeId)) throw new HttpError(404, "episode not found");
      const body = await bodyObject(ctx);
      const timeMs = body.timeMs;
      if (typeof timeMs !== "number" || !Number.isInteger(timeMs) || timeMs < 0) throw new HttpError(400, "timeMs must be a whole number from 0");
      const content = text(body, "content");
      if (content.trim() === "") throw new HttpError(400, "content must not be empty");
      store.danmu.push({ userId, episodeId, timeMs, content, color: typeof body.color === "string" ? body.color : "#ffffff", createdAt: new Date().toISOString() });
      ctx.reply = ok({ recorded: true });
    })
    .on("POST", "/v1/home/recommendation/next", async (ctx) => {
      const body = await bodyObject(ctx);
      text(body, "currentDramaId");
      const requestId = text(body, "requestId");
      if (overrides?.answer(ctx)) return;
      // The guest's order is the device-less one; a repeated request id gets the same answer.
      const authorization = ctx.req.headers.authorization;
      const userId = authorization === undefined || authorization.trim() === "" ? "" : accounts.authenticate(authorization).userId;
      const key = `${userId}\n${requestId}`;
      if (!store.recommendations.has(key)) {
        const skipped = new Set(store.notInterested.filter((entry) => entry.userId === userId).map((entry) => entry.dramaId));
        const offered = catalogue.dramas.filter((item) => !skipped.has(item.id));
        const cursor = store.recommendationCursor.get(userId) ?? 0;
        // The catalogue over and over, without the dramas marked not interested.
        const next = offered[cursor % Math.max(1, offered.length)];
        store.recommendationCursor.set(userId, cursor + 1);
        store.recommendations.set(key, next ? next.id : null);
      }
      const id = store.recommendations.get(key);
      const next = catalogue.dramas.find((item) => item.id === id);
      ctx.reply = ok({ drama: next ? summaryOf(next) : null });
    })
    .on("GET", engagementControlPath, (ctx) => {
      ctx.reply = ok({ relations: [...store.relations], reports: store.reports, notInterested: store.notInterested, danmu: store.danmu });
    })
    .on("DELETE", engagementControlPath, (ctx) => {
      store.reset();
      ctx.reply = ok({ cleared: true });
    });
}
