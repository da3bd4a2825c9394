import { trackDramaStatusChange } from "../../core/analytics/drama-content-events.ts";
import { episodeIdByNumber } from "../../core/models/drama-access.ts";
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import { ApiException, stripApiExceptionPrefix } from "../../core/net/api-exception.ts";
import { openEpisode } from "../player/index.ts";
import type { CommerceState } from "./commerce-state.ts";
import { completeIntentIfFulfilled, playIntentOnFeed, preparePlayerReload } from "./player-resume.ts";
import { markIntentCommitUnknown, markIntentPaid, revertIntentToPending } from "./intent-transitions.ts";
import { dramaKeyOf } from "../../core/models/drama-summary.ts";
import { unlockDrama, unlockEpisode } from "./unlock-api.ts";

const coinUnlockTexts = {
  signInEpisode: "登录后才能解锁剧集",
  signInDrama: "登录后才能解锁整剧",
  noEpisodeId: "当前剧集缺少后端 episodeId",
  noDramaId: "当前短剧缺少后端 dramaId",
  episodeUnlocked: (n: number) => `第 ${n} 集已解锁`,
  dramaUnlocked: "整剧已解锁",
} as const;

/** Server code of an insufficient coin balance. */
const insufficientCoinsCode = 40200;

export interface CoinUnlockFlags {
  readonly fromIntent?: boolean;
  readonly fromFeed?: boolean;
}

/** One episode with coins. */
export const unlockEpisodeWithCoins = (commerce: CommerceState, episodeNumber: number, flags: CoinUnlockFlags = {}): Promise<void> => coinUnlock(commerce, episodeNumber, false, flags);

/** The whole drama with coins, then the episode plays. */
export const unlockWholeDramaWithCoins = (commerce: CommerceState, episodeNumber: number, flags: CoinUnlockFlags = {}): Promise<void> => coinUnlock(commerce, episodeNumber, true, flags);

/**
 * Spends the coins once per user action: the intent is saved as commit unknown before the request
 * and as paid after it, so an answer lost on the way is settled by reopening, never by resending.
 */
async function coinUnlock(commerce: CommerceState, episodeNumber: number, whole: boolean, { fromIntent = false, fromFeed = false }: CoinUnlockFlags): Promise<void> {
  const o = commerce.options;
  if (commerce.unlockBusy) return;
  const intent = commerce.intent;
  if (!(await o.account.requireSignedIn(whole ? coinUnlockTexts.signInDrama : coinUnlockTexts.signInEpisode))) return;
  const userId = commerce.userId;
  const count = commerce.player.navigationCount.current;
  const drama = o.screen.currentDrama();
  const contentId = whole ? drama.id : episodeIdByNumber(drama, episodeNumber);
  if (contentId === "") {
    o.showToast(whole ? coinUnlockTexts.noDramaId : coinUnlockTexts.noEpisodeId);
    return;
  }
  if (commerce.unlockBusy) return;
  const flow = o.screen.currentScreen() === "player" && o.screen.episodeNumber() !== episodeNumber ? ("episodes" as const) : undefined;
  commerce.unlockBusy = true;
  const run = commerce.unlockRuns.next();
  let sent = intent;
  try {
    if (intent) {
      sent = await markIntentCommitUnknown(commerce, intent);
      // A purchase started elsewhere meanwhile is not charged twice.
      if (!commerce.isMounted || commerce.intent !== sent) return;
    }
    const now = o.now();
    if (whole) await unlockDrama(commerce.repository, o.journeys, commerce.repository, contentId, now);
    else await unlockEpisode(commerce.repository, o.journeys, commerce.repository, contentId, now);
    const paid = sent ? await markIntentPaid(commerce, sent) : undefined;
    o.invalidateDramaDetailCaches();
    o.account.invalidateUserDataRequests();
    void o.account.refreshAccountData(true).catch(() => undefined);
    const reloaded: DramaSummary = (await o.loadDramaDetail(drama).catch(() => undefined)) ?? drama;
    trackDramaStatusChange({ changeKey: "ep_unlock", dramaId: reloaded.id, title: reloaded.title, episode: episodeNumber, episodeId: episodeIdByNumber(reloaded, episodeNumber) }, (name, payload) =>
      o.trackBatchEvent(name, payload),
    );
    o.showToast(whole ? coinUnlockTexts.dramaUnlocked : coinUnlockTexts.episodeUnlocked(episodeNumber));
    const positionSec = paid ? paid.resumePositionSec : 0;
    // The account changed meanwhile: the screens are already the next viewer's, who owns no such entitlement to wait for.
    if (commerce.userId !== userId) return;
    if (fromFeed) {
      await playIntentOnFeed(commerce, reloaded, episodeNumber, paid?.currentEpisode, positionSec);
      return;
    }
    // A user who moved on meanwhile is not pulled back.
    const unlockedKey = whole ? drama.id : dramaKeyOf(drama);
    const currentKey = whole ? o.screen.currentDrama().id : dramaKeyOf(o.screen.currentDrama());
    if (fromIntent && (!commerce.player.navigationCount.isCurrent(count) || o.screen.currentScreen() !== "player" || currentKey !== unlockedKey)) return;
    preparePlayerReload(commerce, positionSec);
    await openEpisode(commerce.player, reloaded, episodeNumber, {
      expectedAttempt: commerce.player.navigationCount.current,
      awaitEntitlement: true,
      refresh: true,
      ...(paid && { startAt: positionSec }),
      ...(flow && { flow }),
    });
    if (paid) completeIntentIfFulfilled(commerce, paid);
  } catch (error) {
    o.showToast(stripApiExceptionPrefix(error));
    if (error instanceof ApiException && error.code === insufficientCoinsCode) {
      revertIntentToPending(commerce, sent);
      openRechargeOrWallet(commerce, fromIntent);
    }
  } finally {
    // An account change frees the guard for the next user; that user's unlock keeps it.
    if (commerce.unlockRuns.isCurrent(run)) commerce.unlockBusy = false;
  }
}

/** After a refusal for lack of coins: the recharge sheet over the player or the feed for an intent, else the wallet. */
export function openRechargeOrWallet(commerce: CommerceState, fromIntent: boolean): void {
  const o = commerce.options;
  const screen = o.screen.currentScreen();
  if (fromIntent && (screen === "player" || screen === "feed")) void o.openRechargeSheet().catch((error: unknown) => o.reportError("recharge sheet", error));
  else o.screen.openScreen("wallet");
}

/** The repository's unlock listener: arms the resume of what is on screen. */
export function onUnlockCommitted(commerce: CommerceState, userId: string, id: string, orderId: string, whole: boolean): void {
  const o = commerce.options;
  const drama = o.screen.currentDrama();
  const intent = commerce.intent;
  const intentFits =
    intent !== undefined &&
    intent.ownerUserId === userId &&
    intent.dramaKey === dramaKeyOf(drama) &&
    ((!whole && intent.purchaseKind === "single" && intent.episodeId === id) || (whole && intent.purchaseKind === "full" && intent.dramaId === id));
  const episodeId = intentFits ? intent.episodeId : whole ? episodeIdByNumber(drama, o.screen.episodeNumber()) : id;
  const onScreen = whole ? drama.id === id : drama.episodes.some((episode) => episode.id === id);
  if (userId === commerce.userId && onScreen) commerce.player.resumePlay.arm(userId, episodeId, "coins", orderId);
}
