import { isJsonObject } from "../json/json-readers.ts";
import type { AuthSession } from "../models/auth-session.ts";
import { viewerKey } from "../models/viewer-key.ts";
import { ApiException } from "../net/api-exception.ts";
import { apiPath } from "../net/api-path.ts";
import type { Query } from "../net/api-repository.ts";
import { PageLayout } from "./page-layout.ts";

/** What the page requests need of the repository. */
export interface PageSource {
  getJson(path: string, query?: Query, auth?: boolean): Promise<unknown>;
  readonly currentBaseUrl: string;
  readonly session: AuthSession | undefined;
}

/** Layouts kept for an instant first paint. */
export const maxStoredLayouts = 32;

/** The page caches of one repository. */
export interface PageState {
  /** Insertion-ordered; at most `maxStoredLayouts`. */
  readonly pageLayouts: Map<string, PageLayout>;
  readonly pageRequests: Map<string, Promise<PageLayout>>;
  readonly pageRequestVersions: Map<string, number>;
  readonly pageVersions: Map<string, number>;
  pageRevision: number;
  globalLayoutRevision: number;
}

// Held per repository, as if they were its fields.
const states = new WeakMap<object, PageState>();

/** The page caches of a repository, made on first use. */
export function pageStateOf(repository: object): PageState {
  let state = states.get(repository);
  if (!state) {
    state = { pageLayouts: new Map(), pageRequests: new Map(), pageRequestVersions: new Map(), pageVersions: new Map(), pageRevision: 0, globalLayoutRevision: 0 };
    states.set(repository, state);
  }
  return state;
}

/** The cache key of a page for a viewer, category and sort, joined by NUL. */
export function pageCacheKey(repository: PageSource, pageKey: string, categoryId: string, sort: string, viewer: string = viewerKey(repository)): string {
  return [viewer, pageKey, categoryId, sort].join("\0");
}

/** The revision a page was last invalidated at, by itself or with all pages. */
export function pageVersion(repository: object, pageKey: string): number {
  const state = pageStateOf(repository);
  return Math.max(state.globalLayoutRevision, state.pageVersions.get(pageKey) ?? 0);
}

/**
 * Loads a page. Loads of the same key and version share one request; stored layouts are never
 * answered from here, so a load always reflects a request.
 */
export function loadPageLayout(repository: PageSource, pageKey: string, categoryId = "", sort = ""): Promise<PageLayout> {
  const state = pageStateOf(repository);
  const viewer = viewerKey(repository);
  const version = pageVersion(repository, pageKey);
  const key = pageCacheKey(repository, pageKey, categoryId, sort, viewer);
  const running = state.pageRequests.get(key);
  if (running && state.pageRequestVersions.get(key) === version) return running;
  const request = fetchPageLayout(repository, pageKey, viewer, categoryId, version, sort);
  const settle = () => {
    // A newer request for the key may have taken the slot; only this request's own entry is removed.
    if (state.pageRequests.get(key) !== request) return;
    state.pageRequests.delete(key);
    state.pageRequestVersions.delete(key);
  };
  request.then(settle, settle);
  state.pageRequests.set(key, request);
  state.pageRequestVersions.set(key, version);
  return request;
}

/** The page request itself; the reply is stored only when viewer and page version are still those it was asked for. */
export async function fetchPageLayout(repository: PageSource, pageKey: string, viewer: string, categoryId: string, version: number, sort: string): Promise<PageLayout> {
  const query: Query = {};
  if (categoryId !== "") query.categoryId = categoryId;
  if (sort !== "") query.sort = sort;
  const data = await repository.getJson(apiPath`/v1/app/pages/${pageKey}`, query, repository.session !== undefined);
  if (!isJsonObject(data)) throw new ApiException("invalid app page");
  const layout = PageLayout.fromJson(data, repository.currentBaseUrl);
  if (viewerKey(repository) === viewer && pageVersion(repository, pageKey) === version) cachePageLayout(repository, layout, categoryId, sort);
  return layout;
}

/** Stores a layout under the reply's own page key; a new key beyond the limit evicts the oldest one. */
export function cachePageLayout(repository: PageSource, layout: PageLayout, categoryId: string, sort: string): void {
  const layouts = pageStateOf(repository).pageLayouts;
  const key = pageCacheKey(repository, layout.pageKey, categoryId, sort);
  if (!layouts.has(key) && layouts.size >= maxStoredLayouts) {
    const oldest = layouts.keys().next();
    if (!oldest.done) layouts.delete(oldest.value);
  }
  layouts.set(key, layout);
}

/** Drops every stored layout; requests under way still answer their callers but are not stored. */
export function invalidateAllPages(repository: object): void {
  const state = pageStateOf(repository);
  state.pageRevision += 1;
  state.globalLayoutRevision = state.pageRevision;
  state.pageLayouts.clear();
}

/** Drops one page's layouts for every viewer, category and sort; "all" drops every page. */
export function invalidatePage(repository: object, pageKey: string): void {
  if (pageKey === "all") return invalidateAllPages(repository);
  const state = pageStateOf(repository);
  state.pageRevision += 1;
  state.pageVersions.set(pageKey, state.pageRevision);
  for (const [key, layout] of state.pageLayouts) if (layout.pageKey === pageKey) state.pageLayouts.delete(key);
}
