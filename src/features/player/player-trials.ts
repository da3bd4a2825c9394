import { episodeIdByNumber } from "../../core/models/drama-access.ts";
import type { DramaSummary } from "../../core/models/drama-summary.ts";
import type { PendingTrialStore } from "../../playback/pending-trial-store.ts";
import type { PlayerSessionState } from "./player-session-state.ts";
import { markTrialConsumed, reportTrialStarted } from "./trial-reports.ts";

/** The player's trial-consumed callback: the cached token of the episode goes, the consumption is recorded and reported. */
export async function consumeTrial(player: PlayerSessionState, trials: PendingTrialStore, episodeNumber: number, drama: DramaSummary, userId: string): Promise<void> {
  try {
    const episodeId = episodeIdByNumber(drama, episodeNumber);
    if (episodeId === "") return;
    player.tokens.dropEpisode(episodeId);
    await markTrialConsumed(player.repository, trials, episodeId, userId);
  } catch {
    // The consumption stays pending on the device until a later flush.
  }
}

/** What the player page was built with, as its trial-started callback needs it. */
export interface TrialPage {
  readonly identity: string;
  readonly drama: DramaSummary;
  readonly trialSessionId: string;
  readonly userId: string;
}

/**
 * The player's trial-started callback: reported only while the page's viewer is still the current one.
 * A failed report fails the callback, so the page keeps its trial unstarted and tries again as it plays on.
 */
export async function onTrialStarted(player: PlayerSessionState, page: TrialPage, episodeNumber: number): Promise<void> {
  if (page.identity !== player.options.ownerIdentity()) return;
  await reportTrialStarted(player.repository, episodeIdByNumber(page.drama, episodeNumber), page.trialSessionId, page.userId);
}
