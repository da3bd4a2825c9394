/*
 * Serves whole app pages and batches of a single module's dramas from fixtures, and records what
 * was asked so that tests can read it. A page request picks the modules the viewer may see, builds
 * each one with its first batch, and adds follow data to creators rows; the items route continues
 * from the cursor that batch returned. Both routes note the request in the shared PagesInbox
 * first, then let ReplyOverrides answer in their place. The control routes arm faults in the same
 * inbox, and reset clears records and faults together.
 */
import { dramaItem, rankSorts, type ModuleFixture, type PageFixture } from "../pages/page-fixtures.ts";
import type { ResourceVersions } from "../realtime/resource-versions.ts";
import { failure, ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { RequestContext } from "../server/request-context.ts";
import type { Router } from "../server/router.ts";
import type { AccountStore } from "./account-store.ts";
import type { ReplyOverrides } from "./reply-overrides.ts";

/** Where tests switch module faults and read what the page routes saw. */
const pagesControlPath = "/__control/pages";

/** What the page routes saw, and their switches. */
export class PagesInbox {
  /**
   * Holds "guest" as the viewer when the request's token belongs to nobody.
   */
  readonly pageRequests: Array<{ pageKey: string; query: Record<string, string>; viewer: string }> = [];
  readonly moduleRequests: Array<{ pageKey: string; moduleKey: string; query: Record<string, string> }> = [];
  readonly promotionEvents: Array<{ id: string; kind: string }> = [];
  /** "pageKey/moduleKey" answered once with a 500. */
  readonly failModules = new Set<string>();
  /** "pageKey/moduleKey" answered once with state "error" and no items. */
  readonly errorModules = new Set<string>();
  /** "pageKey/moduleKey" shown in error inside the page replies until cleared. */
  readonly pageErrorModules = new Set<string>();

  /**
   * The lists are emptied in place, since the fields are readonly and the route handlers keep
   * using this same inbox.
   */
  reset(): void {
    this.pageRequests.length = 0;
    this.moduleRequests.length = 0;
    this.promotionEvents.length = 0;
    this.failModules.clear();
    this.errorModules.clear();
    this.pageErrorModules.clear();
  }
}

/**
 * Intents the items route accepts on any page. The rank page also accepts its sort names as
 * intents.
 */
const moduleIntents = new Set(["refresh", "category", "retry", "list"]);

/** The signed-in user, or "guest"; a page shows the guest's modules to a token it cannot place. */
function viewerOf(ctx: RequestContext, accounts: AccountStore): string {
  // Unlike a route that requires sign-in, an unknown token does not fail here; it falls back to
  // the guest.
  return accounts.viewerOf(ctx.req.headers.authorization) ?? "guest";
}

/**
 * The cursor is the offset of the next batch written as text, and "" means there is none. total
 * counts the whole list, not this batch.
 */
interface Batch {
  items: Array<Record<string, unknown>>;
  nextCursor: string;
  hasMore: boolean;
  total: number;
}

/** One batch of a module's dramas from an offset cursor. */
function batchOf(module: ModuleFixture, query: { categoryId: string; sort: string }, cursor: string, wrap: boolean): Batch {
  // A module without dramas gives an empty batch, and one without a pageSize gives its whole list
  // at once.
  const all = module.dramas?.(query) ?? [];
  const size = module.pageSize ?? all.length;
  let offset = cursor === "" ? 0 : Number.parseInt(cursor, 10);
  if (!Number.isInteger(offset) || offset < 0) throw new HttpError(400, "cursor must be an offset");
  // With wrap, a cursor at or past the end starts over. Without it, the same cursor gives no
  // items, hasMore false and an empty nextCursor.
  if (wrap && offset >= all.length) offset = 0;
  // With 10 dramas and a size of 4, cursor "4" covers items 4 to 7 and returns "8". Cursor "8"
  // covers the last two: end is 12, so hasMore is false and nextCursor is "0" with wrap or ""
  // without.
  const end = offset + size;
  const more = end < all.length;
  return {
    items: all.slice(offset, end).map(dramaItem),
    nextCursor: more || wrap ? String(more ? end : 0) : "",
    hasMore: more,
    total: all.length,
  };
}

function modulePayload(module: ModuleFixture, query: { categoryId: string; sort: string }): Record<string, unknown> {
  // Extras are copied because withFollows later replaces creators on this payload. The fixture
  // keeps its base follower counts, and each request adds to those afresh.
  const payload: Record<string, unknown> = { ...structuredClone(module.extras ?? {}) };
  if (module.dramas) {
    // The first batch starts at 0 either way, so wrapping matters only for the cursor: a list that
    // fits in one batch returns "0" instead of "".
    const { items, nextCursor, hasMore } = batchOf(module, query, "", module.wrapAround === true);
    Object.assign(payload, { items, nextCursor, hasMore });
  }
  return payload;
}

/**
 * Optional fields are left out of the JSON when the fixture lacks them, because spreading false or
 * undefined adds nothing. The subtitle is compared with undefined, so an empty one is still sent.
 */
function moduleJson(module: ModuleFixture, query: { categoryId: string; sort: string }): Record<string, unknown> {
  return {
    key: module.key,
    type: module.type,
    title: module.title,
    ...(module.subtitle !== undefined && { subtitle: module.subtitle }),
    layout: structuredClone(module.layout),
    ...(module.headerAction && { headerAction: structuredClone(module.headerAction) }),
    ...(module.systemItems && { systemItems: structuredClone(module.systemItems) }),
    ...(module.shortcutItems && { shortcutItems: structuredClone(module.shortcutItems) }),
    ...(module.categoryPolicy && { categoryPolicy: module.categoryPolicy }),
    ...(module.anonymousPolicy && { anonymousPolicy: module.anonymousPolicy }),
    payload: modulePayload(module, query),
  };
}

const queryObject = (ctx: RequestContext) => Object.fromEntries(ctx.query.entries());

/**
 * GET /v1/app/pages/{pageKey}, its module items, and the promotion reports. Replies follow the
 * category, the sort and the viewer, and carry the page's version.
 */
export function registerPagesRoutes(
  router: Router,
  deps: { pages: readonly PageFixture[]; accounts: AccountStore; versions: ResourceVersions; inbox: PagesInbox; overrides: ReplyOverrides; isFollowing?: (userId: string, creatorId: string) => boolean; followersOf?: (creatorId: string) => number },
): Router {
  const { accounts, versions, inbox, overrides } = deps;
  // A creators row tells the viewer which of them it follows, as the follow routes kept it, and counts
  // the kept followers for everyone.
  const withFollows = (json: Record<string, unknown>, viewer: string) => {
    const payload = json.payload as { creators?: Array<Record<string, unknown>> };
    const { isFollowing, followersOf } = deps;
    // Modules without a creators list pass through unchanged, so the page route can call this for
    // each module.
    if (!Array.isArray(payload.creators)) return json;
    payload.creators = payload.creators.map((creator) => {
      const id = String(creator.id);
      // The kept followers come on top of the fixture's number: 120 in the fixture and 2 kept
      // follows show 122. A creator without a numeric count gets none.
      const counted = followersOf && typeof creator.followerCount === "number" ? { followerCount: creator.followerCount + followersOf(id) } : {};
      // A guest sees the fixture's own flag, if any. For a signed-in viewer, a fixture flag of
      // true stays true whatever the follow store says.
      const following = viewer !== "guest" && isFollowing ? { following: creator.following === true || isFollowing(viewer, id) } : {};
      return { ...creator, ...counted, ...following };
    });
    return json;
  };
  // Built once at registration, so a page added to the list afterwards would not be found.
  const pageByKey = new Map(deps.pages.map((page) => [page.pageKey, page]));
  const findPage = (key: string) => {
    const page = pageByKey.get(key);
    if (!page) throw new HttpError(404, "page not found");
    return page;
  };
  return router
    .on("GET", "/v1/app/pages/:pageKey", (ctx) => {
      const pageKey = ctx.params.pageKey!;
      const viewer = viewerOf(ctx, accounts);
      // Recorded before the override and the page lookup, so tests also see requests that were
      // overridden or ended in a 404.
      inbox.pageRequests.push({ pageKey, query: queryObject(ctx), viewer });
      if (overrides.answer(ctx)) return;
      const page = findPage(pageKey);
      const categoryId = ctx.query.get("categoryId") ?? "";
      // The || lets an empty sort fall back to the page's default as well as a missing one.
      const sort = ctx.query.get("sort") || page.defaultSort;
      const modules = page.modules.filter((module) => viewer !== "guest" || !module.signedInOnly);
      ctx.reply = ok({
        pageKey: page.pageKey,
        pageType: page.pageType,
        name: page.name,
        version: versions.pages.get(page.pageKey) ?? 1,
        selectedSort: sort,
        selectedCategoryId: categoryId,
        modules: modules.map((module) => {
          const json = withFollows(moduleJson(module, { categoryId, sort }), viewer);
          // This switch is read with has and not consumed, so the module stays in error until the
          // inbox is reset. Only the payload is replaced; key, title and layout remain.
          return inbox.pageErrorModules.has(`${pageKey}/${module.key}`) ? { ...json, payload: { state: "error", message: "模块暂时不可用", items: [] } } : json;
        }),
      });
    })
    .on("GET", "/v1/app/pages/:pageKey/modules/:moduleKey/items", (ctx) => {
      const pageKey = ctx.params.pageKey!;
      const moduleKey = ctx.params.moduleKey!;
      inbox.moduleRequests.push({ pageKey, moduleKey, query: queryObject(ctx) });
      if (overrides.answer(ctx)) return;
      const page = findPage(pageKey);
      const module = page.modules.find((candidate) => candidate.key === moduleKey);
      if (!module) throw new HttpError(404, "module not found");
      const id = `${pageKey}/${moduleKey}`;
      // delete returns true only if the entry was there, so one call both tests and disarms the
      // fault: the first request gets the 500 and the next one goes on normally.
      if (inbox.failModules.delete(id)) {
        ctx.reply = failure(500, "module items failed");
        return;
      }
      const intent = ctx.query.get("intent") ?? "";
      // On theater.rank the intent can itself be a sort name, which then selects the order of the
      // list below.
      const isSort = page.pageKey === "theater.rank" && (rankSorts as readonly string[]).includes(intent);
      if (!moduleIntents.has(intent) && !isSort) throw new HttpError(400, "unknown intent");
      const includeTotal = ctx.query.get("includeTotal") === "true";
      // Sent with error replies as well as normal batches, but only for modules that define a
      // cover type for their batches.
      const layout = module.batchCoverType === undefined ? {} : { layout: { coverType: module.batchCoverType } };
      // Comes after the intent check, so a request with an unknown intent leaves this one-time
      // fault armed.
      if (inbox.errorModules.delete(id)) {
        ctx.reply = ok({ state: "error", message: "模块暂时不可用", items: [], ...layout });
        return;
      }
      const categoryId = ctx.query.get("categoryId") ?? "";
      const sort = isSort ? intent : page.defaultSort;
      // A retry starts again at the first batch; the other intents go on from the cursor.
      const cursor = intent === "retry" ? "" : (ctx.query.get("cursor") ?? "");
      // Only a refresh of a wrapAround module goes round. Any other intent that reaches the end
      // gets an empty nextCursor.
      const batch = batchOf(module, { categoryId, sort }, cursor, intent === "refresh" && module.wrapAround === true);
      ctx.reply = ok({
        items: batch.items,
        nextCursor: batch.nextCursor,
        hasMore: batch.hasMore,
        message: "",
        ...(includeTotal && { total: batch.total }),
        ...layout,
      });
    })
    .on("POST", "/v1/promotions/:id/:kind", (ctx) => {
      const { id = "", kind = "" } = ctx.params;
      // The path pattern matches any last segment, so other kinds are turned away here before they
      // are recorded.
      if (kind !== "impression" && kind !== "click") throw new HttpError(404, "not found");
      inbox.promotionEvents.push({ id, kind });
      ctx.reply = ok({ recorded: true });
    })
    .on("GET", pagesControlPath, (ctx) => {
      ctx.reply = ok({ pageRequests: inbox.pageRequests, moduleRequests: inbox.moduleRequests, promotionEvents: inbox.promotionEvents });
    })
    .on("POST", pagesControlPath, async (ctx) => {
      const body = (await ctx.readJson()) as Record<string, unknown>;
      // Each switch takes a "pageKey/moduleKey" string. One request may set several, and values
      // that are not strings are ignored.
      if (typeof body.failModule === "string") inbox.failModules.add(body.failModule);
      if (typeof body.errorModule === "string") inbox.errorModules.add(body.errorModule);
      if (typeof body.pageErrorModule === "string") inbox.pageErrorModules.add(body.pageErrorModule);
      ctx.reply = ok({ failModules: [...inbox.failModules], errorModules: [...inbox.errorModules] });
    })
    .on("DELETE", pagesControlPath, (ctx) => {
      inbox.reset();
      ctx.reply = ok({ cleared: true });
    });
}
