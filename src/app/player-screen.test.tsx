/*
 * Renders PlayerScreen on a test root and records each page it hands to the view, which is
 * replaced by a stub. The tests change the account, the session or the navigator inside act and
 * then look at the last recorded page. Since the page is memoised, comparing object identity shows
 * whether a change caused a rebuild.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { emptyDramaSummary } from "../core/models/drama-summary.ts";
import { defaultPlaybackRecoveryPolicy } from "../playback/playback-recovery-policy.ts";
import { entitledPlayToken } from "../testing/play-token-fixture.ts";
import { playFeedEpisode, type PlayerPage, type PlayerPageHandoff } from "../features/player/index.ts";
import { createTestRoot, okReply, testSession } from "../testing/test-root.ts";
import { PlayerScreen } from "./player-screen.tsx";

// The player page stands in as the page it is handed.
const pages = vi.hoisted(() => [] as PlayerPage[]);
// vitest moves this mock above the imports, so the list it writes to has to come from vi.hoisted.
vi.mock("../features/player/page/player-page-view.tsx", () => ({
  PlayerPageView: ({ page }: { page: PlayerPage }) => {
    // Adds an entry on each render, even when the page is the same object; the last entry is the
    // page now shown.
    pages.push(page);
    return null;
  },
}));

afterEach(() => {
  cleanup();
  // Emptied in place, because the mock keeps a reference to this very array.
  pages.length = 0;
});

describe("the player screen on the root", () => {
  it("hands the page who watches, with a new page when the membership changes and none for other account changes", async () => {
    const test = createTestRoot();
    test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
    test.root.navigator.openScreen("player", { drama: { ...emptyDramaSummary, id: "d1", title: "剧一" }, episodeNumber: 1 });
    render(<PlayerScreen root={test.root} />);
    expect(pages.at(-1)!.viewer).toEqual({ signedIn: false, isVip: false });

    await act(() => test.root.applySignedInSession(testSession()));
    // Loads the profile first, so that the page taken next already reflects it and the second
    // refresh brings nothing new.
    await act(() => test.root.refreshAccountData(true));
    const signedIn = pages.at(-1)!;
    expect(signedIn.viewer).toEqual({ signedIn: true, isVip: false });
    await act(() => test.root.refreshAccountData(true));
    // toBe asks for the identical object: the refresh left the VIP flag as it was, so the memo was
    // kept.
    expect(pages.at(-1)).toBe(signedIn);

    // Only the VIP flag differs from the first reply, which makes it the sole cause of the new
    // page.
    test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1", isVIP: true }));
    await act(() => test.root.refreshAccountData(true));
    expect(pages.at(-1)!.viewer).toEqual({ signedIn: true, isVip: true });
    test.root.dispose();
  });

  it("hands the page no lines that were fetched for another viewer", async () => {
    const test = createTestRoot();
    const line = { id: "l1", url: "https://cdn.example.com/d1/e1.m3u8", name: "线路一", region: "domestic" as const };
    const playerLoad = { lines: [line], tokenExpireAt: undefined, recoveryPolicy: defaultPlaybackRecoveryPolicy, preview: false, previewMode: "", previewSeconds: 0, trialSessionId: "", policyVersion: "", firstFrameUrl: "" };
    test.root.navigator.openScreen("player", { drama: { ...emptyDramaSummary, id: "d1", title: "剧一" }, episodeNumber: 1, playerLoad });
    render(<PlayerScreen root={test.root} />);
    expect(pages.at(-1)!.lines).toEqual([line]);

    // Signed in on a screen over the player, then back to it.
    act(() => test.root.navigator.openScreen("vip"));
    // The sign-in happens while the VIP screen is open, so the player route still holds the load
    // made for the signed-out viewer.
    await act(() => test.root.applySignedInSession(testSession()));
    act(() => test.root.goBack());
    expect(pages.at(-1)!.key).toBe("episode-player-user:u1");
    // The key has moved to the new owner and the old lines are withheld, so the new page cannot
    // play from a source resolved for someone else.
    expect(pages.at(-1)!.lines).toEqual([]);
    test.root.dispose();
  });

  it("hands the feed's running playback to the first page only, consumed by the open", async () => {
    const test = createTestRoot();
    const line = { id: "l1", url: "https://cdn.example.com/d1/e1.m3u8", name: "线路一", region: "domestic" as const };
    const token = entitledPlayToken(line.url, { lines: [line] });
    // The two flags are separate steps: the open sets consumed, and the page that starts sets
    // claimed.
    const playback = { claimed: false, consumed: false } as PlayerPageHandoff;
    const drama = { ...emptyDramaSummary, id: "d1", title: "剧一", episodeCount: 3, episodes: [{ id: "e1", index: 1, durationSeconds: 60, free: true }] };
    render(<PlayerScreen root={test.root} />);
    await act(() => playFeedEpisode(test.root.player, drama, 1, 4, { playToken: token, handoff: { watchAttemptId: "a1", entrySource: "feed", positionMs: 4000, playback } }));
    // After the open the playback is consumed but not yet claimed, so the page is still offered
    // it.
    expect([test.root.currentScreen, playback.consumed, pages.at(-1)!.handoff]).toEqual(["player", true, playback]);
    expect(pages.at(-1)!.lines).toEqual([line]);

    // The page that started took it; any later page loads the episode itself.
    playback.claimed = true;
    // An empty rebuild changes only the session's version, which is enough for the memo to build
    // the page again and read claimed anew.
    act(() => test.root.player.rebuild(() => {}));
    expect(pages.at(-1)!.handoff).toBeUndefined();
    test.root.dispose();
  });
});
