/*
 * Answers search, browsing, drama lists and topics from a catalogue held in memory. At
 * registration the catalogue is repeated into one long list, which search, feed and drama lists
 * filter and cut into pages, while topics look up their dramas by real id in the unrepeated
 * catalogue. Each handler starts by recording the request in the shared inbox and stops there if
 * an override answers it. Bad query values end in a 400 and unknown list or topic keys in a 404.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fixturesDir, type Catalogue, type CatalogueDrama } from "../catalogue.ts";
import { ok } from "../server/envelope.ts";
import { HttpError } from "../server/http-error.ts";
import type { RequestContext } from "../server/request-context.ts";
import type { Router } from "../server/router.ts";
import type { ReplyOverrides } from "./reply-overrides.ts";

/** One topic of backend/fixtures/topics.json; its dramas are named by catalogue id. */
interface TopicFixture {
  topicKey: string;
  title: string;
  label: string;
  slogan: string;
  summary: string;
  listImageUrl: string;
  detailImageUrl: string;
  itemIds: string[];
}

const loadTopics = (): TopicFixture[] => (JSON.parse(readFileSync(join(fixturesDir, "topics.json"), "utf8")) as { topics: TopicFixture[] }).topics;

/** One request of the discovery routes, as tests read it back. */
export interface DiscoveryRequest {
  path: string;
  query: Record<string, string>;
}

/** What the discovery routes saw, oldest first. */
export class DiscoveryInbox {
  readonly requests: DiscoveryRequest[] = [];

  /**
   * Stores a plain copy of the query. When a parameter occurs more than once, the last value is
   * kept.
   */
  record(ctx: RequestContext): void {
    this.requests.push({ path: ctx.path, query: Object.fromEntries(ctx.query) });
  }

  of(path: string): DiscoveryRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  clear(): void {
    // Empties the array in place, so a reference to it that a test already holds stays current.
    this.requests.length = 0;
  }
}

/** A drama as lists carry it: everything but the episode list. */
const listed = ({ episodes: _episodes, ...drama }: CatalogueDrama): Omit<CatalogueDrama, "episodes"> => drama;

// Search and browse must page past 40 dramas, and the catalogue holds 14: these lists repeat it,
// the first round under the real ids, every further round under derived ids ("d1001~2") and
// titles, so the copies stay apart by id and by title. The derived dramas have no detail route.
const rounds = 4;
/**
 * Goes round by round, not drama by drama, so the real ids come first and copies of a drama lie a
 * full catalogue apart. 14 dramas give 56 entries.
 */
function repeatedCatalogue(catalogue: Catalogue): Array<Omit<CatalogueDrama, "episodes">> {
  const all: Array<Omit<CatalogueDrama, "episodes">> = [];
  for (let round = 1; round <= rounds; round += 1) {
    for (const drama of catalogue.dramas) {
      all.push(round === 1 ? listed(drama) : { ...listed(drama), id: `${drama.id}~${round}`, title: `${drama.title}（${round}）` });
    }
  }
  return all;
}

/**
 * The fallback applies only to an absent parameter; "2.5", "-1" and "abc" are refused with a 400
 * instead of being corrected.
 */
const wholeNumber = (text: string | null, name: string, fallback: number): number => {
  if (text === null) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new HttpError(400, `${name} must be a whole number from 0`);
  return value;
};

type Listed = Omit<CatalogueDrama, "episodes">;

/**
 * Both conditions must hold, and an empty one matches everything. An unknown type is an error, but
 * an unknown category just gives an empty list. The result is a new array, which callers may
 * reorder.
 */
function filterBy(list: Listed[], ctx: RequestContext): Listed[] {
  const categoryId = ctx.query.get("categoryId") ?? "";
  const type = ctx.query.get("type") ?? "";
  if (type !== "" && !["vip", "coin", "free"].includes(type)) throw new HttpError(400, "type must be vip, coin or free");
  return list.filter((drama) => (categoryId === "" || drama.categoryIds.includes(categoryId)) && (type === "" || drama.payType === type));
}

/**
 * A plain substring test on title, description, tags and category names, sensitive to case.
 */
const matches = (drama: Listed, keyword: string): boolean =>
  [drama.title, drama.description, ...drama.tags, ...drama.categories.map((category) => category.name)].some((text) => text.includes(keyword));

/** The sorts a drama list offers, and the orders they stand for. */
const listSorts: Record<string, (a: Listed, b: Listed) => number> = {
  // Treats all dramas as equal; since sort is stable, they keep the catalogue's order.
  recommend: () => 0,
  // Compares the dates as text, newest first, which relies on publishedAt being written in a form
  // that sorts by time.
  latest: (a, b) => b.publishedAt.localeCompare(a.publishedAt),
  popular: (a, b) => b.heatScore - a.heatScore,
};

const listPageSize = 12;

