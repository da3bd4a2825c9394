import { Generation } from "../../../core/async/generation.ts";
import { ChangeNotifier, type ValueNotifier } from "../../../core/state/notifier.ts";
import type { ResourceChangeEvent } from "../../../core/config/resource-change-event.ts";
import { resourceChangesOf } from "../../../core/config/resource-changes.ts";
import { viewerKey } from "../../../core/models/viewer-key.ts";
import type { PageLayout } from "../../../core/pages/page-layout.ts";
import type { PageModule } from "../../../core/pages/page-module.ts";
import type { PromotionItem } from "../../../core/pages/page-items.ts";
import { getModuleItems } from "../../../core/pages/module-items-api.ts";
import { loadPageLayout, type PageSource } from "../../../core/pages/page-repository.ts";
import { peekPageLayout } from "../../../core/pages/peek-page-layout.ts";
import { reportPromotionEvent, type PromotionEventSink } from "../../../core/pages/promotion-events-api.ts";
import type { LifecycleState } from "../../../platform/lifecycle-source.ts";
import type { Clock, Timer } from "../../../platform/clock.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { DramaListRequest } from "../drama-list-request.ts";
import { errorText } from "./error-text.ts";
import type { PageEntryList } from "./page-entry.ts";

/** What a dynamic page needs of the repository. */
export interface DynamicPageRepository extends PageSource, PromotionEventSink {
  readonly security: { awaitSecurityRecovery(readOnly: boolean): Promise<void> };
  /** Told of every change of the signed-in session. */
  readonly sessionStore: { subscribe(listener: () => void): () => void };
}

/** The app lifecycle as a page reads it. */
export interface PageLifecycle {
  inForeground(): boolean;
  onChange(listener: (state: LifecycleState) => void): () => void;
}

/** The inputs of one dynamic page; a new set replaces the old one (`updateInputs`). */
export interface DynamicPageInputs {
  readonly repository: DynamicPageRepository;
  readonly pageKey: string;
  readonly active: boolean;
  readonly visibility?: ValueNotifier<boolean> | undefined;
  readonly onToast: (text: string) => void;
  readonly onClientAction: (word: string) => void;
  // Where a promotion's tap leads; the root fills these in.
  readonly onOpenDrama?: ((drama: DramaSummary) => void) | undefined;
  readonly onOpenDramaList?: ((request: DramaListRequest) => void) | undefined;
  readonly onOpenTopic?: ((topicKey: string) => void) | undefined;
  /** A drama by id; none when the reply holds no drama. */
  readonly loadDrama?: ((dramaId: string) => Promise<DramaSummary | undefined>) | undefined;
  /** Opens a promotion's link, telling the user when it cannot. */
  readonly onOpenUrl?: ((url: string) => Promise<void>) | undefined;
  /** The featured theater's top bar is given: channel mode on "theater.recommend". */
  readonly hasChannelHeader?: boolean;
}

/** What the page state is built from besides its inputs. */
export interface DynamicPageServices {
  readonly clock: Clock;
  readonly lifecycle: PageLifecycle;
  /** Runs the callback after the next frame. */
  readonly afterFrame: (callback: () => void) => void;
  /** Decodes one cover into the image cache; failures are the caller's to ignore. */
  readonly preloadCover: (url: string) => Promise<void>;
}

/** The page's scroll view, once laid out. */
export interface PageScroll {
  offset(): number;
  maxExtent(): number;
  jumpTo(offset: number): void;
}

const promotionTexts = {
  dramaMissing: "短剧不存在或未发布",
  dramaLoadFailed: "短剧加载失败：",
} as const;

const categoryPageLimit = 3;
const retryDelaysMs = [300, 1500] as const;
const resourceDebounceMs = 160;
const batchPrefetchDelayMs = 1500;
const pageResources = new Set(["drama", "banner", "ad", "category"]);

/**
 * One server-configured page: what it shows, when it loads and reloads, its automatic retries and
 * its reactions to lifecycle, visibility, resource and input changes. Module operations are in
 * module-operations.ts and take this state.
 */
