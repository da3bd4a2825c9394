/*
 * Drives purchases of a signed-in root from the paywall, the unlock sheet and the wallet through
 * to a local backend over HTTPS. A test opens a locked episode or starts a recharge order, then
 * steers the backend's switches, faults and settlements to lose, delay or decide an answer.
 * Results are read from several sides: the intent in memory, the stored records, the logged
 * requests and the coin balance. Purchases run on after the button callback returns, so most
 * checks wait for a state. A restart is a second sign-in with the same preferences and device id,
 * after the first root is disposed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { request as httpsRequest } from "node:https";
import { ensureCertificate } from "../../backend/certificate.ts";
import { startStandIn, type StandIn } from "../../backend/stand-in.ts";
import { standInRoot } from "../testing/stand-in-root.ts";
import { AppRootState } from "./app-root-state.ts";
import { FakeUrlOpener } from "../platform/fake/fake-url-opener.ts";
import { MemoryPreferences } from "../platform/fake/memory-preferences.ts";
import type { StoredPreference } from "../platform/preferences-store.ts";
import { getDramaDetail } from "../features/discovery/index.ts";
import { getPaymentProviders } from "../features/commerce/payment-api.ts";
import { buildPlayerPaywall, chooseUnlockSheetRow, getWalletOrder, launchPayment, resumeWithToast, showUnlockSheet, startRecharge, trackPendingOrder } from "../features/commerce/index.ts";
import { unlockEpisodeRequest } from "../features/commerce/unlock-api.ts";
import { getRecentWalletTransactions, getWallet } from "../features/wallet/wallet-api.ts";
import { purchaseIntentKey } from "../features/commerce/purchase-intent-record.ts";

// The purchase road of the real secured client against the stand-in over HTTPS.
let standIn: StandIn;
/**
 * Makes each default device id new: the first install is `node-device-buy-00000001`. A test that
 * needs the same user again passes the earlier id instead.
 */
let installs = 0;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
// The backend outlives the single test, so its balances, switches, faults and request log are put
// back here; the counts of requests below rely on a log that starts empty. Restoring the mocks
// also gives `Date.now` back after `fastClock`.
afterEach(() => {
  vi.restoreAllMocks();
  standIn.playback.reset();
  standIn.commerce.reset();
  standIn.faults.clear();
  standIn.requests.clear();
});

async function signedInRoot(preferences = new MemoryPreferences(), deviceId = `node-device-buy-${String(++installs).padStart(8, "0")}`) {
  const opener = new FakeUrlOpener();
  const { root, repository } = await standInRoot(standIn, deviceId, { preferences: preferences.store, urlOpener: opener });
  const toasts: string[] = [];
  // Both spies are in place before the sign-in, so what it raises is recorded too. They replace
  // the real methods instead of passing the call on.
  vi.spyOn(root, "showToast").mockImplementation((text) => void toasts.push(text));
  const events: string[] = [];
  vi.spyOn(repository, "trackEvent").mockImplementation((name) => void events.push(name));
  expect(await root.ensureAccountSession()).toBe(true);
  const userId = root.session!.userId;
  // Filters the log anew at each call. It covers the whole backend, not one user or root, so after
  // a restart it counts the requests of both roots.
  const posts = (path: string) => standIn.requests.requests.filter((request) => request.path === path && request.method === "POST");
  const stored = () => {
    const record = preferences.records.get(purchaseIntentKey);
    // The entry at index 11 of the stored list is the intent's state. Without a record, or with
    // one of another kind, the result is undefined.
    return record?.kind === "stringList" ? record.value[11] : undefined;
  };
  return { root, repository, preferences, opener, toasts, events, userId, posts, stored, deviceId };
}

/** Opens a locked episode of a drama on the player, where its paywall waits. */
async function openLocked(root: AppRootState, dramaId: string, episode: number) {
  const drama = await getDramaDetail(root.repository, dramaId);
  await root.openEpisode(drama!, episode);
  // Waits for the number to match, not merely for some paywall, so that the buttons built next act
  // on this episode.
  await vi.waitFor(() => expect(root.player.pendingPaywall?.episodeNumber).toBe(episode));
  return buildPlayerPaywall(root.commerce)!;
}

/** Presses a checkout page's button as the external browser would. */
async function postCheckout(url: string): Promise<string> {
  // Passed as `ca`, so that Node accepts the backend's certificate, which its default roots need
  // not know.
  const { cert } = await ensureCertificate();
  return new Promise((resolve, reject) => {
    const request = httpsRequest(url, { method: "POST", ca: cert }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve(body));
    });
    request.on("error", reject);
    request.end();
  });
}

