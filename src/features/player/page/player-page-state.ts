import { generateUuidV4 } from "../../../core/analytics/generate-uuid-v4.ts";
import { IdentityBoundOnce } from "../../../core/analytics/identity-bound-once.ts";
import { Deferred } from "../../../core/async/deferred.ts";
import type { PaidPreviewConfig } from "../../../core/config/app-config.ts";
import type { JsonObject } from "../../../core/json/json-readers.ts";
import { episodeIdByNumber, isEpisodeFree } from "../../../core/models/drama-access.ts";
import type { PublicUserProfile } from "../../../core/models/public-user-profile.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import { ChangeNotifier, ValueNotifier } from "../../../core/state/notifier.ts";
import type { Connectivity } from "../../../platform/connectivity.ts";
import type { LifecycleSource, LifecycleState } from "../../../platform/lifecycle-source.ts";
import type { MethodChannel } from "../../../platform/method-channel.ts";
import type { VideoPlayerFactory, VideoViewType } from "../../../platform/video-player.ts";
import { classifyPlaybackFailure, playbackErrorProperties, type PlaybackFailureKind } from "../../../playback/playback-failure.ts";
import { PlaybackController, type PlaybackProxy, type PlaybackSnapshot } from "../../../playback/playback-controller.ts";
import { playbackLineKey } from "../../../playback/playback-line.ts";
import { clampToPreviewLimit, endCountdownSeconds, isNewerPaidPreviewConfig } from "./paid-preview.ts";
import { danmuSegmentOf, emptyDramaEngagement, type BulletComment, type DramaEngagement } from "./player-page-endpoints.ts";
import { errorFeedbackText, PlayerFeedbackNotifier, type PlayerFeedbackIcon, type PlayerFeedbackTone } from "./player-feedback.ts";
import { currentNetworkType, describeConnectivity } from "./player-line-operations.ts";
import { isFramePreview, isTimedPreview, playerEventIdentityKey, type PlayerHandoff, type PlayerPage } from "./player-page.ts";
import { idlePlayerRecovery, type PlayerRecovery, type PlayerRecoveryFactory } from "./player-recovery.ts";
import type { LineProbeFactory } from "./line-probe-run.ts";
import type { LineSheetContent } from "./line-sheet-content.ts";
import { PositionFreezeDetector } from "./position-freeze-detector.ts";
import { PreviewEventTracker } from "./preview-event-tracker.ts";
import { WatchTimeAccumulator } from "./watch-time-accumulator.ts";
import { absentPlayerDevices, type PlayerDevices } from "./player-devices.ts";
import { immersiveFullscreen, setImmersiveFullscreen } from "./immersive-fullscreen.ts";
import type { PlayerSheets } from "./player-sheets.ts";
import type { SentDanmu } from "./danmu-band.ts";
import type { PlayerCommentsPanel } from "./player-comments-panel-state.ts";

/** Position, duration and whether the player is initialised, as the seek bar and time labels read them. */
export interface PlayerProgressSnapshot {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly initialized: boolean;
}

const emptyProgress: PlayerProgressSnapshot = Object.freeze({ positionMs: 0, durationMs: 0, initialized: false });

/** Dialogs the page asks its view to show. */
export interface PlayerPagePresenter {
  /** The mobile-data question; undefined when dismissed without an answer. */
  confirmMobileData(): Promise<boolean | undefined>;
  /** The line sheet: a line's index, -1 for smart selection, undefined when dismissed. */
  chooseLine(content: LineSheetContent): Promise<number | undefined>;
  /** The player's other sheets; none open without them. */
  readonly playerSheets?: PlayerSheets;
  /** The comments panel as a bottom sheet: the posted text, or undefined; none opens without it. */
  readonly commentsPanel?: (panel: PlayerCommentsPanel) => Promise<string | undefined>;
}

/** The ports and services a page state is built on. */
export interface PlayerPageStateOptions {
  readonly page: PlayerPage;
  readonly players: VideoPlayerFactory;
  readonly proxy: PlaybackProxy;
  readonly viewType: () => Promise<VideoViewType>;
  readonly connectivity: Connectivity;
  /** Monotonic microseconds: the page clock. */
  readonly pageClock: () => number;
  /** Wall-clock milliseconds since the epoch. */
  readonly wallClock: () => number;
  /** The server's time, in which the play token's expiry is given; the device clock when absent. */
  readonly serverNow?: () => number;
  /** Runs a callback after the next frame. */
  readonly afterFrame: (callback: () => void) => void;
  readonly presenter: PlayerPagePresenter;
  /** Whether the app is in the foreground (true until the lifecycle reports otherwise). */
  readonly appResumed?: () => boolean;
  /** The app's lifecycle: the page holds its video in the background and plays on when back. */
  readonly lifecycle?: LifecycleSource;
  readonly pictureInPicture?: ValueNotifier<boolean>;
  readonly playbackChannel?: MethodChannel;
  readonly recovery?: PlayerRecoveryFactory;
  /** The probe passes of smart line selection (none measure anything when absent). */
  readonly lineProbes?: LineProbeFactory;
  /** The debug console; never given a URL or a token. */
  readonly log?: (line: string) => void;
  /** Full screen, haptics, sharing and the clipboard (all refuse when absent). */
  readonly devices?: PlayerDevices;
}

/** The steps that live in files of their own, given to the state by `createPlayerPageState`. */
export interface PlayerPageSteps {
  loadVideo(state: PlayerPageState, startAtMs: number, resetLine: boolean, autoplay: boolean): Promise<void>;
  adoptPageUpdate(state: PlayerPageState, next: PlayerPage): void;
  openEpisodePicker(state: PlayerPageState): Promise<void>;
}

/**
 * The state of one player page: it owns the `PlaybackController` of the current load and turns
 * its changes into page state, notices, events and reports. The load lives in load-video.ts and
 * the adoption of a changed page in adopt-page-update.ts.
 *
 * Several members carry a second name from the older description of the page; those are
 * documented aliases of one field or operation.
 */
export class PlayerPageState extends ChangeNotifier {
  page: PlayerPage;
  readonly options: PlayerPageStateOptions;
  readonly log: (line: string) => void;
  mounted = true;
  private started = false;

  // --- what the page shows (initial values of a new page) ---
  controller: PlaybackController | undefined;
  controlsVisible = true;
  sourceLoading = true;
  errorText = "";
  videoPlaying = false;
  isPlaying = false;
  stalled = false;
  firstFrameCoverShown = false;
  resumeWhenActive = false;
  loadPlayIntent = true;
  mutedAutoplay = false;
  autoplayNext = true;
  autoNextCancelled = false;
  danmuEnabled = true;
  eyeCare = false;
  speed = 1.0;
  pictureInPicture = false;
  resumed = false;
  smartLineChoice = true;
  preferredLineKey = "";
  recommendedLineKey = "";
  recommendedLineNetwork = "";
  recommendedLineUntil: number | undefined;
  lineIndex = 0;
  mobileDataConfirmed = false;
  moreSheetOpen = false;
  sleepTimerMinutes = 0;
  sleepTimer: ReturnType<typeof setTimeout> | undefined;
  /** The episode (event identity key) whose load under way the sleep timer stopped; its next load starts paused. */
  sleepHeldEpisodeKey = "";
  previewEnded = false;
  /** Set while the controller's pause notifies us, before the player has stopped. */
  private holdingPreviewEnd = false;
  paywallDismissed = false;
  lastKnownPosition = 0;
  currentEpisode: number;
  networkType = "";

  // --- generations ---
  loadGeneration = 0;
  danmuGeneration = 0;
  engagementGeneration = 0;
  creatorGeneration = 0;

