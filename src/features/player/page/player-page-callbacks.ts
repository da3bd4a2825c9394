import type { DictItem } from "../../../core/dicts/dict-item.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";

/** The neighbour shown while the page is dragged vertically; a cover "" means the drama's own. */
export interface PlayerSwipeTarget {
  readonly drama: DramaSummary;
  readonly episodeNumber: number;
  readonly coverUrl: string;
}

/** The page's callbacks and values of its own flows, bound by its host. */
export interface PlayerPageRootCallbacks {
  /** Episodes the viewer has watched. */
  readonly watchedEpisodes: ReadonlySet<number>;
  readonly previousTarget: PlayerSwipeTarget | undefined;
  readonly nextTarget: PlayerSwipeTarget | undefined;
  readonly onBack: () => void;
  /** Opens that episode of the current drama in the episodes flow. */
  readonly onOpenEpisode: (episodeNumber: number) => void;
  /**
   * Negative: the previous drama of the recommendation feed, else the next. Settles once the move
   * is done (never rejects): the swipe holds the page off screen until then.
   */
  readonly onMoveInFeed: (direction: number) => void | Promise<void>;
  readonly onLoadReportReasons: () => Promise<DictItem[]>;
  readonly onReport: (reason: string, detail: string) => Promise<void>;
  readonly onEnterEpisodesFlow: () => void;
  /** The app's toast, for results that outlive the page. */
  readonly onToast: (text: string) => void;
  readonly onLike: () => Promise<void>;
  readonly onToggleFollow: () => Promise<void>;
  readonly onToggleWatchLater: () => Promise<void>;
  /** Marks the drama not interested and leaves the page; fails with the request's error. */
  readonly onMarkNotInterested: () => Promise<void>;
  /** Position in milliseconds; true when the comment was sent. Never fails. */
  readonly onSendDanmu: (episodeNumber: number, positionMs: number, text: string) => Promise<boolean>;
  readonly onOpenVip: () => void;
  /** The following state the server reports. */
  readonly onSetFollowing: (userId: string, follow: boolean) => Promise<boolean>;
}
