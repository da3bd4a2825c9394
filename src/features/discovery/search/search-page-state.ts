import { Generation } from "../../../core/async/generation.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { ChangeNotifier } from "../../../core/state/notifier.ts";
import type { PreferencesStore } from "../../../platform/preferences-store.ts";
import { errorText } from "../dynamic-page/error-text.ts";
import { filterAndSort } from "./filter-and-sort.ts";
import { browsePageSize, getFeedDramas, getSearchFilters, trackedSearchDramas, trackKeywordClick, type SearchSource } from "./search-api.ts";
import { historyFromStored, readSearchHistory, rememberedHistory, searchHistoryKey } from "./search-history.ts";

/** The type chips and the words they send as "type". */
export const searchTypes: ReadonlyArray<readonly [label: string, wire: string]> = [
  ["会员", "vip"],
  ["金币", "coin"],
  ["免费", "free"],
];
export const searchSorts: readonly string[] = ["综合", "最新", "最热"];
const builtInCategoryLabels: readonly string[] = ["全部", "都市", "逆袭", "甜宠", "悬疑"];

const searchDebounceMs = 350;
/** Within this distance of the end the browse grid loads its next page. */
const browseLoadMoreExtent = 400;

/** What the search page is built from. */
export interface SearchPageStateOptions {
  repository: SearchSource;
  preferences: PreferencesStore;
  onOpenDrama: (drama: DramaSummary) => void;
}

/**
 * The search page: a debounced search of the field's text, the recent searches, the category, type
 * and sort chips, and the catalogue browsed page by page while the field is empty.
 */
export class SearchPageState extends ChangeNotifier {
  query = "";
  results: DramaSummary[] = [];
  searching = false;
  searchError = "";
  readonly searchGeneration = new Generation();
  history: string[] = [];
  selectedCategory = "全部";
  selectedSort = "综合";
  selectedType = "";
  categoryLabels: readonly string[] = builtInCategoryLabels;
  categoryIds: ReadonlyMap<string, string> = new Map();
  browseItems: DramaSummary[] = [];
  browseLoading = false;
  browseHasMore = true;
  browseError = "";
  readonly browseGeneration = new Generation();
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private mounted = true;
  private historyWrites: Promise<void> = Promise.resolve();

  constructor(readonly options: SearchPageStateOptions) {
    super();
  }

  /** The start: the stored history, the server's filters and the first browse page. */
  start(): void {
    void readSearchHistory(this.options.preferences).then((history) => {
      // A search remembered meanwhile is newer than what was stored.
      if (this.mounted && this.history.length === 0) this.rebuild(() => (this.history = history));
    });
    void this.loadFilters();
    void this.loadBrowse();
  }

  get trimmedQuery(): string {
    return this.query.trim();
  }

  /**
   * Every edit of the field: a search 350 ms after the last one, or an empty result at once. Text an
   * input method is still composing (pinyin before its characters are chosen) starts no search.
   */
  setQuery(text: string, composing = false): void {
    this.query = text;
    this.cancelDebounce();
    if (this.trimmedQuery !== "") {
      if (!composing) {
        this.debounce = setTimeout(() => {
          this.debounce = undefined;
          void this.runSearch();
        }, searchDebounceMs);
      }
    } else {
      this.searchGeneration.next();
      this.results = [];
      this.searching = false;
      this.searchError = "";
    }
    this.notifyListeners();
  }

  /** The keyboard's search action: at once. */
  submit(): void {
    this.cancelDebounce();
    void this.runSearch();
  }

  tapHistory(entry: string): void {
    this.query = entry;
    this.notifyListeners();
    this.submit();
  }

  clearQuery(): void {
    this.setQuery("");
  }

  async runSearch(): Promise<void> {
    const q = this.trimmedQuery;
    if (q === "") return;
    const generation = this.searchGeneration.next();
    this.rebuild(() => {
      this.searching = true;
      this.searchError = "";
    });
    const isCurrent = () => this.mounted && this.searchGeneration.isCurrent(generation);
    try {
      const results = await trackedSearchDramas(this.options.repository, q, isCurrent, this.selectedCategoryId, this.selectedTypeWire);
      if (!isCurrent()) return;
      this.rebuild(() => {
        this.results = results;
        this.searching = false;
      });
      await this.rememberQuery(q);
    } catch (error) {
      if (!isCurrent()) return;
      this.rebuild(() => {
        this.searchError = errorText(error);
        this.searching = false;
      });
    }
  }

  /**
   * Shows q in front at once, then stores it in front of the history as stored now: another tab of
   * the app shares the store, and this page's copy would undo searches remembered or cleared there.
   */
  rememberQuery(q: string): Promise<void> {
    this.rebuild(() => (this.history = rememberedHistory(this.history, q)));
    const preferences = this.options.preferences;
    const shown = this.history;
    return this.queueHistoryWrite(async () => {
      // An unreadable store falls back to what the page shows.
      const stored = await preferences.getStringList(searchHistoryKey).then(
        (list) => historyFromStored(list),
        () => undefined,
      );
      const next = stored ? rememberedHistory(stored, q) : shown;
      if (this.mounted && this.history === shown) this.rebuild(() => (this.history = next));
      // The page keeps what it shows when the store cannot be written.
      await preferences.setStringList(searchHistoryKey, next).catch(() => {});
    });
  }