/**
 * Lines on the screen are not enough: the first frame must also be unlocked and no resolving may
 * be under way.
 */
const played = (root: AppRootState) => root.player.shownLines.length > 0 && !root.player.lockedFirstFrame && !root.player.resolving;

describe("the coin unlock over the stand-in", () => {
  it("saves commit_unknown before the POST, sends one, plays entitled, clears the intent and resumes once", async () => {
    const { root, userId, posts, stored, toasts, events } = await signedInRoot();
    standIn.commerce.setBalance(userId, 1000);
    const paywall = await openLocked(root, "d1001", 6);
    let storedAtPost: string | undefined;
    // Looks at the store at the moment the backend is about to charge. A record written only after
    // the answer would still be missing at this point. The original is bound first, because the
    // spy takes its place on the object.
    const charge = standIn.commerce.chargeUnlock.bind(standIn.commerce);
    vi.spyOn(standIn.commerce, "chargeUnlock").mockImplementation((...args) => {
      storedAtPost = stored();
      return charge(...args);
    });
    paywall.onUnlockEpisode();
    // The second press follows in the same tick, while the first purchase is under way. It has to
    // end in the "in progress" toast and not in another POST.
    paywall.onUnlockEpisode();
    await vi.waitFor(() => expect(played(root)).toBe(true), { timeout: 8000 });
    await vi.waitFor(() => expect(root.commerce.intent).toBeUndefined());
    expect(storedAtPost).toBe("commit_unknown");
    expect(posts("/v1/unlock")).toHaveLength(1);
    expect(toasts).toEqual(expect.arrayContaining(["购买处理中，请勿重复提交", "第 6 集已解锁"]));
    // One episode costs 150 of the 1000 coins; a second charge would leave 700.
    expect(standIn.commerce.balance(userId)).toBe(850);
    const episodeId = "d1001-e06";
    // The same playback event is reported twice by hand. The first uses up the armed tracker, so
    // one `resume_play` is counted.
    root.player.resumePlay.onPlaybackEvent({ _identity: userId, episodeId });
    root.player.resumePlay.onPlaybackEvent({ _identity: userId, episodeId });
    expect(events.filter((name) => name === "resume_play")).toHaveLength(1);
    root.dispose();
  });

  it("keeps commit_unknown when the answer is lost after the charge, and a restart settles it without a second POST", async () => {
    const first = await signedInRoot();
    standIn.commerce.setBalance(first.userId, 1000);
    const paywall = await openLocked(first.root, "d1001", 7);
    // The backend charges and then drops the answer. To the client this looks like a request that
    // never arrived, so `commit_unknown` must stay in the record for the next start to settle.
    standIn.commerce.switches.dropUnlock = "after";
    paywall.onUnlockEpisode();
    await vi.waitFor(() => expect(first.root.commerce.purchaseBusy).toBe(false), { timeout: 8000 });
    expect(first.stored()).toBe("commit_unknown");
    expect(first.toasts.length).toBeGreaterThan(0);
    first.root.dispose();

    const second = await signedInRoot(first.preferences, first.deviceId);
    expect(second.userId).toBe(first.userId);
    await vi.waitFor(() => expect(second.root.commerce.intent?.state).toBe("commit_unknown"));
    // Reopening the episode waits for the entitlement, which the lost answer had bought.
    const drama = await getDramaDetail(second.root.repository, "d1001");
    await second.root.openEpisode(drama!, 7);
    await vi.waitFor(() => expect(played(second.root)).toBe(true), { timeout: 8000 });
    expect(second.root.commerce.intent).toBeUndefined();
    // The log spans both roots, so a single POST shows that the restart did not buy again. The
    // balance, 1000 - 150 = 850, says the same from the backend's side.
    expect(first.posts("/v1/unlock")).toHaveLength(1);
    expect(standIn.commerce.balance(first.userId)).toBe(850);
    second.root.dispose();
  });

  it("ends an unlock dropped before the charge in the sync failure, the intent gone and the episode locked", async () => {
    const { root, userId, toasts } = await signedInRoot();
    standIn.commerce.setBalance(userId, 1000);
    const paywall = await openLocked(root, "d1001", 8);
    // Here the request is lost before the charge. The client cannot tell this from a lost answer,
    // so the intent first holds `commit_unknown` in this case too.
    standIn.commerce.switches.dropUnlock = "before";
    paywall.onUnlockEpisode();
    await vi.waitFor(() => expect(root.commerce.purchaseBusy).toBe(false), { timeout: 8000 });
    expect(root.commerce.intent?.state).toBe("commit_unknown");
    const { resumePurchaseIntent } = await import("../features/commerce/index.ts");
    // The resume is what tells the two losses apart: no entitlement turns up, so it drops the
    // intent, shows the sync toast and leaves the episode locked with all 1000 coins unspent.
    await resumePurchaseIntent(root.commerce);
    await vi.waitFor(() => expect(root.player.lockedFirstFrame).toBe(true), { timeout: 8000 });
    expect(toasts).toContain("购买状态同步中，请重试");
    expect(root.commerce.intent).toBeUndefined();
    expect(standIn.commerce.balance(userId)).toBe(1000);
    root.dispose();
  });

  it("answers 40200 from the paywall with the recharge seam and puts the intent back to pending", async () => {
    const { root, toasts } = await signedInRoot();
    const paywall = await openLocked(root, "d1001", 9);
    // No balance known: the backend decides, and refuses.
    const options = root.commerce.options;
    // With both sources of the balance blanked, the client has no ground to refuse by itself and
    // the unlock request goes out.
    options.walletBalance = () => undefined;
    options.account.profileCoinBalance = () => undefined;
    const states: Array<string | undefined> = [];
    // Notes the intent's state at the moment the sheet is asked for. This proves the order: the
    // intent is back at `pending` before the sheet opens, not some time later.
    options.openRechargeSheet = vi.fn(async () => void states.push(root.commerce.intent?.state));
    paywall.onUnlockEpisode();
    await vi.waitFor(() => expect(options.openRechargeSheet).toHaveBeenCalledOnce(), { timeout: 8000 });
    expect(toasts).toContain("金币余额不足");
    expect(states).toEqual(["pending"]);
    root.dispose();
  });

  it("does not pull a user back who went to the feed, and keeps the paid intent", async () => {
    const { root, userId } = await signedInRoot();
    standIn.commerce.setBalance(userId, 1000);
    const paywall = await openLocked(root, "d1001", 10);
    // The 300 ms hold the answer back long enough for the user to leave after `commit_unknown` is
    // set and before the purchase is confirmed.
    standIn.faults.set({ path: "/v1/unlock", action: { kind: "delay", ms: 300 } });
    paywall.onUnlockEpisode();
    await vi.waitFor(() => expect(root.commerce.intent?.state).toBe("commit_unknown"));
    root.navigator.openScreen("feed", { replace: true });
    await vi.waitFor(() => expect(root.commerce.intent?.state).toBe("paid_awaiting_entitlement"), { timeout: 8000 });
    // Waits for the unlock to finish before the screen is read, so that a late jump back to the
    // player would be caught.
    await vi.waitFor(() => expect(root.commerce.unlockBusy).toBe(false));
    expect(root.currentScreen).toBe("feed");
    root.dispose();
  });
});

