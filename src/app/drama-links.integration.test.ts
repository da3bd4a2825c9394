import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startStandIn, type StandIn } from "../../backend/stand-in.ts";
import { standInRoot } from "../testing/stand-in-root.ts";
import { FakeDeepLinks } from "../platform/fake/fake-deep-links.ts";
import { FakeUrlOpener } from "../platform/fake/fake-url-opener.ts";
import { getDramaDetail } from "../features/discovery/index.ts";
import { buildPlayerPaywall } from "../features/commerce/index.ts";
import type { AppRootState } from "./app-root-state.ts";

// Drama links that arrive while the app is busy with something else, through the deep-link port.
let standIn: StandIn;
/**
 * Raised for each root, so installs do not share an account on the shared server: the first device
 * id ends in 00000001.
 */
let installs = 0;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
// Balances, faults and recorded requests live in the shared server, so they would otherwise carry
// over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  standIn.commerce.reset();
  standIn.faults.clear();
  standIn.requests.clear();
});

/**
 * Names drama d1005 and episode 2, the pair that the assertions below expect in the player.
 */
const link = "https://share.example.com/?dramaId=d1005&episode=2";

async function linkedRoot() {
  const links = new FakeDeepLinks();
  const { root } = await standInRoot(standIn, `node-device-link-${String(++installs).padStart(8, "0")}`, { deepLinks: links, urlOpener: new FakeUrlOpener() });
  // Toasts are silenced on this root; restoreAllMocks after the test puts the method back.
  vi.spyOn(root, "showToast").mockImplementation(() => {});
  return { root, links };
}

/**
 * Screen, drama, episode and back stack in one array, so a wrong combination fails in a single
 * comparison.
 */
const shown = (root: AppRootState) => [root.currentScreen, root.navigator.currentDrama.id, root.navigator.episodeNumber, root.navigator.backStack.map((route) => route.screen)];

describe("a drama link arriving mid-use", () => {
  it("waits for a coin unlock in flight, which ends on its own drama, then opens in the same player", async () => {
    const { root, links } = await linkedRoot();
    expect(await root.ensureAccountSession()).toBe(true);
    await root.startDeepLinks();
    const userId = root.session!.userId;
    standIn.commerce.setBalance(userId, 1000);
    await root.openEpisode((await getDramaDetail(root.repository, "d1001"))!, 6);
    await vi.waitFor(() => expect(root.player.pendingPaywall?.episodeNumber).toBe(6));
    // Holds the unlock reply for 300 ms, which leaves room to deliver the link while the purchase
    // is still open.
    standIn.faults.set({ path: "/v1/unlock", action: { kind: "delay", ms: 300 } });
    buildPlayerPaywall(root.commerce)!.onUnlockEpisode();
    // The link must come after the purchase has been sent, so the test waits for this state before
    // delivering it.
    await vi.waitFor(() => expect(root.commerce.intent?.state).toBe("commit_unknown"));
    links.deliver(link);
    // Well below the 300 ms delay: the link has had time to act, yet the unlock is still
    // unanswered.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown(root)).toEqual(["player", "d1001", 6, ["feed"]]);
    // The back stack is still just the feed: the linked drama replaced the one in the player and
    // pushed no second player.
    await vi.waitFor(() => expect(shown(root)).toEqual(["player", "d1005", 2, ["feed"]]), { timeout: 8000 });
    // 1000 less 850 is 150 coins, one unlock of episode 6; the link's episode cost nothing.
    expect(standIn.commerce.balance(userId)).toBe(850);
    expect(root.commerce.intent).toBeUndefined();
    root.goBack();
    // One step back empties the stack, while the navigator keeps the last drama and episode as
    // current.
    expect(shown(root)).toEqual(["feed", "d1005", 2, []]);
    root.dispose();
  });

  it("waits behind the account gate and opens once its retry signs in", async () => {
    // Set before the root exists, so that its first sign-in already fails and the gate stays up.
    standIn.faults.set({ path: "/v1/auth/device", action: { kind: "status", status: 500, code: 50000, message: "down" } });
    const { root, links } = await linkedRoot();
    expect(await root.ensureAccountSession()).toBe(false);
    // Listening starts without a session here, so the link is queued and not opened.
    await root.startDeepLinks();
    links.deliver(link);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(root.currentScreen).toBe("feed");
    standIn.faults.clear();
    // The fault has to be cleared first, or this retry would fail as well. Its sign-in is what
    // releases the queued link.
    await root.retrySessionFromGate();
    await vi.waitFor(() => expect(shown(root)).toEqual(["player", "d1005", 2, ["feed"]]), { timeout: 5000 });
    root.dispose();
  });

  it("takes the feed out of play while the player it opens is up, and back shows the feed again", async () => {
    const { root, links } = await linkedRoot();
    expect(await root.ensureAccountSession()).toBe(true);
    await root.startDeepLinks();
    expect(root.homeFeed.visibility.value).toBe(true);
    links.deliver(link);
    await vi.waitFor(() => expect(shown(root)).toEqual(["player", "d1005", 2, ["feed"]]));
    // Visibility drops although the feed is still on the back stack, so it does not play under the
    // player.
    expect(root.homeFeed.visibility.value).toBe(false);
    root.goBack();
    expect([root.currentScreen, root.navigator.backStack, root.homeFeed.visibility.value]).toEqual(["feed", [], true]);
    root.dispose();
  });
});
