import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fixturesDir } from "../catalogue.ts";
import { ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { Router } from "../server/router.ts";
import type { ReplyOverrides } from "./reply-overrides.ts";

/** One notice of backend/fixtures/announcements.json; its window is given in minutes from now. */
type NoticeFixture = Record<string, unknown> & { startInMinutes?: number; endInMinutes?: number };

interface AnnouncementFixtures {
  marquee: NoticeFixture[];
  announcements: NoticeFixture[];
}

const loadFixtures = (): AnnouncementFixtures => JSON.parse(readFileSync(join(fixturesDir, "announcements.json"), "utf8")) as AnnouncementFixtures;

const announcementControlPath = "/__control/announcements";

/** The switch the marquee reads: how far the server's clock runs ahead of the machine's. */
export class AnnouncementSwitches {
  serverAheadMs = 0;

  reset(): void {
    this.serverAheadMs = 0;
  }
}

/** A notice as the reply carries it: its window as times on the server's clock. */
function noticeAt({ startInMinutes, endInMinutes, ...notice }: NoticeFixture, serverNow: number): Record<string, unknown> {
  const at = (minutes: number) => new Date(serverNow + minutes * 60_000).toISOString();
  return { ...notice, ...(startInMinutes !== undefined && { startAt: at(startInMinutes) }), ...(endInMinutes !== undefined && { endAt: at(endInMinutes) }) };
}

/**
 * POST /v1/system/marquee ({"list", "serverNow"}) and POST /v1/system/announcements (a list of
 * several kinds). A 404 of the marquee comes from the fault switches, odd shapes from the overrides.
 */
export function registerAnnouncementRoutes(router: Router, deps: { overrides: ReplyOverrides; switches: AnnouncementSwitches }): Router {
  const fixtures = loadFixtures();
  return router
    .on("POST", "/v1/system/marquee", (ctx) => {
      if (deps.overrides.answer(ctx)) return;
      const serverNow = Date.now() + deps.switches.serverAheadMs;
      ctx.reply = ok({ serverNow: new Date(serverNow).toISOString(), list: fixtures.marquee.map((notice) => noticeAt(notice, serverNow)) });
    })
    .on("POST", "/v1/system/announcements", (ctx) => {
      if (deps.overrides.answer(ctx)) return;
      const serverNow = Date.now() + deps.switches.serverAheadMs;
      ctx.reply = ok(fixtures.announcements.map((notice) => noticeAt(notice, serverNow)));
    })
    .on("POST", announcementControlPath, async (ctx) => {
      const body = (await ctx.readJson()) as Record<string, unknown>;
      const ahead = body.serverAheadMs ?? 0;
      if (typeof ahead !== "number" || !Number.isFinite(ahead)) throw new HttpError(400, "serverAheadMs must be a number");
      deps.switches.serverAheadMs = ahead;
      ctx.reply = ok({ serverAheadMs: ahead });
    })
    .on("DELETE", announcementControlPath, (ctx) => {
      deps.switches.reset();
      ctx.reply = ok({ reset: true });
    });
}
