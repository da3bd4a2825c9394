import { Generation } from "../../core/async/generation.ts";
import { withTimeout } from "../../core/async/timeout.ts";
import type { JsonObject } from "../../core/json/json-readers.ts";
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import { ChangeNotifier } from "../../core/state/notifier.ts";
import type { SessionStore } from "../../core/state/session-store.ts";
import type { DramaWatchProgress } from "../../playback/drama-watch-progress.ts";
import type { PendingTrialStore } from "../../playback/pending-trial-store.ts";
import type { PlaybackLine } from "../../playback/playback-line.ts";
import type { PlaybackLineSelection } from "../../playback/playback-line-selection.ts";
import { defaultPlaybackRecoveryPolicy, type PlaybackRecoveryPolicy } from "../../playback/playback-recovery-policy.ts";
import type { PlaybackStartupTimeline } from "../../playback/playback-startup-timeline.ts";
import type { PlayToken } from "../../playback/play-token.ts";
import { getEpisodePlay } from "./episode-play-api.ts";
import { PlayTokenCache } from "./play-token-cache.ts";
import type { PlayerHandoff as RunningPlayback } from "./page/player-page.ts";
import type { PlayerLoad } from "./player-load.ts";
import { noPurchaseAccess, type PlayerPurchaseAccess } from "./player-purchase-intent.ts";
import { ResumePlayTracker } from "./resume-play-tracker.ts";

const progressPostWaitMs = 1500;

/**
 * Settles once the full player (when up) has closed and the progress posts then out, of the drama or
 * of every drama, have ended: the history is read after them. A post held up by a slow line is waited
 * for 1.5 s at most, and the history is then read without it.
 */
export async function progressPostsSettled(player: Pick<PlayerSessionState, "fullPlayerClosed" | "progressPosts">, dramaId?: string): Promise<void> {
  await player.fullPlayerClosed;
  const posts = dramaId === undefined ? [...player.progressPosts.values()] : [player.progressPosts.get(dramaId)].filter((post) => post !== undefined);
  if (posts.length > 0) await withTimeout(Promise.all(posts), progressPostWaitMs).catch(() => undefined);
}

/** How a vertical swipe moves: between the episodes of one drama, or between recommended dramas. */
export type PlayerFlow = "episodes" | "recommend";

/** A running playback of the home feed handed to the full player. */
export interface PlayerHandoff {
  readonly watchAttemptId: string;
  readonly entrySource: string;
  /** Milliseconds. */
  readonly positionMs: number;
  /** The feed's running playback, which the full player page takes over instead of loading the episode again. */
  readonly playback?: RunningPlayback;
}

/** The inline paywall the player is asked to show, with the token that tells one request from the next. */
export interface PendingPaywall {
  readonly episodeNumber: number;
  readonly requestToken: number;
}

/** Where an episode of the episode index belongs. */
export interface EpisodeIndexEntry {
  readonly dramaId: string;
  readonly episodeNumber: number;
  readonly free: boolean;
}

/** The detail services of discovery, as the open road uses them. */
export interface PlayerDetailAccess {
  cachedDramaDetail(drama: DramaSummary): DramaSummary | undefined;
  loadDramaDetail(drama: DramaSummary): Promise<DramaSummary | undefined>;
  refreshDramaDetail(drama: DramaSummary): Promise<DramaSummary | undefined>;
  isDetailLoading(dramaId: string): boolean;
}

/** What the player's screen looks like from here: the navigator holds the drama and the episode. */
export interface PlayerScreenAccess {
  currentScreen(): string;
  currentDrama(): DramaSummary;
  episodeNumber(): number;
  /** Opens the player screen with its drama, episode and player fields in one switch. */
  openPlayer(drama: DramaSummary, episodeNumber: number, load: PlayerLoad | undefined, loading: boolean, error: string): void;
  /** Changes the shown player's drama and episode without a screen switch. */
  showOnPlayer(drama: DramaSummary, episodeNumber: number): void;
  /** The feed, replacing the current screen. */
  openFeed(): void;
}