  // --- extras ---
  danmuSegmentIndex = -1;
  danmuSegment: readonly BulletComment[] = [];
  /** The comment last sent from the comments panel, highlighted for a while when it flies by. */
  lastSentDanmu: SentDanmu | undefined;
  engagement: DramaEngagement = emptyDramaEngagement;
  creatorProfile: PublicUserProfile | undefined;
  followInFlight = false;
  extrasInFlightToken = -1;
  extrasDoneToken = -1;
  extrasDramaKey = "";

  // --- notices and position ---
  readonly positionNotifier = new ValueNotifier<PlayerProgressSnapshot>(emptyProgress);
  readonly feedbackNotifier = new PlayerFeedbackNotifier();
  readonly sheetFeedbackNotifier = new PlayerFeedbackNotifier();
  private publishTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingSnapshot: PlayerProgressSnapshot | undefined;
  private lastPublishAtUs = 0;

  // --- the play session ---
  watch = new WatchTimeAccumulator();
  playSessionId = "";
  playStartId = "";
  playStartReported = false;
  playStartResult = new Deferred<boolean>();
  runtimeErrorReported = false;
  milestoneSent = false;
  completionHandled = false;

  // --- load series ---
  /** The controller whose initialisation the load awaits: its failure is that load's to report. */
  initializingController: PlaybackController | undefined;
  readonly triedLineKeys = new Set<string>();
  transientRetryUsed = false;
  sourceRefreshRunning = false;
  sourceRefreshRequested = false;
  resumePositionMs = 0;
  /** Where the latest load starts; the position while that load is still on its way. */
  loadStartMs = 0;
  authRefreshUsed = false;
  framePreviewShown = false;

  // --- previews and trials ---
  previewSecondsOverride: number | undefined;
  paidPreviewVersion: string;
  trialStarted = false;
  trialConsumedReported = false;
  private trialStartInFlight: Promise<void> | undefined;
  readonly previewTracker: PreviewEventTracker;
  paywallHookDone = false;
  /** The handoff this page built; its controller is left to the page that claims it. */
  builtHandoff: PlayerHandoff | undefined;

  /** This page handed its controller on and must not dispose it. */
  get handedOff(): boolean {
    return this.builtHandoff !== undefined;
  }

  readonly freezeDetector: PositionFreezeDetector;
  private freezeTimer: ReturnType<typeof setTimeout> | undefined;
  private controlsHideTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private watchTickTimer: ReturnType<typeof setInterval> | undefined;
  private stallTimer: ReturnType<typeof setInterval> | undefined;
  recovery: PlayerRecovery;
  private readonly releases: Array<() => void> = [];
  private activeNotifier: ValueNotifier<boolean> | undefined;
  /** The last lifecycle state the app reported to this page; undefined before the first. */
  private lifecycleState: LifecycleState | undefined;
  private appInBackground = false;
  /** Whether the page was active at the last activity change. */
  private wasActive = true;
  private previewNotifier: ValueNotifier<PaidPreviewConfig | undefined> | undefined;

  constructor(
    options: PlayerPageStateOptions,
    private readonly steps: PlayerPageSteps,
  ) {
    super();
    this.options = options;
    this.page = options.page;
    this.log = options.log ?? ((line) => console.debug(line));
    this.currentEpisode = options.page.episode;
    this.paidPreviewVersion = options.page.policyVersion;
    this.freezeDetector = new PositionFreezeDetector(options.wallClock);
    this.previewTracker = new PreviewEventTracker((name, properties) => this.trackPlaybackEvent(name, { properties }));
    this.recovery = (options.recovery ?? idlePlayerRecovery)(options.page.recoveryPolicy);
  }

  // --- aliases of the older names ---
  /** Alias of `sourceLoading`. */
  get loading(): boolean {
    return this.sourceLoading;
  }
  /** Alias of `videoPlaying`. */
  get playing(): boolean {
    return this.videoPlaying;
  }
  /** Alias of `isPlaying`. */
  get playIntent(): boolean {
    return this.isPlaying;
  }
  /** Alias of `stalled`. */
  get buffering(): boolean {
    return this.stalled;
  }
  /** Alias of `loadPlayIntent`. */
  get autoplayRequested(): boolean {
    return this.loadPlayIntent;
  }
  /** Alias of `resumeWhenActive`. */
  get resumeOnActivation(): boolean {
    return this.resumeWhenActive;
  }
  /** Alias of `autoNextCancelled`. */
  get endCountdownDismissed(): boolean {
    return this.autoNextCancelled;
  }
  /** Alias of `onControllerUpdate`. */
  readonly onControllerChanged = (): void => this.onControllerUpdate();
  /** Alias of `adoptPageUpdate`. */
  reconcileInputs(next: PlayerPage): void {
    this.adoptPageUpdate(next);
  }
  /** Alias of `handleAuthorizationFailure`. */
  refreshSourceOnceForAuth(positionMs: number): boolean {
    return this.handleAuthorizationFailure(positionMs);
  }
  /** Alias of `resumeAfterReturn`. */
  resumeAfterActivation(controller: PlaybackController): Promise<void> {
    return this.resumeAfterReturn(controller);
  }
  /** Alias of `loadFirstFrame`. */
  loadFramePreview(): Promise<void> {
    return this.loadFirstFrame();
  }
  /** Alias of `confirmMobileData`. */
  checkMobileDataAllowed(): Promise<boolean> {
    return this.confirmMobileData();
  }
  /** Alias of `reportProgressWhenReady`. */
  reportProgress(episodeId: string, playSessionId: string, positionSeconds: number, durationSeconds: number, watchedMs: number, immediate: boolean, page = this.page): void {
    this.reportProgressWhenReady(episodeId, playSessionId, positionSeconds, durationSeconds, watchedMs, immediate, page);
  }
  /** Alias of `announceLineSwitch`. */
  noticeLineSwitch(lineCount: number): void {
    this.announceLineSwitch(lineCount);
  }

  /** Changes state and tells the views, while the page is shown. */
  rebuild(change: () => void = () => {}): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  // --- small readings ---

  get pageClockUs(): number {
    return this.options.pageClock();
  }

  get isTimedPreview(): boolean {
    return isTimedPreview(this.page);
  }

  get isFramePreview(): boolean {
    return isFramePreview(this.page);
  }

  get currentEpisodeId(): string {
    return episodeIdByNumber(this.page.drama, this.currentEpisode);
  }

  get appResumed(): boolean {
    if (this.lifecycleState !== undefined) return this.lifecycleState === "resumed";
    return this.options.appResumed?.() ?? true;
  }

  /** The page may play: nothing of the root covers it and the app is not in the background. */
  get playbackActive(): boolean {
    return this.page.playbackAllowed.value && !this.appInBackground;
  }

  snapshot(): PlaybackSnapshot | undefined {
    return this.controller?.snapshot();
  }

  /** Whole seconds of the controller's position, 0 without one. */
  get positionSeconds(): number {
    return Math.floor((this.controller?.snapshot().positionMs ?? 0) / 1000);
  }

  get durationSeconds(): number {
    return Math.floor((this.controller?.snapshot().durationMs ?? 0) / 1000);
  }

  get viewerIsVip(): boolean {
    return this.page.viewer.isVip;
  }

  // --- start ---

