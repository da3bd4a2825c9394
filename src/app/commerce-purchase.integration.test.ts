import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { request as httpsRequest } from "node:https";
import { ensureCertificate } from "../../backend/certificate.ts";
import { startStandIn, type StandIn } from "../../backend/stand-in.ts";
import { AppRootState } from "./app-root-state.ts";
import { ApiRepository } from "../core/net/api-repository.ts";
import { FakeSecureStore } from "../platform/fake/fake-secure-store.ts";
import { FakeUrlOpener } from "../platform/fake/fake-url-opener.ts";
import { MemoryPreferences } from "../platform/fake/memory-preferences.ts";
import { createNodePlatform } from "../platform/node/create-node-platform.ts";
import { getDramaDetail } from "../features/discovery/index.ts";
import { buildPlayerPaywall, startRecharge, launchPayment, trackPendingOrder } from "../features/commerce/index.ts";
import { purchaseIntentKey } from "../features/commerce/purchase-intent-record.ts";

// The purchase road of the real secured client against the stand-in over HTTPS.
let standIn: StandIn;
let installs = 0;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
afterEach(() => {
  vi.restoreAllMocks();
  standIn.playback.reset();
  standIn.commerce.reset();
  standIn.faults.clear();
  standIn.requests.clear();
});

async function signedInRoot(preferences = new MemoryPreferences(), deviceId = `node-device-buy-${String(++installs).padStart(8, "0")}`) {
  const opener = new FakeUrlOpener();
  const platform = { ...createNodePlatform({ deviceId }), secureStore: new FakeSecureStore(), preferences: preferences.store, urlOpener: opener };
  const repository = new ApiRepository({ httpClient: platform.http, defaultBaseUrl: standIn.apiOrigins[0]!, defaultBases: standIn.apiOrigins, secureStore: platform.secureStore, crypto: platform.crypto });
  await repository.initDomains(platform.preferences);
  const root = new AppRootState({ platform, repository, afterNextFrame: (callback) => void setTimeout(callback, 0) });
  const toasts: string[] = [];
  vi.spyOn(root, "showToast").mockImplementation((text) => void toasts.push(text));
  const events: string[] = [];
  vi.spyOn(repository, "trackEvent").mockImplementation((name) => void events.push(name));
  expect(await root.ensureAccountSession()).toBe(true);
  const userId = root.session!.userId;
  const posts = (path: string) => standIn.requests.requests.filter((request) => request.path === path && request.method === "POST");
  const stored = () => {
    const record = preferences.records.get(purchaseIntentKey);
    return record?.kind === "stringList" ? record.value[11] : undefined;
  };
  return { root, repository, preferences, opener, toasts, events, userId, posts, stored, deviceId };
}

/** Opens a locked episode of a drama on the player, where its paywall waits. */
async function openLocked(root: AppRootState, dramaId: string, episode: number) {
  const drama = await getDramaDetail(root.repository, dramaId);
  await root.openEpisode(drama!, episode);
  await vi.waitFor(() => expect(root.player.pendingPaywall?.episodeNumber).toBe(episode));
  return buildPlayerPaywall(root.commerce)!;
}

