import { Generation } from "../../core/async/generation.ts";
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { dramaKeyOf } from "../../core/models/drama-summary.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import { ChangeNotifier } from "../../core/state/notifier.ts";
import { getDramaDetail, getGuessLike } from "./drama-detail-api.ts";
import { DramaDetailCache } from "./drama-detail-cache.ts";

/** What the detail state is built from. */
export interface DramaDetailStateOptions {
  repository: ApiRepository;
  /** The signed-in user id trimmed, or "guest". */
  viewerKey: () => string;
  now: () => number;
  newUuid: () => string;
  isRootMounted: () => boolean;
  isSignedIn: () => boolean;
  currentScreen: () => string;
  currentDrama: () => DramaSummary;
  /** Makes the reloaded detail the shown drama. */
  showReloadedDetail: (drama: DramaSummary) => void;
  loadWatchProgress: (dramaId: string) => Promise<unknown>;
  syncDramaInteractionState: (drama: DramaSummary) => Promise<void>;
  bumpInteractionRevision: () => void;
  prewarmFirstEpisode: (drama: DramaSummary) => void;
}


/**
 * The drama details of the root: the cache with its shared loads, the reload of the open detail
 * screen, and the extras its opening loads (watch progress, "猜你喜欢").
 */
export class DramaDetailState extends ChangeNotifier {
  readonly cache: DramaDetailCache;
  /** Raised by each reload of the open detail and by every invalidation. */
  readonly detailReloadSerial = new Generation();
  guessLikeDramaId = "";
  guessLikeRequestId = "";
  readonly guessLikeGeneration = new Generation();
  guessLike: readonly DramaSummary[] = [];
  /** Dramas the root's lists know, replaced by their fuller detail when one loads. */
  knownDramas: DramaSummary[] = [];
  mounted = true;

  constructor(readonly options: DramaDetailStateOptions) {
    super();
    this.cache = new DramaDetailCache((dramaId) => getDramaDetail(options.repository, dramaId), options.viewerKey, options.now);
  }

  get detailCacheGeneration(): number {
    return this.cache.generation.current;
  }

  cachedDramaDetail(drama: DramaSummary): DramaSummary | undefined {
    return this.cache.cachedDramaDetail(drama);
  }

  loadDramaDetail(drama: DramaSummary): Promise<DramaSummary | undefined> {
    return this.cache.loadDramaDetail(drama);
  }

  /** Everything that may change what the backend returns for a drama starts a new generation. */
  invalidateDramaDetailCaches(): void {
    this.cache.invalidate();
    this.detailReloadSerial.next();
    this.options.bumpInteractionRevision();
  }

  replaceKnownDrama(drama: DramaSummary): void {
    const key = dramaKeyOf(drama);
    this.knownDramas = this.knownDramas.map((known) => (dramaKeyOf(known) === key ? drama : known));
  }

  /** Loads the open detail again and applies it only when nothing changed meanwhile. */
  async reloadOpenDramaDetail(drama: DramaSummary): Promise<void> {
    const o = this.options;
    const serial = this.detailReloadSerial.next();
    const generation = this.cache.generation.current;
    const viewer = o.viewerKey();
    let detail: DramaSummary | undefined;
    try {
      detail = await this.loadDramaDetail(drama);
    } catch {
      return;
    }
    if (!detail || !this.mounted || !o.isRootMounted()) return;
    if (!this.detailReloadSerial.isCurrent(serial) || !this.cache.generation.isCurrent(generation) || o.viewerKey() !== viewer) return;
    if (o.currentScreen() !== "detail" || dramaKeyOf(o.currentDrama()) !== dramaKeyOf(detail)) return;
    o.bumpInteractionRevision();
    this.replaceKnownDrama(detail);
    o.showReloadedDetail(detail);
    if (o.isSignedIn() && detail.id !== "") {
      void o.syncDramaInteractionState(detail).catch(() => {});
      o.prewarmFirstEpisode(detail);
    }
  }

  /** The watch progress and the guess-like list of an opened detail. */
  loadDetailExtras(drama: DramaSummary): Promise<void> {
    if (drama.id === "") return Promise.resolve();
    this.guessLikeDramaId = drama.id;
    this.guessLikeRequestId = this.options.newUuid();
    this.guessLikeGeneration.next();
    this.guessLike = [];
    void this.options.loadWatchProgress(drama.id).catch(() => {});
    return this.loadGuessLike(drama);
  }

  /** The "猜你喜欢" load; any error gives an empty list, a stale answer changes nothing. */
  async loadGuessLike(drama: DramaSummary): Promise<void> {
    const dramaId = this.guessLikeDramaId;
    const requestId = this.guessLikeRequestId;
    const generation = this.guessLikeGeneration.current;
    let list: DramaSummary[];
    try {
      list = await getGuessLike(this.options.repository, drama.id, requestId);
    } catch {
      list = [];
    }
    if (!this.mounted || !this.options.isRootMounted()) return;
    if (this.guessLikeDramaId !== dramaId || this.guessLikeRequestId !== requestId || !this.guessLikeGeneration.isCurrent(generation)) return;
    this.guessLike = list;
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
  }
}
