import type { Catalogue, CatalogueDrama } from "../catalogue.ts";
import type { ModuleFixture, PageFixture } from "./page-fixtures.ts";

const day = 86_400_000;

/** The page on which every module view of the dynamic page appears. */
const showcasePageKey = "theater.showcase";
/** The long and the short page of the scrolling benchmark. */
const benchLongPageKey = "bench.long";
const benchShortPageKey = "bench.short";

/**
 * The showcase's dramas: the catalogue's, one of them published two days before the stand-in
 * started, one without a creator and one without a corner badge.
 */
function showcaseDramas(dramas: readonly CatalogueDrama[], now: number): CatalogueDrama[] {
  // The changes go by position and onto copies, so the caller's dramas stay as they were, and a
  // list of eight or fewer simply lacks the later variation.
  return dramas.map((drama, index) => {
    // Counting back from `now` keeps this drama two days old at every start, and a caller that
    // passes a fixed `now` gets a fixed date.
    if (index === 7) return { ...drama, publishedAt: new Date(now - 2 * day).toISOString() };
    // Blank values instead of missing keys; `creatorsOf` relies on the empty `creatorId` to skip
    // this drama. The landscape grid starts with it, as its slice begins at index 8.
    if (index === 8) return { ...drama, creatorId: "", creatorName: "", creatorAvatar: "", creatorLevel: 0, creatorVerified: false };
    return drama;
  });
}

/** The catalogue repeated under ids of their own until `count` dramas. */
function repeatedDramas(dramas: readonly CatalogueDrama[], count: number): CatalogueDrama[] {
  // With 12 dramas, index 30 takes drama 6 in round 2. A count below the list's length just cuts
  // the list, while an empty list with a positive count throws.
  return Array.from({ length: count }, (_, index) => {
    const drama = dramas[index % dramas.length]!;
    const round = Math.floor(index / dramas.length);
    // The first round keeps the original objects. Later rounds need new ids, or the list would
    // hold duplicates: round 2 of "d1004" has the id "d1004-r2" and a title ending in " 3".
    return round === 0 ? drama : { ...drama, id: `${drama.id}-r${round}`, title: `${drama.title} ${round + 1}` };
  });
}

/**
 * The kind follows from the id's prefix, and an empty id counts as "banner". The default action
 * applies only when the argument is left out, so passing "" really yields an empty action type.
 */
function promotion(id: string, drama: CatalogueDrama, color: string, actionType = "open_drama") {
  return { id, kind: id.startsWith("ad") ? "ad" : "banner", title: drama.title, subtitle: drama.description, badge: drama.badge, imageUrl: drama.covers.landscapeUrl, backgroundColor: color, actionType, actionTarget: drama.id };
}

