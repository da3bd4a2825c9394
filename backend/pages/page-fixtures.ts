import type { Catalogue, CatalogueDrama } from "../catalogue.ts";
import { buildShowcasePages } from "./showcase-fixtures.ts";

/** How a module picks its dramas for a category and a sort. */
export type DramaPicker = (query: { categoryId: string; sort: string }) => CatalogueDrama[];

/** One module of a stand-in page: what the page reply shows and how the module-items route pages it. */
export interface ModuleFixture {
  /**
   * Distinct within a page but not across pages: "hero" is on both the recommend page and the
   * showcase, so a module is identified by page key and module key together.
   */
  key: string;
  /**
   * An open string on purpose of the data: the showcase carries a module of type "unknown_kind",
   * which a closed union would have to list.
   */
  type: string;
  title: string;
  subtitle?: string;
  /**
   * Only `mode` is in the layout of every module; `cardVariant`, `coverType` and `columns` may be
   * missing, so a reader must cope without them.
   */
  layout: Record<string, unknown>;
  headerAction?: Record<string, unknown>;
  /**
   * Entries that do not come from the catalogue. On a category filter they lead back to all
   * dramas; on the ranking page their keys are the sort words that `sorted` understands.
   */
  systemItems?: Array<Record<string, unknown>>;
  shortcutItems?: Array<Record<string, unknown>>;
  /**
   * Only a label in the data. The filtering itself is done by a picker that reads `categoryId`, so
   * a module needs both to follow the chosen category.
   */
  categoryPolicy?: string;
  /**
   * Set to "hide" together with `signedInOnly`; keep the two in step when adding a module for
   * signed-in viewers.
   */
  anonymousPolicy?: string;
  /** Left out of the page for guests. */
  signedInOnly?: boolean;
  /** Payload members besides the dramas: promotions, creators, categories, posts, overview. */
  extras?: Record<string, unknown>;
  /**
   * Returns the whole selection for a query, not one batch; cutting it into batches goes by
   * `pageSize`. Modules without dramas leave both out.
   */
  dramas?: DramaPicker;
  pageSize?: number;
  /** The cover type the module-items reply names in its "layout" ("" names an empty one). */
  batchCoverType?: string;
  /** "refresh" starts again at the first batch past the end ("换一批"). */
  wrapAround?: boolean;
}

/** One stand-in page. */
export interface PageFixture {
  /**
   * Links name a page by this text, as in `targetPageKey: "theater.rank"` or
   * "open_page:page.forum", so a renamed key has to change there too.
   */
  pageKey: string;
  pageType: string;
  name: string;
  /** The sort a reply selects when the request names none. */
  defaultSort: string;
  modules: ModuleFixture[];
}

/** The sort words of the ranking page. */
export const rankSorts = ["hot", "latest", "rating"] as const;

/** A category chip that takes the app to the ranking page instead of filtering. */
const hotListCategoryId = "hot";

/** The drama whose free badge "限免" the stand-in adds to the catalogue. */
const limitedFreeDramaId = "d1004";

/**
 * Sorts a copy, highest or newest first, because `Array.sort` works in place and the callers pass
 * the shared array. Any word other than "latest" and "rating", the empty string included, falls
 * through to the heat order. Ties keep their incoming order, since the sort is stable.
 */
function sorted(dramas: readonly CatalogueDrama[], sort: string): CatalogueDrama[] {
  const list = [...dramas];
  // Comparing text gives date order only while all `publishedAt` values share one ISO format and
  // time zone.
  if (sort === "latest") return list.sort((a, b) => b.publishedAt.localeCompare(a.publishedAt));
  if (sort === "rating") return list.sort((a, b) => b.rating - a.rating);
  return list.sort((a, b) => b.heatScore - a.heatScore);
}

/** A sub-category "urban-ceo" filters by its parent "urban". */
const parentOf = (categoryId: string) => categoryId.split("-")[0] ?? categoryId;

/**
 * The empty category and the "hot" chip select everything, and the result is then a copy, so a
 * caller may reorder it freely.
 */
