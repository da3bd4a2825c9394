/*
 * Turns account requests into calls on one AccountStore and wraps the results in the reply
 * envelope. Bodies go through requestObject and requiredText, so a malformed one ends as a 400
 * before the store is asked. The device-login switch guards the config and login routes only;
 * refresh and profile requests are still served while it is off.
 */
import { ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { Router } from "../server/router.ts";
import { registerAccountControlRoute } from "./account-control-route.ts";
import type { AccountStore, StoredAccount } from "./account-store.ts";

function requestObject(body: unknown): Record<string, unknown> {
  // typeof also gives "object" for null and for lists, so both need a test of their own.
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new HttpError(400, "request body must be a JSON object");
  return body as Record<string, unknown>;
}

function requiredText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || value.trim() === "") throw new HttpError(400, `${key} is required`);
  // Callers get the trimmed text, so " abc " and "abc" name the same device.
  return value.trim();
}

function profileOf(account: StoredAccount, isVip: boolean, coinBalance: string): Record<string, unknown> {
  return { userId: account.userId, uid: account.uid, username: account.username, avatar: "", bio: "", email: "", phone: "", coinBalance, isVIP: isVip };
}

/**
 * The account API: GET /v1/auth/config, POST /v1/auth/device, POST /v1/auth/refresh and GET
 * /v1/user/me, plus the control route of the accounts' switches.
 */
export function registerAuthRoutes(router: Router, accounts: AccountStore, coinBalance: (userId: string) => string = () => "0.00"): Router {
  // The setting is read inside the handlers, so a change takes effect with the next request.
  const requireDeviceLogin = () => {
    if (!accounts.settings.deviceLoginEnabled) throw new HttpError(404, "not found");
  };
  router
    .on("GET", "/v1/auth/config", (ctx) => {
      requireDeviceLogin();
      ctx.reply = ok({ deviceLoginEnabled: true });
    })
    .on("POST", "/v1/auth/device", async (ctx) => {
      requireDeviceLogin();
      const body = requestObject(await ctx.readJson());
      // The name must be present but is not passed on; only the device id goes to the store.
      requiredText(body, "deviceName");
      const { account, tokens, initialPassword } = await accounts.deviceLogin(requiredText(body, "deviceId"));
      // Spreading false adds no key, so without an initial password the member is absent rather
      // than null.
      ctx.reply = ok({ userId: account.userId, uid: account.uid, username: account.username, ...tokens, ...(initialPassword !== undefined && { initialPassword }) });
    })
    .on("POST", "/v1/auth/refresh", async (ctx) => {
      const body = requestObject(await ctx.readJson());
      ctx.reply = ok(accounts.refresh(requiredText(body, "refreshToken"), requiredText(body, "deviceId")));
    })
    .on("GET", "/v1/user/me", (ctx) => {
      // Counted before authentication, so refused requests are included.
      accounts.stats.meRequests += 1;
      const account = accounts.authenticate(ctx.req.headers.authorization);
      ctx.reply = ok(profileOf(account, accounts.isVip(account.userId), coinBalance(account.userId)));
    });
  return registerAccountControlRoute(router, accounts);
}
