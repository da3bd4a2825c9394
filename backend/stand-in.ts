import type { IncomingMessage } from "node:http";
import { createServer, type Server } from "node:https";
import type { Duplex } from "node:stream";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { ensureCertificate } from "./certificate.ts";
import { mediaDir } from "./media-manifest.ts";
import { domainsData, type Topology } from "./server/domains-route.ts";
import { AccountStore } from "./routes/account-store.ts";
import { registerAppBootstrapRoute } from "./routes/app-bootstrap-route.ts";
import { registerAppConfigRoute } from "./routes/app-config-route.ts";
import { registerAuthRoutes } from "./routes/auth-routes.ts";
import { loadCatalogue } from "./catalogue.ts";
import { buildPageFixtures } from "./pages/page-fixtures.ts";
import { RealtimeHub } from "./realtime/realtime-hub.ts";
import { ResourceVersions } from "./realtime/resource-versions.ts";
import { registerDictsRoute } from "./routes/dicts-route.ts";
import { PagesInbox, registerPagesRoutes } from "./routes/pages-route.ts";
import { registerRealtimeRoutes } from "./routes/realtime-routes.ts";
import { registerOverrideControlRoute, ReplyOverrides } from "./routes/reply-overrides.ts";
import { BehaviorEventsInbox, registerBehaviorEventsRoute } from "./routes/behavior-events-route.ts";
import { registerTrackBatchRoute, TrackBatchInbox } from "./routes/track-batch-route.ts";
import { ok } from "./server/envelope.ts";
import { HttpError } from "./server/http-error.ts";
import { SecurityState } from "./protocol/security-state.ts";
import { FaultSwitches } from "./server/fault-switches.ts";
import { RequestLog } from "./server/request-log.ts";
import { createOriginHandler } from "./server/origin-handler.ts";
import type { OriginKind } from "./server/request-context.ts";
import { Router } from "./server/router.ts";
import { serveFile } from "./server/static-files.ts";

/** Where the stand-in listens and what it serves; ports of 0 take free ports. */
export interface StandInOptions {
  apiPorts?: [number, number];
  linePorts?: [number, number];
  /** Folder served under "/v1/media/hls/" on the delivery lines (backend/media/ by default). */
  mediaRoot?: string;
  /** Folder served under "/v1/media/covers/" on the API origins (backend/fixtures/covers/ by default). */
  coversRoot?: string;
  /** Adds routes to the API origins, for tests that need a route of their own. */
  apiRoutes?: (router: Router) => void;
}

/** A running stand-in backend. */
export interface StandIn {
  /** Two HTTPS API origins, e.g. "https://127.0.0.1:8080". */
  apiOrigins: string[];
  /** Two HTTPS delivery-line origins. */
  lineOrigins: string[];
  /** In-process fault switches, the same ones "/__control/faults" sets. */
  faults: FaultSwitches;
  /** The server half of the security protocol, shared by both API origins. */
  security: SecurityState;
  /** The requests every origin saw, oldest first. */
  requests: RequestLog;
  /** What the analytics routes received. */
  behaviorEvents: BehaviorEventsInbox;
  trackBatch: TrackBatchInbox;
  /** The accounts and their switches, the same ones "/__control/accounts" sets. */
  accounts: AccountStore;
  /** What the page routes saw, and their module switches. */
  pages: PagesInbox;
  /** Tickets and sockets of /v1/ws. */
  realtime: RealtimeHub;
  /** The versions the manifest and the page replies carry. */
  versions: ResourceVersions;
  /** Replies of tests' choosing for the next requests of a path. */
  overrides: ReplyOverrides;
  close(): Promise<void>;
}

const defaultCoversRoot = fileURLToPath(new URL("./fixtures/covers/", import.meta.url));

/** The resources the manifest versions. */
const manifestResources = ["navigation", "config", "feature_flag", "drama", "category", "vip", "forum", "banner", "ad"];

/** The page, dictionary and realtime half of the API. */
interface ContentParts {
  pages: PagesInbox;
  realtime: RealtimeHub;
  versions: ResourceVersions;
  overrides: ReplyOverrides;
}

function createContentParts(): ContentParts & { register(router: Router, accounts: AccountStore): void } {
  const pageFixtures = buildPageFixtures(loadCatalogue());
  const parts = {
    pages: new PagesInbox(),
    realtime: new RealtimeHub(),
    versions: new ResourceVersions(manifestResources, pageFixtures.map((page) => page.pageKey)),
    overrides: new ReplyOverrides(),
  };
  const register = (router: Router, accounts: AccountStore) => {
    registerPagesRoutes(router, { pages: pageFixtures, accounts, versions: parts.versions, inbox: parts.pages, overrides: parts.overrides });
    registerDictsRoute(router, parts.overrides);
    registerRealtimeRoutes(router, { hub: parts.realtime, versions: parts.versions, accounts, overrides: parts.overrides });
    registerOverrideControlRoute(router, parts.overrides);
  };
  return { ...parts, register };
}