function inCategory(dramas: readonly CatalogueDrama[], categoryId: string): CatalogueDrama[] {
  if (categoryId === "" || categoryId === hotListCategoryId) return [...dramas];
  // Only the part before the first hyphen counts: "romance-s3" becomes "romance", so it gives the
  // same dramas as "romance-campus". A top-level id with a hyphen of its own would be cut the same
  // way and match nothing under its full name.
  return dramas.filter((drama) => drama.categoryIds.includes(parentOf(categoryId)));
}

/** The catalogue's dramas as page items; the stand-in gives one of them the free badge "限免". */
function pageDramas(catalogue: Catalogue): CatalogueDrama[] {
  // The badge goes on a copy, so the loaded catalogue stays unchanged; the other dramas remain the
  // very same objects.
  return catalogue.dramas.map((drama) => (drama.id === limitedFreeDramaId ? { ...drama, badge: "限免" } : drama));
}

/** The drama as a page item carries it: everything but the episode list. */
export function dramaItem(drama: CatalogueDrama): Record<string, unknown> {
  // The copy is shallow: nested values such as `covers` and `categoryIds` are still shared with
  // the drama.
  const { episodes: _episodes, ...item } = drama;
  return item;
}

/**
 * Gives one entry per creator, in the order in which their first dramas appear. Name, avatar,
 * level and verification come from that first drama; later ones by the same creator are ignored.
 */
function creatorsOf(dramas: readonly CatalogueDrama[], following: boolean): Array<Record<string, unknown>> {
  const seen = new Map<string, CatalogueDrama>();
  for (const drama of dramas) if (!seen.has(drama.creatorId)) seen.set(drama.creatorId, drama);
  // Follower counts come from the position: 1200, 2400, 3600 and so on. For the fourth creator the
  // spread of `false` adds nothing, so the `username` key is absent rather than undefined.
  return [...seen.values()].map((drama, index) => ({
    id: drama.creatorId,
    // One creator comes without a name, as real data sometimes does.
    ...(index !== 3 && { username: drama.creatorName }),
    avatar: drama.creatorAvatar,
    level: drama.creatorLevel,
    verified: drama.creatorVerified,
    followerCount: 1200 * (index + 1),
    following,
  }));
}

