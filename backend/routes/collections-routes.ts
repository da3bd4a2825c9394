import type { Catalogue, CatalogueDrama } from "../catalogue.ts";
import { ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { RequestContext } from "../server/request-context.ts";
import type { Router } from "../server/router.ts";
import type { AccountStore } from "./account-store.ts";
import type { ReplyOverrides } from "./reply-overrides.ts";

/** Where tests fill a user's collections; outside /v1/ like every control route. */
const collectionsControlPath = "/__control/collections";

/** The API words of the four drama collections; "history" is kept beside them. */
const collectionKinds = ["likes", "favorites", "follows", "watchlist"] as const;
export type CollectionKind = (typeof collectionKinds)[number] | "history";

/** One drama in a user's collection; the progress members only matter for the history. */
export interface CollectionEntry {
  dramaId: string;
  /** ISO-8601; when the drama was added (history: last watched). */
  at: string;
  epNumber?: number;
  positionSec?: number;
  durationSec?: number;
}

/** The collections of every user, newest first, in memory. */
export class CollectionStore {
  private readonly users = new Map<string, Map<CollectionKind, CollectionEntry[]>>();
  /** What a user the store has not seen yet starts with (a seeded viewer for browser tests). */
  private seed: Map<CollectionKind, CollectionEntry[]> | undefined;

  entries(userId: string, kind: CollectionKind): CollectionEntry[] {
    this.seedOnce(userId);
    return this.users.get(userId)?.get(kind) ?? [];
  }

  /** Puts the drama first in the collection (on) or takes it out (off). */
  toggle(userId: string, kind: CollectionKind, dramaId: string, on: boolean): void {
    const others = this.entries(userId, kind).filter((entry) => entry.dramaId !== dramaId);
    this.replace(userId, kind, on ? [{ dramaId, at: new Date().toISOString() }, ...others] : others);
  }

  /** A progress report: the drama moves to the front of the history at the episode and place reported. */
  recordWatch(userId: string, dramaId: string, progress: { epNumber: number; positionSec: number; durationSec: number }): void {
    const others = this.entries(userId, "history").filter((entry) => entry.dramaId !== dramaId);
    const at = new Date().toISOString();
    const place = { epNumber: progress.epNumber, positionSec: Math.floor(progress.positionSec), durationSec: Math.floor(progress.durationSec) };
    this.replace(userId, "history", [{ dramaId, at, ...place }, ...others]);
  }

  has(userId: string, kind: CollectionKind, dramaId: string): boolean {
    return this.entries(userId, kind).some((entry) => entry.dramaId === dramaId);
  }

  /** How many of these users hold the drama in the collection; a user not seen yet counts by the seed without being seeded. */
  countHolding(userIds: readonly string[], kind: CollectionKind, dramaId: string): number {
    const held = (userId: string) => (this.users.has(userId) || userId === "" ? this.users.get(userId)?.get(kind) : this.seed?.get(kind)) ?? [];
    return userIds.filter((userId) => held(userId).some((entry) => entry.dramaId === dramaId)).length;
  }

  seedNewUsers(seed: Map<CollectionKind, CollectionEntry[]> | undefined): void {
    this.seed = seed;
  }

  private seedOnce(userId: string): void {
    if (!this.seed || this.users.has(userId) || userId === "") return;
    this.users.set(userId, new Map([...this.seed].map(([kind, entries]) => [kind, entries.map((entry) => ({ ...entry }))])));
  }

  replace(userId: string, kind: CollectionKind, entries: CollectionEntry[]): void {
    const kinds = this.users.get(userId) ?? new Map<CollectionKind, CollectionEntry[]>();
    this.users.set(userId, kinds);
    kinds.set(kind, entries);
  }

  reset(): void {
    this.users.clear();
    this.seed = undefined;
  }
}

function pageWindow(ctx: RequestContext): { offset: number; limit: number } {
  const read = (name: string, fallback: number, max: number) => {
    const text = ctx.query.get(name);
    if (text === null) return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0 || value > max) throw new HttpError(400, `${name} must be a whole number from 0 to ${max}`);
    return value;
  };
  return { offset: read("offset", 0, Number.MAX_SAFE_INTEGER), limit: read("limit", 20, 100) };
}

