import { Deferred } from "../../../core/async/deferred.ts";
import { Generation } from "../../../core/async/generation.ts";
import { SingleFlight } from "../../../core/async/single-flight.ts";
import type { PaidPreviewConfig } from "../../../core/config/app-config.ts";
import { episodeIdByNumber, isEpisodeFree } from "../../../core/models/drama-access.ts";
import type { PublicUserProfile } from "../../../core/models/public-user-profile.ts";
import { ChangeNotifier, ValueNotifier } from "../../../core/state/notifier.ts";
import type { Connectivity } from "../../../platform/connectivity.ts";
import type { LifecycleSource, LifecycleState } from "../../../platform/lifecycle-source.ts";
import type { MethodChannel } from "../../../platform/method-channel.ts";
import type { VideoPlayerFactory, VideoViewType } from "../../../platform/video-player.ts";
import type { PlaybackFailureKind } from "../../../playback/playback-failure.ts";
import { PlaybackController, type PlaybackProxy, type PlaybackSnapshot } from "../../../playback/playback-controller.ts";
import { clampToPreviewLimit } from "./paid-preview.ts";
import { emptyDramaEngagement, type BulletComment, type DramaEngagement } from "./player-page-endpoints.ts";
import { errorFeedbackText, PlayerFeedbackNotifier, type PlayerFeedbackIcon, type PlayerFeedbackTone } from "./player-feedback.ts";
import { describeConnectivity } from "./player-line-operations.ts";
import { isFramePreview, isTimedPreview, type PlayerHandoff, type PlayerPage } from "./player-page.ts";
import { idlePlayerRecovery, type PlayerRecovery, type PlayerRecoveryFactory } from "./player-recovery.ts";
import type { LineProbeFactory } from "./line-probe-run.ts";
import type { LineSheetContent } from "./line-sheet-content.ts";
import { errorTypeName } from "./error-type-name.ts";
import { reportProgressWhenReady, startPlaySession } from "./play-session.ts";
import { PositionFreezeDetector } from "./position-freeze-detector.ts";
import { PreviewEventTracker } from "./preview-event-tracker.ts";
import { trackEpisodeAction, trackEpisodeChange, trackPlaybackEvent } from "./track-playback-event.ts";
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

/**
 * The steps in files of their own that the state itself calls, given to it by
 * `createPlayerPageState` because those files import the state; other files import them directly.
 */
export interface PlayerPageSteps {
  loadVideo(state: PlayerPageState, startAtMs: number, resetLine: boolean, autoplay: boolean): Promise<void>;
  startVideo(state: PlayerPageState): void;
  loadFirstFrame(state: PlayerPageState): Promise<void>;
  resumeAfterReturn(state: PlayerPageState, controller: PlaybackController): Promise<void>;
  onControllerUpdate(state: PlayerPageState): void;
  adoptPageUpdate(state: PlayerPageState, next: PlayerPage): void;
  openEpisodePicker(state: PlayerPageState): Promise<void>;
  onNetworkTypeChanged(state: PlayerPageState, type: string): void;
  endPreview(state: PlayerPageState): void;
  applyPaidPreviewConfig(state: PlayerPageState): boolean;
  onPaidPreviewConfigChanged(state: PlayerPageState): void;
  trackPreviewStart(state: PlayerPageState): void;
  scheduleAfterFrameHook(state: PlayerPageState): void;
}

