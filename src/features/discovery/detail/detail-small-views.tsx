/*
 * Draws the small stateless pieces of the detail screen: unlock line, buttons, badge and episode
 * cell. Each turns its props into markup and reports taps through a callback, so what it shows
 * changes only when the parent passes new props. Wording and sign choice for the cells come from
 * the header model; here they are mapped to classes, icons and labels.
 */
import type { ReactNode } from "react";
import { CrownIcon, PlayFilledIcon } from "../../../ui/kit/card-icons.tsx";
import { CoinGlyph } from "../../../ui/kit/coin-glyph.tsx";
import { RefreshIcon } from "../../../ui/kit/icons.tsx";
import { kitPalette } from "../../../ui/kit/kit-palette.ts";
import { episodeCellSign, episodeCellWord, unlockProgressText, type EpisodeCellFlags } from "./detail-header-model.ts";
import "./detail.css";

/** "已解锁 N / M 集", with the VIP offer while a VIP-only drama keeps episodes locked. */
export function DetailUnlockProgress({ unlocked, episodeCount, vipOnly, onOpenVip }: { unlocked: number; episodeCount: number; vipOnly: boolean; onOpenVip: () => void }) {
  // The offer needs both conditions: a VIP-only drama with 2 of 10 episodes unlocked shows it, one
  // with 10 of 10 does not.
  return (
    <div className="qv-detail-unlock" data-testid="detail-unlock-progress">
      <span data-testid="detail-unlock-text">{unlockProgressText(unlocked, episodeCount)}</span>
      {vipOnly && unlocked < episodeCount && (
        <button type="button" className="qv-detail-link" data-testid="detail-unlock-vip" onClick={onOpenVip}>
          开通会员解锁全集
        </button>
      )}
    </div>
  );
}

/** One of the follow, watch-later and like buttons; gold while active. */
export function DetailActionButton({ icon, label, active, onTap, testId }: { icon: ReactNode; label: string; active: boolean; onTap: () => void; testId: string }) {
  // `aria-pressed` tells assistive technology the state that the `is-active` class shows by
  // colour. A tap does not flip it here; the parent has to pass a new `active`.
  return (
    <button type="button" className={`qv-detail-action${active ? " is-active" : ""}`} data-testid={testId} aria-pressed={active} onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** The fixed bar's gold play button. */
export function DetailPlayButton({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="qv-detail-play" data-testid={testId} onClick={onTap}>
      <PlayFilledIcon size={20} color={kitPalette.darkText} />
      <span className="qv-one-line">{label}</span>
    </button>
  );
}

/** "会员" beside the title of a VIP-only drama. */
export function DetailVipBadge() {
  return (
    <span className="qv-detail-vip-badge" data-testid="detail-vip-badge">
      <CrownIcon size={16} color={kitPalette.gold} />
      会员
    </span>
  );
}

/**
 * The keys must match the sign names `episodeCellSign` can return, since the cell uses its result
 * as an index. The elements are created once and shared by the cells.
 */
const signs = {
  sync: <RefreshIcon size={10} color={kitPalette.darkText} />,
  premium: <CrownIcon size={10} color={kitPalette.darkText} />,
  coin: <CoinGlyph size={10} color={kitPalette.darkText} />,
} as const;

/** One episode of the grid with its state word as its label. */
export function EpisodeGridCell({ cell, onTap }: { cell: EpisodeCellFlags; onTap: () => void }) {
  // The same word feeds the spoken label and `data-state`, so the two cannot drift apart.
  const word = episodeCellWord(cell);
  const sign = episodeCellSign(cell);
  // The current episode wins over watched: a cell with both flags gets only `is-current`. The "已看"
  // mark follows the separate `seen` flag and can appear with either tone.
  const tone = cell.current ? "is-current" : cell.watched ? "is-watched" : "";
  return (
    <button type="button" className={`qv-detail-cell ${tone}`} aria-label={`第 ${cell.episodeNumber} 集，${word}`} data-testid={`detail-episode-${cell.episodeNumber}`} data-state={word} onClick={onTap}>
      <span className="qv-detail-cell__number">{cell.episodeNumber}</span>
      {cell.seen && <span className="qv-detail-cell__seen">已看</span>}
      {sign && (
        <span className="qv-detail-cell__sign" data-testid={`detail-episode-sign-${sign}`}>
          {signs[sign]}
        </span>
      )}
    </button>
  );
}
