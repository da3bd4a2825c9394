import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fixturesDir } from "../catalogue.ts";
import { ok } from "../server/envelope.ts";
import type { Router } from "../server/router.ts";

/** The "data" of GET /v1/app/config, as backend/fixtures/app-config.json holds it. */
export interface AppConfigData {
  updateEnabled: boolean;
  forceUpdate: boolean;
  latestVersion: string;
  minVersion: string;
  updateUrl: string;
  feedbackEmail: string;
  userAgreementUrl: string;
  privacyUrl: string;
  vipAgreementUrl: string;
  autoRenewAgreementUrl: string;
  featureFlags: Record<string, boolean>;
  customerServiceEnabled: boolean;
  paidPreview: { vipSeconds: number; coinSeconds: number; version: string };
}

/** Reads backend/fixtures/app-config.json. */
export function loadAppConfig(): AppConfigData {
  return JSON.parse(readFileSync(join(fixturesDir, "app-config.json"), "utf8")) as AppConfigData;
}

/** Adds GET /v1/app/config, answering the configuration in the plain envelope. */
export function registerAppConfigRoute(router: Router, config: AppConfigData = loadAppConfig()): Router {
  // Each reply gets its own copy, since later steps may still change a reply.
  return router.on("GET", "/v1/app/config", (ctx) => {
    ctx.reply = ok(structuredClone(config));
  });
}
