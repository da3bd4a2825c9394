import { Generation } from "../../../core/async/generation.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { ChangeNotifier } from "../../../core/state/notifier.ts";
import { emptyDramaWatchProgress, type DramaWatchProgress } from "../../../playback/drama-watch-progress.ts";
import type { PlayToken } from "../../../playback/play-token.ts";
import type { DramaInteractionState } from "../../library/index.ts";
import type { PlayerPageHandoff } from "../../player/index.ts";
import type { HomeFeedInputs } from "./home-feed-inputs.ts";
import type { FeedInteractionKind, FeedPrefetch, HomeFeedChannel, HomeFeedResumeTarget } from "./home-feed-types.ts";

/**
 * The home feed: one drama at a time in two channels, the next one prepared ahead. Its steps live
 * in the function files beside it; every step that awaited anything checks the load generation
 * and the stored user id before it touches a field.
 */
export class HomeFeedState extends ChangeNotifier {
  channel: HomeFeedChannel = "recommended";
  recommendationList: DramaSummary[] = [];
  followingList: DramaSummary[] = [];
  recommendationIndex = -1;
  followingIndex = 0;
  readonly loadGeneration = new Generation();
  currentDrama: DramaSummary | undefined;
  currentToken: PlayToken | undefined;
  interaction: DramaInteractionState | undefined;
  episodeNumber = 1;
  /** Seconds. */
  startPosition = 0;
  loading = false;
  /** The abort trigger of the running play. */
  abortController: AbortController | undefined;
  prefetchKey = "";
  readonly prefetchGeneration = new Generation();
  pendingPreparation: Promise<FeedPrefetch | undefined> | undefined;
  prefetchResult: FeedPrefetch | undefined;
  horizontalDragSum = 0;
  verticalDragSum = 0;
  locked = false;
  errorText = "";
  recommendationRequestId = "";
  watchAttemptId = "";
  pendingDrama: DramaSummary | undefined;
  signedInUserId = "";
  progressRecorded = false;
  watchProgress: DramaWatchProgress = emptyDramaWatchProgress;
  firstFrameUrl = "";
  previewResumed = false;
  handoff: PlayerPageHandoff | undefined;
  paywallEpisode: number | undefined;
  paywallRequestCounter = 0;
  pendingResume: HomeFeedResumeTarget | undefined;
  readonly engagementKindsInFlight = new Set<FeedInteractionKind>();
  readonly progressChains = new Map<string, Promise<void>>();

  mounted = true;
  inputs: HomeFeedInputs;

  constructor(inputs: HomeFeedInputs) {
    super();
    this.inputs = inputs;
  }

  /** The page is the current tab and its visibility flag, when given, holds. */
  get isActive(): boolean {
    return this.inputs.active && (this.inputs.visibility?.value ?? true);
  }

  /** "user:" + the user id, or "device:" + the device id for a guest. */
  get playerIdentity(): string {
    return this.signedInUserId !== "" ? `user:${this.signedInUserId}` : `device:${this.inputs.deviceId()}`;
  }

  /** The step that took `generation` for `userId` may still write. */
  isCurrent(generation: number, userId: string): boolean {
    return this.mounted && this.loadGeneration.isCurrent(generation) && userId === this.signedInUserId && userId === this.inputs.userId();
  }

  /** Aborts the running play's reads. */
  cancelPendingRequests(): void {
    const controller = this.abortController;
    this.abortController = undefined;
    if (controller && !controller.signal.aborted) controller.abort();
  }

  resetPrefetch(): void {
    this.prefetchGeneration.next();
    this.prefetchKey = "";
    this.pendingPreparation = undefined;
    this.prefetchResult = undefined;
  }

  isPrefetchCurrent(generation: number, userId: string): boolean {
    return this.mounted && this.isActive && this.prefetchGeneration.isCurrent(generation) && userId === this.signedInUserId;
  }

  startPrefetch(key: string, pending: Promise<FeedPrefetch | undefined>): void {
    this.prefetchKey = key;
    this.pendingPreparation = pending;
    this.prefetchResult = undefined;
    void pending.then(
      (value) => {
        if (!this.mounted || this.pendingPreparation !== pending || !value) return;
        this.update(() => (this.prefetchResult = value));
      },
      () => {},
    );
  }

  /** The preparation stored for this drama, taken out of the state; none for another one. */
  takePrefetch(dramaId: string): Promise<FeedPrefetch | undefined> | undefined {
    const pending = this.pendingPreparation;
    if (dramaId === "" || dramaId !== this.prefetchKey || !pending) return undefined;
    this.prefetchKey = "";
    this.pendingPreparation = undefined;
    this.prefetchResult = undefined;
    return pending;
  }

  rememberPendingResume(target: HomeFeedResumeTarget | undefined): void {
    this.pendingResume = target ? { ...target } : undefined;
  }

  /** Shows the paywall of an episode again, also when it is the same one. */
  requestUnlock(episodeNumber: number): void {
    if (!this.mounted) return;
    this.update(() => {
      this.paywallEpisode = episodeNumber;
      this.paywallRequestCounter += 1;
    });
  }

  /** The list of the current channel and the index in it. */
  get channelList(): readonly DramaSummary[] {
    return this.channel === "recommended" ? this.recommendationList : this.followingList;
  }

  get channelIndex(): number {
    return this.channel === "recommended" ? this.recommendationIndex : this.followingIndex;
  }

  /** One state change, then the listeners. */
  update(change: () => void): void {
    change();
    if (this.mounted) this.notifyListeners();
  }
}
