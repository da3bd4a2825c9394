import type { ReactNode } from "react";
import type { PaidPreviewConfig } from "../../../core/config/app-config.ts";
import type { JsonObject } from "../../../core/json/json-readers.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { PublicUserProfile } from "../../../core/models/public-user-profile.ts";
import type { ValueNotifier } from "../../../core/state/notifier.ts";
import type { PlaybackController } from "../../../playback/playback-controller.ts";
import type { PlaybackLine } from "../../../playback/playback-line.ts";
import type { PlaybackLineSelection, PlaybackLineSelectionMode } from "../../../playback/playback-line-selection.ts";
import type { PlaybackRecoveryPolicy } from "../../../playback/playback-recovery-policy.ts";
import type { BulletComment, DramaEngagement } from "./player-page-endpoints.ts";
import type { PlayerPageRootCallbacks } from "./player-page-callbacks.ts";
import type { PlayerPaywall } from "./player-paywall.ts";
import type { PreviewEventTrackerState } from "./preview-event-tracker.ts";
import type { WatchTimeAccumulator } from "./watch-time-accumulator.ts";

/** What a vertical swipe moves through. */
export type PlayerFlow = "episodes" | "recommend";

/** The user's settings the player reads; without loaded settings the page uses its defaults. */
export interface PlayerUserSettings {
  readonly autoPlay: boolean;
  readonly danmuEnabled: boolean;
  readonly defaultQuality: string;
  readonly warnOnCellular: boolean;
}

/** Who watches. */
export interface PlayerViewer {
  readonly signedIn: boolean;
  /** The membership is active and grants VIP. */
  readonly isVip: boolean;
}

/** A running playback the home feed hands to the full player. */
export interface PlayerHandoff {
  readonly controller: PlaybackController;
  readonly accumulator: WatchTimeAccumulator;
  readonly eventId: string;
  readonly playSessionId: string;
  readonly playStartReported: boolean;
  readonly playStartResult: Promise<boolean>;
  readonly trialStarted: boolean;
  readonly trialConsumedReported: boolean;
  readonly previewEnded: boolean;
  readonly autoNextCancelled: boolean;
  readonly autoplayNext: boolean;
  readonly speed: number;
  readonly milestoneSent: boolean;
  readonly runtimeErrorReported: boolean;
  readonly previewTracker: PreviewEventTrackerState;
  readonly lineIndex: number;
  readonly previewSecondsOverride: number | undefined;
  readonly policyVersion: string | undefined;
  readonly wasPlaying: boolean;
  /** Set by the page that takes it over. */
  claimed: boolean;
  /** Called by the page that takes it over, so that the page that built it lets go of the controller. */
  readonly onClaimed?: () => void;
  /** Set by the root once the full player owns it. */
  consumed: boolean;
}

/**
 * The player page's configuration, filled by its host (the root for the full player, the home feed
 * for its embedded pages) and never changed by the page. A changed episode or source comes as a new
 * `PlayerPage` that the state adopts. Times are milliseconds; instants wall-clock milliseconds.
 */
export interface PlayerPage extends PlayerPageRootCallbacks {
  /** "episode-player-" + the owner identity on the full player. */
  readonly key: string;
  readonly drama: DramaSummary;
  /** The episode the page was opened at. */
  readonly episode: number;
  readonly watchAttemptId: string;
  readonly entrySource: string;
  readonly startPositionMs: number;
  readonly lines: readonly PlaybackLine[];
  readonly playTokenExpiresAt: number | undefined;
  readonly recoveryPolicy: PlaybackRecoveryPolicy;
  readonly lineMode: PlaybackLineSelectionMode;
  readonly manualLineKey: string;
  readonly recommendedLineKey: string;
  readonly recommendedLineNetwork: string;
  readonly recommendedLineUntil: number | undefined;
  /** The start line of a play over these lines (the user's line selection). */
  readonly pickLineIndex: (lines: readonly PlaybackLine[]) => number;
  readonly isPreview: boolean;
  /** "main" for a timed preview, "frame" for a first-frame preview. */
  readonly previewMode: string;
  readonly previewSeconds: number;
  readonly policyVersion: string;
  /** The root is still resolving the episode. */
  readonly resolving: boolean;
  readonly sourceErrorText: string;
  readonly firstFrameOnly: boolean;
  readonly firstFrameUrl: string;
  /** The episode is locked and the page shows its first frame. */
  readonly locked: boolean;
  /** The page was opened with a timed-preview token from the home feed. */
  readonly timedPreviewFromFeed: boolean;
  readonly previewResumeAllowed: boolean;
  /** Signed-in user id, or "". */
  readonly identity: string;
  readonly settings: PlayerUserSettings | undefined;
  readonly viewer: PlayerViewer;
  readonly flow: PlayerFlow;
  readonly homeFeedMode: boolean;
  /** The request token of a pending inline paywall; "" for none. */
  readonly paywallToken: string;
  readonly liked: boolean;
  readonly followingDrama: boolean;
  readonly inWatchLater: boolean;
  readonly showEpisodePicker: boolean;
  readonly handoff: PlayerHandoff | undefined;
  /** Whether the page may play now (false while a sheet covers it or the page is not the current one). */
  readonly playbackAllowed: ValueNotifier<boolean>;
  /** The viewer's VIP membership (`VipSubscription`); none until the VIP feature loads it. */
  readonly vipSubscription?: { readonly isActive: boolean } | undefined;
  /** Counts a sheet of the page opening (true) or closing (false) over the screen. */
  readonly adjustOverlayDepth?: ((opening: boolean) => void) | undefined;
  readonly paidPreviewConfig: ValueNotifier<PaidPreviewConfig | undefined>;