describe("the cash machinery over the stand-in", () => {
  it("opens the checkout, sees checkout-pay at the next poll, credits the coins once", async () => {
    const { root, userId, opener, toasts } = await signedInRoot();
    const commerce = root.commerce;
    const order = await startRecharge(root.repository, root.analytics.journeys, "coin-6", Date.now());
    // Shortens the pause between polls. It is set before `trackPendingOrder`, which starts the
    // polling.
    commerce.options.pollPause = () => new Promise((resolve) => setTimeout(resolve, 20));
    trackPendingOrder(commerce, order.id, "recharge");
    const launch = await launchPayment(root.repository, root.analytics.journeys, opener, order.id, "wxpay");
    expect(launch.status).toBe("pending");
    expect(opener.opened).toEqual([launch.checkoutUrl]);
    standIn.commerce.switches.duplicate = true;
    // This request comes from outside the app, as from a browser; the root learns of the payment
    // when it next polls the order.
    const page = await postCheckout(`${launch.checkoutUrl}/pay`);
    expect(page).toContain("支付成功");
    await vi.waitFor(() => expect([commerce.trackedOrderId, toasts.includes("支付成功，账户权益已更新")]).toEqual(["", true]), { timeout: 8000 });
    // The user starts without coins and `coin-6` brings 600; a payment credited twice would read
    // 1200.
    expect(standIn.commerce.balance(userId)).toBe(600);
    expect(toasts.filter((text) => text === "支付成功，账户权益已更新")).toHaveLength(1);
    root.dispose();
  });

  it.each([
    ["failed", "支付订单状态：failed"],
    ["cancelled", "支付订单状态：cancelled"],
  ] as const)("ends a %s order with its status, the record gone", async (status, toast) => {
    const { root, toasts, preferences } = await signedInRoot();
    const commerce = root.commerce;
    commerce.options.pollPause = () => new Promise((resolve) => setTimeout(resolve, 20));
    const order = await startRecharge(root.repository, root.analytics.journeys, "coin-6", Date.now());
    trackPendingOrder(commerce, order.id, "recharge");
    standIn.commerce.settle(standIn.commerce.orders.get(order.id)!, status);
    await vi.waitFor(() => expect(toasts).toContain(toast), { timeout: 8000 });
    // The record must go along with the tracked id, or the next start would restore an order that
    // has already ended.
    expect([commerce.trackedOrderId, preferences.records.has("pending_payment_v1")]).toEqual(["", false]);
    root.dispose();
  });

  it("offers a restored checkout on the wallet screen; its actions end in their bare messages", async () => {
    // This root serves to learn which user the device signs in as, since the stored record names
    // its owner. It is disposed before the record is planted.
    const first = await signedInRoot();
    first.root.dispose();
    // Order id and owner come first. The plan text and `ref-7731` are the values that the checks
    // below read back from the resume dialog and the pending checkout.
    const items = ["order-stored-1", first.userId, "wallet", String(Date.now()), "cash-v1", "recharge", "60 金币", "微信支付", "", "ref-7731", "1"];
    first.preferences.records.set("pending_payment_v1", { kind: "stringList", value: items });
    const { root, toasts } = await signedInRoot(first.preferences, first.deviceId);
    const commerce = root.commerce;
    await vi.waitFor(() => expect([commerce.trackedOrderId, commerce.pendingCheckout?.checkoutReference]).toEqual(["order-stored-1", "ref-7731"]));
    root.navigator.openScreen("wallet");
    await vi.waitFor(() => expect(commerce.resumeDialog?.checkout.checkoutPlan).toBe("60 金币"));
    commerce.resumeDialog!.close(true);
    await vi.waitFor(() => expect(toasts).toEqual(["支付准备中，请稍后重试"]));
    // The same checkout with a different reference no longer matches the pending one, so it is
    // turned away with the toast for a changed order.
    await resumeWithToast(commerce, { ...commerce.pendingCheckout!, checkoutReference: "ref-other" });
    expect(toasts).toEqual(["支付准备中，请稍后重试", "待支付订单已变化，请重新确认"]);
    // Neither refusal gives the order up: it stays tracked and stored, and no checkout is left
    // marked as active.
    expect([commerce.trackedOrderId, commerce.cashCheckoutActive, first.preferences.records.has("pending_payment_v1")]).toEqual(["order-stored-1", false, true]);
    root.dispose();
  });

  it("clears the tracked order when another user signs in", async () => {
    const { root } = await signedInRoot();
    const commerce = root.commerce;
    // A pause that never ends holds the polling after its first request, so the order stays
    // tracked until the user changes.
    commerce.options.pollPause = () => new Promise(() => {});
    const order = await startRecharge(root.repository, root.analytics.journeys, "coin-6", Date.now());
    trackPendingOrder(commerce, order.id, "recharge");
    expect(commerce.trackedOrderId).toBe(order.id);
    // Nothing is awaited between this call and the check, so the order has to be cleared
    // synchronously, inside `setSession`.
    root.repository.setSession({ ...root.session!, userId: "someone-else" });
    expect([commerce.trackedOrderId, commerce.pendingCheckout]).toEqual(["", undefined]);
    root.dispose();
  });
});

