/*
 * Serves named dictionaries from a JSON file that is read once, when the route is registered,
 * unless the caller passes its own set.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fixturesDir } from "../catalogue.ts";
import { ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { Router } from "../server/router.ts";
import type { ReplyOverrides } from "./reply-overrides.ts";

/** Dictionary name to its items, as backend/fixtures/dicts.json holds them. */
export type Dictionaries = Record<string, Array<Record<string, string>>>;

function loadDictionaries(): Dictionaries {
  return JSON.parse(readFileSync(join(fixturesDir, "dicts.json"), "utf8")) as Dictionaries;
}

/** GET /v1/dicts/{name}: {"items": [...]}; an unknown name is a 404. */
export function registerDictsRoute(router: Router, overrides: ReplyOverrides, dictionaries: Dictionaries = loadDictionaries()): Router {
  return router.on("GET", "/v1/dicts/:name", (ctx) => {
    // A true result means the override has already answered, so the normal reply must not follow.
    if (overrides.answer(ctx)) return;
    const items = dictionaries[ctx.params.name!];
    if (!items) throw new HttpError(404, "dictionary not found");
    // Hands out a copy, so a change to the reply can't reach the dictionaries shared by later
    // requests.
    ctx.reply = ok({ items: structuredClone(items) });
  });
}
