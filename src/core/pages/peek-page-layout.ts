import { viewerKey } from "../models/viewer-key.ts";
import { pageCacheKey, pageStateOf, type PageSource } from "./page-repository.ts";
import type { PageLayout } from "./page-layout.ts";

/** The stored layout of a page for the current viewer, category and sort; never starts a request. */
export function peekPageLayout(repository: PageSource, pageKey: string, categoryId = "", sort = "latest"): PageLayout | undefined {
  return pageStateOf(repository).pageLayouts.get(pageCacheKey(repository, pageKey, categoryId, sort, viewerKey(repository)));
}
