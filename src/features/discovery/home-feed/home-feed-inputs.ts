/*
 * Sets the contract between the feed and the root that hosts it: values and getters flow in, and
 * callbacks carry the viewer's actions and playback facts back out. The lifecycle swaps the whole
 * object when the page is rebuilt, so code that reads through `state.inputs` gets the latest
 * callbacks. Visibility is a notifier the feed subscribes to, and hiding aborts a running play;
 * losing `active` alone aborts nothing.
 */
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { ValueNotifier } from "../../../core/state/notifier.ts";
import type { Clock } from "../../../platform/clock.ts";
import type { DramaWatchProgress } from "../../../playback/drama-watch-progress.ts";
import type { PlayToken } from "../../../playback/play-token.ts";
import type { PlayerPageHandoff } from "../../player/index.ts";
import type { HomeFeedEndpoints } from "./home-feed-endpoints.ts";
import type { FeedInteractionKind, HomeFeedResumeTarget } from "./home-feed-types.ts";
import type { FeedUnlockKind } from "./feed-paywall.ts";

/** What the root tells the feed and hears from it; one value per build of the page. */
export interface HomeFeedInputs {
  readonly endpoints: HomeFeedEndpoints;
  /** The signed-in user id, "" for a guest. */
  readonly userId: () => string;
  readonly deviceId: () => string;
  /** The feed is the current tab page. */
  readonly active: boolean;
  /** The root's feed-visibility flag. */
  readonly visibility: ValueNotifier<boolean> | undefined;
  readonly applySmartCacheTtl: (ttlMs: number) => void;
  readonly prefetchHlsPlaylist: (url: string) => Promise<void>;
  readonly clock: Clock;
  /**
   * On hiding, the lifecycle hands onRefreshAccount to this instead of calling it inside the
   * visibility change.
   */
  readonly afterFrame: (callback: () => void) => void;
  readonly newUuid: () => string;
  /**
   * A resume counts as new when this object differs by identity from the previous one, so pass the
   * same object across rebuilds. After the start, a target for a drama neither on screen nor
   * loading is ignored.
   */
  readonly pendingResume: HomeFeedResumeTarget | undefined;
  readonly onToast: (text: string) => void;
  readonly onOpenPlayer: (drama: DramaSummary, episodeNumber: number, positionSec: number) => void;
  readonly onOpenPlayerFromStart: (drama: DramaSummary, episodeNumber: number) => void;
  readonly onOpenPlayerWithToken: (drama: DramaSummary, episodeNumber: number, positionSec: number, token: PlayToken) => void;
  readonly onOpenPlayerWithHandoff: (drama: DramaSummary, episodeNumber: number, positionSec: number, token: PlayToken, handoff: PlayerPageHandoff) => void;
  readonly onOpenDrama: (drama: DramaSummary) => void;
  readonly onOpenSearch: () => void;
  readonly onOpenVip: () => void;
  readonly onEngagementChanged: (drama: DramaSummary, kind: FeedInteractionKind, enabled: boolean) => void;
  readonly onRefreshAccount: () => void;
  readonly onUnlock: (drama: DramaSummary, episodeNumber: number, kind: FeedUnlockKind) => void;
  readonly onFeedPositionChanged: (drama: DramaSummary, episodeNumber: number, watchAttemptId: string) => void;
  /** Settles when the full player's progress posts of the drama, out when asked, have ended. */
  readonly progressPostsSettled: (dramaId: string) => Promise<void>;
  readonly onWatchProgress: (drama: DramaSummary, progress: DramaWatchProgress) => void;
  /**
   * Hands the target's own values back once it is carried out: d4, episode 2, token 1 arrives as
   * ("d4", 2, 1).
   */
  readonly onResumeConsumed: (dramaId: string, episodeNumber: number, requestToken: number) => void;
  readonly onStartPositionChanged: (drama: DramaSummary, episodeNumber: number, positionSec: number) => void;
}
