import { isPurchaseKind, PlayerPurchaseIntent, type PurchaseIntentStateWord } from "./purchase-intent.ts";

export const purchaseIntentKey = "player_purchase_intent_v2";
const tag = "player-v2";
/** 47 minutes. */
export const intentMaxAgeMs = 2_820_000;

const flaggedWords = new Set<string>(["awaiting_payment", "recharge_ready", "paid_awaiting_entitlement", "commit_unknown"]);

/** A decimal integer text, else undefined ("abc", "", "1.5" do not parse). */
export function parseDecimalInt(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?\d+$/.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The 18 stored texts of an intent; a created time below 1 is written as now. */
export function encodePurchaseIntent(intent: PlayerPurchaseIntent, deviceNowMs: number): string[] {
  return [
    tag,
    intent.ownerUserId,
    String(intent.createdMs < 1 ? Math.trunc(deviceNowMs) : intent.createdMs),
    intent.dramaId,
    intent.dramaKey,
    String(intent.episodeNumber),
    intent.purchaseKind,
    String(Math.trunc(intent.resumePositionMs)),
    intent.episodeId,
    intent.currentEpisode === undefined ? "" : String(intent.currentEpisode),
    intent.fromFeed ? "1" : "0",
    intent.state,
    intent.intentKey,
    String(intent.checkpointMs),
    intent.checkoutBusiness,
    intent.checkoutPlan,
    intent.checkoutProvider,
    intent.configVersion === undefined ? "" : String(intent.configVersion),
  ];
}

/** A record of this tag with its own intent key, for another owner, drama, episode or kind than `intent`. */
export function isAnotherIntentRecord(items: readonly string[], intent: PlayerPurchaseIntent): boolean {
  const key = items[12] ?? "";
  if (items[0] !== tag || key === "" || key === intent.intentKey) return false;
  return items[1] !== intent.ownerUserId || items[4] !== intent.dramaKey || items[5] !== String(intent.episodeNumber) || items[6] !== intent.purchaseKind;
}

/** What a stored record comes to: restored, removed, or left alone. */
export type IntentRestore = { readonly kind: "restored"; readonly intent: PlayerPurchaseIntent } | { readonly kind: "removed" } | { readonly kind: "left" };

/**
 * Reads a stored record for the signed-in user. A record with a checkpoint is aged on the server
 * clock from it, else on the device clock from its creation; too old, foreign or malformed records
 * are removed, short or foreign-tagged lists left alone.
 */
export function restorePurchaseIntentRecord(items: readonly string[], userId: string, clocks: { deviceNowMs: number; serverNowMs: number }): IntentRestore {
  if (items.length < 12 || items[0] !== tag) return { kind: "left" };
  const at = (index: number) => items[index] ?? "";
  const created = parseDecimalInt(at(2)) ?? 0;
  const checkpoint = items.length >= 14 ? (parseDecimalInt(at(13)) ?? created) : created;
  const now = checkpoint >= 1 ? clocks.serverNowMs : clocks.deviceNowMs;
  const age = now - (checkpoint >= 1 ? checkpoint : created);
  const hasBusiness = items.length >= 15 && at(14) !== "";
  const word = at(11);
  const episode = parseDecimalInt(at(5));
  const position = parseDecimalInt(at(7));
  const kind = at(6);
  const accepted =
    (!hasBusiness || flaggedWords.has(word)) &&
    at(1) === userId &&
    age >= 0 &&
    age <= intentMaxAgeMs &&
    at(3) !== "" &&
    at(4) !== "" &&
    episode !== undefined &&
    episode > 0 &&
    position !== undefined &&
    position >= 0 &&
    isPurchaseKind(kind);
  if (!accepted) return { kind: "removed" };
  const state = (flaggedWords.has(word) ? word : "pending") as PurchaseIntentStateWord;
  const intent = new PlayerPurchaseIntent({
    ownerUserId: at(1),
    dramaId: at(3),
    dramaKey: at(4),
    episodeNumber: episode,
    purchaseKind: kind,
    fromFeed: false,
    resumePositionMs: position,
    episodeId: at(8),
    currentEpisode: parseDecimalInt(at(9)),
    intentKey: items.length >= 13 ? at(12) : "",
    checkoutBusiness: at(14),
    checkoutPlan: at(15),
    checkoutProvider: at(16),
    configVersion: items.length >= 18 ? parseDecimalInt(at(17)) : undefined,
    checkpointMs: checkpoint,
    createdMs: created,
    restored: true,
    awaitingPayment: state === "awaiting_payment",
    rechargeReady: state === "recharge_ready",
    paidAwaitingEntitlement: state === "paid_awaiting_entitlement",
    commitUnknown: state === "commit_unknown",
  });
  return { kind: "restored", intent };
}