/** Every stand-in page, built from the catalogue's dramas and covers. */
export function buildPageFixtures(catalogue: Catalogue): PageFixture[] {
  // From here on use `dramas`, not `catalogue.dramas`, or the added badge is lost.
  const dramas = pageDramas(catalogue);
  // Sorted once for all modules that share it. The banners and the ad index its first three
  // entries, so a catalogue with fewer than three dramas makes the build throw.
  const byHeat = sorted(dramas, "hot");
  // The hot chip has to stay first, because the ranking page removes it with `slice(1)`.
  const categories = [
    { id: hotListCategoryId, name: "热榜", emoji: "🔥" },
    ...catalogue.categories.map((category) => ({ id: category.id, name: category.name, code: category.id })),
    { id: "urban-ceo", name: "总裁", parentIds: ["urban"] },
    { id: "romance-campus", name: "校园", parentIds: ["romance"] },
    // Seven sub-categories in all: the channel's tab strip ends in "更多".
    ...["先婚后爱", "追妻", "虐恋", "青梅竹马", "契约", "双强"].map((name, index) => ({ id: `romance-s${index + 1}`, name, parentIds: ["romance"] })),
  ];
  const promotion = (id: string, drama: CatalogueDrama, kind: string, placement: string) => ({
    id,
    kind,
    title: drama.title,
    subtitle: drama.description,
    badge: drama.badge,
    imageUrl: drama.covers.landscapeUrl,
    backgroundColor: "#2A1B3D",
    actionType: "open_drama",
    actionTarget: drama.id,
    placement,
  });
  // The banners take the two hottest dramas and the ad the third, so the ad never repeats a
  // banner. The two modules for signed-in viewers stand last.
  const recommend: PageFixture = {
    pageKey: "theater.recommend",
    pageType: "theater",
    name: "推荐",
    defaultSort: "latest",
    modules: [
      { key: "hero", type: "drama", title: "今日主推", layout: { mode: "hero", cardVariant: "hero", coverType: "landscape" }, dramas: () => byHeat.slice(0, 3), pageSize: 3 },
      { key: "search", type: "search", title: "搜索", layout: { mode: "search_bar", cardVariant: "compact" } },
      // The system item is the "all" tab: without it a viewer who picks a channel cannot leave it.
      { key: "categories", type: "category_filter", title: "分类", systemItems: [{ key: "recommend", label: "推荐" }], layout: { mode: "segmented", cardVariant: "compact" }, extras: { categories } },
      {
        key: "feed",
        type: "drama",
        title: "为你推荐",
        layout: { mode: "grid", cardVariant: "poster", coverType: "portrait", columns: { phone: 2, tablet: 4 } },
        categoryPolicy: "follow_selected",
        // Reads the category but not the sort, so the feed keeps catalogue order within a
        // category.
        dramas: ({ categoryId }) => inCategory(dramas, categoryId),
        pageSize: 6,
        batchCoverType: "",
      },
      {
        key: "guess",
        type: "drama",
        title: "猜你喜欢",
        layout: { mode: "horizontal", cardVariant: "compact" },
        headerAction: { type: "refresh_batch", label: "换一批", strategy: "cursor" },
        // Hands over the full heat order, so each batch of three can differ from the one before; a
        // slice of three would leave "换一批" nothing new to show.
        dramas: () => byHeat,
        pageSize: 3,
        batchCoverType: "landscape",
        wrapAround: true,
      },
      {
        key: "banner",
        type: "banner",
        title: "热门活动",
        layout: { mode: "carousel", cardVariant: "promo", coverType: "landscape" },
        extras: { promotions: [promotion("promo-1", byHeat[0]!, "banner", "home_top"), promotion("promo-2", byHeat[1]!, "banner", "home_top")] },
      },
      { key: "ad", type: "advertisement", title: "推广", layout: { mode: "single", cardVariant: "ad" }, extras: { promotions: [promotion("ad-1", byHeat[2]!, "advertisement", "home_mid")] } },
      { key: "creators", type: "creator_carousel", title: "人气创作者", layout: { mode: "horizontal", cardVariant: "creator", coverType: "square" }, extras: { creators: creatorsOf(dramas, false) } },
      {
        key: "shortcuts",
        type: "shortcut",
        title: "快捷入口",
        layout: { mode: "grid", cardVariant: "discover", columns: { phone: 3, tablet: 6 } },
        shortcutItems: [
          { key: "forum", label: "社区", emoji: "💬", action: { type: "client_action", targetAction: "open_page:page.forum" } },
          { key: "rank", label: "排行榜", emoji: "🏆", action: { type: "open_page", targetPageKey: "theater.rank" } },
          { key: "share", label: "分享", emoji: "📤", action: { type: "share" } },
        ],
      },
      {
        key: "following_updates",
        type: "drama",
        title: "追剧更新",
        layout: { mode: "horizontal", cardVariant: "following" },
        anonymousPolicy: "hide",
        signedInOnly: true,
        // Four dramas with a page size of four, so one batch holds them all.
        dramas: () => dramas.slice(0, 4),
        pageSize: 4,
      },
      {
        key: "followed_creators",
        type: "creator_carousel",
        title: "我关注的创作者",
        layout: { mode: "horizontal", cardVariant: "creator" },
        anonymousPolicy: "hide",
        signedInOnly: true,
        extras: { creators: creatorsOf(dramas, true).slice(0, 2) },
      },
    ],
  };
  // The three filter keys must match the words in `rankSorts` and the branches of `sorted`. The
  // top three follow the sort alone, while the full list also follows the category, so the two can
  // differ once a category is chosen. The category grid leaves out the hot chip, which would only
  // lead back to this page.
  const rank: PageFixture = {
    pageKey: "theater.rank",
    pageType: "rank",
    name: "排行榜",
    defaultSort: "hot",
    modules: [
      { key: "masthead", type: "page_header", title: "短剧排行榜", subtitle: "每小时更新", layout: { mode: "header", cardVariant: "rank_masthead" } },
      {
        key: "sorts",
        type: "rank_filter",
        title: "榜单",
        layout: { mode: "segmented", cardVariant: "compact" },
        systemItems: [
          { key: "hot", label: "热度榜", emoji: "🔥", selectedByDefault: true },
          { key: "latest", label: "新剧榜" },
          { key: "rating", label: "好评榜" },
        ],
      },
      { key: "top", type: "drama", title: "榜单前三", layout: { mode: "horizontal", cardVariant: "ranking" }, dramas: ({ sort }) => sorted(dramas, sort).slice(0, 3), pageSize: 3 },
      { key: "rows", type: "drama", title: "完整榜单", layout: { mode: "list", cardVariant: "ranking_row" }, dramas: ({ sort, categoryId }) => sorted(inCategory(dramas, categoryId), sort), pageSize: 5 },
      { key: "rank_categories", type: "category_filter", title: "分类榜", layout: { mode: "grid", cardVariant: "ranking_category", columns: { phone: 3 } }, extras: { categories: categories.slice(1) } },
    ],
  };
  const featured: PageFixture = {
    pageKey: "theater.featured",
    pageType: "theater",
    name: "精选",
    defaultSort: "latest",
    modules: [
      { key: "continue", type: "drama", title: "继续观看", layout: { mode: "horizontal", cardVariant: "continue", coverType: "landscape" }, dramas: () => dramas.slice(4, 8), pageSize: 4 },
      {
        key: "new",
        type: "drama",
        title: "新剧上线",
        layout: { mode: "list", cardVariant: "new" },
        headerAction: { type: "open_page", label: "更多", targetPageKey: "theater.rank", inheritCategory: true },
        // Fixed to the newest first whatever sort the query names; the sort runs again on each
        // call.
        dramas: () => sorted(dramas, "latest"),
        pageSize: 4,
      },
      { key: "wide", type: "drama", title: "横屏精选", layout: { mode: "horizontal", cardVariant: "landscape", coverType: "landscape" }, dramas: () => dramas.slice(0, 5), pageSize: 5 },
      { key: "squares", type: "drama", title: "口碑之选", layout: { mode: "grid", cardVariant: "compact", coverType: "square", columns: { phone: 3, tablet: 6 } }, dramas: () => sorted(dramas, "rating"), pageSize: 6 },
    ],
  };
  // Has no pickers: its content sits in `extras`. The counters grow with the index, so the first
  // post has zero likes and the third (index 2) has 1002 views, 20 likes, 6 comments and 2
  // collects. Only the first is pinned and only the second featured, which shows each mark by
  // itself.
  const forum: PageFixture = {
    pageKey: "page.forum",
    pageType: "forum",
    name: "社区",
    defaultSort: "latest",
    modules: [
      {
        key: "posts",
        type: "forum",
        title: "热门讨论",
        layout: { mode: "list", cardVariant: "forum" },
        headerAction: { type: "client_action", label: "发帖", targetAction: "forum_compose" },
        extras: {
          overview: { activeAuthors: 128, todayPosts: 36, totalPosts: 5210, onlineUsers: 342 },
          posts: byHeat.slice(0, 3).map((drama, index) => ({
            id: `post-${index + 1}`,
            categoryId: drama.categoryIds[0],
            title: `《${drama.title}》大结局讨论`,
            content: drama.description,
            authorId: drama.creatorId,
            authorName: drama.creatorName,
            authorAvatar: drama.creatorAvatar,
            authorLevel: drama.creatorLevel,
            verified: drama.creatorVerified,
            images: [drama.covers.landscapeUrl],
            viewCount: 1000 + index,
            createdAt: drama.publishedAt,
            likeCount: 10 * index,
            commentCount: 3 * index,
            collectCount: index,
            isPinned: index === 0,
            featured: index === 1,
            hot: true,
            liked: false,
            collected: false,
          })),
        },
      },
    ],
  };
  // The showcase gets the badged dramas for its content and the catalogue for its categories.
  return [recommend, rank, featured, forum, ...buildShowcasePages(catalogue, dramas)];
}