/**
 * The state of one player page: it owns the `PlaybackController` of the current load and turns
 * its changes into page state, notices, events and reports. Its larger steps live in files of their
 * own (the start of the video, the loads, each controller change, the adoption of a changed page,
 * the timed preview's end and trial), given to it as `PlayerPageSteps`.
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
  /** Set while the controller's pause notifies us, before the player has stopped (written by the preview's end). */
  holdingPreviewEnd = false;
  paywallDismissed = false;
  lastKnownPosition = 0;
  currentEpisode: number;
  networkType = "";

  // --- generations ---
  readonly loadGeneration = new Generation();
  readonly danmuGeneration = new Generation();
  readonly engagementGeneration = new Generation();
  readonly creatorGeneration = new Generation();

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
  /** The trial's start under way, written by the trial's start alone. */
  readonly trialStart = new SingleFlight<void>();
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
    this.previewTracker = new PreviewEventTracker((name, properties) => trackPlaybackEvent(this, name, { properties }));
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
  /** The listener of the page's controller: each notification goes to `onControllerUpdate`. */
  readonly onControllerChanged = (): void => this.steps.onControllerUpdate(this);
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
    return this.steps.resumeAfterReturn(this, controller);
  }
  /** Alias of `loadFirstFrame`. */
  loadFramePreview(): Promise<void> {
    return this.steps.loadFirstFrame(this);
  }
  /** Alias of `confirmMobileData`. */
  checkMobileDataAllowed(): Promise<boolean> {
    return this.confirmMobileData();
  }
  /** Alias of `reportProgressWhenReady`. */
  reportProgress(episodeId: string, playSessionId: string, positionSeconds: number, durationSeconds: number, watchedMs: number, immediate: boolean, page = this.page): void {
    reportProgressWhenReady(this, episodeId, playSessionId, positionSeconds, durationSeconds, watchedMs, immediate, page);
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
      startPlaySession(this);
    }

    this.steps.applyPaidPreviewConfig(this);
    if (!this.hasPreviewAllowance) this.previewEnded = true;
    if (!handoff) {
      trackEpisodeAction(this, "ep_view");
      trackPlaybackEvent(this, "playback_page_ready");
    }
    this.steps.trackPreviewStart(this);
    this.steps.scheduleAfterFrameHook(this);

    this.heartbeatTimer = setInterval(() => {
      if (this.mounted && this.playStartReported) trackPlaybackEvent(this, "watch_heartbeat");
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
      this.steps.onNetworkTypeChanged(this, type);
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
    this.steps.startVideo(this);
    // Opened from the feed's episode entry: the viewer came to choose an episode.
    if (page.showEpisodePicker) this.options.afterFrame(() => (this.mounted ? this.catchQuietly(this.steps.openEpisodePicker(this), "episode picker") : undefined));
  }

  private watchTick(): void {
    if (!this.mounted) return;
    const snapshot = this.controller?.snapshot();
    this.tickWatchTime(snapshot, true);
    if (snapshot && this.isPreviewLimitReached(snapshot)) this.steps.endPreview(this);
    if (!this.milestoneSent && this.watch.activeMs > 9_999) {
      this.milestoneSent = true;
      trackPlaybackEvent(this, "watch_milestone");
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
    if (!this.builtHandoff?.consumed) trackPlaybackEvent(this, "watch_attempt_end", { result: "unknown" });
    clearInterval(this.heartbeatTimer);
    // Full screen belongs to the page: leaving the page leaves it.
    if (immersiveFullscreen.value) this.catchQuietly(setImmersiveFullscreen((this.options.devices ?? absentPlayerDevices).fullscreen, false), "leaving full screen");
    clearInterval(this.watchTickTimer);
    clearTimeout(this.publishTimer);
    clearTimeout(this.controlsHideTimer);
    clearTimeout(this.freezeTimer);
    clearInterval(this.stallTimer);
    clearTimeout(this.sleepTimer);
    this.loadGeneration.next();
    this.recovery.cancelLineProbe();
    this.danmuGeneration.next();
    this.creatorGeneration.next();
    this.engagementGeneration.next();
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
      reportProgressWhenReady(this, this.currentEpisodeId, this.playSessionId, Math.floor((at?.positionMs ?? 0) / 1000), Math.floor((at?.durationMs ?? 0) / 1000), this.watch.playedMs, true, page);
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

  // --- freeze and watch time ---

  checkPositionFreeze(s: PlaybackSnapshot, playIntent: boolean): boolean {
    const check = this.freezeDetector.check(s.positionMs, playIntent);
    clearTimeout(this.freezeTimer);
    this.freezeTimer = undefined;
    if (check.recheckAfterMs !== undefined) {
      this.freezeTimer = setTimeout(() => {
        this.freezeTimer = undefined;
        if (this.mounted) this.steps.onControllerUpdate(this);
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

  readonly onPaidPreviewConfigChanged = (): void => this.steps.onPaidPreviewConfigChanged(this);

  /** Where a load starts: 0 for a timed preview that may not resume, else the page's position. */
  get loadStartPositionMs(): number {
    return this.isTimedPreview && !this.page.previewResumeAllowed ? 0 : this.page.startPositionMs;
  }

  // --- activity ---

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
      this.steps.trackPreviewStart(this);
      this.steps.scheduleAfterFrameHook(this);
    }
    const controller = this.controller;
    if (!controller) return;
    if (!active) {
      // Held twice over (a sheet opened in the background): the wish from the first hold stands.
      if (!stillInactive) this.resumeWhenActive = controller.playIntent || controller.snapshot().playing;
      this.catchQuietly(controller.pause(), "pause");
    } else if (this.resumeWhenActive && !this.previewEnded && !this.page.firstFrameOnly) {
      this.resumeWhenActive = false;
      this.catchQuietly(this.steps.resumeAfterReturn(this, controller), "resume");
    }
  };

  // --- the controller ---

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
    this.loadGeneration.next();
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

  cancelLineProbe(): void {
    this.recovery.cancelLineProbe();
  }

  probeLines(options?: { backup?: boolean }): Promise<void> {
    return this.recovery.probeLines(options);
  }

  // --- controls and advance ---

  isPortraitVideo(): boolean {
    const s = this.controller?.snapshot();
    return !!s && s.width > 0 && s.height > 0 && s.width / s.height < 1.05;
  }

  cancelControlsAutoHide(): void {
    clearTimeout(this.controlsHideTimer);
    this.controlsHideTimer = undefined;
  }

  scheduleControlsAutoHide(): void {
    this.cancelControlsAutoHide();
    if (!this.controller?.snapshot().playing || !this.isPortraitVideo()) return;
    this.controlsHideTimer = setTimeout(() => {
      this.controlsHideTimer = undefined;
      if (this.mounted && this.controller?.snapshot().playing && this.isPortraitVideo()) this.rebuild(() => (this.controlsVisible = false));
    }, 4000);
  }

  showControls(autoHide = true): void {
    this.cancelControlsAutoHide();
    if (!this.controlsVisible && this.mounted) this.rebuild(() => (this.controlsVisible = true));
    if (autoHide) this.scheduleControlsAutoHide();
  }

  get willAutoAdvance(): boolean {
    return this.autoplayNext && !this.page.isPreview && !this.autoNextCancelled && this.currentEpisode < this.page.drama.episodeCount;
  }

  autoAdvance(): void {
    const next = this.currentEpisode + 1;
    if (this.currentEpisode < this.page.drama.episodeCount) {
      if (isEpisodeFree(this.page.drama, next)) trackEpisodeChange(this, "ep_auto_play", next, this.currentEpisode);
      this.page.onSelectEpisode(next);
    } else {
      this.showFeedback("已看完全剧", "checkCircle", "success");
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