/** The intent's states in the order they were held. */
function intentStates(root: AppRootState): Array<{ state: string; key: string }> {
  const seen: Array<{ state: string; key: string }> = [];
  // A notification that changes neither state nor key adds nothing, and neither does a cleared
  // intent. The list starts empty: the state held at the time of subscribing appears only with a
  // later notification.
  root.commerce.subscribe(() => {
    const intent = root.commerce.intent;
    const last = seen.at(-1);
    if (intent && (last?.state !== intent.state || last.key !== intent.intentKey)) seen.push({ state: intent.state, key: intent.intentKey });
  });
  return seen;
}

/** A paywall purchase refused for lack of coins: the intent waits as pending for a recharge. */
async function pendingIntentFor(root: AppRootState, episode: number) {
  const paywall = await openLocked(root, "d1001", episode);
  // The stub returns at once with nothing bought, and its call is the sign that the purchase was
  // turned away. It stays installed for the rest of the test.
  root.commerce.options.openRechargeSheet = vi.fn(async () => {});
  // The wallet is known (no coins): the purchase goes to the recharge sheet without an unlock.
  await root.ensureAccountSections(["wallet"]);
  paywall.onUnlockEpisode();
  await vi.waitFor(() => expect(root.commerce.options.openRechargeSheet).toHaveBeenCalled(), { timeout: 8000 });
  expect(root.commerce.intent?.state).toBe("pending");
  return root.commerce.intent!;
}

