/*
 * Draws the row at the top of the featured page from its props alone, keeping no state. Each
 * button hands its click straight to the matching callback, so navigation stays with the caller.
 */
import wordmarkUrl from "../../../assets/images/brand/logo_wordmark.png";
import type { Money } from "../../../core/models/money.ts";
import { formatYuanCompact } from "../../../core/models/format-yuan-compact.ts";
import { CoinGlyph } from "../../../ui/kit/coin-glyph.tsx";
import { TrophyGlyphPainter } from "../../../ui/kit/trophy-glyph-painter.tsx";

/** The featured page's header: wordmark, search box, vote entry and wallet. */
export function HomeHeader({ onOpenSearch, onOpenVote, coinBalance, onOpenWallet }: { onOpenSearch: () => void; onOpenVote: () => void; coinBalance: Money; onOpenWallet: () => void }) {
  // The search box is a button that opens search, not an input, so no text is typed here. The vote
  // button shows only a glyph and needs its aria-label to have a name. The wallet's aria-label
  // replaces its visible text for screen readers, so it repeats the balance; both places must use
  // the same formatter to agree.
  return (
    <div className="qv-home-header" data-testid="home-header">
      <img src={wordmarkUrl} alt="" className="qv-home-header__logo" />
      <button type="button" className="qv-home-header__search" data-testid="home-header-search" onClick={onOpenSearch}>
        <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="11" cy="11" r="7" fill="none" stroke="#8F8B94" strokeWidth="2" />
          <path d="M16.5 16.5 21 21" stroke="#8F8B94" strokeWidth="2" strokeLinecap="round" />
        </svg>
        <span>搜片名、演员或剧情</span>
      </button>
      <button type="button" className="qv-home-header__vote" data-testid="home-vote" aria-label="全民投票" onClick={onOpenVote}>
        <TrophyGlyphPainter width={16} height={16} />
      </button>
      <button type="button" className="qv-home-header__wallet" data-testid="home-wallet" aria-label={`金币余额 ${formatYuanCompact(coinBalance)}`} onClick={onOpenWallet}>
        <CoinGlyph size={20} />
        <span>{formatYuanCompact(coinBalance)}</span>
      </button>
    </div>
  );
}
