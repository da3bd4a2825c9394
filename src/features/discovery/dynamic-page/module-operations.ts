/*
 * Changes single modules of a loaded page: next batch, retry, more rows, another category or
 * another sort. The operations share one pattern: refuse when busy, note the staleness keys, mark
 * modules as busy, fetch, and apply the result only if the keys still hold. Busy marks,
 * generations, prefetched batches and the sort cache live in the shared page state, so the
 * operations see each other's work. Changing the category outdates running page loads, while
 * changing the sort outdates only what depends on the sort. State that the view shows is changed
 * inside rebuild.
 */
import type { PageModule } from "../../../core/pages/page-module.ts";
import { rememberCategoryPage, restoreScrollOffset, saveCategoryPage, takeCategoryPage } from "./category-pages.ts";
import type { DynamicPageState } from "./dynamic-page-state.ts";
import { errorText } from "./error-text.ts";
import { categoryFilterModule, channelModule, isChannelMode, listModule, recommendPageKey, showsFeedFooter } from "./page-queries.ts";
import { preloadModuleCovers, prefetchNextBatch } from "./prefetch-next-batch.ts";

/** A module turned into its retry card, keeping every other field. */
export const errorCopy = (module: PageModule, error: unknown): PageModule => ({ ...module, state: "error", message: errorText(error) });

/** A module the ranking sort refetches for itself. */
const isSortModule = (module: PageModule): boolean => module.type === "drama" && module.layout.cardVariant === "ranking_row";

/**
 * Whether a module result fetched for the sort noted then is overtaken by a sort chosen since: the
 * sort change fetches its own rows for that module and clears its busy mark itself.
 */
function sortOvertaken(state: DynamicPageState, module: PageModule, sortGeneration: number): boolean {
  // If a result was requested under sort generation 4 and the sort is now at 5, a ranking row's
  // result is dropped, while that of another drama module still counts.
  return !state.sortGeneration.isCurrent(sortGeneration) && isSortModule(module);
}

/** The staleness keys of one module operation, noted before its first wait. */
function snapshot(state: DynamicPageState) {
  // The values are copied now and compared when current() is called, so the snapshot has to be
  // taken before the first await and after any reset the operation does itself.
  const { repository, pageKey } = state.inputs;
  const viewer = state.currentViewer();
  const generation = state.moduleGeneration.current;
  return { current: () => state.isCurrent(repository, viewer, generation, pageKey) };
}

export const channelInputs = (state: DynamicPageState) => ({
  page: state.page,
  pageKey: state.inputs.pageKey,
  hasChannelHeader: state.inputs.hasChannelHeader === true,
  categoryId: state.categoryId,
});

/** "换一批": the prefetched batch at once, else the shared prefetch or a request of its own. */
export async function refreshBatch(state: DynamicPageState, module: PageModule): Promise<void> {
  if (state.refreshingModules.has(module.key)) return;
  const { current } = snapshot(state);
  const ready = state.prefetchedBatches.get(module.key);
  if (ready) {
    // Taken out before use so the same batch cannot be shown twice. The next prefetch then starts
    // from this batch and its own cursor.
    state.prefetchedBatches.delete(module.key);
    if (state.page) {
      state.rebuild(() => state.replaceModule(ready));
      void prefetchNextBatch(state, ready);
    }
    return;
  }
  state.rebuild(() => state.refreshingModules.add(module.key));
  try {
    // With no prefetch under way this gives undefined at once, and the request below is made.
    // Sharing a running prefetch avoids asking for the same batch twice.
    let next = await state.pendingPrefetches.get(module.key);
    // The batch is about to be shown, so a stored copy must not be served again on the next press.
    if (next) state.prefetchedBatches.delete(module.key);
    else {
      // The wait may have outlived the page. The finally block still runs after this return.
      if (!current() || !state.page) return;
      next = await state.fetchModule(module, state.intentFor("refresh"), state.requestCategory, module.nextCursor, true);
    }
    if (current() && state.page) {
      // A constant keeps the narrowed type inside the closure, which the reassigned variable next
      // would lose.
      const batch = next;
      state.rebuild(() => state.replaceModule(batch));
      void prefetchNextBatch(state, batch);
    }
  } catch (error) {
    // A failed refresh leaves the old rows in place and only shows a toast.
    if (current()) state.inputs.onToast(`换一批失败：${errorText(error)}`);
  } finally {
    // An outdated run leaves the mark alone, as a newer operation may by then have set it for the
    // same key.
    if (current()) state.rebuild(() => state.refreshingModules.delete(module.key));
  }
}