  /** The page start: settings, subscriptions, the watch session, the timers, then the video. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    const page = this.page;
    const handoff = page.handoff;
    this.previewSecondsOverride = page.isPreview ? page.previewSeconds : undefined;
    this.paidPreviewVersion = page.policyVersion;
    this.followPaidPreview(page);
    this.options.afterFrame(() => this.onPaidPreviewConfigChanged());
    this.followPlaybackAllowed(page);
    this.appInBackground = !this.appResumed;
    this.wasActive = this.playbackActive;
    const lifecycle = this.options.lifecycle;
    if (lifecycle) this.releases.push(lifecycle.onChange(this.onAppLifecycle));
    this.currentEpisode = page.episode;
    this.lastKnownPosition = page.startPositionMs;

    if (handoff) {
      handoff.claimed = true;
      handoff.onClaimed?.();
      this.watch = handoff.accumulator;
      this.playStartId = handoff.eventId;
      this.playSessionId = handoff.playSessionId;
      this.playStartReported = handoff.playStartReported;
      this.playStartResult = new Deferred<boolean>();
      handoff.playStartResult.then((ok) => this.playStartResult.resolve(ok), () => this.playStartResult.resolve(false));
      this.trialStarted = handoff.trialStarted;
      this.trialConsumedReported = handoff.trialConsumedReported;
      this.previewEnded = handoff.previewEnded;
      this.autoNextCancelled = handoff.autoNextCancelled;
      this.speed = handoff.speed;
      this.milestoneSent = handoff.milestoneSent;
      this.runtimeErrorReported = handoff.runtimeErrorReported;
      this.previewTracker.adopt(handoff.previewTracker);
      this.previewSecondsOverride = handoff.previewSecondsOverride ?? this.previewSecondsOverride;
      this.paidPreviewVersion = handoff.policyVersion ?? this.paidPreviewVersion;
    } else {
      this.startPlaySession();
    }

    this.applyPaidPreviewConfig();
    if (!this.hasPreviewAllowance) this.previewEnded = true;
    if (!handoff) {
      this.trackEpisodeAction("ep_view");
      this.trackPlaybackEvent("playback_page_ready");
    }
    this.trackPreviewStart();
    this.scheduleAfterFrameHook();

    this.heartbeatTimer = setInterval(() => {
      if (this.mounted && this.playStartReported) this.trackPlaybackEvent("watch_heartbeat");
    }, 15_000);

    this.preferredLineKey = page.manualLineKey;
    this.recommendedLineKey = page.recommendedLineKey;
    this.recommendedLineNetwork = page.recommendedLineNetwork;
    this.recommendedLineUntil = page.recommendedLineUntil;
    // Kept from start to disposal: it is the one cadence that notices a player frozen without a change.
    this.stallTimer = setInterval(() => {
      if (this.mounted) this.recovery.runStallWatchdog();
    }, 500);
    this.smartLineChoice = page.lineMode === "automatic";
    this.lineIndex = handoff?.lineIndex ?? this.pickLineIndex();

    let lastConnectivity: string | undefined;
    const onConnectivity = (type: string) => {
      if (!this.mounted || type === lastConnectivity) return;
      lastConnectivity = type;
      this.onNetworkTypeChanged(type);
    };
    this.releases.push(this.options.connectivity.onChange((type) => onConnectivity(describeConnectivity([type]))));
    this.options.connectivity.current().then(
      (type) => onConnectivity(describeConnectivity([type])),
      () => undefined,
    );

    this.autoplayNext = handoff?.autoplayNext ?? page.settings?.autoPlay ?? true;
    this.danmuEnabled = page.settings?.danmuEnabled ?? true;

    const pip = this.options.pictureInPicture;
    if (pip) {
      this.pictureInPicture = pip.value;
      this.releases.push(pip.subscribe(() => (pip.value !== this.pictureInPicture ? this.rebuild(() => (this.pictureInPicture = pip.value)) : undefined)));
    }

    this.watchTickTimer = setInterval(() => this.watchTick(), 500);
    this.startVideo();
    // Opened from the feed's episode entry: the viewer came to choose an episode.
    if (page.showEpisodePicker) this.options.afterFrame(() => (this.mounted ? this.catchQuietly(this.steps.openEpisodePicker(this), "episode picker") : undefined));
  }

  private startVideo(): void {
    const page = this.page;
    const handoff = page.handoff;
    if (this.hasPreviewAllowance && !handoff) {
      if (page.locked) {
        this.rebuild(() => {
          this.sourceLoading = false;
          this.errorText = "";
        });
        this.catchQuietly(this.loadFirstFrame(), "first frame");
      } else if (page.resolving || page.sourceErrorText !== "") {
        this.rebuild(() => {
          this.sourceLoading = page.resolving;
          this.errorText = page.sourceErrorText;
        });
      } else {
        const startAt = this.isTimedPreview && !page.timedPreviewFromFeed ? 0 : page.startPositionMs;
        void this.loadVideo(startAt);
      }
    } else if (handoff) {
      const controller = handoff.controller;
      controller.addListener(this.onControllerChanged);
      this.rebuild(() => {
        this.controller = controller;
        this.sourceLoading = false;
        this.videoPlaying = controller.snapshot().playing;
      });
      if (!this.hasPreviewAllowance) {
        this.catchQuietly(this.discardHandedOverController(controller), "handed-over controller");
        this.options.afterFrame(() => this.requestUnlockIfMounted());
        return;
      }
      this.publishPosition(controller.snapshot(), true);
      if (handoff.previewEnded) this.options.afterFrame(() => this.requestUnlockIfMounted());
      if (!this.playbackActive) this.onActiveChanged();
      this.options.afterFrame(() => {
        if (!this.mounted || this.controller !== controller) return;
        if (!this.playbackActive) this.resumeWhenActive = handoff.wasPlaying;
        else if (handoff.wasPlaying && !this.previewEnded && !this.page.locked) this.catchQuietly(this.resumeAfterReturn(controller), "resume");
      });
    } else {
      this.rebuild(() => (this.sourceLoading = false));
      this.options.afterFrame(() => this.requestUnlockIfMounted());
    }
  }

  private requestUnlockIfMounted(): void {
    if (this.mounted) this.page.onRequestUnlock(this.currentEpisode);
  }

  private watchTick(): void {
    if (!this.mounted) return;
    const snapshot = this.controller?.snapshot();
    this.tickWatchTime(snapshot, true);
    if (snapshot && this.isPreviewLimitReached(snapshot)) this.endPreview();
    if (!this.milestoneSent && this.watch.activeMs > 9_999) {
      this.milestoneSent = true;
      this.trackPlaybackEvent("watch_milestone");
    }
  }

  followPaidPreview(page: PlayerPage): void {
    this.previewNotifier = page.paidPreviewConfig;
    this.releases.push(page.paidPreviewConfig.subscribe(this.onPaidPreviewConfigChanged));
  }

  followPlaybackAllowed(page: PlayerPage): void {
    this.activeNotifier = page.playbackAllowed;
    this.releases.push(page.playbackAllowed.subscribe(this.onActiveChanged));
  }

  /** Moves the two page listeners to a changed page; tells whether the activity notifier changed. */
  moveListeners(next: PlayerPage): boolean {
    const activeChanged = next.playbackAllowed !== this.activeNotifier;
    if (next.paidPreviewConfig !== this.previewNotifier || activeChanged) {
      for (const release of this.releases.splice(0, 2)) release();
      // The two page listeners are always the first two releases.
      const rest = this.releases.splice(0);
      this.followPaidPreview(next);
      this.followPlaybackAllowed(next);
      this.releases.push(...rest);
    }
    return activeChanged;
  }

  // --- disposal ---

