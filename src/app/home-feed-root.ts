import type { DramaSummary } from "../core/models/drama-summary.ts";
import { ValueNotifier } from "../core/state/notifier.ts";

/** The feed key of a viewer: a new key (login, logout) gives the feed a new state. */
export const homeFeedKey = (userId: string): string => `home-feed:${userId === "" ? "guest" : userId}`;

/** What the root side of the feed reads of a purchase intent. */
export interface FeedIntentView {
  readonly fromFeed: boolean;
  readonly dramaId: string;
  readonly dramaKey: string;
  readonly episodeNumber: number;
  readonly currentEpisode: number | undefined;
  readonly awaitingPayment: boolean;
  readonly rechargeReady: boolean;
  readonly paidAwaitingEntitlement: boolean;
  readonly commitUnknown: boolean;
}

/** The resume request the root keeps after a purchase started from the feed. */
export interface FeedResumeRequest {
  readonly dramaId: string;
  readonly episodeNumber: number;
  readonly requestToken: number;
}

/** What the root side of the feed reaches of the root. */
export interface HomeFeedRootOptions {
  readonly isMounted: () => boolean;
  readonly currentScreen: () => string;
  readonly intent: () => FeedIntentView | undefined;
  readonly clearPurchaseIntent: () => void;
  readonly setPendingStartPosition: (positionSec: number) => void;
  /** The root's current drama and episode (the ones purchases and links read). */
  readonly showFeedItem: (drama: DramaSummary, episodeNumber: number) => void;
  readonly setWatchAttempt: (watchAttemptId: string, entrySource: string) => void;
  readonly pendingFeedResume: () => FeedResumeRequest | undefined;
  readonly clearPendingFeedResume: () => void;
}

const sameDrama = (intent: FeedIntentView, drama: DramaSummary): boolean => (drama.id !== "" ? intent.dramaId === drama.id : intent.dramaKey === drama.title);

/**
 * The root's side of the home feed: the visibility flag it hands to the feed, the item the feed
 * shows, and the reports the feed makes about it.
 */
export class HomeFeedRoot {
  /** True while the feed may play (its layer shows and the app is in front). */
  readonly visibility = new ValueNotifier(true);
  currentFeedItem: { dramaId: string; episodeNumber: number } | undefined;
  /** The feed page was last built as the selected tab. */
  builtActive = false;

  constructor(private readonly options: HomeFeedRootOptions) {}

  onFeedPositionChanged(drama: DramaSummary, episodeNumber: number, watchAttemptId: string): void {
    const o = this.options;
    if (!this.builtActive || o.currentScreen() !== "feed" || !this.visibility.value) return;
    const intent = o.intent();
    const pending = intent && intent.fromFeed && !intent.awaitingPayment && !intent.rechargeReady && !intent.paidAwaitingEntitlement && !intent.commitUnknown;
    if (intent && pending && (!sameDrama(intent, drama) || (intent.currentEpisode ?? intent.episodeNumber) !== episodeNumber)) o.clearPurchaseIntent();
    const item = this.currentFeedItem;
    if (!item || item.dramaId !== drama.id || item.episodeNumber !== episodeNumber) o.setPendingStartPosition(0);
    this.currentFeedItem = { dramaId: drama.id, episodeNumber };
    o.showFeedItem(drama, episodeNumber);
    o.setWatchAttempt(watchAttemptId, "home");
  }

  /** Only for the exact pending request: its intent and the request itself are done. */
  onResumeConsumed(dramaId: string, episodeNumber: number, requestToken: number): void {
    const o = this.options;
    const resume = o.pendingFeedResume();
    if (!resume || resume.dramaId !== dramaId || resume.episodeNumber !== episodeNumber || resume.requestToken !== requestToken) return;
    const intent = o.intent();
    if (intent && intent.fromFeed && intent.paidAwaitingEntitlement && intent.dramaId === dramaId && intent.episodeNumber === episodeNumber) o.clearPurchaseIntent();
    if (o.isMounted()) o.clearPendingFeedResume();
  }

  /** The feed shows this drama and episode. */
  isFeedShowing(dramaId: string, episodeNumber: number): boolean {
    const item = this.currentFeedItem;
    return this.options.currentScreen() === "feed" && item !== undefined && item.dramaId === dramaId && item.episodeNumber === episodeNumber;
  }
}