/** Retries a module in error. */
export async function retryModule(state: DynamicPageState, module: PageModule): Promise<void> {
  if (state.loadingModules.has(module.key)) return;
  const { current } = snapshot(state);
  const sortGeneration = state.sortGeneration.current;
  // The same test guards the result, the toast and the busy mark, so after a sort change all three
  // are left to selectSort for a ranking row.
  const applies = () => current() && !sortOvertaken(state, module, sortGeneration);
  state.rebuild(() => state.loadingModules.add(module.key));
  try {
    // The empty cursor asks from the beginning, where refreshBatch and loadMore continue from the
    // module's nextCursor.
    const next = await state.fetchModule(module, state.intentFor("retry"), state.requestCategory, "", true);
    if (applies() && state.page) state.rebuild(() => state.replaceModule(next));
  } catch (error) {
    if (applies()) state.inputs.onToast(`模块重试失败：${errorText(error)}`);
  } finally {
    if (applies()) state.rebuild(() => state.loadingModules.delete(module.key));
  }
}

/** The next page of the feed module, keeping the dramas already shown once each. */
export async function loadMore(state: DynamicPageState): Promise<void> {
  const channel = channelInputs(state);
  if (!showsFeedFooter(channel)) return;
  const module = channelModule(state.page);
  if (!state.isVisible || !state.appResumed || state.loading || state.loadingMore) return;
  // Rows are not appended while a module is being fetched or refreshed, since its items and cursor
  // may be about to change.
  if (state.loadingModules.size > 0 || state.refreshingModules.size > 0) return;
  if (!module || !module.hasMore || module.nextCursor === "") return;
  const { current } = snapshot(state);
  state.rebuild(() => {
    state.loadingMore = true;
    state.loadMoreFailed = false;
  });
  try {
    const fetched = await state.fetchModule(module, state.intentFor(isChannelMode(channel) ? "category" : "list"), state.requestCategory, module.nextCursor, true);
    if (!current()) return;
    state.rebuild(() => {
      // The module is looked up again because it may have been replaced during the wait; appending
      // to the older copy would undo that.
      const latest = state.page?.modules.find((candidate) => candidate.key === module.key) ?? module;
      const seen = new Set(latest.items.map((drama) => drama.id));
      // Ids are added to the set while filtering, so repeats within the fetched page go too: with
      // 1, 2, 3 shown and 3, 4, 4 fetched, only one 4 is added.
      const added = fetched.items.filter((drama) => (seen.has(drama.id) ? false : (seen.add(drama.id), true)));
      // A cursor equal to the one already held would bring the same page again, so it ends the
      // feed even if the answer says there is more.
      const hasMore = fetched.hasMore && fetched.nextCursor !== "" && fetched.nextCursor !== latest.nextCursor;
      state.replaceModule({ ...latest, items: [...latest.items, ...added], nextCursor: fetched.nextCursor, hasMore });
    });
  } catch {
    // The items and the cursor stay as they were, so another call can ask for the same page again.
    if (current()) state.rebuild(() => (state.loadMoreFailed = true));
  } finally {
    if (current()) state.rebuild(() => (state.loadingMore = false));
  }
}

/** Filters the page by a category; on the recommend page the three last category pages come back at once. */
export async function selectCategory(state: DynamicPageState, categoryId: string, subCategoryId = ""): Promise<void> {
  if (!state.page) return;
  if (categoryId === state.categoryId && subCategoryId === state.subCategoryId) return;
  const { pageKey } = state.inputs;
  // This category is a link to another page. Returning before any state is changed keeps the
  // present selection.
  if (pageKey === recommendPageKey && categoryFilterModule(state.page)?.categories.some((category) => category.id === categoryId && category.name === "热榜")) {
    state.inputs.onClientAction("open_page:theater.rank");
    return;
  }
  // Has to run while the state still holds the category and page being left, because both are
  // overwritten below.
  saveCategoryPage(state);
  const cached = takeCategoryPage(state, categoryId, subCategoryId);
  state.categoryGeneration.next();
  // A page load still running fails its own generation check after this, so it cannot put the old
  // category's page back.
  state.loadGeneration.next();
  state.resetModuleState();
  const categoryGeneration = state.categoryGeneration.current;
  const loadGeneration = state.loadGeneration.current;
  const sortGeneration = state.sortGeneration.current;
  const { current } = snapshot(state);
  const list = listModule(state.page);
  // With a category chosen on the recommend page only the list module is fetched; otherwise the
  // drama modules that follow the selection are.
  const targets =
    pageKey === recommendPageKey && categoryId !== "" && list
      ? [list]
      : state.page.modules.filter((module) => module.type === "drama" && module.categoryPolicy === "follow_selected");
  state.rebuild(() => {
    state.categoryId = categoryId;
    state.subCategoryId = subCategoryId;
    if (cached) state.page = cached;
    else for (const module of targets) state.loadingModules.add(module.key);
  });
  if (cached) {
    restoreScrollOffset(state, categoryId, subCategoryId);
    return;
  }
  const requestCategory = subCategoryId !== "" ? subCategoryId : categoryId;
  // Each fetch catches its own error and returns an error copy, so one failure shows as one error
  // card and does not reject the whole group.
  const results = await Promise.all(
    targets.map(async (module) => {
      try {
        const next = await state.fetchModule(module, state.intentFor("category"), requestCategory, "", subCategoryId !== "");
        if (module === list) void preloadModuleCovers(state, next);
        return next;
      } catch (error) {
        return errorCopy(module, error);
      }
    }),
  );
  // Another category or a page load may have started during the wait; its marks and rows are then
  // left untouched.
  if (!current() || !state.categoryGeneration.isCurrent(categoryGeneration) || !state.loadGeneration.isCurrent(loadGeneration) || !state.page) return;
  state.rebuild(() => {
    for (const module of results) {
      // The busy mark is skipped along with the result, because the sort change that overtook it
      // removes the mark when its own rows arrive.
      if (sortOvertaken(state, module, sortGeneration)) continue;
      state.replaceModule(module);
      state.loadingModules.delete(module.key);
    }
  });
  if (state.page) rememberCategoryPage(state, categoryId, subCategoryId, state.page, 0);
  restoreScrollOffset(state, categoryId, subCategoryId);
}

