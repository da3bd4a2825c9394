import { ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { RequestContext } from "../server/request-context.ts";
import type { Router } from "../server/router.ts";

/** Where tests make the next replies of a path carry data of their choosing (bad shapes, mostly). */
const overrideControlPath = "/__control/overrides";

interface Override {
  data: unknown;
  times: number;
}

/** Data that replaces a route's own for the next requests of an exact path. */
export class ReplyOverrides {
  private readonly byPath = new Map<string, Override>();

  set(path: string, data: unknown, times = 1): void {
    this.byPath.set(path, { data, times });
  }

  /** Answers the request from an override when one is set for its path; tells whether it did. */
  answer(ctx: RequestContext): boolean {
    const override = this.byPath.get(ctx.path);
    if (!override) return false;
    override.times -= 1;
    if (override.times <= 0) this.byPath.delete(ctx.path);
    ctx.reply = ok(structuredClone(override.data));
    return true;
  }

  clear(): void {
    this.byPath.clear();
  }
}

/** POST {"path", "data", "times"?} sets an override; DELETE clears them all. */
export function registerOverrideControlRoute(router: Router, overrides: ReplyOverrides): Router {
  return router
    .on("POST", overrideControlPath, async (ctx) => {
      const body = (await ctx.readJson()) as Record<string, unknown>;
      if (typeof body.path !== "string" || !body.path.startsWith("/v1/") || !("data" in body)) throw new HttpError(400, "an override needs a /v1/ path and data");
      const times = body.times === undefined ? 1 : Number(body.times);
      if (!Number.isInteger(times) || times < 1) throw new HttpError(400, "times must be a whole number from 1");
      overrides.set(body.path, body.data, times);
      ctx.reply = ok({ set: true });
    })
    .on("DELETE", overrideControlPath, (ctx) => {
      overrides.clear();
      ctx.reply = ok({ cleared: true });
    });
}