  /** The page's end: reports, timers, loads and the controller released, in order. */
  dispose(): void {
    if (!this.mounted) return;
    const page = this.page;
    for (const release of this.releases.splice(0)) release();
    if (!this.builtHandoff?.consumed) this.trackPlaybackEvent("watch_attempt_end", { result: "unknown" });
    clearInterval(this.heartbeatTimer);
    // Full screen belongs to the page: leaving the page leaves it.
    if (immersiveFullscreen.value) this.catchQuietly(setImmersiveFullscreen((this.options.devices ?? absentPlayerDevices).fullscreen, false), "leaving full screen");
    clearInterval(this.watchTickTimer);
    clearTimeout(this.publishTimer);
    clearTimeout(this.controlsHideTimer);
    clearTimeout(this.freezeTimer);
    clearInterval(this.stallTimer);
    clearTimeout(this.sleepTimer);
    this.loadGeneration += 1;
    this.recovery.cancelLineProbe();
    this.danmuGeneration += 1;
    this.creatorGeneration += 1;
    this.engagementGeneration += 1;
    const controller = this.controller;
    const snapshot = controller?.snapshot();
    if (this.isTimedPreview && !this.trialConsumedReported && !this.handedOff && snapshot?.initialized && snapshot.positionMs > 0) {
      this.trialConsumedReported = true;
      this.page.onTrialConsumed(this.currentEpisode);
    }
    if (!page.isPreview) {
      // A page that let the full player take its video reads where that video stands.
      const handedOver = this.builtHandoff?.playSessionId === this.playSessionId ? this.builtHandoff.controller : undefined;
      const at = (controller ?? handedOver)?.snapshot();
      this.reportProgressWhenReady(this.currentEpisodeId, this.playSessionId, Math.floor((at?.positionMs ?? 0) / 1000), Math.floor((at?.durationMs ?? 0) / 1000), this.watch.playedMs, true, page);
    }
    this.mounted = false;
    this.controller = undefined;
    if (controller) {
      controller.removeListener(this.onControllerChanged);
      const handoff = this.builtHandoff;
      if (!this.handedOff || handoff?.controller !== controller) this.disposeQuietly(controller);
      else this.releaseUnclaimedHandoff(handoff, snapshot);
    }
    this.recovery.dispose();
    this.positionNotifier.value = emptyProgress;
    this.feedbackNotifier.dispose();
    this.sheetFeedbackNotifier.dispose();
    if (!this.playStartResult.settled) this.playStartResult.resolve(false);
  }

  /** A handed-over playback that no page took within a frame is ended by the page that built it. */
  private releaseUnclaimedHandoff(handoff: PlayerHandoff, snapshot: PlaybackSnapshot | undefined): void {
    const page = this.page;
    const episode = this.currentEpisode;
    const playedPreview = this.isTimedPreview && !this.trialConsumedReported && !!snapshot?.initialized && snapshot.positionMs > 0;
    this.options.afterFrame(() => {
      if (handoff.claimed) return;
      if (playedPreview) {
        this.trialConsumedReported = true;
        page.onTrialConsumed(episode);
      }
      this.disposeQuietly(handoff.controller);
    });
  }

  disposeQuietly(controller: PlaybackController): void {
    controller.dispose().catch((error: unknown) => this.log(`controller dispose failed: ${errorTypeName(error)}`));
  }

