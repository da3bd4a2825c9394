/*
 * Exercises the assembled root through its public entry points: drama links, the launch cover, ad
 * taps, resume, system back and prewarming. A shared helper builds a root whose device login
 * succeeds, and cases replace or add replies to steer it elsewhere. Much of the root's work is
 * started without a promise to await, so the tests poll for an outcome or let one task pass before
 * looking.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakeReply } from "../platform/fake/fake-http-client.ts";
import type { AppRootState } from "./app-root-state.ts";
import { createTestRoot, failReply, loginReply, okReply, testSession } from "../testing/test-root.ts";
import { rootReadyNotifier } from "./root-ready-notifier.ts";
import { emptyDramaSummary } from "../core/models/drama-summary.ts";
import { backDismissals } from "../ui/kit/back-dismissals.ts";

const roots: AppRootState[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test. The mounted check
  // skips a root that its own test has already disposed.
  for (const root of roots.splice(0)) if (root.mounted) root.dispose();
  vi.restoreAllMocks();
});

function testRoot() {
  const test = createTestRoot();
  roots.push(test.root);
  // These replies let the device sign in. A case that needs a refusal registers another reply for
  // the same path afterwards.
  test.route("/v1/auth/config", okReply({ deviceLoginEnabled: true }));
  test.route("/v1/auth/device", loginReply());
  test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
  return test;
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * For "d1" this gives a drama with a single episode, "d1-e1", at index 1.
 */
const dramaReply = (id: string) => okReply({ drama: { id, title: `剧${id}` }, episodes: [{ id: `${id}-e1`, index: 1 }] });

describe("the root's drama links", () => {
  it("stops hearing links and ends the launch-link wait when the root is disposed", async () => {
    const { root, deepLinks } = testRoot();
    // The launch link never arrives, so only disposal can end the wait that startDeepLinks is in.
    deepLinks.hang = true;
    const started = root.startDeepLinks();
    expect(deepLinks.subscribers).toBe(1);
    root.dispose();
    expect(deepLinks.subscribers).toBe(0);
    // Racing against the next task turns a wait that never ends into the value "waiting", so the
    // test fails at once and does not hang until its timeout.
    expect(await Promise.race([started.then(() => "ended"), nextTask().then(() => "waiting")])).toBe("ended");
  });

  it("opens a link that waited through a failed session phase once a resume signs the device in", async () => {
    const { root, route, deepLinks } = testRoot();
    route("/v1/auth/device", failReply(400, "设备被拒绝"));
    route("/v1/dramas/d1", dramaReply("d1"));
    deepLinks.launchLink = "https://share.example.com/?dramaId=d1&episode=1";
    // The player is kept out of this test: the spy records which drama and episode the link led to
    // without opening anything.
    const opened = vi.spyOn(root, "openEpisode").mockResolvedValue();
    expect(await root.ensureAccountSession()).toBe(false);
    await root.startDeepLinks();
    // With no session the link is neither opened nor dropped. It stays queued for a later sign-in.
    expect(root.dramaLinks.dramaLinkQueue).toHaveLength(1);

    // From here the device login succeeds. Nothing in the test signs in directly, so it has to be
    // the resume that does it and then empties the queue.
    route("/v1/auth/device", loginReply());
    root.lifecycle.onLifecycleChange("paused");
    root.lifecycle.onLifecycleChange("resumed");
    await vi.waitFor(() => expect(opened).toHaveBeenCalledWith(expect.objectContaining({ id: "d1" }), 1));
    expect(root.dramaLinks.dramaLinkQueue).toHaveLength(0);
  });
});

describe("a drama link's toast at launch", () => {
  it.each([
    ["an invalid link", "?dramaId=d1&episode=0", undefined, "播放链接无效，已返回首页"],
    ["an unknown drama", "?dramaId=d404&episode=1", failReply(404, "not found"), "未找到该短剧，已返回首页"],
  ])("for %s waits under the launch cover and shows once it is released", async (_, query, reply, text) => {
    // The notifier is module-level and outlives a root, so the value is set here and not left to
    // whatever an earlier test ended with.
    rootReadyNotifier.value = false;
    const { root, route, deepLinks } = testRoot();
    if (reply) route("/v1/dramas/d404", reply);
    deepLinks.launchLink = `https://share.example.com/${query}`;
    expect(await root.ensureAccountSession()).toBe(true);
    await root.startDeepLinks();
    // The link has been handled by now, yet no toast is visible: it is held until the launch is
    // released.
    expect([root.currentScreen, root.toasts.current.value]).toEqual(["feed", undefined]);
    root.launch.releaseLaunch();
    expect(root.toasts.current.value?.text).toBe(text);
  });
});

describe("the root's playback permission", () => {
  it("keeps the full player paused behind the launch, and lets it play once the launch is released", () => {
    rootReadyNotifier.value = false;
    const { root } = testRoot();
    // A drama link can open the player before the launch cover or splash is gone.
    expect(root.overlays.uncovered.value).toBe(false);
    // Two things cover the player here, the launch and one overlay. Releasing the launch leaves
    // the overlay, so playback stays blocked until the depth comes down again.
    root.adjustOverlayDepth(true);
    root.launch.releaseLaunch();
    expect(root.overlays.uncovered.value).toBe(false);
    root.adjustOverlayDepth(false);
    expect(root.overlays.uncovered.value).toBe(true);
  });
});

