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

/** Where tests put a page item in place of "福利"; outside /v1/ like every control route. */
const bootstrapControlPath = "/__control/bootstrap";

/** The navigation with the page item in place of "福利" when a page key is switched on. */
function bootstrapWithPageTab(bootstrap: AppBootstrapData, pageKey: string | undefined): AppBootstrapData {
  const copy = structuredClone(bootstrap);
  if (pageKey === undefined) return copy;
  copy.navigationVersion += 1000;
  copy.bottomNavigation = copy.bottomNavigation.map((entry) => (entry.label === "福利" ? { key: "page-tab", label: "片单", icon: "star", targetType: "page", target: pageKey } : entry));
  return copy;
}

/**
 * Adds GET /v1/app/bootstrap, answering the bottom navigation in the plain envelope, and the switch
 * that puts a page item (e.g. "theater.rank") into it: POST {"pageTab": key} sets it, DELETE clears it.
 * POST {"data": anything} answers that data instead, in whatever shape a test needs, until DELETE.
 */
export function registerAppBootstrapRoute(router: Router, bootstrap: AppBootstrapData = loadAppBootstrap()): Router {
  let pageTab: string | undefined;
  let replaced: { data: unknown } | undefined;
  // Each reply gets its own copy, since later steps may still change a reply.
  return router
    .on("GET", "/v1/app/bootstrap", (ctx) => {
      ctx.reply = ok(replaced ? structuredClone(replaced.data) : bootstrapWithPageTab(bootstrap, pageTab));
    })
    .on("POST", bootstrapControlPath, async (ctx) => {
      const body = (await ctx.readJson()) as { pageTab?: unknown; data?: unknown } | null;
      replaced = body !== null && typeof body === "object" && "data" in body ? { data: body.data } : undefined;
      pageTab = typeof body?.pageTab === "string" && body.pageTab !== "" ? body.pageTab : undefined;
      ctx.reply = ok({ pageTab: pageTab ?? "" });
    })
    .on("DELETE", bootstrapControlPath, (ctx) => {
      pageTab = undefined;
      replaced = undefined;
      ctx.reply = ok({ pageTab: "" });
    });
}