/** Chooses a sub-category of the selected channel; the sub-tabs stay pinned across the change. */
export async function selectSubCategory(state: DynamicPageState, subCategoryId: string): Promise<void> {
  if (!state.page || subCategoryId === state.subCategoryId) return;
  // Noted before the change, because the new rows can alter the layout and the scroll position.
  const pinOffset = state.pinOffset;
  const scrolled = pinOffset !== undefined && state.scroll !== undefined && pinOffset < state.scroll.offset();
  await selectCategory(state, state.categoryId, subCategoryId);
  // By now the viewer may have left or picked another sub-category, and that later choice decides
  // the position.
  if (!scrolled || !state.mounted || state.subCategoryId !== subCategoryId) return;
  // Waits a frame so that maxExtent reflects the new rows. A pin at 420 with a maximum extent of
  // 300 scrolls to 300, and a difference below 1 px causes no jump.
  state.services.afterFrame(() => {
    const scroll = state.scroll;
    if (!scroll || pinOffset === undefined) return;
    const target = Math.min(Math.max(0, pinOffset), scroll.maxExtent());
    if (Math.abs(target - scroll.offset()) >= 1) scroll.jumpTo(target);
  });
}

/**
 * The category is part of the key, so rows cached under one category are not shown for the same
 * sort in another.
 */
const sortKey = (sort: string, categoryId: string, moduleKey: string) => `${sort}/${categoryId}/${moduleKey}`;

/** Switches the ranking sort; modules fetched for a sort before come back from the sort cache. */
export async function selectSort(state: DynamicPageState, sort: string): Promise<void> {
  if (!state.page || sort === state.sort) return;
  const sortModules = state.page.modules.filter(isSortModule);
  // With no ranking rows to swap, the whole page is loaded for the new sort, and state.sort
  // changes only when that load succeeds.
  if (sortModules.length === 0) {
    await state.load({ sort });
    return;
  }
  const categoryId = state.categoryId;
  // A module still loading shows an older sort's rows, which are not this sort's.
  for (const module of sortModules) if (module.state !== "error" && !state.loadingModules.has(module.key)) state.sortCache.set(sortKey(state.sort, categoryId, module.key), module);
  // Results of an earlier sort change, and of page loads begun under the old sort, are outdated
  // from here on.
  const sortGeneration = state.sortGeneration.next();
  const loadGeneration = state.loadGeneration.current;
  const { current } = snapshot(state);
  const toFetch: PageModule[] = [];
  state.rebuild(() => {
    state.sort = sort;
    for (const module of sortModules) {
      const cached = state.sortCache.get(sortKey(sort, categoryId, module.key));
      if (cached) {
        // Going from sort A to B and back while B still loads finds A's rows in the cache. They
        // return at once, B's busy mark is removed, and B's late answer is neither shown nor
        // cached.
        state.replaceModule(cached);
        state.loadingModules.delete(module.key);
      } else {
        toFetch.push(module);
        state.loadingModules.add(module.key);
      }
    }
  });
  const stillCurrent = () => current() && state.sortGeneration.isCurrent(sortGeneration) && state.loadGeneration.isCurrent(loadGeneration) && state.page !== undefined;
  await Promise.all(
    toFetch.map(async (module) => {
      try {
        const next = await state.fetchModule(module, sort, categoryId, "", true);
        if (!stillCurrent()) return;
        state.sortCache.set(sortKey(sort, categoryId, module.key), next);
        state.rebuild(() => state.replaceModule(next));
      } catch (error) {
        // The error copy is not put into the sort cache, so choosing this sort again later makes a
        // new request.
        if (stillCurrent()) state.rebuild(() => state.replaceModule(errorCopy(module, error)));
      } finally {
        // An overtaken fetch keeps its hands off the mark, which now belongs to the newer
        // operation.
        if (stillCurrent()) state.rebuild(() => state.loadingModules.delete(module.key));
      }
    }),
  );
}