  clearHistory(): void {
    this.rebuild(() => (this.history = []));
    const preferences = this.options.preferences;
    void this.queueHistoryWrite(() => preferences.remove(searchHistoryKey).catch(() => {}));
  }

  /** History writes of this page reach the store in call order. */
  private queueHistoryWrite(write: () => Promise<void>): Promise<void> {
    const next = this.historyWrites.then(write).catch(() => {});
    this.historyWrites = next;
    return next;
  }

  async loadFilters(): Promise<void> {
    let tabs;
    try {
      tabs = await getSearchFilters(this.options.repository);
    } catch {
      return;
    }
    if (tabs.length === 0 || !this.mounted) return;
    const ids = new Map<string, string>();
    for (const tab of tabs) if (!ids.has(tab.label)) ids.set(tab.label, tab.categoryId);
    const labels = ["全部", ...ids.keys()];
    const chosen = this.selectedCategory;
    this.rebuild(() => {
      this.categoryLabels = labels;
      this.categoryIds = ids;
      if (!labels.includes(this.selectedCategory)) this.selectedCategory = labels[0]!;
    });
    // A built-in chip chosen while the filters loaded stops filtering on the device once it has an
    // id: the lists were fetched without it and are fetched again for it.
    if (chosen === this.selectedCategory && this.selectedCategoryId !== "") {
      void this.loadBrowse();
      if (this.trimmedQuery !== "") void this.runSearch();
    }
  }

  selectCategory(label: string): void {
    if (label === this.selectedCategory) return;
    this.rebuild(() => (this.selectedCategory = label));
    if (this.categoryIds.size === 0) return;
    void this.loadBrowse();
    if (this.trimmedQuery !== "") void this.runSearch();
  }

  toggleType(label: string): void {
    this.rebuild(() => (this.selectedType = this.selectedType === label ? "" : label));
    void this.loadBrowse();
    if (this.trimmedQuery !== "") void this.runSearch();
  }

  selectSort(label: string): void {
    this.rebuild(() => (this.selectedSort = label));
  }

  get selectedCategoryId(): string {
    return this.categoryIds.get(this.selectedCategory) ?? "";
  }

  get selectedTypeWire(): string {
    return searchTypes.find(([label]) => label === this.selectedType)?.[1] ?? "";
  }

  private get filterChoice() {
    return { categoryLabels: this.categoryLabels, categoryIds: this.categoryIds, selectedCategory: this.selectedCategory, selectedSort: this.selectedSort };
  }

  /** The results as shown: filtered and sorted on the device. */
  get shownResults(): DramaSummary[] {
    return filterAndSort(this.results, this.filterChoice);
  }

  get shownBrowseItems(): DramaSummary[] {
    return filterAndSort(this.browseItems, this.filterChoice);
  }

  /** A browse page: from the start, or appended at the offset of what is listed. */
  async loadBrowse(append = false): Promise<void> {
    if (append && this.browseLoading) return;
    const generation = this.browseGeneration.next();
    const offset = append ? this.browseItems.length : 0;
    this.rebuild(() => {
      this.browseLoading = true;
      this.browseError = "";
      if (!append) {
        this.browseItems = [];
        this.browseHasMore = true;
      }
    });
    try {
      const page = await getFeedDramas(this.options.repository, this.selectedCategoryId, offset, this.selectedTypeWire);
      if (!this.mounted || !this.browseGeneration.isCurrent(generation)) return;
      const present = append ? this.browseItems : [];
      const seen = new Set(present.map((drama) => drama.id));
      const kept = page.filter((drama) => {
        if (seen.has(drama.id)) return false;
        seen.add(drama.id);
        return true;
      });
      this.rebuild(() => {
        this.browseItems = [...present, ...kept];
        this.browseHasMore = page.length >= browsePageSize;
        this.browseLoading = false;
      });
    } catch (error) {
      if (!this.mounted || !this.browseGeneration.isCurrent(generation)) return;
      this.rebuild(() => {
        this.browseError = errorText(error);
        this.browseLoading = false;
      });
    }
  }

  /** The browse grid's scroll: the next page once within 400 px of the end. */
  onBrowseScroll(offset: number, maxOffset: number): void {
    if (this.browseLoading || !this.browseHasMore || offset < maxOffset - browseLoadMoreExtent) return;
    void this.loadBrowse(true);
  }

  /** A card tap: "keyword_click" with the card's place in the shown grid, then the drama opens. */
  openDrama(drama: DramaSummary, position: number): void {
    trackKeywordClick(this.trimmedQuery, drama, position);
    this.options.onOpenDrama(drama);
  }

  /** Shown (again): a view remounted under strict mode takes its state back. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.cancelDebounce();
  }

  private cancelDebounce(): void {
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.debounce = undefined;
  }

  private rebuild(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }
}
