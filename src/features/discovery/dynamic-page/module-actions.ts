/*
 * Pure decisions that turn module data into navigation targets, body kinds, drama layouts and an
 * empty text, without touching page state. The body view asks first for the body kind and, for a
 * drama module that has items, then for its layout. Both choices are ordered checks where the
 * first match wins, so moving a check changes what is drawn.
 */
import type { PageModule } from "../../../core/pages/page-module.ts";
import type { ShortcutItem } from "../../../core/pages/page-items.ts";
import type { DramaListRequest } from "../drama-list-request.ts";

/** Where a header action or a shortcut leads. */
export type ModuleAction =
  | { readonly kind: "refreshBatch" }
  | { readonly kind: "openList"; readonly request: DramaListRequest }
  | { readonly kind: "clientAction"; readonly word: string }
  | undefined;

/** A header action's target; an empty target or another type leads nowhere. */
export function headerActionOf(module: PageModule, context: { pageKey: string; categoryId: string; subCategoryId: string }): ModuleAction {
  const action = module.headerAction;
  if (!action) return undefined;
  if (action.type === "refresh_batch") return { kind: "refreshBatch" };
  // An "open_page" action with an empty target matches no later check either and ends as
  // undefined.
  if (action.type === "open_page" && action.targetPageKey !== "") {
    // The narrowest selection is inherited: category "c1" with sub-category "s2" gives "s2", and
    // "c1" with no sub-category gives "c1". Without inheritCategory the list gets "".
    const categoryId = action.inheritCategory ? (context.subCategoryId !== "" ? context.subCategoryId : context.categoryId) : "";
    return {
      kind: "openList",
      request: { listKey: action.targetPageKey, sourcePageKey: context.pageKey, sourceModuleKey: module.key, keepTitle: false, categoryId, title: module.title, sourceItemKey: "" },
    };
  }
  if (action.type === "client_action" && action.targetAction !== "") return { kind: "clientAction", word: action.targetAction };
  return undefined;
}

/** A shortcut opens a list only with an "open_page" action to a page; it inherits the primary category alone. */
export function shortcutRequestOf(module: PageModule, item: ShortcutItem, context: { pageKey: string; categoryId: string }): DramaListRequest | undefined {
  if (item.action.type !== "open_page" || item.action.targetPageKey === "") return undefined;
  return {
    listKey: item.action.targetPageKey,
    sourcePageKey: context.pageKey,
    sourceModuleKey: module.key,
    keepTitle: false,
    categoryId: item.action.inheritCategory ? context.categoryId : "",
    title: item.label,
    sourceItemKey: item.key,
  };
}

/** Which body a module gets; the view draws it. */
export type ModuleBodyKind =
  | "none"
  | "error"
  | "search"
  | "pageHeader"
  | "rankMasthead"
  | "rankFilter"
  | "banner"
  | "creatorCarousel"
  | "rankingCategories"
  | "categoryChips"
  | "shortcuts"
  | "drama";

const shownTypes = new Set(["drama", "page_header", "rank_filter", "banner", "advertisement", "creator_carousel", "category_filter", "search", "shortcut"]);

/** The module body switch; first match wins. */
export function moduleBodyKind(module: PageModule): ModuleBodyKind {
  // This comes before the error check, so a module of an unlisted type stays hidden even when its
  // state is "error".
  if (!shownTypes.has(module.type)) return "none";
  // An empty hero module disappears together with its header, where other empty drama modules show
  // a text. In the error state it still gets the error card.
  if (module.type === "drama" && module.layout.mode === "hero" && module.items.length === 0 && module.state !== "error") return "none";
  if (module.state === "error") return "error";
  switch (module.type) {
    case "search":
      return "search";
    case "page_header":
      return module.layout.cardVariant === "rank_masthead" ? "rankMasthead" : "pageHeader";
    case "rank_filter":
      return "rankFilter";
    case "banner":
    case "advertisement":
      return "banner";
    case "creator_carousel":
      return "creatorCarousel";
    case "category_filter":
      return module.layout.cardVariant === "ranking_category" ? "rankingCategories" : "categoryChips";
    case "shortcut":
      return "shortcuts";
    // Only "drama" can get here, because the set above has already turned away types without a
    // case. A type added to the set without its own case would be drawn as a drama.
    default:
      return "drama";
  }
}

/** Which layout a "drama" module with items gets. */
export type DramaLayoutKind = "ranking" | "following" | "rankingRow" | "hero" | "continueRow" | "newPortrait" | "newLandscape" | "posterRow" | "postList";

/**
 * The first three variants win over the mode, so "ranking" stays a ranking even with mode "hero".
 * "continue" and "new" count only in horizontal mode; with another non-hero mode they become
 * "postList". A landscape cover is tested before "new", so a new module with landscape covers gets
 * "newLandscape".
 */
export function dramaLayoutKind(module: PageModule): DramaLayoutKind {
  const { cardVariant, mode, coverType } = module.layout;
  if (cardVariant === "ranking") return "ranking";
  if (cardVariant === "following") return "following";
  if (cardVariant === "ranking_row") return "rankingRow";
  if (mode === "hero") return "hero";
  if (mode !== "horizontal") return "postList";
  if (cardVariant === "continue") return "continueRow";
  if (coverType === "landscape") return "newLandscape";
  if (cardVariant === "new") return "newPortrait";
  return "posterRow";
}

/** The text of an empty drama module. */
export const emptyModuleText = (module: PageModule, signedIn: boolean): string =>
  !signedIn && module.key === "following_updates" ? "登录后查看关注的UP主更新" : "暂无内容";