export class DynamicPageState extends ChangeNotifier {
  inputs: DynamicPageInputs;
  readonly services: DynamicPageServices;

  page: PageLayout | undefined;
  categoryId = "";
  subCategoryId = "";
  sort = "latest";
  errorText = "";
  loading: boolean;
  refreshingModules = new Set<string>();
  loadingModules = new Set<string>();
  readonly prefetchedBatches = new Map<string, PageModule>();
  readonly pendingPrefetches = new Map<string, Promise<PageModule | undefined>>();
  prefetchTimer: Timer | undefined;
  readonly categoryPages = new Map<string, PageLayout>();
  readonly savedOffsets = new Map<string, number>();
  readonly sortCache = new Map<string, PageModule>();
  readonly loadGeneration = new Generation();
  readonly moduleGeneration = new Generation();
  readonly categoryGeneration = new Generation();
  readonly sortGeneration = new Generation();
  viewerId: string;
  inFlightLoad: number | undefined;
  forcedLoad: number | undefined;
  appResumed: boolean;
  retryArmed: boolean;
  autoRetries = 0;
  retryTimer: Timer | undefined;
  readonly retryTimerGeneration = new Generation();
  reloadPending = false;
  reloadDebounce: Timer | undefined;
  loadingMore = false;
  loadMoreFailed = false;
  showBackToTop = false;
  subTabsPinned = false;
  pinOffset: number | undefined;
  primaryTabsOpaque = false;
  entryMemo: { list: PageEntryList; inputs: readonly unknown[]; loading: ReadonlySet<string> } | undefined;
  readonly impressedAdIds = new Set<string>();
  /** Promotion ids reported as seen, per module key, for the life of the page state. */
  readonly reportedPromotions = new Map<string, Set<string>>();
  scroll: PageScroll | undefined;
  mounted = true;
  /** Raised by each promotion tap that loads a drama: only the latest one may open its detail. */
  private readonly promotionOpens = new Generation();

  private resourceSubscription: (() => void) | undefined;
  private readonly lifecycleSubscription: () => void;
  private visibilityListener: (() => void) | undefined;
  private sessionSubscription: (() => void) | undefined;
  private wasVisible: boolean;

  constructor(inputs: DynamicPageInputs, services: DynamicPageServices) {
    super();
    this.inputs = inputs;
    this.services = services;
    this.viewerId = viewerKey(inputs.repository);
    this.page = peekPageLayout(inputs.repository, inputs.pageKey, "", "latest");
    this.loading = this.page === undefined;
    this.appResumed = services.lifecycle.inForeground();
    this.retryArmed = !this.appResumed && this.page === undefined;
    this.lifecycleSubscription = services.lifecycle.onChange((state) => this.onAppLifecycle(state));
    this.listenToVisibility(inputs.visibility);
    this.subscribeToResources(inputs.repository);
    this.wasVisible = this.isVisible;
    if (this.isVisible) void this.load();
    else this.reloadPending = true;
  }

  /** The selected tab or screen, and not hidden by the hosting page. */
  get isVisible(): boolean {
    return this.inputs.active && this.inputs.visibility?.value !== false;
  }

  /** The viewer the repository serves now: the trimmed user id, or "guest". */
  currentViewer(): string {
    return viewerKey(this.inputs.repository);
  }

  /** Still mounted, same module generation, viewer, repository and page key: a module result may be applied. */
  isCurrent(repository: DynamicPageRepository, viewer: string, moduleGeneration: number, pageKey: string): boolean {
    return this.mounted && this.moduleGeneration.isCurrent(moduleGeneration) && this.currentViewer() === viewer && this.inputs.repository === repository && this.inputs.pageKey === pageKey;
  }

  /** On the ranking page every module request names the selected sort. */
  intentFor(intent: string): string {
    return this.inputs.pageKey === "theater.rank" ? this.sort : intent;
  }

  /** The category module requests filter by: the sub-category when one is selected. */
  get requestCategory(): string {
    return this.subCategoryId !== "" ? this.subCategoryId : this.categoryId;
  }