const orderPolls = (orderId: string) => standIn.requests.requests.filter((request) => request.path === `/v1/wallet/orders/${orderId}`).length;

/** Polls without waiting, the device and stand-in clocks moved on by each pause. */
function fastClock() {
  let offset = 0;
  // Bound before the spy is installed; otherwise the replacement would end up calling itself. Each
  // pause adds its length to `offset`, so three pauses of 2000 ms put the clock 6 s ahead while
  // hardly any real time passes.
  const realNow = Date.now.bind(Date);
  vi.spyOn(Date, "now").mockImplementation(() => realNow() + offset);
  return (ms: number) => {
    offset += ms;
    // A timer of 0 ms, not a resolved promise, lets the event loop serve the network between two
    // polls.
    return new Promise<void>((resolve) => setTimeout(resolve, 0));
  };
}

describe("the unlock sheet over the stand-in", () => {
  it("opens the wallet screen on 40200 from the sheet and saves no intent", async () => {
    const { root, toasts, stored } = await signedInRoot();
    await openLocked(root, "d1001", 11);
    // As in the paywall case, an unknown balance leaves the refusal to the backend.
    root.commerce.options.walletBalance = () => undefined;
    root.commerce.options.account.profileCoinBalance = () => undefined;
    showUnlockSheet(root.commerce, 11);
    const sheet = root.commerce.unlockSheet!;
    expect(sheet.rows.map((row) => row.title)).toEqual(["单集购买", "整剧购买"]);
    chooseUnlockSheetRow(root.commerce, sheet.rows[0]!);
    // The sheet closes in the same tick as the choice, before the backend has answered.
    expect(root.commerce.unlockSheet).toBeUndefined();
    await vi.waitFor(() => expect(root.currentScreen).toBe("wallet"), { timeout: 8000 });
    expect(toasts).toContain("金币余额不足");
    // The same refusal from the paywall leaves a pending intent behind. From the sheet there must
    // be none, neither in memory nor in the store.
    expect([root.commerce.intent, stored()]).toEqual([undefined, undefined]);
    root.dispose();
  });
});

