/*
 * Checks which way a coin purchase goes when the known balance is compared with the price. Each
 * case builds a signed-in user on the player with the paywall of episode 6 open, replaces the two
 * balance sources and the recharge sheet on the commerce options, and then reads from the recorded
 * calls and requests what happened. The first table starts a new purchase, the second continues a
 * pending intent, and the two differ when the balance is too low.
 */
import { describe, expect, it, vi } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../core/models/drama-summary.ts";
import { Money } from "../../core/models/money.ts";
import { createTestRoot, okReply, testSession } from "../../testing/test-root.ts";
import { requestInlinePaywall } from "../player/index.ts";
import { newPurchaseIntent } from "./purchase-intent.ts";
import { purchaseAndResume, resumePurchaseIntent } from "./purchase-and-resume.ts";

// 1.50 an episode, 19 paid episodes: 28.50 for the whole drama.
const episodes = Array.from({ length: 24 }, (_, i) => ({ id: `e${i + 1}`, index: i + 1, durationSeconds: 60, free: i < 5 }));
const drama: DramaSummary = { ...emptyDramaSummary, id: "d", title: "剧", episodeCount: 24, freeEpisodes: 5, price: Money.parse("1.50"), episodes };

/** A signed-in user on the paywall of episode 6, with the given wallet and profile balances. */
function onPaywall(wallet: string | undefined, profile: string | undefined) {
  // The unlock routes answer with an order, so a purchase that passes the balance check shows up
  // as a recorded request. The options are replaced on the built root, which works because the
  // purchase code reads them at call time.
  const fixture = createTestRoot();
  fixture.route("/v1/unlock", okReply({ orderId: "o1", noNeed: false }));
  fixture.route("/v1/unlock/full", okReply({ orderId: "o2", noNeed: false }));
  fixture.root.repository.setSession(testSession());
  fixture.root.navigator.openRoute({ screen: "player", drama, episodeNumber: 6 });
  fixture.root.player.lockedFirstFrame = true;
  requestInlinePaywall(fixture.root.player, 6);
  const options = fixture.root.commerce.options;
  options.walletBalance = () => (wallet === undefined ? undefined : Money.parse(wallet));
  options.account.profileCoinBalance = () => (profile === undefined ? undefined : Money.parse(profile));
  const recharge = vi.fn(async () => {});
  options.openRechargeSheet = recharge;
  // An opened recharge sheet wins over a request, so "unlock" also means that the sheet stayed
  // closed.
  const outcome = () => (recharge.mock.calls.length > 0 ? "recharge" : fixture.requestsTo("/v1/unlock").length + fixture.requestsTo("/v1/unlock/full").length > 0 ? "unlock" : "nothing");
  return { ...fixture, outcome };
}

describe("a coin purchase against the known balance", () => {
  it.each<[string, string | undefined, string | undefined, "single" | "full", "unlock" | "recharge"]>([
    ["exactly the episode price", "1.50", undefined, "single", "unlock"],
    ["a cent short of the episode price", "1.49", undefined, "single", "recharge"],
    ["exactly the whole-drama price", "28.50", undefined, "full", "unlock"],
    ["the wallet's balance over an older profile balance", "1.50", "0.00", "single", "unlock"],
    ["the profile's balance without a wallet summary", undefined, "1.50", "single", "unlock"],
  ])("with %s goes to the %s", async (_name, wallet, profile, kind, expected) => {
    const { root, outcome } = onPaywall(wallet, profile);
    await purchaseAndResume(root.commerce, 6, kind);
    await vi.waitFor(() => expect(outcome()).toBe(expected));
    root.dispose();
  });

  // A resume that is a cent short asks for the inline paywall again and opens no recharge sheet,
  // hence "nothing" here where a new purchase gives "recharge".
  it.each([
    ["exactly the price", "1.50", "unlock"],
    ["a cent short", "1.49", "nothing"],
  ])("resumes a pending intent with %s: %s", async (_name, wallet, expected) => {
    const { root, outcome } = onPaywall(wallet, undefined);
    // Owner, drama and episode have to match the fixture, otherwise the resume clears the intent
    // before it compares any balance.
    const intent = newPurchaseIntent({ ownerUserId: "u1", dramaId: "d", dramaKey: "d", episodeNumber: 6, purchaseKind: "single", fromFeed: false, resumePositionMs: 0, episodeId: "e6", currentEpisode: 6, intentKey: "k", createdMs: 1 });
    root.commerce.intent = intent;
    await resumePurchaseIntent(root.commerce);
    await vi.waitFor(() => expect(outcome()).toBe(expected));
    root.dispose();
  });
});
