/*
 * Registers the HTTP routes around the realtime hub: one hands out tickets, one serves the
 * manifest of resource versions, and a control path lets tests inspect and steer both. The ticket
 * and manifest handlers first let the reply overrides answer and build their own reply only when
 * none is set for the path. The control POST writes into the same hub settings that the ticket
 * handler reads on each request, and bumps the same versions object that the manifest comes from.
 */
import type { RealtimeHub, TicketMode } from "../realtime/realtime-hub.ts";
import type { ResourceVersions } from "../realtime/resource-versions.ts";
import { ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { Router } from "../server/router.ts";
import type { AccountStore } from "./account-store.ts";
import type { ReplyOverrides } from "./reply-overrides.ts";

/** Where tests bump versions, push frames, drop sockets and switch tickets. */
const realtimeControlPath = "/__control/realtime";

const ticketModes: readonly TicketMode[] = ["issue", "refuse", "empty", "missing"];

/**
 * Blank strings are refused with a 400 like missing ones, but an accepted value is returned
 * untrimmed, so " a " keeps its spaces.
 */
function text(value: unknown, name: string): string {
  if (typeof value !== "string" || value.trim() === "") throw new HttpError(400, `${name} is required`);
  return value;
}

/**
 * POST /v1/auth/ws-ticket (signed in only), GET /v1/app/config-manifest (anyone), and the control
 * route. A control body may hold, in this order of effect: "tickets", "holdUpgradeMs", "bump"
 * {resource, key}, "push" {resource, key, version (bumped when missing)}, "reconnect"
 * {retry_after_ms}, "raw" {text} or {base64}, "drop": true.
 */
export function registerRealtimeRoutes(router: Router, deps: { hub: RealtimeHub; versions: ResourceVersions; accounts: AccountStore; overrides: ReplyOverrides }): Router {
  const { hub, versions, accounts, overrides } = deps;
  return router
    .on("POST", "/v1/auth/ws-ticket", (ctx) => {
      // Runs before the override check, so a request that throws here does not use up one of the
      // override's remaining times.
      const account = accounts.authenticate(ctx.req.headers.authorization);
      if (overrides.answer(ctx)) return;
      const mode = hub.settings.tickets;
      if (mode === "refuse") throw new HttpError(503, "realtime tickets unavailable");
      // "missing" leaves the ticket field out, while "empty" sends three spaces; neither calls the
      // hub for a ticket.
      if (mode === "missing") ctx.reply = ok({ expiresIn: 60 });
      else ctx.reply = ok({ ticket: mode === "empty" ? "   " : hub.issueTicket(account.userId), expiresIn: 60 });
    })
    .on("GET", "/v1/app/config-manifest", (ctx) => {
      if (overrides.answer(ctx)) return;
      ctx.reply = ok(versions.manifest());
    })
    .on("GET", realtimeControlPath, (ctx) => {
      ctx.reply = ok({
        openSockets: hub.openSockets,
        connections: hub.connections,
        ticketsIssued: hub.ticketsIssued,
        refusedUpgrades: hub.refusedUpgrades,
        settings: hub.settings,
        manifest: versions.manifest(),
      });
    })
    .on("POST", realtimeControlPath, async (ctx) => {
      const body = (await ctx.readJson()) as Record<string, unknown>;
      const result: Record<string, unknown> = {};
      // Each key is checked just before it is applied, and nothing is rolled back: {"tickets":
      // "refuse", "holdUpgradeMs": -1} replies 400 with tickets already switched to "refuse".
      if ("tickets" in body) {
        if (!ticketModes.includes(body.tickets as TicketMode)) throw new HttpError(400, `tickets must be one of ${ticketModes.join(", ")}`);
        hub.settings.tickets = body.tickets as TicketMode;
      }
      if ("holdUpgradeMs" in body) {
        if (typeof body.holdUpgradeMs !== "number" || body.holdUpgradeMs < 0) throw new HttpError(400, "holdUpgradeMs must be a number from 0");
        hub.settings.holdUpgradeMs = body.holdUpgradeMs;
      }
      const bump = body.bump as Record<string, unknown> | undefined;
      if (bump) result.bumped = versions.bump(text(bump.resource, "bump.resource"), typeof bump.key === "string" ? bump.key : "all");
      const push = body.push as Record<string, unknown> | undefined;
      if (push) {
        const resource = text(push.resource, "push.resource");
        const key = typeof push.key === "string" ? push.key : "all";
        // A version that is present goes out as given, even null, and bumps nothing. Without one,
        // the push does its own bump, on top of any "bump" in the same body.
        const version = "version" in push ? push.version : versions.bump(resource, key);
        result.pushed = hub.pushResourceChange(resource, key, version);
        result.version = version;
      }
      const reconnect = body.reconnect as Record<string, unknown> | undefined;
      if (reconnect) result.reconnected = hub.pushReconnect(reconnect.retry_after_ms);
      const raw = body.raw as Record<string, unknown> | undefined;
      // A base64 string wins over text and is broadcast as a Buffer, which lets a test send bytes
      // that are not valid text.
      if (raw) result.raw = hub.broadcast(typeof raw.base64 === "string" ? Buffer.from(raw.base64, "base64") : text(raw.text, "raw.text"));
      // Comes last so that the frames above are handed to the hub before its sockets are dropped.
      // Only a literal true counts.
      if (body.drop === true) result.dropped = hub.dropAll();
      ctx.reply = ok(result);
    })
    .on("DELETE", realtimeControlPath, (ctx) => {
      hub.reset();
      ctx.reply = ok({ cleared: true });
    });
}