  /** Changes state and tells the views, while mounted. */
  rebuild(change: () => void = () => {}): void {
    change();
    if (this.mounted) this.notifyListeners();
  }

  resetModuleState(): void {
    this.moduleGeneration.next();
    this.loadingMore = false;
    this.loadMoreFailed = false;
    this.refreshingModules = new Set();
    this.loadingModules = new Set();
    this.prefetchedBatches.clear();
    this.pendingPrefetches.clear();
    this.prefetchTimer?.cancel();
    this.prefetchTimer = undefined;
  }

  // --- load ---

  /** Loads the page; a forced load first waits for a running security recovery. */
  async load(options: { sort?: string; force?: boolean } = {}): Promise<void> {
    const force = options.force === true;
    const generation = this.loadGeneration.next();
    this.inFlightLoad = generation;
    if (force) this.forcedLoad = generation;
    if (!force && this.appResumed && this.retryArmed) {
      this.autoRetries = 2;
      this.retryArmed = false;
      this.cancelAutoRetry();
    }
    this.resetModuleState();
    this.categoryPages.clear();
    this.savedOffsets.clear();
    const viewer = this.currentViewer();
    const { repository, pageKey } = this.inputs;
    const categoryId = this.categoryId;
    const sort = options.sort ?? this.sort;
    // A sort chosen meanwhile shows its own rows; this page is of the older sort.
    const sortGeneration = this.sortGeneration.current;
    this.rebuild(() => {
      if (!this.page) this.page = peekPageLayout(repository, pageKey, categoryId, sort);
      this.loading = this.page === undefined;
      this.errorText = "";
    });
    const current = () =>
      this.mounted && this.loadGeneration.isCurrent(generation) && this.sortGeneration.isCurrent(sortGeneration) && this.currentViewer() === viewer && this.inputs.repository === repository && this.inputs.pageKey === pageKey;
    try {
      if (force) await repository.security.awaitSecurityRecovery(true);
      const page = await loadPageLayout(repository, pageKey, categoryId, sort);
      if (current()) this.loadSucceeded(page, categoryId);
    } catch (error) {
      if (current()) this.loadFailed(error, generation, force);
    } finally {
      if (this.forcedLoad === generation) this.forcedLoad = undefined;
      if (this.inFlightLoad === generation) {
        this.inFlightLoad = undefined;
        this.scheduleAutoRetry();
      }
    }
  }

  private loadSucceeded(page: PageLayout, categoryId: string): void {
    const apply = () => {
      this.page = page;
      this.subCategoryId = "";
      this.categoryId = categoryId;
      this.sort = page.selectedSort;
      this.sortCache.clear();
      this.loading = false;
      this.retryArmed = false;
      this.autoRetries = 2;
      this.rememberCategoryPage(categoryId, "", page, 0);
    };
    if (!this.isVisible) return apply();
    this.rebuild(apply);
    this.armBatchPrefetch();
  }

  private loadFailed(error: unknown, generation: number, force: boolean): void {
    const apply = () => {
      this.errorText = errorText(error);
      this.loading = false;
      if (this.page) return;
      if (!this.appResumed) this.retryArmed = true;
      else if (force && this.autoRetries <= 1 && (this.forcedLoad === generation || (this.autoRetries === 0 && this.retryArmed))) this.retryArmed = true;
    };
    if (this.isVisible) this.rebuild(apply);
    else apply();
  }

  // --- automatic retry ---

  scheduleAutoRetry(): void {
    if (!this.canAutoRetry() || this.retryTimer) return;
    const generation = this.retryTimerGeneration.current;
    const delay = this.autoRetries === 0 ? retryDelaysMs[0] : retryDelaysMs[1];
    this.retryTimer = this.services.clock.after(delay, () => {
      this.retryTimer = undefined;
      if (!this.retryTimerGeneration.isCurrent(generation) || !this.canAutoRetry()) return;
      this.autoRetries += 1;
      this.retryArmed = false;
      void this.load({ force: true });
    });
  }