/** The showcase page and the two benchmark pages. */
export function buildShowcasePages(catalogue: Catalogue, dramas: readonly CatalogueDrama[], now = Date.now()): PageFixture[] {
  const list = showcaseDramas(dramas, now);
  // Copies before sorting, because other modules slice `list` by position and need its order kept.
  const byHeat = [...list].sort((a, b) => b.heatScore - a.heatScore);
  const subCategories = ["总裁", "逆袭", "萌宝", "重生", "豪门", "职场", "战神"].map((name, index) => ({ id: `urban-s${index + 1}`, name, parentIds: ["urban"] }));
  const categories = [...catalogue.categories.map((category) => ({ id: category.id, name: category.name })), ...subCategories];
  // The promotions index `byHeat` up to 6, so building the page needs at least seven dramas; with
  // fewer, `promotion` throws on undefined. The pickers' slices only get shorter.
  const modules: ModuleFixture[] = [
    { key: "hero", type: "drama", title: "主推", subtitle: "本周力荐", layout: { mode: "hero", cardVariant: "hero", coverType: "landscape" }, dramas: () => byHeat.slice(0, 5), pageSize: 5 },
    { key: "search", type: "search", title: "搜索", layout: { mode: "search_bar", cardVariant: "compact" } },
    { key: "chips", type: "category_filter", title: "分类", systemItems: [{ key: "all", label: "全部" }], layout: { mode: "segmented", cardVariant: "compact" }, extras: { categories } },
    {
      key: "banner_carousel",
      type: "banner",
      title: "活动",
      layout: { mode: "carousel", cardVariant: "promo" },
      extras: { promotions: [promotion("show-promo-1", byHeat[0]!, "#2A1B3D"), promotion("show-promo-2", byHeat[1]!, "#FF112233"), promotion("show-promo-3", byHeat[2]!, "not-a-colour", "")] },
    },
    { key: "follow_reward", type: "banner", title: "关注有礼", layout: { mode: "single", cardVariant: "promo" }, extras: { promotions: [{ ...promotion("show-follow", byHeat[3]!, "#35203F", "client_action"), title: "关注创作者领金币", subtitle: "每关注一位 UP 主得 10 金币", actionTarget: "open_welfare" }] } },
    {
      key: "guess",
      type: "drama",
      title: "猜你喜欢",
      layout: { mode: "horizontal", cardVariant: "compact" },
      headerAction: { type: "refresh_batch", label: "换一批" },
      // The whole list in batches of four, starting over after the last one.
      dramas: () => byHeat,
      pageSize: 4,
      wrapAround: true,
    },
    { key: "new", type: "drama", title: "新剧上线", layout: { mode: "horizontal", cardVariant: "new" }, headerAction: { type: "open_page", label: "更多", targetPageKey: "list.drama.default", inheritCategory: true }, dramas: () => list.slice(6, 12), pageSize: 6 },
    { key: "wide", type: "drama", title: "横屏精选", layout: { mode: "horizontal", cardVariant: "new", coverType: "landscape" }, dramas: () => list.slice(0, 5), pageSize: 5 },
    { key: "creators", type: "creator_carousel", title: "人气 UP 主", layout: { mode: "horizontal", cardVariant: "creator" }, extras: { creators: creatorsOf(list) } },
    { key: "ranking", type: "drama", title: "热播榜", layout: { mode: "list", cardVariant: "ranking" }, dramas: () => repeatedDramas(byHeat, 12), pageSize: 12 },
    { key: "posts", type: "drama", title: "片库精选", layout: { mode: "list", cardVariant: "compact" }, headerAction: { type: "client_action", label: "看专题", targetAction: "open_page:page.forum" }, dramas: () => list.slice(2, 4), pageSize: 2 },
    { key: "banner_list", type: "banner", title: "专题", layout: { mode: "list", cardVariant: "promo" }, extras: { promotions: [promotion("show-list-1", byHeat[4]!, "#1B2A3D"), promotion("show-list-2", byHeat[5]!, "#3D1B2A"), promotion("", byHeat[6]!, "#2A3D1B")] } },
    {
      key: "shortcuts",
      type: "shortcut",
      title: "快捷入口",
      layout: { mode: "grid", cardVariant: "discover", columns: { phone: 3 } },
      shortcutItems: [
        { key: "rank", label: "排行榜", emoji: "🏆", action: { type: "open_page", targetPageKey: "list.drama.default", inheritCategory: true } },
        { key: "plain", label: "无图标", action: { type: "open_page", targetPageKey: "" } },
        { key: "none", label: "敬请期待" },
      ],
    },
    { key: "mystery", type: "unknown_kind", title: "未知模块", layout: { mode: "list" } },
    { key: "grid_landscape", type: "drama", title: "横版网格", layout: { mode: "grid", cardVariant: "poster", coverType: "landscape", columns: { phone: 2 } }, dramas: () => list.slice(8, 12), pageSize: 4 },
    {
      key: "feed",
      type: "drama",
      title: "全部短剧",
      layout: { mode: "grid", cardVariant: "poster", coverType: "portrait", columns: { phone: 2, tablet: 4 } },
      categoryPolicy: "follow_selected",
      // Repeated anew on each call, but with the same ids in the same order, so batches of ten fit
      // together: 40 dramas make four.
      dramas: () => repeatedDramas(list, 40),
      pageSize: 10,
    },
  ];
  // The page size equals the count, so all the dramas, 240 on the long page, fit in a single
  // batch.
  const grid = (key: string, name: string, count: number): PageFixture => ({
    pageKey: key,
    pageType: "bench",
    name,
    defaultSort: "latest",
    modules: [{ key: "all", type: "drama", title: "", layout: { mode: "grid", cardVariant: "poster", columns: { phone: 2, tablet: 4 } }, dramas: () => repeatedDramas(list, count), pageSize: count }],
  });
  return [{ pageKey: showcasePageKey, pageType: "theater", name: "精选集", defaultSort: "latest", modules }, grid(benchLongPageKey, "长页", 240), grid(benchShortPageKey, "短页", 30)];
}

/**
 * One entry per creator, taken from their first drama in the list.
 */
function creatorsOf(dramas: readonly CatalogueDrama[]): Array<Record<string, unknown>> {
  const seen = new Map<string, CatalogueDrama>();
  // Without the check for an empty id, the drama stripped of its creator would add a nameless
  // entry.
  for (const drama of dramas) if (drama.creatorId !== "" && !seen.has(drama.creatorId)) seen.set(drama.creatorId, drama);
  // The index counts only the creators kept, so follower counts run 800, 1600, 2400 without a gap.
  return [...seen.values()].map((drama, index) => ({ id: drama.creatorId, username: drama.creatorName, avatar: drama.creatorAvatar, level: drama.creatorLevel, verified: drama.creatorVerified, followerCount: 800 * (index + 1), following: false }));
}