function apiRouter(topology: Topology, coversRoot: string, inboxes: { behaviorEvents: BehaviorEventsInbox; trackBatch: TrackBatchInbox }, accounts: AccountStore, content: ReturnType<typeof createContentParts>): Router {
  const router = registerAppConfigRoute(new Router());
  content.register(router, accounts);
  registerAppBootstrapRoute(router);
  registerAuthRoutes(router, accounts);
  registerBehaviorEventsRoute(router, inboxes.behaviorEvents);
  registerTrackBatchRoute(router, inboxes.trackBatch);
  // Browser tests read what the analytics routes received; outside /v1/ like every control route.
  router.on("GET", "/__control/analytics", (ctx) => {
    ctx.reply = ok({
      behaviorEvents: inboxes.behaviorEvents.events.map((event) => (event as { eventName?: string }).eventName),
      trackBatch: inboxes.trackBatch.records.map((record) => (record as { event?: string }).event),
    });
  });
  return router
    .on("GET", "/v1/domains", (ctx) => {
      ctx.reply = ok(domainsData(topology));
    })
    .on("GET", "/v1/media/covers/*", (ctx) => serveFile(ctx, coversRoot, ctx.params["*"] ?? ""))
    .on("POST", "/v1/attribution/app-open", async (ctx) => {
      // The client ignores the answer; the stand-in only checks the shape.
      const body = (await ctx.readJson()) as Record<string, unknown>;
      const members = ["installationId", "channel", "deliveryId", "attributionToken"];
      if (!members.every((name) => typeof body[name] === "string")) throw new HttpError(400, "app-open needs installationId, channel, deliveryId and attributionToken");
      ctx.reply = ok({ recorded: true });
    });
}

function lineRouter(mediaRoot: string): Router {
  return new Router().on("GET", "/v1/media/hls/*", (ctx) => serveFile(ctx, mediaRoot, ctx.params["*"] ?? ""));
}

function listen(server: Server, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve(`https://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // Stalled and hanging requests would otherwise keep close() waiting for ever.
    server.closeAllConnections();
  });
}

/** Starts the two API origins and the two delivery-line origins over HTTPS on 127.0.0.1. */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const { key, cert } = await ensureCertificate();
  const faults = new FaultSwitches();
  const topology: Topology = { apiOrigins: [], lineOrigins: [] };
  const behaviorEvents = new BehaviorEventsInbox();
  const trackBatch = new TrackBatchInbox();
  const accounts = new AccountStore();
  const content = createContentParts();
  const routers: Record<OriginKind, Router> = {
    api: apiRouter(topology, options.coversRoot ?? defaultCoversRoot, { behaviorEvents, trackBatch }, accounts, content),
    line: lineRouter(options.mediaRoot ?? mediaDir),
  };
  const requests = new RequestLog();
  // Browser tests read the order of requests from here; outside /v1/ like every control route.
  routers.api.on("GET", "/__control/requests", (ctx) => {
    ctx.reply = ok(requests.requests);
  });
  routers.api.on("DELETE", "/__control/requests", (ctx) => {
    requests.clear();
    ctx.reply = ok({ cleared: true });
  });
  options.apiRoutes?.(routers.api);
  const security = new SecurityState();
  const make = (kind: OriginKind) =>
    createServer({ key, cert }, createOriginHandler({ kind, router: routers[kind], faults, requestLog: requests, security: kind === "api" ? security : undefined }));
  const apiServers = [make("api"), make("api")];
  for (const server of apiServers) {
    server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      requests.record({ origin: `https://127.0.0.1:${req.socket.localPort ?? 0}`, method: "GET", path: (req.url ?? "/").split("?")[0]!, at: Date.now() });
      content.realtime.handleUpgrade(req, socket, head);
    });
  }
  const lineServers = [make("line"), make("line")];
  const servers = [...apiServers, ...lineServers];
  const close = async () => {
    content.realtime.close();
    await Promise.all(servers.map(shut));
  };
  try {
    const [apiA = 0, apiB = 0] = options.apiPorts ?? [];
    const [lineA = 0, lineB = 0] = options.linePorts ?? [];
    topology.apiOrigins.push(...(await Promise.all([listen(apiServers[0]!, apiA), listen(apiServers[1]!, apiB)])));
    topology.lineOrigins.push(...(await Promise.all([listen(lineServers[0]!, lineA), listen(lineServers[1]!, lineB)])));
  } catch (error) {
    await close();
    throw error;
  }
  const { pages, realtime, versions, overrides } = content;
  return { apiOrigins: [...topology.apiOrigins], lineOrigins: [...topology.lineOrigins], faults, security, requests, behaviorEvents, trackBatch, accounts, pages, realtime, versions, overrides, close };
}
