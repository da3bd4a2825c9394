import type { AppRootState } from "../app/app-root-state.ts";
import { imageEpoch } from "../core/images/image-epoch.ts";
import { emptyDramaSummary } from "../core/models/drama-summary.ts";
import { newPurchaseIntent } from "../features/commerce/index.ts";

type PlaybackLine = AppRootState["player"]["playerLines"][number];

/**
 * Puts a root on the player screen with state that belongs to the signed-in user: a purchase
 * intent, a busy unlock, a playlist prefetch and the play authorisation's lines. `observe` reads what an account change must drop, so that a test compares it before and after.
 */
export function holdUserStateOnPlayer(root: AppRootState) {
  const drama = { ...emptyDramaSummary, id: "d1", title: "剧一" };
  root.navigator.openScreen("player", { drama, episodeNumber: 1 });
  const player = root.player;
  const commerce = root.commerce;
  commerce.intent = newPurchaseIntent({ ownerUserId: root.session?.userId ?? "", dramaId: "d1", dramaKey: "d1", episodeNumber: 2, purchaseKind: "single", fromFeed: false, resumePositionMs: 0, episodeId: "", currentEpisode: 1, intentKey: "k", createdMs: 1 });
  commerce.unlockBusy = true;
  player.playlistPrefetches.set("https://cdn.test/d1.m3u8", Promise.resolve());
  player.playerLines = [{ id: "line-1" } as unknown as PlaybackLine];
  player.playerOwner = root.playerOwnerIdentity();
  return {
    observe: () => ({
      detailCacheGeneration: root.details.detailCacheGeneration,
      imageEpoch: imageEpoch.value,
      playTokenGeneration: player.tokens.generation.current,
      navigationGeneration: root.account.navigationGeneration,
      playerGeneration: player.playerGeneration,
      playerOwner: player.playerOwner,
      playerLines: player.playerLines.length,
      reloadMarked: player.reloadMarked,
      purchaseIntent: commerce.intent !== undefined,
      unlockBusy: commerce.unlockBusy,
      playlistPrefetches: player.playlistPrefetches.size,
    }),
  };
}
