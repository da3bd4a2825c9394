import type { PageLayout } from "../../../core/pages/page-layout.ts";
import type { DynamicPageState } from "./dynamic-page-state.ts";

const categoryPageLimit = 3;

/** Only on "theater.recommend": the page of a category pair becomes the newest of the three held. */
export function rememberCategoryPage(state: DynamicPageState, categoryId: string, subCategoryId: string, page: PageLayout, offset?: number): void {
  if (state.inputs.pageKey !== "theater.recommend") return;
  const key = `${categoryId}::${subCategoryId}`;
  state.categoryPages.delete(key);
  state.categoryPages.set(key, page);
  if (offset !== undefined) state.savedOffsets.set(key, offset);
  while (state.categoryPages.size > categoryPageLimit) {
    const oldest = state.categoryPages.keys().next().value as string;
    state.categoryPages.delete(oldest);
    state.savedOffsets.delete(oldest);
  }
}

/** The held page of a category pair, made the newest; none when not held. */
export function takeCategoryPage(state: DynamicPageState, categoryId: string, subCategoryId: string): PageLayout | undefined {
  if (state.inputs.pageKey !== "theater.recommend") return undefined;
  const key = `${categoryId}::${subCategoryId}`;
  const page = state.categoryPages.get(key);
  if (!page) return undefined;
  state.categoryPages.delete(key);
  state.categoryPages.set(key, page);
  return page;
}

/** Holds the shown page of the selected category pair with its scroll offset, before another is chosen. */
export function saveCategoryPage(state: DynamicPageState): void {
  // Modules still loading show the previous category's dramas.
  if (!state.page || state.loadingModules.size > 0) return;
  rememberCategoryPage(state, state.categoryId, state.subCategoryId, state.page, state.scroll?.offset());
}

/** After the next frame, scrolls back to where the category pair was left (the top when never left). */
export function restoreScrollOffset(state: DynamicPageState, categoryId: string, subCategoryId: string): void {
  // Other pages hold no category pages: choosing a category leaves their scroll alone.
  if (state.inputs.pageKey !== "theater.recommend") return;
  const target = state.savedOffsets.get(`${categoryId}::${subCategoryId}`) ?? 0;
  state.services.afterFrame(() => {
    const scroll = state.scroll;
    if (!state.mounted || !scroll) return;
    const clamped = Math.min(Math.max(0, target), scroll.maxExtent());
    if (Math.abs(clamped - scroll.offset()) >= 1) scroll.jumpTo(clamped);
  });
}