  private canAutoRetry(): boolean {
    return this.mounted && this.appResumed && this.isVisible && this.retryArmed && this.autoRetries < 2 && !this.page && this.errorText !== "" && this.inFlightLoad === undefined;
  }

  cancelAutoRetry(): void {
    this.retryTimerGeneration.next();
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
  }

  // --- reactions ---

  onAppLifecycle(state: LifecycleState): void {
    if (state === "inactive") return;
    if (state === "resumed") {
      this.appResumed = true;
      this.scheduleAutoRetry();
      return;
    }
    const wasResumed = this.appResumed;
    this.appResumed = false;
    this.cancelAutoRetry();
    if (wasResumed) this.autoRetries = 0;
    if (this.loading || !this.page || this.errorText !== "") this.retryArmed = true;
  }

  onVisibilityChanged(): void {
    const visible = this.isVisible;
    if (visible === this.wasVisible) return;
    this.wasVisible = visible;
    if (visible) {
      if (this.reloadPending) {
        this.reloadPending = false;
        void this.load();
      } else this.scheduleAutoRetry();
      return;
    }
    this.cancelAutoRetry();
    if (!this.page && this.errorText !== "") this.retryArmed = true;
    if (this.reloadDebounce) this.reloadPending = true;
    this.reloadDebounce?.cancel();
    this.reloadDebounce = undefined;
  }

  onResourceChange(event: ResourceChangeEvent): void {
    const relevant = event.resource === "page" ? event.key === this.inputs.pageKey || event.key === "all" : pageResources.has(event.resource);
    if (!relevant) return;
    this.reloadDebounce?.cancel();
    this.reloadDebounce = undefined;
    if (!this.isVisible) {
      this.reloadPending = true;
      return;
    }
    this.reloadDebounce = this.services.clock.after(resourceDebounceMs, () => {
      this.reloadDebounce = undefined;
      if (!this.mounted) return;
      if (this.isVisible) void this.load();
      else this.reloadPending = true;
    });
  }

  /** The page was rebuilt with new inputs. */
  updateInputs(next: DynamicPageInputs): void {
    const old = this.inputs;
    const wasVisible = old.active && old.visibility?.value !== false;
    this.inputs = next;
    if (next.visibility !== old.visibility) this.listenToVisibility(next.visibility);
    if (next.repository !== old.repository) this.subscribeToResources(next.repository);
    const viewer = this.currentViewer();
    const sourceChanged = next.pageKey !== old.pageKey || next.repository !== old.repository;
    const visible = this.isVisible;
    this.wasVisible = visible;
    if (sourceChanged || viewer !== this.viewerId) {
      const previousViewer = this.viewerId;
      this.viewerId = viewer;
      this.categoryGeneration.next();
      this.loadGeneration.next();
      this.resetModuleState();
      this.categoryPages.clear();
      this.savedOffsets.clear();
      this.rebuild(() => {
        if (sourceChanged) {
          this.categoryId = "";
          this.subCategoryId = "";
          this.sort = "latest";
          this.page = peekPageLayout(next.repository, next.pageKey, "", "latest");
        } else {
          const cached = peekPageLayout(next.repository, next.pageKey, this.categoryId, this.sort);
          // A guest who signs in keeps seeing the page while it reloads.
          this.page = cached ?? (previousViewer === "guest" && viewer !== "guest" ? this.page : undefined);
        }
        this.loading = this.page === undefined;
        this.errorText = "";
      });
      if (visible) {
        this.reloadPending = false;
        void this.load();
      } else this.reloadPending = true;
      return;
    }
    if (visible && !wasVisible && this.reloadPending) {
      this.reloadPending = false;
      void this.load();
    } else if (visible) this.scheduleAutoRetry();
    else this.cancelAutoRetry();
  }

  /** The signed-in session changed: the same inputs, a new viewer. */
  onViewerChanged(): void {
    this.updateInputs({ ...this.inputs });
  }

  private listenToVisibility(notifier: ValueNotifier<boolean> | undefined): void {
    this.visibilityListener?.();
    this.visibilityListener = notifier?.subscribe(() => this.onVisibilityChanged());
  }

