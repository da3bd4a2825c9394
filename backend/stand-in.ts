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
import { loadAppConfig, registerAppConfigRoute } from "./routes/app-config-route.ts";
import { registerPlayerExtrasRoutes } from "./routes/player-extras-routes.ts";
import { DanmuSwitches } from "./routes/danmu-fixture.ts";
import { FollowStore, profileFollows, registerFollowRoutes } from "./routes/follow-routes.ts";
import { EngagementStore, registerEngagementRoutes } from "./routes/engagement-routes.ts";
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
import { registerPlaybackRoutes } from "./routes/playback-routes.ts";
import { PlaybackStore } from "./routes/playback-store.ts";
import { registerCommerceRoutes } from "./routes/commerce-routes.ts";
import { centsText, CommerceStore } from "./routes/commerce-store.ts";
import { loadMediaManifest } from "./media-manifest.ts";
import { longPlaylistAt, withLongClips } from "./long-media.ts";
import { ok } from "./server/envelope.ts";
import { HttpError } from "./server/http-error.ts";
import { SecurityState } from "./protocol/security-state.ts";
import { FaultSwitches } from "./server/fault-switches.ts";
import { CollectionStore, registerCollectionsRoutes } from "./routes/collections-routes.ts";
import { RequestLog } from "./server/request-log.ts";
import { DiscoveryInbox, registerDiscoveryRoutes } from "./routes/discovery-routes.ts";
import { AnnouncementSwitches, registerAnnouncementRoutes } from "./routes/announcement-routes.ts";
import { createOriginHandler } from "./server/origin-handler.ts";
import type { OriginKind } from "./server/request-context.ts";
import { Router } from "./server/router.ts";
import { serveFile } from "./server/static-files.ts";
import { LineTokens, servePlaylistText, serveSignedMedia, type LineRefusal } from "./server/line-tokens.ts";

/** Where the stand-in listens and what it serves; ports of 0 take free ports. */
export interface StandInOptions {
  apiPorts?: [number, number];
  linePorts?: [number, number];
  /** Folder served under "/v1/media/hls/" on the delivery lines (backend/media/ by default). */
  mediaRoot?: string;
  /** Folder served under "/v1/media/covers/" on the API origins (backend/fixtures/covers/ by default). */
  coversRoot?: string;
  /** A port of its own for the payment service (8084 under `npm start`); it is on every API origin as well. */
  paymentPort?: number;
  /** Adds routes to the API origins, for tests that need a route of their own. */
  apiRoutes?: (router: Router) => void;
  /** Lines that serve every file without a signature, for tests of exact bytes at fixed URLs. */
  openLines?: boolean;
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
  /** The playback state and its switches, the same ones "/__control/playback" sets. */
  playback: PlaybackStore;
  /** The signatures of the line URLs and their switches, the same ones "/__control/lines" sets. */
  lines: LineTokens;
  /** Every user's collections and history, the same ones "/__control/collections" fills. */
  collections: CollectionStore;
  /** What search, browse, the drama lists and the topics were asked. */
  discovery: DiscoveryInbox;
  /** Wallets, orders and their switches, the same ones "/__control/commerce" sets. */
  commerce: CommerceStore;
  /** The payment service's own origin, when `paymentPort` was given. */
  paymentOrigin: string | undefined;
  close(): Promise<void>;
}

const defaultCoversRoot = fileURLToPath(new URL("./fixtures/covers/", import.meta.url));

/** The resources the manifest versions. */
const manifestResources = ["navigation", "config", "feature_flag", "drama", "category", "vip", "forum", "banner", "ad"];

/** The page, dictionary and realtime half of the API. */
interface ContentParts {
  pages: PagesInbox;
  discovery: DiscoveryInbox;
  realtime: RealtimeHub;
  versions: ResourceVersions;
  overrides: ReplyOverrides;
}

/** The list keys the pages' "open_page" actions name, which the drama list route answers. */
function listKeysOf(pages: ReturnType<typeof buildPageFixtures>): string[] {
  const targets = JSON.stringify(pages).matchAll(/"targetPageKey":"([^"]+)"/g);
  return [...new Set([...targets].map((match) => match[1]!))];
}

