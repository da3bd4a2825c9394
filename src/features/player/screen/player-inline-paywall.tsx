import { useLayoutEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import type { PlayerPaywall } from "../page/player-paywall.ts";
import { paywallCardWidth } from "../page/player-paywall.ts";
import { useDragGestures, type AxisDrag, type DragArena } from "./use-drag-gestures.ts";

/** Whether a scrolling box in the element (or the element itself) holds more than it shows. */
function scrollsOver(root: HTMLElement): boolean {
  return [root, ...root.querySelectorAll("*")].some((element) => {
    const style = getComputedStyle(element);
    return (/auto|scroll/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1) || (/auto|scroll/.test(style.overflowX) && element.scrollWidth > element.clientWidth + 1);
  });
}

/** Follows whether the card has anything to scroll; the card's box changes whenever its content does, up to its height limit. */
function useCardScrolls(card: RefObject<HTMLDivElement | null>): boolean {
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const box = card.current;
    if (!box) return;
    const measure = () => setScrolls(scrollsOver(box));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [card]);
  return scrolls;
}

/**
 * The blurred layer over a locked episode with its unlock card: the host's card when it gives one,
 * else plain buttons with the paywall's texts and actions.
 */
export function PlayerInlinePaywall({
  paywall,
  card,
  top,
  size,
  vertical,
  horizontal,
  arena,
  onDismiss,
}: {
  paywall: PlayerPaywall;
  card?: ((paywall: PlayerPaywall, onClose: () => void) => ReactNode) | undefined;
  top: number;
  size: { width: number; height: number };
  vertical: AxisDrag;
  horizontal: AxisDrag | undefined;
  arena?: DragArena | undefined;
  onDismiss: () => void;
}) {
  // A swipe works over the whole layer, the card too; a tap on the card is the card's own.
  const onCard = useRef(false);
  const cardBox = useRef<HTMLDivElement>(null);
  // A card with nothing to scroll leaves the finger's pan to the layer (see the style sheet).
  const cardScrolls = useCardScrolls(cardBox);
  const drag = useDragGestures({ onTap: () => (onCard.current ? undefined : onDismiss()), vertical, horizontal, captureOnDrag: true, arena });
  const gestures = {
    ...drag,
    onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
      onCard.current = event.target !== event.currentTarget;
      drag.onPointerDown(event);
    },
  };
  const layerHeight = Math.max(0, size.height - top);
  if (card) {
    return (
      <div className="qv-ps-paywall" data-testid="player-paywall" data-card-scrolls={cardScrolls} style={{ top }} {...gestures}>
        <div ref={cardBox} style={{ width: paywallCardWidth(size.width), maxHeight: layerHeight * 0.84, display: "flex" }} onClick={(event) => event.stopPropagation()}>
          {card(paywall, onDismiss)}
        </div>
      </div>
    );
  }
  return (
    <div className="qv-ps-paywall" data-testid="player-paywall" data-card-scrolls={cardScrolls} style={{ top }} {...gestures}>
      <div
        ref={cardBox}
        className="qv-ps-paywall-card"
        data-testid={paywall.vipOnly ? "player-paywall-vip-card" : "player-paywall-coin-card"}
        style={{ width: paywallCardWidth(size.width), maxHeight: layerHeight * 0.84 }}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="qv-ps-paywall-title">第 {paywall.episodeNumber} 集需要解锁</div>
        {paywall.vipOnly ? (
          <button type="button" className="qv-ps-paywall-option" onClick={paywall.onOpenVip}>
            开通会员 · 全剧畅看
          </button>
        ) : (
          <>
            <button type="button" className="qv-ps-paywall-option" data-testid="player-paywall-unlock-episode" onClick={paywall.onUnlockEpisode}>
              解锁本集 · {paywall.episodePriceText}
            </button>
            {paywall.wholeDramaPriceText !== undefined && (
              <button type="button" className="qv-ps-paywall-option" data-secondary="true" data-testid="player-paywall-unlock-drama" onClick={paywall.onUnlockDrama}>
                解锁全集 · {paywall.wholeDramaPriceText}
              </button>
            )}
          </>
        )}
        <button type="button" className="qv-ps-paywall-close" data-testid="player-paywall-close" onClick={onDismiss}>
          暂不解锁
        </button>
      </div>
    </div>
  );
}
