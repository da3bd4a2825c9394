/*
 * Fetches the layout of a page and writes the outcome into the shared page state, as long as
 * nothing has overtaken the request meanwhile. A load takes a new generation number, resets module
 * state, shows a peeked layout if there is one, then waits for the real one. Success replaces the
 * page, failure records an error text and may arm a retry. The in-flight markers are released
 * after either outcome, and only by the load that set them.
 */
import type { PageLayout } from "../../../core/pages/page-layout.ts";
import { loadPageLayout } from "../../../core/pages/page-repository.ts";
import { peekPageLayout } from "../../../core/pages/peek-page-layout.ts";
import { rememberCategoryPage } from "./category-pages.ts";
import type { DynamicPageState } from "./dynamic-page-state.ts";
import { errorText } from "./error-text.ts";
import { armBatchPrefetch } from "./prefetch-next-batch.ts";

/** Loads the page; a forced load first waits for a running security recovery. */
export async function loadPage(state: DynamicPageState, options: { sort?: string; force?: boolean } = {}): Promise<void> {
  const force = options.force === true;
  const generation = state.loadGeneration.next();
  state.inFlightLoad = generation;
  if (force) state.forcedLoad = generation;
  // An unforced load in the foreground with a retry armed takes over from it: the counter goes
  // back to 2 and the pending automatic retry is cancelled.
  if (!force && state.appResumed && state.retryArmed) {
    state.autoRetries = 2;
    state.retryArmed = false;
    state.cancelAutoRetry();
  }
  state.resetModuleState();
  state.categoryPages.clear();
  state.savedOffsets.clear();
  const viewer = state.currentViewer();
  const { repository, pageKey } = state.inputs;
  const categoryId = state.categoryId;
  const sort = options.sort ?? state.sort;
  // A sort chosen meanwhile shows its own rows; this page is of the older sort.
  const sortGeneration = state.sortGeneration.current;
  state.rebuild(() => {
    // A page already on screen stays there while loading; only without a page and without a peeked
    // layout does the loading state show.
    if (!state.page) state.page = peekPageLayout(repository, pageKey, categoryId, sort);
    state.loading = state.page === undefined;
    state.errorText = "";
  });
  // The answer counts only if no newer load or sort choice came in and the viewer, repository and
  // page key are the same as at the start.
  const current = () =>
    state.mounted && state.loadGeneration.isCurrent(generation) && state.sortGeneration.isCurrent(sortGeneration) && state.currentViewer() === viewer && state.inputs.repository === repository && state.inputs.pageKey === pageKey;
  try {
    if (force) await repository.security.awaitSecurityRecovery(true);
    const page = await loadPageLayout(repository, pageKey, categoryId, sort);
    if (current()) loadSucceeded(state, page, categoryId);
  } catch (error) {
    if (current()) loadFailed(state, error, generation, force);
  } finally {
    // This runs for overtaken loads too, so the comparison keeps an old load from clearing the
    // marker of a newer one.
    if (state.forcedLoad === generation) state.forcedLoad = undefined;
    if (state.inFlightLoad === generation) {
      state.inFlightLoad = undefined;
      state.scheduleAutoRetry();
    }
  }
}

function loadSucceeded(state: DynamicPageState, page: PageLayout, categoryId: string): void {
  const apply = () => {
    state.page = page;
    state.subCategoryId = "";
    state.categoryId = categoryId;
    state.sort = page.selectedSort;
    state.sortCache.clear();
    state.loading = false;
    state.retryArmed = false;
    state.autoRetries = 2;
    rememberCategoryPage(state, categoryId, "", page, 0);
  };
  // An invisible page takes the data without a rebuild and arms no prefetch.
  if (!state.isVisible) return apply();
  state.rebuild(apply);
  armBatchPrefetch(state);
}

function loadFailed(state: DynamicPageState, error: unknown, generation: number, force: boolean): void {
  // It runs before the caller's finally block, so forcedLoad still equals this generation when a
  // forced load fails. With a page on screen the error text is set but no retry is armed.
  const apply = () => {
    state.errorText = errorText(error);
    state.loading = false;
    if (state.page) return;
    if (!state.appResumed) state.retryArmed = true;
    else if (force && state.autoRetries <= 1 && (state.forcedLoad === generation || (state.autoRetries === 0 && state.retryArmed))) state.retryArmed = true;
  };
  if (state.isVisible) state.rebuild(apply);
  else apply();
}
