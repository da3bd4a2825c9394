import { ok } from "./envelope.ts";
import { parseFaultRules, type FaultSwitches } from "./fault-switches.ts";
import { HttpError } from "./http-error.ts";
import type { Step } from "./step.ts";
import type { SecuritySettings, SecurityState } from "../protocol/security-state.ts";

/** Where tests switch faults over HTTP; outside /v1/ so it can never pass for part of the API. */
const faultControlPath = "/__control/faults";
/** Where tests switch the security behaviour (encryption, signatures, clock skew) of the API origins. */
const securityControlPath = "/__control/security";

function parseSecuritySettings(body: unknown): Partial<SecuritySettings> {
  if (typeof body !== "object" || body === null) throw new HttpError(400, "security settings must be an object");
  const input = body as Record<string, unknown>;
  const settings: Partial<SecuritySettings> = {};
  for (const key of ["encryption", "requireSignature"] as const) {
    if (key in input) {
      if (typeof input[key] !== "boolean") throw new HttpError(400, `${key} must be a boolean`);
      settings[key] = input[key];
    }
  }
  for (const key of ["clockSkewMs", "sessionLifetimeMs"] as const) {
    if (key in input) {
      if (typeof input[key] !== "number" || !Number.isFinite(input[key])) throw new HttpError(400, `${key} must be a number`);
      settings[key] = input[key];
    }
  }
  return settings;
}

/**
 * POST a rule (or a list of rules) to switch faults on, DELETE to switch them all off. Faults never
 * apply to this path, so a test can always undo them.
 */
export function controlStep(faults: FaultSwitches, security?: SecurityState): Step {
  return async (ctx, next) => {
    if (ctx.path === securityControlPath && security) {
      if (ctx.method === "POST") security.update(parseSecuritySettings(await ctx.readJson()));
      else if (ctx.method === "DELETE") security.reset();
      else if (ctx.method !== "GET") throw new HttpError(405, "method not allowed");
      ctx.reply = ok({ settings: security.settings, stats: security.stats });
      return;
    }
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
