import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fixturesDir } from "../catalogue.ts";
import { ok } from "../server/envelope.ts";
import type { Router } from "../server/router.ts";

/** One bottom-navigation entry as the app reads it. */
export interface BootstrapNavigationEntry {
  key: string;
  label: string;
  icon: string;
  targetType: string;
  target: string;
  variant?: string;
  iconUrl?: string;
  iconActiveUrl?: string;
}

/** The "data" of GET /v1/app/bootstrap, as backend/fixtures/app-bootstrap.json holds it. */
export interface AppBootstrapData {
  navigationVersion: number;
  bottomNavigation: BootstrapNavigationEntry[];
}

/** Reads backend/fixtures/app-bootstrap.json. */
export function loadAppBootstrap(): AppBootstrapData {
  return JSON.parse(readFileSync(join(fixturesDir, "app-bootstrap.json"), "utf8")) as AppBootstrapData;
}

/** Adds GET /v1/app/bootstrap, answering the bottom navigation in the plain envelope. */
export function registerAppBootstrapRoute(router: Router, bootstrap: AppBootstrapData = loadAppBootstrap()): Router {
  // Each reply gets its own copy, since later steps may still change a reply.
  return router.on("GET", "/v1/app/bootstrap", (ctx) => {
    ctx.reply = ok(structuredClone(bootstrap));
  });
}