  catchQuietly(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.log(`${what} failed: ${errorTypeName(error)}`));
  }

  // --- analytics ---

  /** Every player event, with the common player fields. */
  trackPlaybackEvent(name: string, options: { page?: PlayerPage; properties?: JsonObject; errorCode?: string; result?: string } = {}): void {
    const page = options.page ?? this.page;
    const snapshot = this.controller?.snapshot();
    const fields: JsonObject = {};
    if (options.properties && Object.keys(options.properties).length > 0) fields.properties = options.properties;
    fields._identity = page.identity;
    fields.entrySource = page.entrySource;
    fields.watchAttemptId = page.watchAttemptId;
    fields.playSessionId = this.playSessionId;
    fields.dramaId = page.drama.id;
    fields.episodeId = episodeIdByNumber(page.drama, this.currentEpisode);
    fields.pageId = "player";
    fields.result = options.result ?? "success";
    if (options.errorCode) fields.errorCode = options.errorCode;
    fields.positionMs = Math.floor((snapshot?.positionMs ?? 0) / 1000) * 1000;
    fields.mediaDurationMs = Math.floor((snapshot?.durationMs ?? 0) / 1000) * 1000;
    fields.activeWatchMs = this.watch.activeMs;
    try {
      page.onTrackEvent(name, fields);
    } catch {
      // Recording an event never stops playback.
    }
  }

  trackEpisodeAction(action: string): void {
    try {
      const s = this.controller?.snapshot();
      this.page.onEpisodeAction(action, this.currentEpisode, { positionMs: s?.positionMs ?? 0, durationMs: s?.durationMs ?? 0, playedMs: this.watch.playedMs, speed: this.speed });
    } catch {
      // As every event.
    }
  }

  /** "drama_status_change" with the behaviour's key and name. */
  trackEpisodeChange(behaviorKey: string, episodeNumber: number, previousEpisode: number): void {
    const names: Record<string, string> = { ep_auto_play: "自动播放", ep_previous: "上一集", ep_next: "下一集", ep_switch: "切换剧集", ep_unlock: "解锁" };
    const drama = this.page.drama;
    try {
      this.page.onDramaStatusChange({
        drama_id: drama.id,
        drama_title: drama.title,
        episode: episodeNumber,
        media_id: "",
        video_id: episodeIdByNumber(drama, episodeNumber),
        pre_episode: previousEpisode,
        drama_behavior_key: behaviorKey,
        drama_behavior_name: names[behaviorKey] ?? behaviorKey,
      });
    } catch {
      // Never fails.
    }
  }

  /** A new play session: zero watch time, new ids, an unreported play start. */
  startPlaySession(): void {
    this.watch = new WatchTimeAccumulator();
    this.runtimeErrorReported = false;
    this.milestoneSent = false;
    this.playSessionId = generateUuidV4();
    this.playStartId = generateUuidV4();
    this.playStartReported = false;
    if (!this.playStartResult.settled) this.playStartResult.resolve(false);
    this.playStartResult = new Deferred<boolean>();
  }

  // --- position ---

  publishPosition(snapshot: PlaybackSnapshot | undefined, force = false): void {
    this.setPositionThrottled(snapshot ? { positionMs: snapshot.positionMs, durationMs: snapshot.durationMs, initialized: snapshot.initialized } : emptyProgress, force);
  }

  /** At most one value per 220 ms unless forced; the latest value waits for the timer. */
  setPositionThrottled(value: PlayerProgressSnapshot, force: boolean): void {
    const same = (a: PlayerProgressSnapshot, b: PlayerProgressSnapshot) => a.positionMs === b.positionMs && a.durationMs === b.durationMs && a.initialized === b.initialized;
    if (!force && same(value, this.positionNotifier.value)) return;
    const now = this.options.pageClock();
    if (!force && now - this.lastPublishAtUs < 220_000) {
      this.pendingSnapshot = value;
      this.publishTimer ??= setTimeout(
        () => {
          this.publishTimer = undefined;
          const pending = this.pendingSnapshot;
          this.pendingSnapshot = undefined;
          if (!pending || !this.mounted) return;
          this.lastPublishAtUs = this.options.pageClock();
          if (!same(pending, this.positionNotifier.value)) this.positionNotifier.value = pending;
        },
        Math.max(0, (220_000 - (now - this.lastPublishAtUs)) / 1000),
      );
      return;
    }
    clearTimeout(this.publishTimer);
    this.publishTimer = undefined;
    this.pendingSnapshot = undefined;
    this.lastPublishAtUs = now;
    this.positionNotifier.value = value;
  }

  // --- the controller listener ---

  /** Every controller notification (and the freeze re-check): page state, events and follow-ups. */
  onControllerUpdate(): void {
    const controller = this.controller;
    if (!this.mounted || !controller) return;
    const s = controller.snapshot();
    if (this.isFramePreview) {
      if (s.playing) this.catchQuietly(controller.pause(), "pause");
      if (s.initialized && !this.framePreviewShown) {
        this.framePreviewShown = true;
        this.trackPreviewStart();
      }
      return;
    }
    try {
      this.page.onStartPosition(s.positionMs);
    } catch {
      // The owner's position bookkeeping never stops playback.
    }
    // Where a retry without a player goes on: a failed load takes its controller with it.
    if (s.initialized && s.positionMs > 0) this.lastKnownPosition = s.positionMs;
    if (s.hasError) {
      // The player tells of a failed start before its initialisation fails: the load reports and
      // handles that, and the session's one runtime report stays for an error during playback.
      if (controller === this.initializingController) return;
      if (!this.runtimeErrorReported) {
        this.runtimeErrorReported = true;
        this.trackPlaybackEvent("playback_error", { result: "error", errorCode: "player_runtime_error", properties: playbackErrorProperties(s.errorDescription) });
      }
      if (!this.sourceLoading) this.recovery.recoverRuntimeError(s);
      return;
    }
    if (!s.initialized) return;
    // The page never plays an ended preview, but the picture-in-picture window and the browser's
    // media controls play the element directly: stop it again.
    if (this.isTimedPreview && this.previewEnded && s.playing) {
      this.holdPreviewEnd(controller);
      return;
    }
    if (s.playing && s.positionMs > 0) this.authRefreshUsed = false;
    this.tickWatchTime(s, false);
    if (this.isPreviewLimitReached(s)) {
      this.endPreview();
      return;
    }
    const intent = s.completed ? false : controller.playIntent;
    const frozen = this.checkPositionFreeze(s, intent);
    this.recovery.runStallWatchdog();
    this.publishPosition(s, s.playing !== this.videoPlaying || s.completed);
    if (this.willAutoAdvance && !this.controlsVisible && endCountdownSeconds(s.durationMs, s.positionMs) !== undefined) this.showControls(false);
    const wasPlaying = this.videoPlaying;
    if (s.playing !== this.videoPlaying || intent !== this.isPlaying || frozen !== this.stalled || (!intent && !this.controlsVisible)) {
      this.rebuild(() => {
        this.videoPlaying = s.playing;
        this.isPlaying = intent;
        this.stalled = frozen;
        if (!intent) this.controlsVisible = true;
      });
    }
    if (s.playing && !wasPlaying) {
      this.onPlaybackStarted(s);
      this.scheduleControlsAutoHide();
    } else if (!s.playing && wasPlaying) {
      if (!s.completed) this.trackEpisodeAction("ep_pause");
      clearTimeout(this.controlsHideTimer);
    }
    if (s.playing && s.positionMs > 0) {
      this.trackPreviewStart();
      this.catchQuietly(this.recovery.probeLines(), "line probe");
      if (this.danmuSegmentIndex < 0) this.loadEpisodeExtrasOnce(this.loadGeneration, controller);
      else if (danmuSegmentOf(s.positionMs) !== this.danmuSegmentIndex) this.catchQuietly(this.loadDanmuSegment(danmuSegmentOf(s.positionMs)), "danmu");
    }
    if (s.completed && !this.completionHandled) {
      this.completionHandled = true;
      if (this.isTimedPreview) this.endPreview();
      else if (this.page.isPreview) {
        this.previewTracker.markCompleted(this.previewProperties);
        this.showFeedback("试看结束，解锁观看完整版", "lock", "warning");
        this.page.onRequestUnlock(this.currentEpisode);
      } else if (this.autoplayNext && !this.autoNextCancelled) this.autoAdvance();
    }
  }

  /** The first play of a session reports its start; later plays are resumes. */
  onPlaybackStarted(s: PlaybackSnapshot): void {
    const episodeId = this.currentEpisodeId;
    const first = !this.playStartReported && episodeId !== "";
    if (first) {
      this.playStartReported = true;
      if (!this.page.isPreview) void this.reportPlayStart(episodeId, this.playStartId, this.playSessionId, Math.floor(s.positionMs / 1000), Math.floor(s.durationMs / 1000), this.playStartResult);
    }
    const identity = this.page.identity;
    new IdentityBoundOnce(identity, () => this.page.identity).run(
      () => this.trackPlaybackEvent(first ? "playback_started" : "playback_resume"),
      () => this.trackEpisodeAction("ep_play"),
    );
  }

  /** Up to three tries, 1 s and 2 s apart, while the play session is still this one. */
  async reportPlayStart(episodeId: string, eventId: string, playSessionId: string, positionSeconds: number, durationSeconds: number, reported: Deferred<boolean>): Promise<void> {
    const complete = (ok: boolean): void => void reported.resolve(ok);
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      if (!this.mounted || this.playSessionId !== playSessionId) return complete(false);
      try {
        await this.page.onPlayStarted(episodeId, eventId, playSessionId, positionSeconds, durationSeconds);
        return complete(true);
      } catch {
        if (attempt < 3) await new Promise((resolve) => setTimeout(resolve, attempt * 1000));
      }
    }
    complete(false);
  }

  /** Hands a progress report to the owner once the play start of this episode was confirmed. */
  reportProgressWhenReady(episodeId: string, playSessionId: string, positionSeconds: number, durationSeconds: number, watchedMs: number, immediate: boolean, page = this.page): void {
    if (!this.playStartReported) return;
    this.playStartResult.promise.then(
      (ok) => {
        if (ok) page.onProgress(episodeId, playSessionId, positionSeconds, durationSeconds, watchedMs, immediate);
      },
      () => undefined,
    ).catch((error: unknown) => this.log(`progress report failed: ${errorTypeName(error)}`));
  }

  // --- freeze and watch time ---

  checkPositionFreeze(s: PlaybackSnapshot, playIntent: boolean): boolean {
    const check = this.freezeDetector.check(s.positionMs, playIntent);
    clearTimeout(this.freezeTimer);
    this.freezeTimer = undefined;
    if (check.recheckAfterMs !== undefined) {
      this.freezeTimer = setTimeout(() => {
        this.freezeTimer = undefined;
        if (this.mounted) this.onControllerUpdate();
      }, check.recheckAfterMs);
    }
    return check.frozen;
  }

  cancelFreezeCheck(): void {
    clearTimeout(this.freezeTimer);
    this.freezeTimer = undefined;
  }

  tickWatchTime(s: PlaybackSnapshot | undefined, commit: boolean): void {
    this.watch.update({
      buffering: this.stalled,
      appResumed: this.appResumed,
      initialized: s?.initialized ?? false,
      playing: s?.playing ?? false,
      clockMs: Math.floor(this.options.pageClock() / 1000),
      speed: this.speed,
      positionMs: Math.floor(s?.positionMs ?? 0),
      commit,
      wallMs: Math.floor(this.options.wallClock()),
    });
  }

  /** Alias of the active watch time. */
  get activeWatchMs(): number {
    return this.watch.activeMs;
  }

  // --- previews ---

  get hasPreviewAllowance(): boolean {
    if (!this.isTimedPreview) return true;
    return (this.previewSecondsOverride ?? this.page.previewSeconds) >= 1;
  }

  get previewProperties(): Record<string, string> {
    return { product: this.page.drama.isVipOnly ? "vip" : "coins", content_type: "short_drama" };
  }

  /** The preview's end in milliseconds: its seconds, or the episode's duration when shorter. */
  get previewLimitMs(): number {
    let base = this.controller?.snapshot().durationMs ?? 0;
    if (base < 0.001) {
      const seconds = this.page.drama.episodes.find((episode) => episode.index === this.currentEpisode && (episode.durationSeconds ?? 0) > 0)?.durationSeconds;
      base = seconds !== undefined ? seconds * 1000 : 0;
    }
    return clampToPreviewLimit(base > 0 ? base : undefined, this.previewSecondsOverride ?? this.page.previewSeconds);
  }

  isPreviewLimitReached(s: PlaybackSnapshot): boolean {
    return this.isTimedPreview && !this.previewEnded && s.initialized && s.positionMs >= this.previewLimitMs;
  }

  /** Stops a timed preview at its limit and asks the owner to unlock. */
  endPreview(): void {
    if (this.previewEnded || !this.mounted) return;
    this.previewEnded = true;
    this.completionHandled = true;
    const controller = this.controller;
    if (controller) this.holdPreviewEnd(controller);
    this.rebuild(() => {
      this.videoPlaying = false;
      this.isPlaying = false;
      this.stalled = false;
      this.controlsVisible = true;
    });
    if (this.previewTracker.hasStarted(playerEventIdentityKey(this.page, this.currentEpisode))) {
      this.previewTracker.markCompleted(this.previewProperties);
      if (!this.trialConsumedReported) {
        this.trialConsumedReported = true;
        this.page.onTrialConsumed(this.currentEpisode);
      }
    }
    this.page.onRequestUnlock(this.currentEpisode);
  }

  private holdPreviewEnd(controller: PlaybackController): void {
    if (this.holdingPreviewEnd) return;
    this.holdingPreviewEnd = true;
    try {
      this.catchQuietly(controller.pause(), "pause");
    } finally {
      this.holdingPreviewEnd = false;
    }
  }

  /** Takes the remote preview seconds when the configuration is newer than the version in force. */
  applyPaidPreviewConfig(): boolean {
    const config = this.page.paidPreviewConfig.value;
    if (!this.isTimedPreview || !config || !isUsablePaidPreview(config) || !isNewerPaidPreviewConfig(config, this.paidPreviewVersion)) return false;
    this.previewSecondsOverride = this.page.drama.isVipOnly ? config.vipSeconds : config.coinSeconds;
    this.paidPreviewVersion = config.version;
    return true;
  }

  readonly onPaidPreviewConfigChanged = (): void => {
    if (!this.mounted || !this.isTimedPreview || this.previewEnded) return;
    let applied = false;
    this.rebuild(() => (applied = this.applyPaidPreviewConfig()));
    if (!applied) return;
    const snapshot = this.controller?.snapshot();
    if (this.previewSecondsOverride === 0) this.endPreview();
    else if (snapshot && this.isPreviewLimitReached(snapshot)) this.endPreview();
  };

  /** "preview_start" once per key after a frame, and the trial once the preview really plays. */
  trackPreviewStart(): void {
    if (!this.page.isPreview) return;
    const key = playerEventIdentityKey(this.page, this.currentEpisode);
    if (this.previewTracker.hasStarted(key)) {
      const s = this.controller?.snapshot();
      if (s?.playing && s.positionMs > 0 && this.page.playbackAllowed.value) this.startTrialOnce();
      return;
    }
    this.options.afterFrame(() => {
      if (!this.mounted || !this.page.playbackAllowed.value || !this.page.isPreview) return;
      const s = this.controller?.snapshot();
      const realPlay = !this.isFramePreview && !!s?.initialized && s.playing && s.positionMs >= 0.001;
      const frameShown = this.isFramePreview && this.framePreviewShown;
      if (!realPlay && !frameShown) return;
      if (realPlay) this.startTrialOnce();
      this.previewTracker.markStarted(playerEventIdentityKey(this.page, this.currentEpisode), this.previewProperties);
    });
  }

  startTrialOnce(): void {
    if (!this.isTimedPreview || this.trialStarted || this.trialStartInFlight || this.previewEnded) return;
    const controller = this.controller;
    const generation = this.loadGeneration;
    this.startTrial().catch((error: unknown) => {
      if (this.mounted && this.loadGeneration === generation && this.controller === controller && this.isTimedPreview) this.log(`trial start failed: ${errorTypeName(error)}`);
    });
  }

  startTrial(): Promise<void> {
    if (!this.isTimedPreview || this.trialStarted) return Promise.resolve();
    if (this.trialStartInFlight) return this.trialStartInFlight;
    const generation = this.loadGeneration;
    const call = (async () => {
      await this.page.onTrialStarted(this.currentEpisode);
      if (this.mounted && this.loadGeneration === generation) this.trialStarted = true;
    })();
    this.trialStartInFlight = call;
    const clear = () => {
      if (this.trialStartInFlight === call) this.trialStartInFlight = undefined;
    };
    call.then(clear, clear);
    return call;
  }

  /** Reports the trial of `page` as consumed when it played at least a second. */
  reportTrialConsumedIfPlayed(page: PlayerPage): void {
    const s = this.controller?.snapshot();
    if (!isTimedPreview(page) || this.trialConsumedReported || this.handedOff || !s?.initialized || Math.floor(s.positionMs / 1000) < 1) return;
    this.trialConsumedReported = true;
    page.onTrialConsumed(this.currentEpisode);
  }

  /** Where a load starts: 0 for a timed preview that may not resume, else the page's position. */
  get loadStartPositionMs(): number {
    return this.isTimedPreview && !this.page.previewResumeAllowed ? 0 : this.page.startPositionMs;
  }

  scheduleAfterFrameHook(): void {
    this.options.afterFrame(() => {
      if (!this.mounted || !this.page.playbackAllowed.value || this.page.paywallToken === "" || this.paywallDismissed || this.paywallHookDone) return;
      // One exposure per shown paywall: coming back to the front does not show it anew.
      this.paywallHookDone = true;
      this.page.onPaywallShown();
    });
  }

  // --- activity and resume ---

  /** Inactive keeps its place: only the background and the return change the page's activity. */
  readonly onAppLifecycle = (state: LifecycleState): void => {
    if (!this.mounted) return;
    this.lifecycleState = state;
    if (state === "inactive") return;
    const background = state !== "resumed";
    if (background === this.appInBackground) return;
    this.appInBackground = background;
    this.onActiveChanged();
  };

  readonly onActiveChanged = (): void => {
    if (!this.mounted) return;
    const active = this.playbackActive;
    const stillInactive = !active && !this.wasActive;
    this.wasActive = active;
    if (active) {
      this.trackPreviewStart();
      this.scheduleAfterFrameHook();
    }
    const controller = this.controller;
    if (!controller) return;
    if (!active) {
      // Held twice over (a sheet opened in the background): the wish from the first hold stands.
      if (!stillInactive) this.resumeWhenActive = controller.playIntent || controller.snapshot().playing;
      this.catchQuietly(controller.pause(), "pause");
    } else if (this.resumeWhenActive && !this.previewEnded && !this.page.firstFrameOnly) {
      this.resumeWhenActive = false;
      this.catchQuietly(this.resumeAfterReturn(controller), "resume");
    }
  };

  /** Two tries at playing again; a warning when both fail. */
  async resumeAfterReturn(controller: PlaybackController): Promise<void> {
    let lastError: unknown;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (!this.mounted || this.controller !== controller) return;
      if (!this.playbackActive || this.previewEnded || this.page.resolving) return;
      try {
        await controller.play();
        if (!this.mounted || this.controller !== controller) return;
        this.trackPreviewStart();
        const s = controller.snapshot();
        if (!this.playStartReported && s.playing) this.onPlaybackStarted(s);
        return;
      } catch (error) {
        lastError = error;
      }
    }
    if (!this.mounted || this.controller !== controller) return;
    this.trackPlaybackEvent("playback_resume_deferred", { result: "error", errorCode: classifyPlaybackFailure(lastError) });
    this.showFeedback("点击画面继续播放", "play", "warning");
  }

  async discardHandedOverController(controller: PlaybackController): Promise<void> {
    await controller.pause().catch(() => undefined);
    controller.removeListener(this.onControllerChanged);
    const wasPage = this.controller === controller;
    if (wasPage) this.controller = undefined;
    this.disposeQuietly(controller);
    if (this.mounted && wasPage) this.rebuild();
  }

  /** The first frame of a locked episode, from a first-frame token. */
  async loadFirstFrame(): Promise<void> {
    const page = this.page;
    if (!isFramePreview(page) || page.lines.length === 0 || page.firstFrameUrl !== "") return;
    const generation = ++this.loadGeneration;
    void this.detachController();
    if (!this.mounted || generation !== this.loadGeneration) return;
    const url = page.lines[0]!.url;
    if (!isAbsoluteUrl(url)) return;
    const controller = this.createController(url);
    this.rebuild(() => (this.controller = controller));
    try {
      await controller.initialize();
      if (!this.mounted || generation !== this.loadGeneration || this.controller !== controller) return;
      if (controller.snapshot().playing) await controller.pause();
      this.rebuild();
      this.trackPreviewStart();
    } catch {
      if (!this.mounted || generation !== this.loadGeneration || this.controller !== controller) return;
      void this.detachController();
      this.rebuild();
    }
  }

  createController(url: string): PlaybackController {
    const options = this.options;
    const controller = new PlaybackController(url, {
      proxy: options.proxy,
      players: options.players,
      viewType: options.viewType,
      playbackChannel: options.playbackChannel,
      pictureInPicture: options.pictureInPicture,
    });
    controller.addListener(this.onControllerChanged);
    return controller;
  }

  /** A controller another page took over: this page stops following it, and neither pauses, reports on nor disposes it. */
  letGoOfController(controller: PlaybackController): void {
    if (this.controller !== controller) return;
    controller.removeListener(this.onControllerChanged);
    // Taken off first, so that the release below has nothing to dispose.
    this.controller = undefined;
    this.rebuild(() => this.releaseController());
  }

  /** Takes the controller from the page and disposes it; the disposal's end is returned. */
  detachController(): Promise<void> {
    const controller = this.controller;
    if (!controller) return Promise.resolve();
    this.controller = undefined;
    controller.removeListener(this.onControllerChanged);
    return controller.dispose().catch((error: unknown) => this.log(`controller dispose failed: ${errorTypeName(error)}`));
  }

  /** Ends the current load: the controller disposed, the page shows nothing playing. The 500 ms tick keeps running. */
  releaseController(): void {
    this.loadGeneration += 1;
    this.cancelFreezeCheck();
    this.loadPlayIntent = false;
    void this.detachController();
    this.publishPosition(undefined, true);
    this.videoPlaying = false;
    this.isPlaying = false;
    this.stalled = false;
    this.mutedAutoplay = false;
  }

  // --- loading ---

  /** Puts the episode on screen; never fails. */
  loadVideo(startAtMs = 0, resetLine = true, autoplay = true): Promise<void> {
    return this.steps.loadVideo(this, startAtMs, resetLine, autoplay).catch((error: unknown) => this.log(`video load failed: ${errorTypeName(error)}`));
  }

  adoptPageUpdate(next: PlayerPage): void {
    this.steps.adoptPageUpdate(this, next);
  }

  isPlayTokenExpiring(): boolean {
    const expiresAt = this.page.playTokenExpiresAt;
    // A device clock that runs fast would otherwise take every fresh token for an expiring one.
    return expiresAt !== undefined && expiresAt <= (this.options.serverNow ?? this.options.wallClock)() + 60_000;
  }

  /** Asks the owner for a new source once per episode (always when forced), unless one is on its way. */
  requestSourceRefresh(positionMs: number, force = false): boolean {
    if (!this.mounted || this.sourceRefreshRunning || (!force && this.sourceRefreshRequested)) return false;
    this.sourceRefreshRunning = true;
    this.sourceRefreshRequested = true;
    this.resumePositionMs = positionMs;
    this.rebuild(() => {
      this.sourceLoading = true;
      this.errorText = "";
    });
    this.page.onReloadEpisode();
    return true;
  }

  handleAuthorizationFailure(positionMs: number): boolean {
    if (this.sourceRefreshRunning) return true;
    if (this.authRefreshUsed) return false;
    const accepted = this.requestSourceRefresh(positionMs, true);
    if (accepted) this.authRefreshUsed = true;
    return accepted;
  }

  showAuthorizationError(kind: PlaybackFailureKind): void {
    this.rebuild(() => {
      this.sourceLoading = false;
      this.videoPlaying = false;
      this.isPlaying = false;
      this.stalled = false;
      this.errorText = kind === "tokenExpired" ? "播放凭证已过期，请重试" : "播放授权已失效，请重试";
    });
  }

  /** The mobile-data question, asked until the viewer says yes once on this page. */
  async confirmMobileData(): Promise<boolean> {
    if (this.mobileDataConfirmed || this.page.settings?.warnOnCellular !== true) return true;
    const type = await this.options.connectivity.current().catch(() => "none" as const);
    if (type !== "mobile") return true;
    if (!this.mounted) return false;
    const answer = (await this.options.presenter.confirmMobileData().catch(() => undefined)) === true;
    this.mobileDataConfirmed = answer;
    return answer;
  }

  // --- lines ---

  pickLineIndex(): number {
    return this.page.pickLineIndex(this.page.lines);
  }

  announceLineSwitch(lineCount: number): void {
    if (lineCount < 2) return;
    const text = `${this.lineIndex + 1}/${lineCount}`;
    this.log(`switching CDN line to ${text}`);
    this.showFeedback(`正在切换线路 ${text}`, "swap", "progress");
  }

  isManualLineOffered(): boolean {
    const key = this.preferredLineKey;
    return key !== "" && this.page.lines.some((line) => playbackLineKey(line) === key);
  }

  /** Drops the probe-recommended line when it expired, is no longer offered, or is the failed line. */
  forgetRecommendedLine(lineKey?: string): boolean {
    const recommended = this.recommendedLineKey.trim();
    const expired = this.recommendedLineKey !== "" && this.recommendedLineUntil !== undefined && this.options.wallClock() >= this.recommendedLineUntil;
    const effective = this.smartLineChoice || !this.isManualLineOffered();
    const tested = expired ? this.recommendedLineKey : lineKey;
    if (!effective || recommended === "") return false;
    const drop = tested === undefined ? !this.page.lines.some((line) => playbackLineKey(line) === this.recommendedLineKey) : tested.trim() === recommended;
    if (!drop) return false;
    this.recommendedLineKey = "";
    this.recommendedLineNetwork = "";
    this.recommendedLineUntil = undefined;
    this.recovery.forgetProbeResults();
    this.page.onClearSmartChoice();
    return true;
  }

  cancelLineProbe(): void {
    this.recovery.cancelLineProbe();
  }

  probeLines(options?: { backup?: boolean }): Promise<void> {
    return this.recovery.probeLines(options);
  }

  /** A changed network drops a recommendation measured elsewhere and probes again. */
  onNetworkTypeChanged(type: string): void {
    if (type === "none") return;
    const changed = this.networkType !== "" && this.networkType !== type;
    this.networkType = type;
    if ((this.recommendedLineNetwork !== "" && this.recommendedLineNetwork !== type) || changed) {
      this.recommendedLineKey = "";
      this.recommendedLineNetwork = "";
      this.recommendedLineUntil = undefined;
      this.page.onClearSmartChoice();
      this.recovery.cancelLineProbe();
      this.recovery.forgetProbeResults();
      this.catchQuietly(this.recovery.probeLines(), "line probe");
    }
  }

  /** The network type for a probe key: known, else asked within 250 ms. */
  networkTypeForProbe(): Promise<string> {
    return this.networkType !== "" ? Promise.resolve(this.networkType) : currentNetworkType(this.options.connectivity);
  }

  // --- controls and advance ---

  isPortraitVideo(): boolean {
    const s = this.controller?.snapshot();
    return !!s && s.width > 0 && s.height > 0 && s.width / s.height < 1.05;
  }

  scheduleControlsAutoHide(): void {
    clearTimeout(this.controlsHideTimer);
    this.controlsHideTimer = undefined;
    if (!this.controller?.snapshot().playing || !this.isPortraitVideo()) return;
    this.controlsHideTimer = setTimeout(() => {
      this.controlsHideTimer = undefined;
      if (this.mounted && this.controller?.snapshot().playing && this.isPortraitVideo()) this.rebuild(() => (this.controlsVisible = false));
    }, 4000);
  }

  showControls(autoHide = true): void {
    clearTimeout(this.controlsHideTimer);
    this.controlsHideTimer = undefined;
    if (!this.controlsVisible && this.mounted) this.rebuild(() => (this.controlsVisible = true));
    if (autoHide) this.scheduleControlsAutoHide();
  }

  get willAutoAdvance(): boolean {
    return this.autoplayNext && !this.page.isPreview && !this.autoNextCancelled && this.currentEpisode < this.page.drama.episodeCount;
  }

  autoAdvance(): void {
    const next = this.currentEpisode + 1;
    if (this.currentEpisode < this.page.drama.episodeCount) {
      if (isEpisodeFree(this.page.drama, next)) this.trackEpisodeChange("ep_auto_play", next, this.currentEpisode);
      this.page.onSelectEpisode(next);
    } else {
      this.showFeedback("已看完全剧", "checkCircle", "success");
    }
  }

  // --- seek ---

  /** Seeks within the episode (and a timed preview's limit); never fails. */
  async seekTo(targetMs: number): Promise<void> {
    const controller = this.controller;
    const s = controller?.snapshot();
    if (!controller || !s?.initialized || this.previewEnded) return;
    let target = Math.min(Math.max(Math.round(targetMs), 0), Math.max(s.durationMs, 0));
    if (this.isTimedPreview) target = Math.min(target, this.previewLimitMs);
    this.trackEpisodeAction(target < s.positionMs ? "ep_rewind" : "ep_forward");
    this.recovery.markSeekTarget(this.options.pageClock());
    try {
      await controller.seekTo(target);
      if (!this.mounted || this.controller !== controller) return;
      this.publishPosition(controller.snapshot(), true);
    } catch {
      if (!this.mounted || this.controller !== controller) return;
      this.showFeedback("进度跳转失败，请重试", "error", "error");
    }
  }

  // --- extras ---

  /** The episode's extras once per load, after the video plays. */
  loadEpisodeExtrasOnce(token: number, controller: PlaybackController): void {
    if (token === this.extrasDoneToken || token === this.extrasInFlightToken) return;
    this.extrasInFlightToken = token;
    this.catchQuietly(this.loadEpisodeExtras(token, controller), "episode extras");
  }

  async loadEpisodeExtras(token: number, controller: PlaybackController): Promise<void> {
    try {
      for (let poll = 0; poll < 100; poll += 1) {
        if (!this.mounted || this.loadGeneration !== token || this.controller !== controller) return;
        const s = controller.snapshot();
        if (s.playing && s.positionMs > 0) {
          this.extrasDoneToken = token;
          this.catchQuietly(this.loadDanmuSegment(danmuSegmentOf(s.positionMs)), "danmu");
          const drama = this.page.drama;
          const key = dramaKeyOf(drama);
          if (key !== this.extrasDramaKey) {
            this.extrasDramaKey = key;
            void this.loadEngagement();
            void this.loadCreatorProfile();
          }
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      if (this.extrasInFlightToken === token) this.extrasInFlightToken = -1;
    }
  }

  async loadDanmuSegment(segment?: number): Promise<void> {
    const generation = ++this.danmuGeneration;
    const index = segment ?? danmuSegmentOf(this.controller?.snapshot().positionMs ?? 0);
    const episodeId = this.currentEpisodeId;
    if (episodeId === "") {
      this.rebuild(() => {
        this.danmuSegment = [];
        this.danmuSegmentIndex = index;
      });
      return;
    }
    this.danmuSegmentIndex = index;
    let list: readonly BulletComment[] = [];
    try {
      list = await this.page.onLoadDanmuSegment(episodeId, index);
    } catch {
      list = [];
    }
    if (!this.mounted || generation !== this.danmuGeneration) return;
    this.rebuild(() => {
      this.danmuSegment = Array.isArray(list) ? list : [];
      this.danmuSegmentIndex = index;
    });
  }

  /** The drama's like count; an answer for another drama, or a late one, is dropped. Never fails. */
  async loadEngagement(): Promise<void> {
    const generation = ++this.engagementGeneration;
    const dramaId = this.page.drama.id;
    if (dramaId === "") return;
    const current = () => this.mounted && generation === this.engagementGeneration && this.page.drama.id === dramaId;
    try {
      const engagement = await this.page.onLoadEngagement(dramaId);
      if (!current()) return;
      const likeCount = typeof engagement === "object" && engagement !== null && Number.isFinite(engagement.likeCount) ? engagement.likeCount : 0;
      this.rebuild(() => (this.engagement = { likeCount }));
    } catch {
      if (current()) this.rebuild(() => (this.engagement = emptyDramaEngagement));
    }
  }

  /** The creator's public profile; only the latest load stores. Never fails. */
  async loadCreatorProfile(): Promise<void> {
    const generation = ++this.creatorGeneration;
    const creatorId = this.page.drama.creatorId;
    if (creatorId === "") {
      this.rebuild(() => {
        this.creatorProfile = undefined;
        this.followInFlight = false;
      });
      return;
    }
    this.rebuild(() => (this.followInFlight = true));
    const current = () => this.mounted && generation === this.creatorGeneration && this.page.drama.creatorId === creatorId;
    try {
      const profile = await this.page.onLoadUserProfile(creatorId);
      if (!current()) return;
      this.rebuild(() => {
        this.creatorProfile = typeof profile === "object" && profile !== null ? profile : undefined;
        this.followInFlight = false;
      });
    } catch {
      if (!current()) return;
      this.rebuild(() => {
        this.creatorProfile = undefined;
        this.followInFlight = false;
      });
    }
  }

  // --- notices ---

  /** A notice on the page's line, or on the more-actions sheet's while it is open (unless forced). */
  showFeedback(message: string, icon: PlayerFeedbackIcon, tone: PlayerFeedbackTone, detail?: string, forceToPage = false): void {
    if (!this.mounted || message.trim() === "") return;
    const notifier = this.moreSheetOpen && !forceToPage ? this.sheetFeedbackNotifier : this.feedbackNotifier;
    notifier.post(message, detail, icon, tone);
  }

  showErrorFeedback(error: unknown): void {
    this.showFeedback(errorFeedbackText(error), "error", "error");
  }

  /** Runs a player action only with a player, and tells how it went. */
  async runWhenReady(action: (controller: PlaybackController) => Promise<unknown>, successText: string): Promise<void> {
    const controller = this.controller;
    if (!controller) {
      this.showFeedback("播放器尚未就绪", "warning", "warning");
      return;
    }
    try {
      await action(controller);
      this.showFeedback(successText, "check", "success");
    } catch (error) {
      this.showErrorFeedback(error);
    }
  }
}

/** A remote preview setting the page may take: whole non-negative seconds. */
function isUsablePaidPreview(config: PaidPreviewConfig): boolean {
  const seconds = (value: unknown) => typeof value === "number" && Number.isInteger(value) && value >= 0;
  return typeof config.version === "string" && seconds(config.vipSeconds) && seconds(config.coinSeconds);
}

/** An absolute URL with a scheme; relative and scheme-less texts are not. */
export function isAbsoluteUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** The type name of an error, which logs carry instead of its text. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || "Error";
  return error === null ? "null" : typeof error;
}
