import { ok } from "./envelope.ts";
import { parseFaultRules, type FaultSwitches } from "./fault-switches.ts";
import { HttpError } from "./http-error.ts";
import type { Step } from "./origin-handler.ts";

/** Where tests switch faults over HTTP; outside /v1/ so it can never pass for part of the API. */
export const faultControlPath = "/__control/faults";

/**
 * POST a rule (or a list of rules) to switch faults on, DELETE to switch them all off. Faults never
 * apply to this path, so a test can always undo them.
 */
export function controlStep(faults: FaultSwitches): Step {
  return async (ctx, next) => {
    if (ctx.path !== faultControlPath) return next();
    if (ctx.method === "POST") {
      faults.set(parseFaultRules(await ctx.readJson()));
    } else if (ctx.method === "DELETE") {
      faults.clear();
    } else {
      ctx.res.setHeader("Allow", "POST, DELETE");
      throw new HttpError(405, "method not allowed");
    }
    ctx.reply = ok({ active: faults.size });
  };
}
