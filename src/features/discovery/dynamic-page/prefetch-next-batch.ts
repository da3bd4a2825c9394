import type { PageModule } from "../../../core/pages/page-module.ts";
import type { DynamicPageState } from "./dynamic-page-state.ts";

const batchPrefetchDelayMs = 1500;

/** After a load, prefetches the next batch of every "换一批" module once the page has settled. */
export function armBatchPrefetch(state: DynamicPageState): void {
  state.prefetchTimer?.cancel();
  const generation = state.moduleGeneration.current;
  state.prefetchTimer = state.services.clock.after(batchPrefetchDelayMs, () => {
    state.prefetchTimer = undefined;
    if (!state.mounted || !state.moduleGeneration.isCurrent(generation) || !state.page) return;
    for (const module of state.page.modules) if (module.headerAction?.type === "refresh_batch") void prefetchNextBatch(state, module);
  });
}

/** The next batch of a "换一批" module, shared with a prefetch under way; none on failure. */
export function prefetchNextBatch(state: DynamicPageState, module: PageModule): Promise<PageModule | undefined> {
  if (module.headerAction?.type !== "refresh_batch") return Promise.resolve(undefined);
  const ready = state.prefetchedBatches.get(module.key);
  if (ready) return Promise.resolve(ready);
  const pending = state.pendingPrefetches.get(module.key);
  if (pending) return pending;
  const generation = state.moduleGeneration.current;
  const viewer = state.currentViewer();
  const { repository, pageKey } = state.inputs;
  const slot: { request?: Promise<PageModule | undefined> } = {};
  const request: Promise<PageModule | undefined> = (async () => {
    try {
      const next = await state.fetchModule(module, state.intentFor("refresh"), state.requestCategory, module.nextCursor, true);
      if (!state.isCurrent(repository, viewer, generation, pageKey) || !state.page) return undefined;
      state.prefetchedBatches.set(module.key, next);
      void preloadModuleCovers(state, next);
      return next;
    } catch {
      return undefined;
    } finally {
      if (state.pendingPrefetches.get(module.key) === slot.request) state.pendingPrefetches.delete(module.key);
    }
  })();
  slot.request = request;
  state.pendingPrefetches.set(module.key, request);
  return request;
}

/** Warms the first 8 covers one after another; failures are ignored. */
export async function preloadModuleCovers(state: DynamicPageState, module: PageModule): Promise<void> {
  for (const drama of module.items.slice(0, 8)) {
    if (!state.mounted) return;
    const url = drama.coverUrl.trim();
    if (url === "") continue;
    try {
      await state.services.preloadCover(url);
    } catch {
      // a cover that fails now loads again when shown
    }
  }
}