/** What the player session is built from. */
export interface PlayerSessionOptions {
  repository: ApiRepository;
  sessions: SessionStore;
  pendingTrials: PendingTrialStore;
  lineSelection: PlaybackLineSelection;
  screen: PlayerScreenAccess;
  detail: PlayerDetailAccess;
  timeline: () => PlaybackStartupTimeline;
  ownerIdentity: () => string;
  deviceId: () => string;
  isRootMounted: () => boolean;
  now: () => number;
  newUuid: () => string;
  showToast: (text: string) => void;
  trackEvent: (name: string, fields: JsonObject) => void;
  refreshAccountData: () => Promise<void>;
  /** Ends a session whose access token the backend refused. */
  endInvalidSession: () => Promise<void>;
  syncDramaInteractionState: (drama: DramaSummary) => Promise<void>;
  /** The known dramas of the root's lists: replaces the entry of the same drama. */
  replaceKnownDrama: (drama: DramaSummary) => void;
  ensureProxyStarted: () => Promise<void>;
  prefetchHlsPlaylist: (url: string) => Promise<void>;
  afterNextFrame: (callback: () => void) => void;
  /** Waits between a progress report's local update and its request. */
  delay?: (ms: number) => Promise<void>;
  /** The entitlement wait's pause. */
  entitlementPause?: (ms: number) => Promise<void>;
}

/**
 * The root-side state of the player: the fields the player screen is built from (the drama and the
 * episode live on the navigator), the play-token cache, the watch progress and the episode index,
 * the open attempt's identifiers and the purchase-and-resume marks. The steps live in the function
 * files beside it and take this state.
 */
export class PlayerSessionState extends ChangeNotifier {
  readonly options: PlayerSessionOptions;
  readonly repository: ApiRepository;
  readonly tokens: PlayTokenCache;
  readonly resumePlay: ResumePlayTracker;
  mounted = true;

  // --- the player fields ---
  playerLines: readonly PlaybackLine[] = [];
  playerLinesOwner = "";
  tokenExpireAt: number | undefined;
  recoveryPolicy: PlaybackRecoveryPolicy = defaultPlaybackRecoveryPolicy;
  preview = false;
  previewMode = "";
  previewSeconds = 0;
  trialSessionId = "";
  policyVersion = "";
  firstFrameUrl = "";
  handoffPreviewMain = false;
  handoff: PlayerHandoff | undefined;
  /** Seconds. */
  purchaseResumePosition: number | undefined;
  resolving = false;
  playerError = "";
  lockedFirstFrame = false;
  playerFlow: PlayerFlow = "recommend";
  recommendHistory: DramaSummary[] = [];
  recommendIndex = 0;
  returnDrama: DramaSummary | undefined;
  pendingPaywall: PendingPaywall | undefined;
  paywallRequestCounter = 0;
  /** The purchase side; commerce fills it in. */
  purchase: PlayerPurchaseAccess = noPurchaseAccess;
  /** Seconds; where the player page starts. */
  pendingStartPosition: number | undefined;
  showEpisodePicker = false;

  // --- the open attempt ---
  /** Raised by every open and by every switch away from the player; identifies the attempt. */
  readonly navigationCount = new Generation();
  watchAttemptId = "";
  entrySource = "";
  /** Raised whenever the player belongs to another viewer; the page keys itself on it. */
  playerGeneration = 0;
  playerOwner = "";
  /** A player load waits for the next frame to reopen the shown episode. */
  reloadMarked = false;

  // --- progress ---
  readonly watchProgress = new Map<string, DramaWatchProgress>();
  readonly episodeIndex = new Map<string, EpisodeIndexEntry>();
  /** Per drama id, the progress posts still out: a read of the drama's history, and the put-off refresh, wait for them. */
  readonly progressPosts = new Map<string, Promise<void>>();
  /** Reports still in their wait before sending; a report sent at once sends them first. */
  readonly waitingProgressReports = new Set<() => Promise<void>>();
  /** Set while the full player's screen is up: its page reports its last position only as it closes. */
  fullPlayerClosed: Promise<void> | undefined;
  accountRefreshDue = false;
  /** Device time of the last user-data refresh a progress report caused. */
  lastProgressRefreshAt: number | undefined;

