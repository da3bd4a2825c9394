import type { DynamicPageState } from "./dynamic-page-state.ts";
import { buildEntries, type EntryInputs } from "./build-entries.ts";
import { pageEntryList, type PageEntryList } from "./page-entry.ts";

/** What the view adds to the state for the entry list. */
export type EntryViewInputs = Omit<EntryInputs, "page" | "pageKey" | "hasChannelHeader" | "categoryId" | "subCategoryId" | "loadingModules">;

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((key) => b.has(key));

/**
 * The entry list for the shown page, memoised: built again only when the page object, the width,
 * the category, the sort, the modules being reloaded or the continue-watching view change.
 */
export function pageEntries(state: DynamicPageState, view: EntryViewInputs): PageEntryList | undefined {
  const page = state.page;
  if (!page) return undefined;
  const memo = state.entryMemo;
  const key = [page, view.width, state.categoryId, state.subCategoryId, state.sort, view.hasContinueWatching, view.showTitle, view.feedAds, view.screenHeight] as const;
  if (memo && memo.inputs.length === key.length && memo.inputs.every((value, index) => Object.is(value, key[index])) && sameSet(memo.loading, state.loadingModules)) return memo.list;
  const list = pageEntryList(
    buildEntries({
      ...view,
      page,
      pageKey: state.inputs.pageKey,
      hasChannelHeader: state.inputs.hasChannelHeader === true,
      categoryId: state.categoryId,
      subCategoryId: state.subCategoryId,
      loadingModules: state.loadingModules,
    }),
  );
  state.entryMemo = { list, inputs: key, loading: new Set(state.loadingModules) };
  return list;
}
