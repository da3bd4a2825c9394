/*
 * Lays out the coin paywall card without state of its own: prices arrive as ready text, and taps
 * and closing go back to the caller's callbacks. Only an undefined wholePriceText leaves out the
 * whole-drama option; an empty string would still show it.
 */
import { kitPalette } from "../../ui/kit/kit-palette.ts";
import { FeedSymbolIcon } from "../../ui/kit/feed-symbol-icon.tsx";
import { UnlockCardFrame } from "./unlock-card-frame.tsx";
import { UnlockOptionCard } from "./unlock-option-card.tsx";

/** The card over a locked coin episode: this episode, and the whole drama when it has a price text. */
export function CoinUnlockCard(props: { episodeNumber: number; singlePriceText: string; wholePriceText: string | undefined; onSingle: () => void; onWhole: () => void; onClose: () => void }) {
  // Used in the title and the single option's subtitle: episode 6 gives "解锁第6集" and "解锁当前第6集".
  const n = props.episodeNumber;
  return (
    <UnlockCardFrame testId="home-unlock-card" onClose={props.onClose}>
      <span className="qv-unlock-card__badge">
        <FeedSymbolIcon symbol="coin" size={38} color={kitPalette.gold} />
      </span>
      <h2 className="qv-unlock-card__title">{`解锁第${n}集`}</h2>
      <p className="qv-unlock-card__text">解锁后可永久观看</p>
      <UnlockOptionCard title="单集购买" subtitle={`解锁当前第${n}集`} priceText={props.singlePriceText} onTap={props.onSingle} />
      {props.wholePriceText !== undefined && (
        <div className="qv-unlock-card__gap">
          <UnlockOptionCard title="整剧购买" subtitle="解锁本剧全部集数" priceText={props.wholePriceText} onTap={props.onWhole} />
        </div>
      )}
    </UnlockCardFrame>
  );
}
