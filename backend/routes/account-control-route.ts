import { ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { Router } from "../server/router.ts";
import type { AccountSettings, AccountStore } from "./account-store.ts";

/** Where tests switch the accounts' behaviour over HTTP; outside /v1/ so it can never pass for part of the API. */
export const accountControlPath = "/__control/accounts";

function parseControl(body: unknown, accounts: AccountStore): () => void {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new HttpError(400, "account control must be an object");
  const input = body as Record<string, unknown>;
  const settings: Partial<AccountSettings> = {};
  for (const key of ["deviceLoginEnabled", "identityChanged"] as const) {
    if (!(key in input)) continue;
    if (typeof input[key] !== "boolean") throw new HttpError(400, `${key} must be a boolean`);
    settings[key] = input[key];
  }
  if ("accessTokenLifetimeSeconds" in input) {
    const seconds = input.accessTokenLifetimeSeconds;
    if (typeof seconds !== "number" || !Number.isInteger(seconds) || seconds < 1) throw new HttpError(400, "accessTokenLifetimeSeconds must be a whole number from 1");
    settings.accessTokenLifetimeSeconds = seconds;
  }
  for (const key of ["disableUser", "enableUser", "grantVip", "revokeVip"] as const) {
    if (key in input && typeof input[key] !== "string") throw new HttpError(400, `${key} must be a user id`);
  }
  if ("expireAccessTokens" in input && input.expireAccessTokens !== true) throw new HttpError(400, "expireAccessTokens must be true");
  // Everything is checked before anything changes, so a bad request switches nothing.
  return () => {
    accounts.update(settings);
    if (typeof input.disableUser === "string") accounts.setDisabled(input.disableUser, true);
    if (typeof input.enableUser === "string") accounts.setDisabled(input.enableUser, false);
    if (typeof input.grantVip === "string") accounts.setVip(input.grantVip, true);
    if (typeof input.revokeVip === "string") accounts.setVip(input.revokeVip, false);
    if (input.expireAccessTokens === true) accounts.expireAccessTokens();
  };
}

/**
 * GET shows the switches and counts, POST changes switches ("deviceLoginEnabled", "identityChanged",
 * "accessTokenLifetimeSeconds") or acts ("disableUser", "enableUser", "grantVip" and "revokeVip" with a user id, "expireAccessTokens": true),
 * DELETE forgets every account and switches everything back. The state lists the user ids, so a
 * browser test can reach the account its page signed in.
 */
export function registerAccountControlRoute(router: Router, accounts: AccountStore): Router {
  const state = () => ok({ settings: accounts.settings, stats: accounts.stats, accounts: accounts.size, userIds: accounts.userIds });
  return router
    .on("GET", accountControlPath, (ctx) => {
      ctx.reply = state();
    })
    .on("POST", accountControlPath, async (ctx) => {
      parseControl(await ctx.readJson(), accounts)();
      ctx.reply = state();
    })
    .on("DELETE", accountControlPath, (ctx) => {
      accounts.reset();
      ctx.reply = state();
    });
}
