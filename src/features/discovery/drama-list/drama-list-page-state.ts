import { Generation } from "../../../core/async/generation.ts";
import type { CoverShape, DramaSummary } from "../../../core/models/drama-summary.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import { ChangeNotifier } from "../../../core/state/notifier.ts";
import { errorText } from "../dynamic-page/error-text.ts";
import type { DramaListRequest } from "../drama-list-request.ts";
import { dramaListSorts, getDramaList, type DramaListResult, type DramaListSort, type DramaListSource } from "./drama-list-api.ts";

/** The tab label of each sort word. */
export const dramaListSortLabels: Readonly<Record<DramaListSort, string>> = { recommend: "综合", latest: "最新", popular: "最热" };

/** Within this distance of the end the list loads its next page. */
const dramaListLoadMoreExtent = 520;

/** The paging state of one sort. */
export class DramaListSortState {
  items: DramaSummary[] = [];
  nextCursor = "";
  title = "";
  error = "";
  coverType: CoverShape = "portrait";
  loading = false;
  loaded = false;
  hasMore = false;
  readonly generation = new Generation();
}


/** What the drama list page is built from. */
export interface DramaListPageStateOptions {
  repository: DramaListSource;
  request: DramaListRequest;
  onOpenDrama: (drama: DramaSummary) => void;
  /** Brings the list back to its top (the view's scroll). */
  scrollToTop?: () => void;
}

/**
 * One server-defined list with a paging state per sort: the shown sort pages in by cursor, and
 * after each of its loads the first pages of the other sorts are fetched in the background.
 */
export class DramaListPageState extends ChangeNotifier {
  readonly sortStates = new Map<DramaListSort, DramaListSortState>();
  prefetching = false;
  currentSort: DramaListSort = "recommend";
  sortOptions: readonly DramaListSort[] = dramaListSorts;
  /** The list's scroll offset, kept while the page is hidden behind a detail. */
  scrollOffset = 0;
  private mounted = true;

  constructor(readonly options: DramaListPageStateOptions) {
    super();
  }

  /** The start: the spinner from the first frame, then the first page. */
  start(): void {
    this.sortState(this.currentSort).loading = true;
    void this.loadPage(true);
  }

  sortState(sort: DramaListSort): DramaListSortState {
    let state = this.sortStates.get(sort);
    if (!state) {
      state = new DramaListSortState();
      this.sortStates.set(sort, state);
    }
    return state;
  }

  get current(): DramaListSortState {
    return this.sortState(this.currentSort);
  }

  /** The request's own title when it keeps it (or the server named none), else the server's. */
  get title(): string {
    const request = this.options.request;
    if ((request.keepTitle && request.title !== "") || this.current.title === "") return request.title;
    return this.current.title;
  }

  /** "共 20+ 部"; none while the first page loads. */
  get countText(): string | undefined {
    const state = this.current;
    if (state.loading && state.items.length === 0) return undefined;
    return `共 ${state.items.length}${state.hasMore ? "+" : ""} 部`;
  }

  private fetch(sort: DramaListSort, cursor = ""): Promise<DramaListResult> {
    const { repository, request } = this.options;
    return getDramaList(repository, request, request.categoryId, sort, cursor);
  }

  async loadPage(refresh = false): Promise<void> {
    const sort = this.currentSort;
    const state = this.sortState(sort);
    if (state.loading && !refresh) return;
    if (refresh) state.generation.next();
    const generation = state.generation.current;
    state.loading = true;
    state.error = "";
    if (refresh) {
      state.nextCursor = "";
      state.items = [];
      state.hasMore = false;
    }
    this.notify();
    try {
      const page = await this.fetch(sort, state.nextCursor);
      if (!this.mounted || !state.generation.isCurrent(generation)) return;
      this.applyPage(state, page);
      if (page.config.sortOptions.length > 0) this.sortOptions = page.config.sortOptions;
      this.notify();
      void this.prefetchSorts();
    } catch (error) {
      if (!this.mounted || !state.generation.isCurrent(generation)) return;
      state.error = errorText(error);
      state.loading = false;
      this.notify();
    }
  }

  /** The first page of every other sort, one after another. */
  async prefetchSorts(): Promise<void> {
    if (this.prefetching) return;
    this.prefetching = true;
    try {
      for (const sort of [...this.sortOptions]) {
        if (!this.mounted) return;
        const state = this.sortState(sort);
        if (state.loaded || state.loading) continue;
        state.loading = true;
        const generation = state.generation.current;
        try {
          const page = await this.fetch(sort);
          if (!this.mounted) return;
          if (state.generation.isCurrent(generation)) {
            this.applyPage(state, page);
            this.notify();
          }
        } catch {
          if (!this.mounted) return;
          if (state.generation.isCurrent(generation)) {
            state.loading = false;
            // The user already switched to it: load it for real now.
            if (this.currentSort === sort) void this.loadPage(true);
          }
        }
      }
    } finally {
      this.prefetching = false;
    }
  }

  applyPage(state: DramaListSortState, page: DramaListResult): void {
    state.title = page.title;
    state.coverType = page.config.layout.coverType;
    const keys = new Set(state.items.map(dramaKeyOf));
    for (const drama of page.items) {
      const key = dramaKeyOf(drama);
      if (keys.has(key)) continue;
      keys.add(key);
      state.items.push(drama);
    }
    state.nextCursor = page.nextCursor;
    state.hasMore = page.hasMore;
    state.loading = false;
    state.loaded = true;
    state.error = "";
  }

  selectSort(sort: DramaListSort): void {
    if (sort === this.currentSort) return;
    this.currentSort = sort;
    this.scrollOffset = 0;
    this.options.scrollToTop?.();
    const state = this.sortState(sort);
    this.notify();
    if (!state.loaded && !state.loading) void this.loadPage(true);
  }

  /** The list's scroll: the next page once 520 px or less remain below the visible part. */
  onScroll(offset: number, maxOffset: number): void {
    this.scrollOffset = offset;
    const state = this.current;
    if (maxOffset - offset > dramaListLoadMoreExtent || !state.hasMore || state.loading) return;
    void this.loadPage();
  }

  openDrama(drama: DramaSummary): void {
    this.options.onOpenDrama(drama);
  }

  /** Shown (again): a view remounted under strict mode takes its state back. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  private notify(): void {
    if (this.mounted) this.notifyListeners();
  }
}
