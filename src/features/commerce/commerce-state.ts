import { Generation } from "../../core/async/generation.ts";
import type { CommerceJourneys } from "../../core/analytics/commerce-journeys.ts";
import type { JsonObject } from "../../core/json/json-readers.ts";
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import type { Money } from "../../core/models/money.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import { ChangeNotifier } from "../../core/state/notifier.ts";
import type { SessionStore } from "../../core/state/session-store.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import type { UrlOpener } from "../../platform/url-opener.ts";
import type { PlayerSessionState } from "../player/index.ts";
import type { PendingCashCheckout } from "./pending-cash-checkout.ts";
import { PaymentProviderCache } from "./payment-provider-cache.ts";
import type { PlayerPurchaseIntent } from "./purchase-intent.ts";
import type { OfferedVipPlan, UnlockSheetSnapshot } from "./unlock-sheet-snapshot.ts";

/** The screens and the player as commerce sees them; the navigator holds the drama and the episode. */
export interface CommerceScreenAccess {
  currentScreen(): string;
  currentDrama(): DramaSummary;
  episodeNumber(): number;
  /** The VIP centre (with a preselected plan) or the wallet. */
  openScreen(screen: "vip" | "wallet", planCode?: string): void;
}

/** The sections of the user's data a purchase waits for. */
export type CommerceSection = "wallet" | "subscription";

/** The account services commerce uses. */
export interface CommerceAccountAccess {
  /** True when a user is signed in afterwards; the text is shown when the sign-in does not happen. */
  requireSignedIn(text: string): Promise<boolean>;
  refreshAccountData(force: boolean): Promise<void>;
  /** Refreshes the wallet ("wallet") or the subscription ("subscription") of the signed-in user. */
  refreshAccountSections(sections: readonly CommerceSection[], force: boolean): Promise<void>;
  ensureAccountSections(sections: readonly CommerceSection[]): Promise<void>;
  invalidateUserDataRequests(): void;
  /** The profile's coin balance, none while no profile is loaded. */
  profileCoinBalance(): Money | undefined;
}

/** The VIP side, a seam until the VIP feature lands: no plans, no offer, no subscription. */
export interface CommerceVipAccess {
  plans(): readonly OfferedVipPlan[];
  isSubscriptionActive(): boolean;
  ensureVipPlansLoaded(): Promise<void>;
  refreshNewUserOffer(): Promise<void>;
  isOfferLive(): boolean;
  isEligibilityPending(): boolean;
  openMembershipSheet(forIntent: boolean): Promise<void>;
  openNewUserOfferSheet(): void;
}

/** The home feed's side, as commerce resumes into it. */
export interface CommerceFeedAccess {
  /** The feed is current and its item is this drama at this episode. */
  isFeedShowing(dramaId: string, episodeNumber: number): boolean;
  /** The feed's current item's episode, none without one. */
  shownEpisode(): number | undefined;
  /** Seconds. */
  position(): number;
  /** Posts a new resume target for the feed. */
  postResumeTarget(target: PendingFeedResume): void;
  /** Opens the full player from the feed for an intent. */
  playFeedEpisode(drama: DramaSummary, episodeNumber: number, positionSec: number, intent: PlayerPurchaseIntent, awaitEntitlement: boolean): Promise<void>;
}

/** The home feed's resume target after a purchase. */
export interface PendingFeedResume {
  readonly dramaId: string;
  readonly episodeNumber: number;
  /** Seconds. */
  readonly positionSec: number;
  readonly requestToken: number;
}

