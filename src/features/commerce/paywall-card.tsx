import { CoinUnlockCard } from "./coin-unlock-card.tsx";
import type { PlayerPaywall } from "./unlock-entry.ts";
import { VipUnlockCard } from "./vip-unlock-card.tsx";

/** The card the player's paywall layer draws: the VIP card for a VIP-only drama, else the coin card. */
export function PaywallCard({ paywall, onClose }: { paywall: PlayerPaywall; onClose: () => void }) {
  if (paywall.vipOnly) return <VipUnlockCard episodeNumber={paywall.episodeNumber} onOpenVip={paywall.onOpenVip} onClose={onClose} />;
  return (
    <CoinUnlockCard
      episodeNumber={paywall.episodeNumber}
      singlePriceText={paywall.episodePriceText}
      wholePriceText={paywall.wholeDramaPriceText}
      onSingle={paywall.onUnlockEpisode}
      onWhole={paywall.onUnlockDrama}
      onClose={onClose}
    />
  );
}
