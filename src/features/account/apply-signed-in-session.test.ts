/*
 * Checks what applying a new session resets on a test root that already has a user signed in. A
 * session for another user must advance the cache, image, play-token, navigation and player
 * generations and clear what the player held, while new tokens for the same user leave that state
 * alone. Snapshots from one fixture, taken before and after the call, carry the comparison.
 */
import { describe, expect, it } from "vitest";
import type { AuthSession } from "../../core/models/auth-session.ts";
import { holdUserStateOnPlayer } from "../../testing/account-change-fixture.ts";
import { createTestRoot, okReply, testSession } from "../../testing/test-root.ts";

describe("applySignedInSession", () => {
  it.each<[string, boolean, AuthSession]>([
    ["another user", true, testSession({ userId: "u2", accessToken: "at-9", refreshToken: "rt-9" })],
    ["the same user with new tokens", false, testSession({ accessToken: "at-2", refreshToken: "rt-2" })],
  ])("for %s drops the previous user's caches, account state and player state: %s", async (_name, dropped, next) => {
    const { root, repository, route, runFrames } = createTestRoot();
    route("/v1/user/me", okReply({ uid: 10000002, username: "用户" }));
    repository.setSession(testSession());
    const held = holdUserStateOnPlayer(root);
    const before = held.observe();
    await root.applySignedInSession(next);
    const after = held.observe();
    // The user id decides, not the tokens: with both tokens replaced but the id unchanged, the two
    // snapshots must be equal.
    if (!dropped) {
      expect(after).toEqual(before);
      root.dispose();
      return;
    }
    // Counters are compared as exactly one step, so a reset that ran twice would fail too.
    expect(after).toEqual({
      detailCacheGeneration: before.detailCacheGeneration + 1,
      imageEpoch: before.imageEpoch + 1,
      playTokenGeneration: before.playTokenGeneration + 1,
      navigationGeneration: before.navigationGeneration + 1,
      playerGeneration: before.playerGeneration + 1,
      playerOwner: "user:u2",
      playerLines: 0,
      reloadMarked: true,
      purchaseIntent: false,
      unlockBusy: false,
      playlistPrefetches: 0,
    });
    // The reload after the next frame reopens the episode for the new viewer.
    runFrames();
    expect(root.player.reloadMarked).toBe(false);
    root.dispose();
  });
});
