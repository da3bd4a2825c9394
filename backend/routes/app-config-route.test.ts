/*
 * Checks the app config route the same way a request would reach it, by matching the path on a
 * Router and running the handler, but without a server. The remaining tests look at the fixture's
 * values and at whether one reply can alter the next.
 */
import { describe, expect, it } from "vitest";
import type { RequestContext } from "../server/request-context.ts";
import { Router } from "../server/router.ts";
import { loadAppConfig, registerAppConfigRoute } from "./app-config-route.ts";

async function get(router: Router): Promise<RequestContext> {
  const match = router.match("GET", "/v1/app/config");
  if (!match || !("handler" in match)) throw new Error("no route for GET /v1/app/config");
  // Only the reply member exists here; a handler that reads anything else from the request would
  // find undefined.
  const ctx = { reply: undefined } as RequestContext;
  await match.handler(ctx);
  return ctx;
}

describe("GET /v1/app/config", () => {
  it("answers the fixture in the success envelope", async () => {
    const ctx = await get(registerAppConfigRoute(new Router()));
    expect(ctx.reply).toEqual({ status: 200, envelope: { code: 0, data: loadAppConfig(), message: "ok" } });
  });

  it("carries the flags, update information, agreement links and preview settings the app reads", () => {
    const config = loadAppConfig();
    expect(config.featureFlags["feature.aiCreationEnabled"]).toBe(true);
    // Just the type is fixed for this flag, so the fixture may turn it on or off, while the AI
    // creation flag above has to be on.
    expect(typeof config.featureFlags["feature.creatorWaitlistEnabled"]).toBe("boolean");
    expect([config.latestVersion, config.minVersion]).toEqual([expect.stringMatching(/^\d+\.\d+\.\d+$/), expect.stringMatching(/^\d+\.\d+\.\d+$/)]);
    for (const url of [config.updateUrl, config.userAgreementUrl, config.privacyUrl, config.vipAgreementUrl, config.autoRenewAgreementUrl]) {
      expect(url).toMatch(/^https:\/\/[^/]+\//);
    }
    const { vipSeconds, coinSeconds } = config.paidPreview;
    // Zero and 9999 both pass; fractions and negative numbers don't.
    for (const seconds of [vipSeconds, coinSeconds]) expect(Number.isInteger(seconds) && seconds >= 0 && seconds <= 9999).toBe(true);
  });

  it("gives every reply its own copy", async () => {
    const router = registerAppConfigRoute(new Router());
    const first = await get(router);
    // Flips a flag the fixture holds as true, so a second reply showing false would mean both
    // share one object.
    (first.reply!.envelope.data as { featureFlags: Record<string, boolean> }).featureFlags["feature.aiCreationEnabled"] = false;
    const second = await get(router);
    expect((second.reply!.envelope.data as { featureFlags: Record<string, boolean> }).featureFlags["feature.aiCreationEnabled"]).toBe(true);
  });

});