function itemOf(drama: CatalogueDrama, entry: CollectionEntry, history: boolean): Record<string, unknown> {
  const item: Record<string, unknown> = {
    id: drama.id,
    title: drama.title,
    cover: drama.covers.portraitUrl,
    creatorId: drama.creatorId,
    totalEpisodes: drama.episodeCount,
    views: drama.heatScore,
    description: drama.description,
    tags: drama.tags,
    source: drama.source,
    freeEpisodes: drama.freeEpisodes,
    price: drama.price,
  };
  if (!history) return { ...item, updateStatus: `更新至${drama.episodeCount}集`, interactedAt: entry.at };
  return { ...item, epNumber: entry.epNumber ?? 1, positionSec: entry.positionSec ?? 0, durationSec: entry.durationSec ?? 0, updatedAt: entry.at };
}

function parseEntries(value: unknown, catalogue: Catalogue): CollectionEntry[] {
  if (!Array.isArray(value)) throw new HttpError(400, '"items" must be a list');
  return value.map((raw) => {
    if (typeof raw !== "object" || raw === null) throw new HttpError(400, "an item must be an object");
    const fields = raw as Record<string, unknown>;
    const dramaId = fields.dramaId;
    if (typeof dramaId !== "string" || !catalogue.dramas.some((drama) => drama.id === dramaId)) throw new HttpError(400, "an item needs a catalogue dramaId");
    const whole = (name: string) => {
      const number = fields[name];
      if (number === undefined) return undefined;
      if (typeof number !== "number" || !Number.isInteger(number) || number < 0) throw new HttpError(400, `${name} must be a whole number`);
      return number;
    };
    const at = typeof fields.at === "string" ? fields.at : new Date().toISOString();
    const entry: CollectionEntry = { dramaId, at };
    for (const name of ["epNumber", "positionSec", "durationSec"] as const) {
      const number = whole(name);
      if (number !== undefined) entry[name] = number;
    }
    return entry;
  });
}

/**
 * GET /v1/me/history and /v1/me/{likes,favorites,follows,watchlist} of the signed-in user, one page
 * ("offset", "limit") with the whole collection's "total"; POST of the control path fills one
 * collection of one user ({"userId", "kind", "items"}), DELETE empties every one.
 */
export function registerCollectionsRoutes(router: Router, deps: { catalogue: Catalogue; accounts: AccountStore; store: CollectionStore; overrides: ReplyOverrides }): Router {
  const { catalogue, accounts, store, overrides } = deps;
  const page = (kind: CollectionKind) => (ctx: RequestContext) => {
    const userId = accounts.authenticate(ctx.req.headers.authorization).userId;
    if (overrides.answer(ctx)) return;
    const { offset, limit } = pageWindow(ctx);
    // Dramas outside this catalogue (a test's long copy) are left out of the list and its total alike.
    const entries = store.entries(userId, kind).flatMap((entry) => {
      const drama = catalogue.dramas.find((each) => each.id === entry.dramaId);
      return drama ? [itemOf(drama, entry, kind === "history")] : [];
    });
    ctx.reply = ok({ list: entries.slice(offset, offset + limit), total: entries.length, offset, limit });
  };
  router.on("GET", "/v1/me/history", page("history"));
  for (const kind of collectionKinds) router.on("GET", `/v1/me/${kind}`, page(kind));
  return router
    .on("POST", collectionsControlPath, async (ctx) => {
      const body = (await ctx.readJson()) as Record<string, unknown>;
      const kind = body.kind;
      if (typeof body.userId !== "string" || body.userId === "") throw new HttpError(400, '"userId" is required');
      if (kind !== "history" && !collectionKinds.includes(kind as (typeof collectionKinds)[number])) throw new HttpError(400, '"kind" must be history, likes, favorites, follows or watchlist');
      store.replace(body.userId, kind as CollectionKind, parseEntries(body.items, catalogue));
      ctx.reply = ok({ stored: true });
    })
    .on("POST", `${collectionsControlPath}/seed`, async (ctx) => {
      // {"follows": [...], "history": [...], ...}: what every user not seen yet starts with.
      const body = (await ctx.readJson()) as Record<string, unknown>;
      const seed = new Map<CollectionKind, CollectionEntry[]>();
      for (const kind of [...collectionKinds, "history"] as const) if (kind in body) seed.set(kind, parseEntries(body[kind], catalogue));
      store.seedNewUsers(seed);
      ctx.reply = ok({ stored: true });
    })
    .on("DELETE", collectionsControlPath, (ctx) => {
      store.reset();
      ctx.reply = ok({ cleared: true });
    });
}
