import { Generation } from "../../../core/async/generation.ts";
import { ChangeNotifier, type ValueNotifier } from "../../../core/state/notifier.ts";
import type { ResourceChangeEvent } from "../../../core/config/resource-change-event.ts";
import { resourceChangesOf } from "../../../core/config/resource-changes.ts";
import { viewerKey } from "../../../core/models/viewer-key.ts";
import type { PageLayout } from "../../../core/pages/page-layout.ts";
import type { PageModule } from "../../../core/pages/page-module.ts";
import type { PromotionItem } from "../../../core/pages/page-items.ts";
import { getModuleItems } from "../../../core/pages/module-items-api.ts";
import { peekPageLayout } from "../../../core/pages/peek-page-layout.ts";
import type { LifecycleState } from "../../../platform/lifecycle-source.ts";
import type { Timer } from "../../../platform/clock.ts";
import type { DynamicPageInputs, DynamicPageRepository, DynamicPageServices, PageScroll } from "./dynamic-page-inputs.ts";
import type { PageEntryList } from "./page-entry.ts";

const retryDelaysMs = [300, 1500] as const;
const resourceDebounceMs = 160;
const pageResources = new Set(["drama", "banner", "ad", "category"]);

/**
 * The steps in files of their own that the state itself calls, given to it by
 * `createDynamicPageState` because those files import the state; other files import them directly.
 */
export interface DynamicPageSteps {
  loadPage(state: DynamicPageState, options: { sort?: string; force?: boolean }): Promise<void>;
  handlePromotionTap(state: DynamicPageState, module: PageModule, promotion: PromotionItem): Promise<void>;
}

/**
 * One server-configured page: what it shows, when it loads and reloads, its automatic retries and
 * its reactions to lifecycle, visibility, resource and input changes. The load itself and the
 * promotion taps are `DynamicPageSteps`; the batch prefetch (prefetch-next-batch.ts), the pages
 * held per category (category-pages.ts) and the module operations (module-operations.ts) take
 * this state.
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
  readonly promotionOpens = new Generation();

  private resourceSubscription: (() => void) | undefined;
  private readonly lifecycleSubscription: () => void;
  private visibilityListener: (() => void) | undefined;
  private sessionSubscription: (() => void) | undefined;
  private wasVisible: boolean;

  constructor(
    inputs: DynamicPageInputs,
    services: DynamicPageServices,
    private readonly steps: DynamicPageSteps,
  ) {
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

  /** Loads the page; a forced load first waits for a running security recovery. */
  load(options: { sort?: string; force?: boolean } = {}): Promise<void> {
    return this.steps.loadPage(this, options);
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

  fetchModule(module: PageModule, intent: string, categoryId: string, cursor: string, includeTotal: boolean): Promise<PageModule> {
    return getModuleItems(this.inputs.repository, { pageKey: this.inputs.pageKey, module, intent, categoryId, cursor, includeTotal });
  }

  // --- promotions ---

  /** A promotion tap: its click is reported without waiting, then its action runs. Never fails. */
  handleItemTap(module: PageModule, promotion: PromotionItem): Promise<void> {
    return this.steps.handlePromotionTap(this, module, promotion);
  }

  reportedPromotionsOf(moduleKey: string): Set<string> {
    let ids = this.reportedPromotions.get(moduleKey);
    if (!ids) {
      ids = new Set();
      this.reportedPromotions.set(moduleKey, ids);
    }
    return ids;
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