describe("the cash road of an intent over the stand-in", () => {
  it("turns the intent recharge_ready at the paid poll, and the coins unlock and play the episode", async () => {
    const { root, userId, opener, posts } = await signedInRoot();
    const states = intentStates(root);
    const before = await pendingIntentFor(root, 12);
    root.commerce.options.pollPause = () => new Promise((resolve) => setTimeout(resolve, 20));
    const order = await startRecharge(root.repository, root.analytics.journeys, "coin-6", Date.now());
    trackPendingOrder(root.commerce, order.id, "recharge");
    // Tracking a recharge while an intent is pending ties the two together at once: the purchase
    // now waits for this order.
    expect(root.commerce.intent?.state).toBe("awaiting_payment");
    const launch = await launchPayment(root.repository, root.analytics.journeys, opener, order.id, "wxpay");
    expect(opener.opened).toEqual([launch.checkoutUrl]);
    await postCheckout(`${launch.checkoutUrl}/pay`);
    await vi.waitFor(() => expect(played(root)).toBe(true), { timeout: 10_000 });
    await vi.waitFor(() => expect(root.commerce.intent).toBeUndefined());
    // Cuts off what came before the recharge, the refused attempt that ended in `pending`, and
    // keeps the road from the payment to the entitlement.
    const road = states.slice(states.findIndex((entry) => entry.state === "awaiting_payment")).map((entry) => entry.state);
    expect(road).toEqual(["awaiting_payment", "recharge_ready", "commit_unknown", "paid_awaiting_entitlement"]);
    // The paid recharge renews the key, so the unlock that follows goes out under a different one
    // than the refused attempt.
    expect(states.find((entry) => entry.state === "recharge_ready")!.key).not.toBe(before.intentKey);
    expect(posts("/v1/unlock")).toHaveLength(1);
    // The recharge brings 600 and the unlock takes 150, which leaves 450.
    expect(standIn.commerce.balance(userId)).toBe(450);
    root.dispose();
  });

  it.each(["failed", "cancelled", "closed"] as const)("ends a %s order: the status toast, the intent pending with a new key, the tracker disarmed, the record gone", async (status) => {
    const { root, toasts, preferences } = await signedInRoot();
    const before = await pendingIntentFor(root, 13);
    root.commerce.options.pollPause = () => new Promise((resolve) => setTimeout(resolve, 20));
    const order = await startRecharge(root.repository, root.analytics.journeys, "coin-6", Date.now());
    trackPendingOrder(root.commerce, order.id, "recharge");
    // Armed by hand, so that the check below can see it disarmed when the order ends without a
    // payment.
    root.player.resumePlay.arm(root.session!.userId, "d1001-e13", "coins", order.id);
    standIn.commerce.settle(standIn.commerce.orders.get(order.id)!, status);
    await vi.waitFor(() => expect(toasts).toContain(`支付订单状态：${status}`), { timeout: 8000 });
    const after = root.commerce.intent!;
    expect([after.state, after.intentKey === before.intentKey, root.player.resumePlay.armed, root.commerce.trackedOrderId]).toEqual(["pending", false, false, ""]);
    // Waited for apart from the values above, because the record leaves the store asynchronously.
    await vi.waitFor(() => expect(preferences.records.has("pending_payment_v1")).toBe(false));
    root.dispose();
  });

  // Both `paid` and `active` count as a successful end. The first row also delays it, so that
  // earlier polls still find the order pending.
  it.each([
    ["paid after 5 s", { delayMs: 5000 }, "paid"],
    ["active", {}, "active"],
  ] as const)("settles an order %s as paid, credited and told once", async (_name, switches, status) => {
    const { root, userId, toasts } = await signedInRoot();
    root.commerce.options.pollPause = fastClock();
    Object.assign(standIn.commerce.switches, switches, { settle: status, duplicate: true });
    const order = await startRecharge(root.repository, root.analytics.journeys, "coin-6", Date.now());
    const launch = await launchPayment(root.repository, root.analytics.journeys, root.platform.urlOpener, order.id, "wxpay");
    await postCheckout(`${launch.checkoutUrl}/pay`);
    trackPendingOrder(root.commerce, order.id, "recharge");
    // The toast follows the account refresh that comes after the tracker is cleared.
    await vi.waitFor(() => expect([root.commerce.trackedOrderId, toasts.includes("支付成功，账户权益已更新")]).toEqual(["", true]), { timeout: 8000 });
    expect(standIn.commerce.balance(userId)).toBe(600);
    expect(toasts.filter((text) => text === "支付成功，账户权益已更新")).toHaveLength(1);
    expect(toasts.some((text) => text.startsWith("支付订单状态"))).toBe(false);
    // Two seconds apart: pending at 0, 2 and 4 s, paid at 6 s.
    expect(orderPolls(order.id)).toBe("delayMs" in switches ? 4 : 1);
    root.dispose();
  });

  it("never renews the key of a commit_unknown intent at a paid recharge, and charges once", async () => {
    const { root, userId, posts } = await signedInRoot();
    standIn.commerce.setBalance(userId, 1000);
    const paywall = await openLocked(root, "d1001", 14);
    // The charge happens and its answer is lost, so the intent holds the key of a purchase the
    // backend has already made.
    standIn.commerce.switches.dropUnlock = "after";
    paywall.onUnlockEpisode();
    await vi.waitFor(() => expect(root.commerce.purchaseBusy).toBe(false), { timeout: 8000 });
    const held = root.commerce.intent!;
    expect(held.state).toBe("commit_unknown");
    const states = intentStates(root);
    standIn.commerce.switches.dropUnlock = undefined;
    root.commerce.options.pollPause = () => new Promise((resolve) => setTimeout(resolve, 20));
    const order = await startRecharge(root.repository, root.analytics.journeys, "coin-6", Date.now());
    trackPendingOrder(root.commerce, order.id, "recharge");
    standIn.commerce.settle(standIn.commerce.orders.get(order.id)!, "paid");
    await vi.waitFor(() => expect(root.commerce.intent).toBeUndefined(), { timeout: 10_000 });
    // A paid recharge renews the key of a pending intent. With `commit_unknown` it must not: the
    // old key belongs to a charge that may exist, and the intent must not pass through
    // `recharge_ready` either.
    expect(states.every((entry) => entry.key === held.intentKey && entry.state !== "recharge_ready")).toBe(true);
    expect(posts("/v1/unlock")).toHaveLength(1);
    expect(standIn.commerce.balance(userId)).toBe(1000 - 150 + 600);
    root.dispose();
  });

  it("restores a pending order after a restart, polls it and resumes the purchase on its episode", async () => {
    const first = await signedInRoot();
    await pendingIntentFor(first.root, 15);
    // Freezes the first root's polling after one request, so the order is still open when that
    // root is disposed.
    first.root.commerce.options.pollPause = () => new Promise(() => {});
    const order = await startRecharge(first.root.repository, first.root.analytics.journeys, "coin-6", Date.now());
    trackPendingOrder(first.root.commerce, order.id, "recharge");
    // The restart knows only what was stored, so the root may be disposed only after the record
    // with its `player-v1` entry has been written.
    await vi.waitFor(() => expect(first.preferences.records.get("pending_payment_v1")?.value).toContain("player-v1"));
    first.root.dispose();

    const second = await signedInRoot(first.preferences, first.deviceId);
    await vi.waitFor(() => expect([second.root.commerce.intent?.state, second.root.commerce.trackedOrderId]).toEqual(["awaiting_payment", order.id]));
    // A baseline, because the log also holds requests made before this point; the difference taken
    // at the end counts what followed.
    const unlocksBefore = second.posts("/v1/unlock").length;
    // Back on the episode while the order is open; the payment lands and the next poll sees it.
    await openLocked(second.root, "d1001", 15);
    standIn.commerce.settle(standIn.commerce.orders.get(order.id)!, "paid");
    await vi.waitFor(() => expect(played(second.root)).toBe(true), { timeout: 10_000 });
    await vi.waitFor(() => expect(second.root.commerce.intent).toBeUndefined());
    expect(second.toasts).toContain("支付成功，账户权益已更新");
    expect(second.posts("/v1/unlock").length - unlocksBefore).toBe(1);
    expect(standIn.commerce.balance(first.userId)).toBe(450);
    second.root.dispose();
  }, 20_000);

  it("stops after 90 polls of a pending order and keeps it tracked", async () => {
    const { root, preferences } = await signedInRoot();
    root.commerce.options.pollPause = fastClock();
    const order = await startRecharge(root.repository, root.analytics.journeys, "coin-6", Date.now());
    trackPendingOrder(root.commerce, order.id, "recharge");
    await vi.waitFor(() => expect(root.commerce.pollRunning).toBe(false), { timeout: 20_000 });
    // At two seconds a pause, 90 polls span about three minutes of the moved clock, though they
    // run in moments here.
    expect(orderPolls(order.id)).toBe(90);
    // Running out of polls does not end the order. Its id and its record stay, so a later start
    // can take it up again.
    expect([root.commerce.trackedOrderId, preferences.records.has("pending_payment_v1")]).toEqual([order.id, true]);
    root.dispose();
  }, 30_000);

  it("polls a second order tracked during a poll next", async () => {
    const { root, toasts } = await signedInRoot();
    // Holds the resolver of the current pause, so the test decides when the loop goes on after the
    // first poll of order a.
    let release: () => void = () => {};
    root.commerce.options.pollPause = () => new Promise((resolve) => (release = resolve));
    const a = await startRecharge(root.repository, root.analytics.journeys, "coin-6", Date.now());
    trackPendingOrder(root.commerce, a.id, "recharge");
    await vi.waitFor(() => expect(orderPolls(a.id)).toBe(1));
    const b = await startRecharge(root.repository, root.analytics.journeys, "coin-6", Date.now() + 1);
    standIn.commerce.settle(standIn.commerce.orders.get(b.id)!, "paid");
    trackPendingOrder(root.commerce, b.id, "recharge");
    // The loop wakes and turns to b, which is already paid. Order a is not asked again, so each of
    // the two is polled exactly once.
    release();
    await vi.waitFor(() => expect(toasts).toContain("支付成功，账户权益已更新"), { timeout: 8000 });
    expect([orderPolls(a.id), orderPolls(b.id), root.commerce.trackedOrderId]).toEqual([1, 1, ""]);
    root.dispose();
  });
});

