import type { Catalogue } from "../catalogue.ts";
import { ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { Router } from "../server/router.ts";
import type { AppConfigData } from "./app-config-route.ts";
import type { ReplyOverrides } from "./reply-overrides.ts";
import { danmuControlPath, danmuSegmentReply, DanmuSwitches, loadDanmuFixture, type DanmuFixture, type PostedDanmu } from "./danmu-fixture.ts";

/** Where tests change the app configuration's paid-preview settings; outside /v1/ like every control route. */
const paidPreviewControlPath = "/__control/paid-preview";

/** What the extras draw on besides the fixture: the posted bullet comments, the switches, the kept follows and relations. */
export interface DanmuSources {
  /** What was posted, oldest first. */
  posted: () => readonly PostedDanmu[];
  switches: DanmuSwitches;
  /** Replies of a test's choosing (bad shapes). */
  overrides?: ReplyOverrides;
  /** The kept follows, so a profile tells its viewer what the follow routes stored. */
  follows?: ProfileFollows;
  /** How many viewers like, favour and keep the drama for later, so the counts move with the toggles. */
  relationCounts?: (dramaId: string) => { likes: number; favorites: number; watchlist: number };
}

/** What a creator's profile reads of the kept follows. */
export interface ProfileFollows {
  /** Whether the bearer of this authorization follows the user; false for a guest. */
  isFollowing(authorization: string | undefined, userId: string): boolean;
  followersOf(userId: string): number;
}

/** Looked up on each call: the catalogue gains and loses dramas while the server runs. */
export const hasEpisode = (catalogue: Catalogue, episodeId: string): boolean => catalogue.dramas.some((drama) => drama.episodes.some((episode) => episode.id === episodeId));

/** A stable base like count per drama, so tests can expect it; the viewers' likes add to it. */
const likeCountOf = (dramaId: string) => [...dramaId].reduce((sum, char) => sum + char.charCodeAt(0), 0) * 7;

/**
 * The player's extras: a drama's like, favourite and watch-later counts, creator profiles of the
 * catalogue, the bullet comments of a 30 s segment with what was posted (the fixture's episodes have
 * lists of their own, the others repeat its comments in every segment), the switch that fails a
 * segment, and the paid-preview switch.
 */
export function registerPlayerExtrasRoutes(router: Router, catalogue: Catalogue, config: AppConfigData, sources: DanmuSources = { posted: () => [], switches: new DanmuSwitches() }, danmu: DanmuFixture = loadDanmuFixture()): Router {
  return router
    .on("GET", "/v1/dramas/:id/engagement", (ctx) => {
      const id = ctx.params.id ?? "";
      if (!catalogue.dramas.some((drama) => drama.id === id)) throw new HttpError(404, "drama not found");
      if (sources.overrides?.answer(ctx)) return;
      const counts = sources.relationCounts?.(id) ?? { likes: 0, favorites: 0, watchlist: 0 };
      ctx.reply = ok({ likeCount: likeCountOf(id) + counts.likes, favoriteCount: counts.favorites, watchlistCount: counts.watchlist });
    })
    .on("GET", "/v1/user/:id", (ctx) => {
      const id = ctx.params.id ?? "";
      const works = catalogue.dramas.filter((drama) => drama.creatorId === id);
      const first = works[0];
      if (!first) throw new HttpError(404, "user not found");
      if (sources.overrides?.answer(ctx)) return;
      ctx.reply = ok({
        id,
        username: first.creatorName,
        avatar: first.creatorAvatar,
        isVerified: first.creatorVerified,
        type: "up",
        bio: "",
        followerCount: 1000 + likeCountOf(id) + (sources.follows?.followersOf(id) ?? 0),
        publishedCount: works.length,
        following: sources.follows?.isFollowing(ctx.req.headers.authorization, id) ?? false,
      });
    })
    .on("GET", "/v1/episodes/:id/danmu", (ctx) => {
      const id = ctx.params.id ?? "";
      if (!hasEpisode(catalogue, id)) throw new HttpError(404, "episode not found");
      const segment = Number(ctx.query.get("segment") ?? "");
      if (!Number.isInteger(segment) || segment < 0) throw new HttpError(400, "segment must be a whole number from 0");
      if (sources.switches.failSegment === segment) throw new HttpError(503, "danmu segment unavailable");
      if (sources.overrides?.answer(ctx)) return;
      ctx.reply = ok({ danmus: danmuSegmentReply(danmu, id, segment, sources.posted()) });
    })
    .on("POST", danmuControlPath, async (ctx) => {
      const body = (await ctx.readJson()) as Record<string, unknown> | null;
      const segment = body?.failSegment;
      if (segment !== null && (typeof segment !== "number" || !Number.isInteger(segment) || segment < 0)) throw new HttpError(400, "failSegment must be a whole number from 0, or null");
      sources.switches.failSegment = segment ?? undefined;
      ctx.reply = ok({ failSegment: segment });
    })
    .on("DELETE", danmuControlPath, (ctx) => {
      sources.switches.reset();
      ctx.reply = ok({ cleared: true });
    })
    .on("GET", paidPreviewControlPath, (ctx) => {
      ctx.reply = ok(config.paidPreview);
    })
    .on("POST", paidPreviewControlPath, async (ctx) => {
      const body = (await ctx.readJson()) as Record<string, unknown> | null;
      const seconds = (value: unknown) => typeof value === "number" && Number.isInteger(value);
      if (typeof body !== "object" || body === null || !seconds(body.vipSeconds) || !seconds(body.coinSeconds) || typeof body.version !== "string") {
        throw new HttpError(400, "paid preview needs whole vipSeconds and coinSeconds and a text version");
      }
      // The stand-in passes any numbers on, so a test can send the client a bad setting.
      config.paidPreview = { vipSeconds: body.vipSeconds as number, coinSeconds: body.coinSeconds as number, version: body.version };
      ctx.reply = ok(config.paidPreview);
    });
}