  private subscribeToResources(repository: DynamicPageRepository): void {
    this.resourceSubscription?.();
    this.resourceSubscription = resourceChangesOf(repository).listen((event) => this.onResourceChange(event));
    // A sign-in or sign-out is a change of inputs: the viewer differs.
    this.sessionSubscription?.();
    this.sessionSubscription = repository.sessionStore.subscribe(() => {
      if (this.mounted && this.currentViewer() !== this.viewerId) this.onViewerChanged();
    });
  }

  // --- module-level caches ---

  /** A copy of the page with one module replaced (by key); nothing without a page. */
  replaceModule(module: PageModule): void {
    const page = this.page;
    if (!page) return;
    this.page = { ...page, selectedSort: this.sort, modules: page.modules.map((candidate) => (candidate.key === module.key ? module : candidate)) };
  }

  armBatchPrefetch(): void {
    this.prefetchTimer?.cancel();
    const generation = this.moduleGeneration.current;
    this.prefetchTimer = this.services.clock.after(batchPrefetchDelayMs, () => {
      this.prefetchTimer = undefined;
      if (!this.mounted || !this.moduleGeneration.isCurrent(generation) || !this.page) return;
      for (const module of this.page.modules) if (module.headerAction?.type === "refresh_batch") void this.prefetchNextBatch(module);
    });
  }

  /** The next batch of a "换一批" module, shared with a prefetch under way; none on failure. */
  prefetchNextBatch(module: PageModule): Promise<PageModule | undefined> {
    if (module.headerAction?.type !== "refresh_batch") return Promise.resolve(undefined);
    const ready = this.prefetchedBatches.get(module.key);
    if (ready) return Promise.resolve(ready);
    const pending = this.pendingPrefetches.get(module.key);
    if (pending) return pending;
    const generation = this.moduleGeneration.current;
    const viewer = this.currentViewer();
    const { repository, pageKey } = this.inputs;
    const slot: { request?: Promise<PageModule | undefined> } = {};
    const request: Promise<PageModule | undefined> = (async () => {
      try {
        const next = await this.fetchModule(module, this.intentFor("refresh"), this.requestCategory, module.nextCursor, true);
        if (!this.isCurrent(repository, viewer, generation, pageKey) || !this.page) return undefined;
        this.prefetchedBatches.set(module.key, next);
        void this.preloadModuleCovers(next);
        return next;
      } catch {
        return undefined;
      } finally {
        if (this.pendingPrefetches.get(module.key) === slot.request) this.pendingPrefetches.delete(module.key);
      }
    })();
    slot.request = request;
    this.pendingPrefetches.set(module.key, request);
    return request;
  }

  /** Warms the first 8 covers one after another; failures are ignored. */
  async preloadModuleCovers(module: PageModule): Promise<void> {
    for (const drama of module.items.slice(0, 8)) {
      if (!this.mounted) return;
      const url = drama.coverUrl.trim();
      if (url === "") continue;
      try {
        await this.services.preloadCover(url);
      } catch {
        // a cover that fails now loads again when shown
      }
    }
  }

  fetchModule(module: PageModule, intent: string, categoryId: string, cursor: string, includeTotal: boolean): Promise<PageModule> {
    return getModuleItems(this.inputs.repository, { pageKey: this.inputs.pageKey, module, intent, categoryId, cursor, includeTotal });
  }

  /** Only on "theater.recommend": the page of a category pair becomes the newest of the three held. */
  rememberCategoryPage(categoryId: string, subCategoryId: string, page: PageLayout, offset?: number): void {
    if (this.inputs.pageKey !== "theater.recommend") return;
    const key = `${categoryId}::${subCategoryId}`;
    this.categoryPages.delete(key);
    this.categoryPages.set(key, page);
    if (offset !== undefined) this.savedOffsets.set(key, offset);
    while (this.categoryPages.size > categoryPageLimit) {
      const oldest = this.categoryPages.keys().next().value as string;
      this.categoryPages.delete(oldest);
      this.savedOffsets.delete(oldest);
    }
  }