function createContentParts(): ContentParts & { register(router: Router, accounts: AccountStore, follows: FollowStore): void } {
  const pageFixtures = buildPageFixtures(loadCatalogue());
  const parts = {
    pages: new PagesInbox(),
    discovery: new DiscoveryInbox(),
    realtime: new RealtimeHub(),
    versions: new ResourceVersions(manifestResources, pageFixtures.map((page) => page.pageKey)),
    overrides: new ReplyOverrides(),
  };
  const register = (router: Router, accounts: AccountStore, follows: FollowStore) => {
    registerPagesRoutes(router, { pages: pageFixtures, accounts, versions: parts.versions, inbox: parts.pages, overrides: parts.overrides, isFollowing: (userId, creatorId) => follows.isFollowing(userId, creatorId), followersOf: (creatorId) => follows.followersOf(creatorId) });
    registerDictsRoute(router, parts.overrides);
    registerRealtimeRoutes(router, { hub: parts.realtime, versions: parts.versions, accounts, overrides: parts.overrides });
    registerOverrideControlRoute(router, parts.overrides);
    registerDiscoveryRoutes(router, { catalogue: loadCatalogue(), overrides: parts.overrides, inbox: parts.discovery, listKeys: listKeysOf(pageFixtures) });
    registerAnnouncementRoutes(router, { overrides: parts.overrides, switches: new AnnouncementSwitches() });
  };
  return { ...parts, register };
}

