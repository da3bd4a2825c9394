import type { JsonObject } from "../../../core/json/json-readers.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { PlaybackLineSelection } from "../../../playback/playback-line-selection.ts";
import type { PlayerPage } from "../../player/index.ts";

/** What the feed's embedded player reaches besides the feed: the root's services and endpoints. */
export interface FeedPlayerServices {
  readonly lineSelection: PlaybackLineSelection;
  readonly playbackAllowed: PlayerPage["playbackAllowed"];
  readonly paidPreviewConfig: PlayerPage["paidPreviewConfig"];
  readonly settings: PlayerPage["settings"];
  readonly viewer: PlayerPage["viewer"];
  /** The host's unlock card for the feed's paywall; absent: the player's plain buttons. */
  readonly paywallCard?: PlayerPage["paywallCard"];
  /** Records the player's event (`ApiRepository.trackEvent`), then the root hears it. */
  readonly onPlayerEvent: (name: string, properties: JsonObject) => void;
  readonly onEpisodeAction: PlayerPage["onEpisodeAction"];
  readonly onDramaStatusChange: PlayerPage["onDramaStatusChange"];
  readonly reportPlayStart: (episodeId: string, eventId: string, playSessionId: string, positionSec: number, durationSec: number) => Promise<void>;
  readonly reportTrialStarted: (episodeId: string, trialSessionId: string, userId: string) => Promise<void>;
  readonly markTrialConsumed: (episodeId: string, userId: string) => Promise<void>;
  readonly startCommerceJourney: (fields: JsonObject) => void;
  readonly loadEngagement: PlayerPage["onLoadEngagement"];
  readonly loadUserProfile: PlayerPage["onLoadUserProfile"];
  readonly loadDanmuSegment: PlayerPage["onLoadDanmuSegment"];
  readonly loadReportReasons: PlayerPage["onLoadReportReasons"];
  readonly reportDrama: (dramaId: string, detail: string, reason: string) => Promise<void>;
  readonly setUserFollowing: PlayerPage["onSetFollowing"];
  /** Milliseconds into the episode; true when sent. */
  readonly sendDanmu: (drama: DramaSummary, episodeNumber: number, positionMs: number, text: string) => Promise<boolean>;
}