/** Registers search, the browse feed, the search filters, the drama lists and the topics. */
export function registerDiscoveryRoutes(
  router: Router,
  options: { catalogue: Catalogue; overrides: ReplyOverrides; inbox: DiscoveryInbox; listKeys: readonly string[]; topics?: TopicFixture[] },
): Router {
  const { catalogue, overrides, inbox } = options;
  // Built once and shared by all requests, so handlers must not change it.
  const all = repeatedCatalogue(catalogue);
  const topics = options.topics ?? loadTopics();
  // Holds the real ids only; derived ones such as "d1001~2" are not found here.
  const byId = new Map(catalogue.dramas.map((drama) => [drama.id, drama]));
  const listKeys = new Set(["list.drama.default", ...options.listKeys]);
  // Every route first records what it was asked and lets a test's override answer instead.
  const take = (ctx: RequestContext): boolean => {
    // Recording comes before the override, so tests also see requests that an override answered or
    // that later fail with a 400 or 404.
    inbox.record(ctx);
    return overrides.answer(ctx);
  };
  const topicSummary = (topic: TopicFixture) => ({ topicKey: topic.topicKey, title: topic.title, slogan: topic.slogan, label: topic.label, listImageUrl: topic.listImageUrl, count: topic.itemIds.length });

  return router
    .on("GET", "/v1/search", (ctx) => {
      if (take(ctx)) return;
      const keyword = (ctx.query.get("kw") ?? "").trim();
      if (keyword === "") throw new HttpError(400, "kw must not be empty");
      // A limit above 50 is lowered without an error, and 0 gives an empty list.
      const limit = Math.min(wholeNumber(ctx.query.get("limit"), "limit", 30), 50);
      ctx.reply = ok(filterBy(all, ctx).filter((drama) => matches(drama, keyword)).slice(0, limit));
    })
    .on("GET", "/v1/feed", (ctx) => {
      if (take(ctx)) return;
      const limit = Math.min(wholeNumber(ctx.query.get("limit"), "limit", 40), 50);
      const offset = wholeNumber(ctx.query.get("offset"), "offset", 0);
      ctx.reply = ok(filterBy(all, ctx).slice(offset, offset + limit));
    })
    .on("GET", "/v1/app/search-filters", (ctx) => {
      if (take(ctx)) return;
      // Leaves out categories without a drama, so no offered filter leads to an empty result.
      const used = catalogue.categories.filter((category) => catalogue.dramas.some((drama) => drama.categoryIds.includes(category.id)));
      ctx.reply = ok({ items: used.map((category) => ({ label: category.name, categoryId: category.id })) });
    })
    .on("GET", "/v1/app/lists/:listKey", (ctx) => {
      if (take(ctx)) return;
      const listKey = ctx.params.listKey ?? "";
      if (!listKeys.has(listKey)) throw new HttpError(404, "drama list not found");
      const sort = ctx.query.get("sort") ?? "recommend";
      const order = listSorts[sort];
      if (!order) throw new HttpError(400, "sort must be recommend, latest or popular");
      const cursor = wholeNumber(ctx.query.get("cursor"), "cursor", 0);
      // sort() works in place, which is harmless here because filterBy returned a fresh array and
      // the shared list keeps its order.
      const list = filterBy(all, ctx).sort(order);
      const page = list.slice(cursor, cursor + listPageSize);
      // The cursor is the index of the next drama. With 56 dramas, cursor 48 yields the last 8,
      // next becomes 56, hasMore is false and nextCursor is empty.
      const next = cursor + page.length;
      const hasMore = next < list.length;
      ctx.reply = ok({
        title: listKey === "list.drama.default" ? "全部短剧" : "",
        config: { layout: { coverType: "portrait", mode: "grid" }, sortOptions: Object.keys(listSorts), pageSize: listPageSize, showCategoryFilter: false },
        items: page,
        nextCursor: hasMore ? String(next) : "",
        hasMore,
        selectedSort: sort,
      });
    })
    .on("GET", "/v1/topics", (ctx) => {
      if (take(ctx)) return;
      const limit = wholeNumber(ctx.query.get("limit"), "limit", 10);
      ctx.reply = ok(topics.slice(0, limit).map(topicSummary));
    })
    .on("GET", "/v1/topics/:key", (ctx) => {
      if (take(ctx)) return;
      const topic = topics.find((candidate) => candidate.topicKey === ctx.params.key);
      if (!topic) throw new HttpError(404, "topic not found");
      const { itemIds, ...texts } = topic;
      // An id that the catalogue doesn't hold is dropped, so a topic may show fewer dramas than it
      // names. The order of itemIds is kept.
      const items = itemIds.flatMap((id) => {
        const drama = byId.get(id);
        return drama ? [listed(drama)] : [];
      });
      ctx.reply = ok({ ...texts, items });
    });
}