  takeCategoryPage(categoryId: string, subCategoryId: string): PageLayout | undefined {
    if (this.inputs.pageKey !== "theater.recommend") return undefined;
    const key = `${categoryId}::${subCategoryId}`;
    const page = this.categoryPages.get(key);
    if (!page) return undefined;
    this.categoryPages.delete(key);
    this.categoryPages.set(key, page);
    return page;
  }

  saveCategoryPage(): void {
    // Modules still loading show the previous category's dramas.
    if (!this.page || this.loadingModules.size > 0) return;
    this.rememberCategoryPage(this.categoryId, this.subCategoryId, this.page, this.scroll?.offset());
  }

  restoreScrollOffset(categoryId: string, subCategoryId: string): void {
    // Other pages hold no category pages: choosing a category leaves their scroll alone.
    if (this.inputs.pageKey !== "theater.recommend") return;
    const target = this.savedOffsets.get(`${categoryId}::${subCategoryId}`) ?? 0;
    this.services.afterFrame(() => {
      const scroll = this.scroll;
      if (!this.mounted || !scroll) return;
      const clamped = Math.min(Math.max(0, target), scroll.maxExtent());
      if (Math.abs(clamped - scroll.offset()) >= 1) scroll.jumpTo(clamped);
    });
  }

  reportedPromotionsOf(moduleKey: string): Set<string> {
    let ids = this.reportedPromotions.get(moduleKey);
    if (!ids) {
      ids = new Set();
      this.reportedPromotions.set(moduleKey, ids);
    }
    return ids;
  }

  /** A promotion tap: its click is reported without waiting, then its action runs. Never fails. */
  async handleItemTap(module: PageModule, promotion: PromotionItem): Promise<void> {
    const inputs = this.inputs;
    void reportPromotionEvent(inputs.repository, promotion.id, "click");
    const target = promotion.actionTarget;
    switch (promotion.actionType) {
      case "client_action":
        inputs.onClientAction(target);
        return;
      case "open_page":
        if (target.startsWith("list.")) {
          const request = { listKey: target, sourcePageKey: inputs.pageKey, sourceModuleKey: module.key, keepTitle: false, categoryId: this.categoryId, title: promotion.title, sourceItemKey: "" };
          inputs.onOpenDramaList?.(request);
        } else if (target.startsWith("topic.")) inputs.onOpenTopic?.(target.slice("topic.".length));
        else inputs.onClientAction(`open_page:${target}`);
        return;
      case "open_drama":
        await this.openPromotionDrama(target);
        return;
      case "open_url":
        await inputs.onOpenUrl?.(target);
        return;
    }
  }

  private async openPromotionDrama(dramaId: string): Promise<void> {
    const { loadDrama, onOpenDrama, onToast } = this.inputs;
    if (!loadDrama) return;
    const tap = this.promotionOpens.next();
    const shown = this.isVisible;
    // A user who moved on while it loaded (another tap, tab or screen) gets neither this detail nor its failure over it.
    const current = () => this.mounted && this.promotionOpens.isCurrent(tap) && !(shown && !this.isVisible);
    let drama: DramaSummary | undefined;
    try {
      drama = await loadDrama(dramaId);
    } catch (error) {
      if (current()) onToast(`${promotionTexts.dramaLoadFailed}${errorText(error)}`);
      return;
    }
    if (!current()) return;
    if (!drama) return onToast(promotionTexts.dramaMissing);
    onOpenDrama?.(drama);
  }

  /** The scroll view says whether the back-to-top button shows; the change lands a frame later. */
  setShowBackToTop(show: boolean): void {
    if (show === this.showBackToTop) return;
    this.services.afterFrame(() => {
      if (this.mounted && show !== this.showBackToTop) this.rebuild(() => (this.showBackToTop = show));
    });
  }

  dispose(): void {
    this.mounted = false;
    this.lifecycleSubscription();
    this.cancelAutoRetry();
    this.reloadDebounce?.cancel();
    this.prefetchTimer?.cancel();
    this.visibilityListener?.();
    this.resourceSubscription?.();
    this.sessionSubscription?.();
    this.scroll = undefined;
  }
}