/** What commerce is built from. */
export interface CommerceOptions {
  repository: ApiRepository;
  sessions: SessionStore;
  /** The one preferences-store instance every commerce record goes through. */
  preferences: PreferencesStore;
  journeys: CommerceJourneys;
  urlOpener: UrlOpener;
  player: PlayerSessionState;
  screen: CommerceScreenAccess;
  account: CommerceAccountAccess;
  vip: CommerceVipAccess;
  feed: CommerceFeedAccess;
  /** The wallet summary's balance, none while no summary is loaded. */
  walletBalance: () => Money | undefined;
  openRechargeSheet: () => Promise<void>;
  invalidateDramaDetailCaches: () => void;
  loadDramaDetail: (drama: DramaSummary) => Promise<DramaSummary | undefined>;
  drainDramaLinks: () => void;
  trackBatchEvent: (name: string, payload?: JsonObject) => void;
  showToast: (text: string) => void;
  isRootMounted: () => boolean;
  afterNextFrame: (callback: () => void) => void;
  /** The device clock in milliseconds (fractions allowed). */
  now: () => number;
  newUuid: () => string;
  reportError: (context: string, error: unknown) => void;
  /** The pause between order polls; tests drive it with a fake clock. */
  pollPause?: (ms: number) => Promise<void>;
}

/**
 * The commerce state of the root: the purchase intent, the tracked cash order and its pending
 * checkout, the busy flags, the paywall's and the unlock sheet's inputs and the provider cache. The
 * steps live in the function files beside it and take this state.
 */
export class CommerceState extends ChangeNotifier {
  readonly options: CommerceOptions;
  readonly repository: ApiRepository;
  readonly preferences: PreferencesStore;
  readonly player: PlayerSessionState;
  readonly providers: PaymentProviderCache;
  mounted = true;

  // --- the intent ---
  intent: PlayerPurchaseIntent | undefined;
  purchaseBusy = false;
  unlockRequestBusy = false;
  unlockBusy = false;
  /** Counts the coin unlocks started; only the newest one clears the busy flag. */
  readonly unlockRuns = new Generation();

  // --- the cash order ---
  pendingCheckout: PendingCashCheckout | undefined;
  trackedOrderId = "";
  trackedOrderOwner = "";
  pollRunning = false;
  repollRequested = false;
  resumeDialogShowing = false;
  resumeDialogDismissed = false;
  checkoutFingerprint = "";
  cashCheckoutActive = false;
  cashCheckoutUser = "";
  reconcile: { future: Promise<void>; key: string } | undefined;
  /** Every write and removal of the cash-checkout record, in call order. */
  storageChain: Promise<void> = Promise.resolve();

  // --- the feed and the sheets ---
  pendingFeedResume: PendingFeedResume | undefined;
  feedResumeCounter = 0;
  /** The unlock sheet shown off the player, none while closed. */
  unlockSheet: UnlockSheetSnapshot | undefined;
  /** The resume dialog of a stored checkout, none while closed. */
  resumeDialog: { checkout: PendingCashCheckout; close: (resume: boolean) => void } | undefined;

  private readonly releaseSessions: () => void;

  constructor(options: CommerceOptions) {
    super();
    this.options = options;
    this.repository = options.repository;
    this.preferences = options.preferences;
    this.player = options.player;
    this.providers = new PaymentProviderCache(() => this.userId, options.now);
    this.releaseSessions = options.sessions.onChange(() => this.providers.clear());
  }

  /** The signed-in user id, "" when signed out. */
  get userId(): string {
    return this.options.sessions.session?.userId ?? "";
  }

  get isMounted(): boolean {
    return this.mounted && this.options.isRootMounted();
  }

  /** Changes state and tells the views, while the state is alive. */
  rebuild(change: () => void): void {
    change();
    if (this.mounted) this.notifyListeners();
  }

  /** Appends a storage step to the chain; a failing step does not break it. */
  chainStorage(step: () => Promise<void>): Promise<void> {
    const next = this.storageChain.then(step, step);
    this.storageChain = next.catch(() => undefined);
    return next;
  }

  dispose(): void {
    this.mounted = false;
    this.releaseSessions();
    this.resumeDialog?.close(false);
    this.unlockSheet = undefined;
  }
}
