import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fixturesDir, type Catalogue } from "../catalogue.ts";
import { ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { Router } from "../server/router.ts";
import type { AppConfigData } from "./app-config-route.ts";

/** Where tests change the app configuration's paid-preview settings; outside /v1/ like every control route. */
export const paidPreviewControlPath = "/__control/paid-preview";

interface DanmuFixture {
  comments: Array<{ offsetMs: number; content: string; likes: number }>;
}

const loadDanmu = (): DanmuFixture => JSON.parse(readFileSync(join(fixturesDir, "danmu.json"), "utf8")) as DanmuFixture;

/** A stable like count per drama, so tests can expect it. */
const likeCountOf = (dramaId: string) => [...dramaId].reduce((sum, char) => sum + char.charCodeAt(0), 0) * 7;

/**
 * The player's extras: a drama's like count, creator profiles of the catalogue, the bullet comments
 * of a 30 s segment (the fixture's comments repeat in every segment), and the paid-preview switch.
 */
export function registerPlayerExtrasRoutes(router: Router, catalogue: Catalogue, config: AppConfigData, danmu: DanmuFixture = loadDanmu()): Router {
  const episodeIds = new Set(catalogue.dramas.flatMap((drama) => drama.episodes.map((episode) => episode.id)));
  return router
    .on("GET", "/v1/dramas/:id/engagement", (ctx) => {
      const id = ctx.params.id ?? "";
      if (!catalogue.dramas.some((drama) => drama.id === id)) throw new HttpError(404, "drama not found");
      ctx.reply = ok({ likeCount: likeCountOf(id), favoriteCount: 0, watchlistCount: 0 });
    })
    .on("GET", "/v1/user/:id", (ctx) => {
      const id = ctx.params.id ?? "";
      const works = catalogue.dramas.filter((drama) => drama.creatorId === id);
      const first = works[0];
      if (!first) throw new HttpError(404, "user not found");
      ctx.reply = ok({
        id,
        username: first.creatorName,
        avatar: first.creatorAvatar,
        isVerified: first.creatorVerified,
        type: "up",
        bio: "",
        followerCount: 1000 + likeCountOf(id),
        publishedCount: works.length,
        following: false,
      });
    })
    .on("GET", "/v1/episodes/:id/danmu", (ctx) => {
      const id = ctx.params.id ?? "";
      if (!episodeIds.has(id)) throw new HttpError(404, "episode not found");
      const segment = Number(ctx.query.get("segment") ?? "");
      if (!Number.isInteger(segment) || segment < 0) throw new HttpError(400, "segment must be a whole number from 0");
      ctx.reply = ok({
        danmus: danmu.comments.map((comment, index) => ({
          id: `${id}-${segment}-${index}`,
          timeMs: segment * 30_000 + comment.offsetMs,
          content: comment.content,
          color: "#ffffff",
          likes: comment.likes,
          createdAt: "2025-01-01T08:00:00Z",
        })),
      });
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