  readonly onTrackEvent: (name: string, properties: JsonObject) => void;
  /** Device-level actions ("ep_view", "ep_play", "ep_pause", ...) with where the episode stands; times in ms. */
  readonly onEpisodeAction: (action: string, episodeNumber: number, at: { positionMs: number; durationMs: number; playedMs: number; speed: number }) => void;
  /** Device-level "drama_status_change". */
  readonly onDramaStatusChange: (payload: JsonObject) => void;
  readonly onReloadEpisode: () => void;
  /** With forceSheet the unlock sheet opens over the player in place of the inline paywall. */
  readonly onRequestUnlock: (episodeNumber: number, forceSheet?: boolean) => void;
  /** The position at every controller update: the owner resumes a purchase or a rebuilt page there. */
  readonly onStartPosition: (positionMs: number) => void;
  readonly onPlayStarted: (episodeId: string, eventId: string, playSessionId: string, positionSeconds: number, durationSeconds: number) => Promise<void>;
  /** Watched time in milliseconds; the root posts whole seconds. */
  readonly onProgress: (episodeId: string, playSessionId: string, positionSeconds: number, durationSeconds: number, watchedMs: number, immediate: boolean) => void;
  readonly onTrialStarted: (episodeNumber: number) => Promise<void>;
  readonly onTrialConsumed: (episodeNumber: number) => void;
  readonly onPaywallShown: () => void;
  readonly onSelectEpisode: (episodeNumber: number) => void;
  readonly onLoadEngagement: (dramaId: string) => Promise<DramaEngagement>;
  readonly onLoadUserProfile: (userId: string) => Promise<PublicUserProfile | undefined>;
  readonly onLoadDanmuSegment: (episodeId: string, segment: number) => Promise<BulletComment[]>;
  readonly onRecordSmartChoice: (lineKey: string, networkType: string) => void;
  readonly onClearSmartChoice: () => void;
  /** The viewer pinned this line (`PlaybackLineSelection.selectManual`). */
  readonly onSelectManualLine: (lineKey: string) => void;
  /** The viewer went back to smart selection (`PlaybackLineSelection.selectAutomatic`). */
  readonly onSelectAutomaticLine: () => void;
  readonly onCurrentLineLabel: (label: string) => void;
  /** Home feed only: opens the full player at an episode and position (ms). */
  readonly onOpenEpisodesPlayer?: (episodeNumber: number, positionMs: number) => void;
  /** Home feed only: the running playback handed to the full player. */
  readonly onHandoff?: (handoff: PlayerHandoff) => void;

  // --- what the screen draws (absent: none) ---
  /** The inline paywall of a locked episode. */
  readonly paywall?: PlayerPaywall | undefined;
  /** The host's unlock card for the paywall, drawn in its layer; absent: the layer's plain buttons. */
  readonly paywallCard?: ((paywall: PlayerPaywall, onClose: () => void) => ReactNode) | undefined;
  /** Home feed only: a horizontal swipe selects the next (+1) or previous (-1) channel. */
  readonly onChannelSwipe?: ((direction: number) => void) | undefined;
  /** Home feed only: its header, drawn in place of the player's top bar. */
  readonly hostHeader?: ReactNode;
  /** Home feed only: the space its navigation bar keeps free at the bottom, px. */
  readonly bottomInset?: number;
  /** Room kept under a landscape video on the full player, px. */
  readonly landscapeBottomReserve?: number;
  readonly onTitleTap?: () => void;
}

/** A preview that plays the main video up to a number of seconds. */
export function isTimedPreview(page: PlayerPage): boolean {
  return page.isPreview && page.previewMode === "main";
}

/** A preview that shows only the first frame. */
export function isFramePreview(page: PlayerPage): boolean {
  return page.isPreview && page.previewMode === "frame";
}

/** The key preview events are counted under: watch attempt, drama and episode. */
export function playerEventIdentityKey(page: PlayerPage, episodeNumber: number): string {
  return `${page.watchAttemptId}/${page.drama.id}/${episodeNumber}`;
}

/** The page's view of the user's line selection at the time the page is built. */
export function lineSelectionFields(
  lines: PlaybackLineSelection,
): Pick<PlayerPage, "lineMode" | "manualLineKey" | "recommendedLineKey" | "recommendedLineNetwork" | "recommendedLineUntil" | "pickLineIndex"> {
  return {
    lineMode: lines.mode,
    manualLineKey: lines.manualKey,
    recommendedLineKey: lines.freshSmartLineKey(),
    recommendedLineNetwork: lines.freshSmartNetwork(),
    recommendedLineUntil: lines.smartChoiceExpiresAt(),
    pickLineIndex: (given) => lines.pickLineIndex(given),
  };
}