  // --- shared work ---
  readonly playlistPrefetches = new Map<string, Promise<void>>();

  constructor(options: PlayerSessionOptions) {
    super();
    this.options = options;
    this.repository = options.repository;
    this.tokens = new PlayTokenCache((episodeId, trialSessionId) => getEpisodePlay(options.repository, options.pendingTrials, episodeId, trialSessionId), options.ownerIdentity, options.now, () => options.repository.serverClock.now());
    this.resumePlay = new ResumePlayTracker((name, fields) => options.trackEvent(name, fields));
  }

  /** The signed-in user id, "" when signed out. */
  get userId(): string {
    return this.options.sessions.session?.userId ?? "";
  }

  get isPlayerShown(): boolean {
    return this.options.screen.currentScreen() === "player";
  }

  /** Changes state and tells the views, while the state is alive. */
  rebuild(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  /** The lines handed to the page: only while they belong to the current viewer. */
  get shownLines(): readonly PlaybackLine[] {
    return this.playerLinesOwner === this.options.ownerIdentity() ? this.playerLines : [];
  }

  /** Stores what an open of the player screen carries, inside the switch's one state change. */
  storePlayerState(load: PlayerLoad | undefined, loading: boolean | undefined, error: string | undefined): void {
    if (load) this.applyLoad(load);
    if (loading !== undefined) this.resolving = loading;
    if (error !== undefined) this.playerError = error;
  }

  applyLoad(load: PlayerLoad): void {
    this.playerLines = load.lines;
    this.playerLinesOwner = this.options.ownerIdentity();
    this.tokenExpireAt = load.tokenExpireAt;
    this.recoveryPolicy = load.recoveryPolicy;
    this.preview = load.preview;
    this.previewMode = load.previewMode;
    this.previewSeconds = load.previewSeconds;
    this.trialSessionId = load.trialSessionId;
    this.policyVersion = load.policyVersion;
    this.firstFrameUrl = load.firstFrameUrl;
  }

  /** The play authorisation forgotten: lines, expiry, preview and trial state. */
  clearPlayAuthorisation(): void {
    this.playerLines = [];
    this.playerLinesOwner = "";
    this.tokenExpireAt = undefined;
    this.recoveryPolicy = defaultPlaybackRecoveryPolicy;
    this.preview = false;
    this.previewMode = "";
    this.previewSeconds = 0;
    this.trialSessionId = "";
    this.policyVersion = "";
    this.firstFrameUrl = "";
    this.handoffPreviewMain = false;
    this.lockedFirstFrame = false;
  }

  /** A play token through the cache. */
  fetchPlayToken(episodeId: string, options: { tap?: Parameters<PlayTokenCache["fetchPlayToken"]>[0]["tap"]; force?: boolean; trialSessionId?: string } = {}): Promise<PlayToken> {
    return this.tokens.fetchPlayToken({ episodeId, ...options });
  }

  /**
   * Leaving the player's context ends the open attempt. The refresh the player put off runs once the
   * page has closed and its last progress posts are out, or is put off again if a player shows by then.
   */
  leavePlayerContext(): void {
    this.navigationCount.next();
    if (!this.accountRefreshDue) return;
    this.accountRefreshDue = false;
    // The page reports its last place only as it closes: read before that, the history misses it.
    void progressPostsSettled(this)
      .then(() => {
        if (!this.mounted) return;
        // Back on a player meanwhile: the refresh is put off again, to that page's leave.
        if (this.isPlayerShown) return void (this.accountRefreshDue = true);
        return this.options.refreshAccountData();
      })
      .catch(() => {});
  }

  /** Runs the user-data refresh put off while the player showed, once. */
  runDueAccountRefresh(): void {
    if (!this.accountRefreshDue) return;
    this.accountRefreshDue = false;
    void this.options.refreshAccountData().catch(() => {});
  }

  dispose(): void {
    this.mounted = false;
  }
}