function apiRouter(topology: Topology, coversRoot: string, inboxes: { behaviorEvents: BehaviorEventsInbox; trackBatch: TrackBatchInbox }, accounts: AccountStore, content: ReturnType<typeof createContentParts>, playback: PlaybackStore, collections: CollectionStore, commerce: CommerceStore, lines: LineTokens): Router {
  const appConfig = loadAppConfig();
  const router = registerAppConfigRoute(new Router(), appConfig);
  registerPlaybackRoutes(router, playback, accounts, withLongClips(loadMediaManifest()), () => topology.lineOrigins, content.overrides, (url, until) => lines.sign(url, until));
  registerLineControlRoutes(router, lines);
  // One store: profiles and creators rows show what the follow routes kept.
  const follows = new FollowStore();
  content.register(router, accounts, follows);
  registerAppBootstrapRoute(router);
  registerBehaviorEventsRoute(router, inboxes.behaviorEvents);
  registerTrackBatchRoute(router, inboxes.trackBatch);
  registerAuthRoutes(router, accounts, (userId) => centsText(commerce.balance(userId)));
  registerCommerceRoutes(router, commerce, accounts, playback);
  registerCollectionsRoutes(router, { catalogue: loadCatalogue(), accounts, store: collections, overrides: content.overrides });
  // After the account routes, so that "/v1/user/me" stays theirs.
  // One store: the bullet-comment reads show what was posted.
  const engagement = new EngagementStore();
  // The counts read the collections the toggles write, over every account.
  const relationCounts = (dramaId: string) => {
    const count = (kind: "likes" | "favorites" | "watchlist") => collections.countHolding(accounts.userIds, kind, dramaId);
    return { likes: count("likes"), favorites: count("favorites"), watchlist: count("watchlist") };
  };
  // The playback store's catalogue, so that the long dramas its control route adds have likes and bullet comments too.
  registerPlayerExtrasRoutes(router, playback.catalogue, appConfig, { posted: () => engagement.danmu, switches: new DanmuSwitches(), overrides: content.overrides, follows: profileFollows(follows, accounts), relationCounts });
  registerFollowRoutes(router, accounts, follows);
  registerEngagementRoutes(router, { catalogue: playback.catalogue, accounts, store: engagement, collections, overrides: content.overrides });
  playback.relationsOf = (userId, dramaId) => ({
    liked: collections.has(userId, "likes", dramaId),
    favorited: collections.has(userId, "favorites", dramaId),
    followed: collections.has(userId, "follows", dramaId),
    watchlisted: collections.has(userId, "watchlist", dramaId),
  });
  playback.isVip = (userId) => accounts.isVip(userId);
  playback.watched = (userId, dramaId, progress) => collections.recordWatch(userId, dramaId, progress);
  // Browser tests read what the analytics routes received; outside /v1/ like every control route.
  router.on("GET", "/__control/analytics", (ctx) => {
    ctx.reply = ok({
      behaviorEvents: inboxes.behaviorEvents.events.map((event) => (event as { eventName?: string }).eventName),
      trackBatch: inboxes.trackBatch.records.map((record) => (record as { event?: string }).event),
      // The whole records too, for tests that check what an event carried.
      behaviorEventRecords: inboxes.behaviorEvents.events,
      trackBatchRecords: inboxes.trackBatch.records,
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

function lineRouter(mediaRoot: string, lines: LineTokens | undefined): Router {
  const manifest = loadMediaManifest();
  const longPlaylist = (mediaPath: string) => longPlaylistAt(mediaPath, mediaRoot, manifest);
  return new Router().on("GET", "/v1/media/hls/*", async (ctx) => {
    const mediaPath = ctx.params["*"] ?? "";
    if (lines) return serveSignedMedia(ctx, mediaRoot, lines, longPlaylist);
    const text = await longPlaylist(mediaPath);
    if (text === undefined) return serveFile(ctx, mediaRoot, mediaPath);
    servePlaylistText(ctx, text);
  });
}

const refusals: ReadonlyArray<LineRefusal | "none"> = ["expired", "denied", "none"];

/** Test-only switches of the lines' token check; outside /v1/ like every control route. */
function registerLineControlRoutes(router: Router, lines: LineTokens): void {
  // Every token handed out so far is refused as expired; the next play reply's tokens are good again.
  router.on("POST", "/__control/lines/expire", (ctx) => {
    lines.expireIssued();
    ctx.reply = ok({ expired: true });
  });
  // {"refuse": "expired" | "denied" | "none"}: refuses every request, fresh tokens too, until "none".
  router.on("PUT", "/__control/lines", async (ctx) => {
    const refuse = ((await ctx.readJson()) as { refuse?: unknown } | null)?.refuse;
    if (!refusals.includes(refuse as LineRefusal)) throw new HttpError(400, '"refuse" must be "expired", "denied" or "none"');
    lines.refuseAll = refuse === "none" ? undefined : (refuse as LineRefusal);
    ctx.reply = ok({ refuse });
  });
  // {"url"}: that line URL signed for ten minutes, for tests that play a fixture file without a play reply.
  router.on("POST", "/__control/lines/sign", async (ctx) => {
    const url = ((await ctx.readJson()) as { url?: unknown } | null)?.url;
    if (typeof url !== "string" || !URL.canParse(url)) throw new HttpError(400, '"url" must be an absolute URL');
    ctx.reply = ok({ url: lines.sign(url, Date.now() + 600_000) });
  });
  router.on("DELETE", "/__control/lines", (ctx) => {
    lines.reset();
    ctx.reply = ok({ reset: true });
  });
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
  const playback = new PlaybackStore(loadCatalogue());
  const collections = new CollectionStore();
  const commerce = new CommerceStore();
  const lines = new LineTokens();
  const routers: Record<OriginKind, Router> = {
    api: apiRouter(topology, options.coversRoot ?? defaultCoversRoot, { behaviorEvents, trackBatch }, accounts, content, playback, collections, commerce, lines),
    line: lineRouter(options.mediaRoot ?? mediaDir, options.openLines ? undefined : lines),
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
      requests.record({ origin: `https://127.0.0.1:${req.socket.localPort ?? 0}`, host: req.headers.host ?? "", method: "GET", path: (req.url ?? "/").split("?")[0]!, at: Date.now() });
      content.realtime.handleUpgrade(req, socket, head);
    });
  }
  const lineServers = [make("line"), make("line")];
  const paymentServers = options.paymentPort === undefined ? [] : [make("api")];
  const servers = [...apiServers, ...lineServers, ...paymentServers];
  const close = async () => {
    content.realtime.close();
    await Promise.all(servers.map(shut));
  };
  let paymentOrigin: string | undefined;
  try {
    const [apiA = 0, apiB = 0] = options.apiPorts ?? [];
    const [lineA = 0, lineB = 0] = options.linePorts ?? [];
    topology.apiOrigins.push(...(await Promise.all([listen(apiServers[0]!, apiA), listen(apiServers[1]!, apiB)])));
    topology.lineOrigins.push(...(await Promise.all([listen(lineServers[0]!, lineA), listen(lineServers[1]!, lineB)])));
    if (paymentServers[0]) paymentOrigin = await listen(paymentServers[0], options.paymentPort ?? 0);
  } catch (error) {
    await close();
    throw error;
  }
  const { pages, realtime, versions, overrides, discovery } = content;
  return { apiOrigins: [...topology.apiOrigins], lineOrigins: [...topology.lineOrigins], faults, security, requests, behaviorEvents, trackBatch, accounts, pages, realtime, versions, overrides, playback, lines, collections, discovery, commerce, paymentOrigin, close };
}
