import { episodeIdByNumber } from "../../../core/models/drama-access.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import { loadAllDanmu } from "./load-all-danmu.ts";
import type { PlayerPageState } from "./player-page-state.ts";
import { loadDanmuSegment } from "./episode-extras.ts";

/**
 * Opens the comments panel of the current episode over the page. A comment written in it is tied
 * to the position noted now; once it was sent, the page keeps it as the viewer's own and reloads
 * the segment at the playhead so that it flies by highlighted.
 */
export async function openComments(state: PlayerPageState): Promise<void> {
  const present = state.options.presenter.commentsPanel;
  if (!present || !state.mounted) return;
  const page = state.page;
  const episodeNumber = state.currentEpisode;
  const episodeId = episodeIdByNumber(page.drama, episodeNumber);
  const positionMs = Math.max(0, Math.trunc(state.controller?.snapshot().positionMs ?? 0));
  // The owner sends for the drama it shows at the time; a late swipe may have replaced it under the panel.
  const dramaKey = dramaKeyOf(page.drama);
  const stillShown = () => state.mounted && dramaKeyOf(state.page.drama) === dramaKey;
  const adjust = page.adjustOverlayDepth;
  adjust?.(true);
  let sent: string | undefined;
  try {
    sent = await present({
      episodeNumber,
      load: () => loadAllDanmu(state, episodeId),
      send: (text) => (stillShown() ? page.onSendDanmu(episodeNumber, positionMs, text) : Promise.resolve(false)),
      // The membership where the root holds it; until then the viewer's VIP flag from the profile.
      mayComment: page.vipSubscription ? page.vipSubscription.isActive : state.viewerIsVip,
      onOpenVip: () => page.onOpenVip(),
    });
  } finally {
    adjust?.(false);
  }
  if (!state.mounted || sent === undefined || sent === "") return;
  state.lastSentDanmu = { sentAt: state.options.wallClock(), text: sent, positionMs };
  await loadDanmuSegment(state);
}
