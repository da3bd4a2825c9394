/*
 * Checks when a trial start is reported and how a failed report comes back, using a stub player
 * with just an owner identity and a recording postJson. The same page, of viewer user:u1, goes
 * into each case, so the owner passed to session decides whether a post is made.
 */
import { describe, expect, it, vi } from "vitest";
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import type { PlayerSessionState } from "./player-session-state.ts";
import { onTrialStarted, type TrialPage } from "./player-trials.ts";

/**
 * Number 6 is matched to index 6, which gives the d1-e06 in the expected path.
 */
const drama = { id: "d1", episodes: [{ id: "d1-e06", index: 6 }] } as unknown as DramaSummary;
const page: TrialPage = { identity: "user:u1", drama, trialSessionId: "trial-1", userId: "u1" };

function session(owner: string, postJson: (...args: unknown[]) => Promise<unknown>) {
  const post = vi.fn(postJson);
  const player = { options: { ownerIdentity: () => owner }, repository: { postJson: post } } as unknown as PlayerSessionState;
  return { player, post };
}

describe("the player's trial-started callback", () => {
  it("posts the page's trial session for the episode of that number, for the page's viewer", async () => {
    const { player, post } = session("user:u1", async () => ({ recorded: true }));
    await onTrialStarted(player, page, 6);
    // Comparing the whole call list also catches a second post.
    expect(post.mock.calls).toEqual([["/v1/episodes/d1-e06/trial-started", { trialSessionId: "trial-1" }, { auth: true, expectedIdentity: "u1" }]]);
  });

  it("fails with a failed report, so the page does not count the trial as started", async () => {
    const { player } = session("user:u1", async () => {
      throw new Error("trial service unavailable");
    });
    await expect(onTrialStarted(player, page, 6)).rejects.toThrow("trial service unavailable");
  });

  it("sends nothing once another viewer owns the player", async () => {
    const { player, post } = session("user:u2", async () => ({ recorded: true }));
    // A changed viewer ends the callback quietly: it resolves, unlike a failed report.
    await expect(onTrialStarted(player, page, 6)).resolves.toBeUndefined();
    expect(post).not.toHaveBeenCalled();
  });
});
