/*
 * Draws the card that marks an episode as VIP-only, keeping no state and handing both outcomes to
 * its caller.
 */
import { kitPalette } from "../../ui/kit/kit-palette.ts";
import { PremiumBadgeIcon } from "./premium-badge-icon.tsx";
import { UnlockCardFrame } from "./unlock-card-frame.tsx";

/** The card over a locked episode of a VIP-only drama. */
export function VipUnlockCard({ episodeNumber, onOpenVip, onClose }: { episodeNumber: number; onOpenVip: () => void; onClose: () => void }) {
  // The button calls onOpenVip alone, and onClose goes only to the frame, so closing the card
  // after a tap is the caller's decision.
  return (
    <UnlockCardFrame testId="home-vip-unlock-card" onClose={onClose}>
      <span className="qv-unlock-card__badge qv-unlock-card__badge--vip">
        <PremiumBadgeIcon size={40} color={kitPalette.gold} />
      </span>
      <h2 className="qv-unlock-card__title">{`第${episodeNumber}集为 VIP 专享`}</h2>
      <p className="qv-unlock-card__text">开通后全站VIP内容无限畅享</p>
      <button type="button" className="qv-unlock-card__vip-button" onClick={onOpenVip}>
        开通 VIP 立即观看
      </button>
    </UnlockCardFrame>
  );
}