describe("an ad tap that opens a drama", () => {
  // Columns are the case, the expected screen, the expected toast and the backend's reply. An
  // empty reply and a 404 both count as not found, while a 500 gets the message that asks for a
  // retry.
  it.each<[string, string, string | undefined, FakeReply]>([
    ["a drama", "detail", undefined, dramaReply("d9")],
    ["no drama in the reply", "feed", "未找到该短剧", okReply({})],
    ["a drama the backend does not know", "feed", "未找到该短剧", failReply(404, "not found")],
    ["a failing load", "feed", "短剧加载失败，请稍后重试", failReply(500, "boom")],
  ])("with %s shows the %s and toasts %j", async (_, screen, toast, reply) => {
    const { root, route } = testRoot();
    route("/v1/dramas/d9", reply);
    root.openAdAction({ actionType: "drama", actionTarget: "d9" });
    // The tap returns nothing to await. Either outcome ends the polling, because the failing rows
    // never reach the detail screen and the good one shows no toast.
    await vi.waitFor(() => expect(root.currentScreen === "detail" || root.toasts.current.value !== undefined).toBe(true));
    expect([root.currentScreen, root.toasts.current.value?.text]).toEqual([screen, toast]);
  });

  it("asks nothing for an empty id", async () => {
    const { root, requestsTo } = testRoot();
    // A target of one space counts as empty, so no request, navigation or toast follows.
    root.openAdAction({ actionType: "open_drama", actionTarget: " " });
    await nextTask();
    expect([requestsTo("/v1/dramas/"), root.currentScreen, root.toasts.current.value]).toEqual([[], "feed", undefined]);
  });
});

describe("a resume of the root", () => {
  it("still checks the tracked order when the domain refresh fails", async () => {
    const { root, route, requestsTo } = testRoot();
    await root.applySignedInSession(testSession());
    route("/v1/wallet/orders/o1", okReply({ orderId: "o1", status: "paid" }));
    // The tracked order is set by hand, with its owner, in place of going through a purchase.
    root.commerce.trackedOrderId = "o1";
    root.commerce.trackedOrderOwner = "u1";
    // The domain refresh belongs to the same resume work as the order check, so its rejection must
    // not end that work early.
    vi.spyOn(root.repository, "refreshDomains").mockRejectedValue(new Error("domain cache not saved"));
    root.lifecycle.onLifecycleChange("paused");
    root.lifecycle.onLifecycleChange("resumed");
    await vi.waitFor(() => expect(requestsTo("/v1/wallet/orders/o1").length).toBeGreaterThan(0));
  });
});

describe("the root's system back", () => {
  it("closes the sheet or dialog on top, one per back, and only then leaves the player", () => {
    const { root, backNavigation } = testRoot();
    root.start();
    root.navigator.openScreen("player", { drama: { ...emptyDramaSummary, id: "d1", title: "剧一" }, episodeNumber: 1 });
    const closed: string[] = [];
    // Added last means closed first: the member gate goes before the comments.
    backDismissals.add(() => closed.push("comments"));
    backDismissals.add(() => closed.push("member gate"));

    // A press returns true when the app used it. The player stays open as long as a dismissal is
    // left to take the press.
    expect([backNavigation.press(), closed, root.currentScreen]).toEqual([true, ["member gate"], "player"]);
    expect([backNavigation.press(), closed, root.currentScreen]).toEqual([true, ["member gate", "comments"], "player"]);
    expect([backNavigation.press(), root.currentScreen]).toEqual([true, "feed"]);
    // On the feed nothing is left to close or leave, so the press is reported as unused and counts
    // as an exit.
    expect([backNavigation.press(), backNavigation.exits]).toEqual([false, 1]);
  });
});

describe("the prewarm of a reloaded detail", () => {
  const episode = (index: number) => ({ id: `e${index}`, index, durationSeconds: undefined, free: true });
  // Columns are the case, the episode indexes in list order and the play paths expected. The
  // reversed list shows that the episode is picked by its index and not its position, and [3, 2]
  // shows that no other episode stands in for a missing first one.
  it.each<[string, number[], string[]]>([
    ["a list in order", [1, 2, 3], ["/v1/episodes/e1/play"]],
    ["a reversed list", [3, 2, 1], ["/v1/episodes/e1/play"]],
    ["a list without episode 1", [3, 2], []],
  ])("with %s asks for episode 1's token only", async (_, indexes, paths) => {
    const { root, http } = testRoot();
    await root.applySignedInSession(testSession());
    // Signing in makes requests of its own, so only those sent after this count are looked at.
    const before = http.requests.length;
    root.prewarmFirstEpisode({ ...emptyDramaSummary, id: "d7", title: "剧", episodeCount: 3, episodes: indexes.map(episode) });
    await nextTask();
    // Comparing the whole filtered list also catches a second token request, and not just a wrong
    // first one.
    const asked = http.requests.slice(before).map((request) => new URL(request.url).pathname).filter((path) => path.startsWith("/v1/episodes/"));
    expect(asked).toEqual(paths);
  });
});