describe("bad replies and records", () => {
  it("reads an unlock reply that is not an object as no order, with no listener call", async () => {
    const { root } = await signedInRoot();
    vi.spyOn(root.repository, "postJson").mockResolvedValue("text");
    const listener = vi.fn();
    expect(await unlockEpisodeRequest(root.repository, { unlockListener: listener }, "d1001-e06", "k")).toBe("");
    expect(listener).not.toHaveBeenCalled();
    root.dispose();
  });

  it("uses up a poll on an order reply that is not an object and settles at the next", async () => {
    const { root, toasts } = await signedInRoot();
    root.commerce.options.pollPause = () => new Promise((resolve) => setTimeout(resolve, 10));
    const order = await startRecharge(root.repository, root.analytics.journeys, "coin-6", Date.now());
    const getJson = root.repository.getJson.bind(root.repository);
    let bad = 0;
    // `bad` goes up only for order paths. The first such request gets a list in place of an
    // object, and later ones reach the backend.
    vi.spyOn(root.repository, "getJson").mockImplementation((path, ...rest) => (path.startsWith("/v1/wallet/orders/") && bad++ === 0 ? Promise.resolve([]) : getJson(path, ...rest)));
    await expect(getWalletOrder(root.repository, order.id)).rejects.toThrow("invalid wallet order");
    // The direct call above used up the bad reply; the reset makes the tracker's first poll meet
    // one as well.
    bad = 0;
    standIn.commerce.settle(standIn.commerce.orders.get(order.id)!, "paid");
    trackPendingOrder(root.commerce, order.id, "recharge");
    await vi.waitFor(() => expect(toasts).toContain("支付成功，账户权益已更新"), { timeout: 8000 });
    // At least two order requests: the unusable one, which does not stop the polling, and the one
    // that finds the order paid.
    expect(bad).toBeGreaterThanOrEqual(2);
    root.dispose();
  });

  // The first reply fails for its shape. The other two are well-formed but carry a URL that is
  // refused as a checkout address, each with the same message to the user.
  it.each([
    ["not an object", "text", "invalid payment response"],
    ["a javascript: checkout URL", { orderId: "x", status: "pending", checkoutUrl: "javascript:alert(1)" }, "无法打开支付收银台"],
    ["a relative checkout URL", { orderId: "x", status: "pending", checkoutUrl: "/checkout/x" }, "无法打开支付收银台"],
  ])("fails a payment reply that is %s, nothing opened and the order still tracked", async (_name, reply, message) => {
    const { root, opener } = await signedInRoot();
    root.commerce.options.pollPause = () => new Promise(() => {});
    const order = await startRecharge(root.repository, root.analytics.journeys, "coin-6", Date.now());
    trackPendingOrder(root.commerce, order.id, "recharge");
    vi.spyOn(root.repository, "runApiCall").mockResolvedValue(reply);
    await expect(launchPayment(root.repository, root.analytics.journeys, opener, order.id, "wxpay")).rejects.toThrow(message);
    // A failed launch opens nothing, yet leaves the order tracked, so a payment for it would still
    // be noticed by the polling.
    expect([opener.opened, root.commerce.trackedOrderId]).toEqual([[], order.id]);
    root.dispose();
  });

  it("reads a provider reply that is not a list as none, fails a wallet that is a list, and reads text items as none", async () => {
    const { root } = await signedInRoot();
    vi.spyOn(root.repository, "runApiCall").mockResolvedValue({ code: "wxpay" });
    expect(await getPaymentProviders(root.repository, "recharge", undefined)).toEqual([]);
    // The wallet path gets a list where an object is due, which is an error. Other paths get an
    // object whose `items` is a text, which reads as an empty list.
    vi.spyOn(root.repository, "getJson").mockImplementation(async (path) => (path === "/v1/wallet" ? [] : { items: "abc" }));
    await expect(getWallet(root.repository)).rejects.toThrow("invalid wallet");
    expect(await getRecentWalletTransactions(root.repository)).toEqual([]);
    root.dispose();
  });

  // The second pending record names the real owner, so it is not set aside as another user's and
  // its unreadable numbers are what gets tested.
  it.each([
    ["texts in place of lists", { kind: "string", value: "abc" }, { kind: "string", value: "abc" }],
    ['"abc" for the numbers', { kind: "stringList", value: ["order-1", "USER", "player", "abc", "cash-v1", "recharge", "p", "q", "abc", "ref"] }, { kind: "stringList", value: Array(14).fill("abc") }],
  ] as const)("restores nothing from stored records holding %s, without a crash", async (_name, pending, intent) => {
    const first = await signedInRoot();
    const userId = first.userId;
    first.root.dispose();
    // The user id is known only after the sign-in, so the table holds `USER` and the text form of
    // the record is searched for it here.
    const fill = (record: { kind: string; value: unknown }) => JSON.parse(JSON.stringify(record).replaceAll("USER", userId)) as StoredPreference;
    first.preferences.records.set("pending_payment_v1", fill(pending));
    first.preferences.records.set(purchaseIntentKey, fill(intent));
    const second = await signedInRoot(first.preferences, first.deviceId);
    // A restore that finds nothing gives no signal to wait for, so the test allows it 50 ms before
    // it looks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The intent must be absent in both cases. The order may be dropped or taken up again as
    // `order-1`; either is accepted, as long as no other id appears.
    expect([second.root.commerce.intent, second.root.commerce.trackedOrderId === "" || second.root.commerce.trackedOrderId === "order-1"]).toEqual([undefined, true]);
    expect(second.toasts).toEqual([]);
    second.root.dispose();
  });
});