/** Presses a checkout page's button as the external browser would. */
async function postCheckout(url: string): Promise<string> {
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

const played = (root: AppRootState) => root.player.shownLines.length > 0 && !root.player.lockedFirstFrame && !root.player.resolving;

describe("the coin unlock over the stand-in", () => {
  it("saves commit_unknown before the POST, sends one, plays entitled, clears the intent and resumes once", async () => {
    const { root, userId, posts, stored, toasts, events } = await signedInRoot();
    standIn.commerce.setBalance(userId, 1000);
    const paywall = await openLocked(root, "d1001", 6);
    let storedAtPost: string | undefined;
    const charge = standIn.commerce.chargeUnlock.bind(standIn.commerce);
    vi.spyOn(standIn.commerce, "chargeUnlock").mockImplementation((...args) => {
      storedAtPost = stored();
      return charge(...args);
    });
    paywall.onUnlockEpisode();
    paywall.onUnlockEpisode();
    await vi.waitFor(() => expect(played(root)).toBe(true), { timeout: 8000 });
    await vi.waitFor(() => expect(root.commerce.intent).toBeUndefined());
    expect(storedAtPost).toBe("commit_unknown");
    expect(posts("/v1/unlock")).toHaveLength(1);
    expect(toasts).toEqual(expect.arrayContaining(["购买处理中，请勿重复提交", "第 6 集已解锁"]));
    expect(standIn.commerce.balance(userId)).toBe(850);
    const episodeId = "d1001-e06";
    root.player.resumePlay.onPlaybackEvent({ _identity: userId, episodeId });
    root.player.resumePlay.onPlaybackEvent({ _identity: userId, episodeId });
    expect(events.filter((name) => name === "resume_play")).toHaveLength(1);
    root.dispose();
  });

  it("keeps commit_unknown when the answer is lost after the charge, and a restart settles it without a second POST", async () => {
    const first = await signedInRoot();
    standIn.commerce.setBalance(first.userId, 1000);
    const paywall = await openLocked(first.root, "d1001", 7);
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
    expect(first.posts("/v1/unlock")).toHaveLength(1);
    expect(standIn.commerce.balance(first.userId)).toBe(850);
    second.root.dispose();
  });

  it("ends an unlock dropped before the charge in the sync failure, the intent gone and the episode locked", async () => {
    const { root, userId, toasts } = await signedInRoot();
    standIn.commerce.setBalance(userId, 1000);
    const paywall = await openLocked(root, "d1001", 8);
    standIn.commerce.switches.dropUnlock = "before";
    paywall.onUnlockEpisode();
    await vi.waitFor(() => expect(root.commerce.purchaseBusy).toBe(false), { timeout: 8000 });
    expect(root.commerce.intent?.state).toBe("commit_unknown");
    const { resumePurchaseIntent } = await import("../features/commerce/index.ts");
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
    options.walletBalance = () => undefined;
    options.account.profileCoinBalance = () => undefined;
    const states: Array<string | undefined> = [];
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
    standIn.faults.set({ path: "/v1/unlock", action: { kind: "delay", ms: 300 } });
    paywall.onUnlockEpisode();
    await vi.waitFor(() => expect(root.commerce.intent?.state).toBe("commit_unknown"));
    root.navigator.openScreen("feed", { replace: true });
    await vi.waitFor(() => expect(root.commerce.intent?.state).toBe("paid_awaiting_entitlement"), { timeout: 8000 });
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
    commerce.options.pollPause = () => new Promise((resolve) => setTimeout(resolve, 20));
    trackPendingOrder(commerce, order.id, "recharge");
    const launch = await launchPayment(root.repository, root.analytics.journeys, opener, order.id, "wxpay");
    expect(launch.status).toBe("pending");
    expect(opener.opened).toEqual([launch.checkoutUrl]);
    standIn.commerce.switches.duplicate = true;
    const page = await postCheckout(`${launch.checkoutUrl}/pay`);
    expect(page).toContain("支付成功");
    await vi.waitFor(() => expect(commerce.trackedOrderId).toBe(""), { timeout: 8000 });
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
    expect([commerce.trackedOrderId, preferences.records.has("pending_payment_v1")]).toEqual(["", false]);
    root.dispose();
  });

  it("clears the tracked order when another user signs in", async () => {
    const { root } = await signedInRoot();
    const commerce = root.commerce;
    commerce.options.pollPause = () => new Promise(() => {});
    const order = await startRecharge(root.repository, root.analytics.journeys, "coin-6", Date.now());
    trackPendingOrder(commerce, order.id, "recharge");
    expect(commerce.trackedOrderId).toBe(order.id);
    root.repository.setSession({ ...root.session!, userId: "someone-else" });
    expect([commerce.trackedOrderId, commerce.pendingCheckout]).toEqual(["", undefined]);
    root.dispose();
  });
});
