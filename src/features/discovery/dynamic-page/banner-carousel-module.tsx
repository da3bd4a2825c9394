/*
 * Shows a module's promotions as one banner or as a swipeable row with dots, and reports their
 * impressions. The index state links the parts: the timer advances it, the scroll handler sets it
 * from the slide nearest the centre, and the dots read it. Refs hold what outlives a render,
 * namely the reported ids, the latest index and count for the timer, and the last shape of the
 * module.
 */
import { useEffect, useRef, useState } from "react";
import type { PageModule } from "../../../core/pages/page-module.ts";
import type { PromotionItem } from "../../../core/pages/page-items.ts";
import { reportPromotionEvent, type PromotionEventSink } from "../../../core/pages/promotion-events-api.ts";
import { BannerSlide } from "../../../ui/kit/banner-slide.tsx";
import { FollowRewardBanner } from "../../../ui/kit/follow-reward-banner.tsx";
import { kitPalette } from "../../../ui/kit/kit-palette.ts";
import { useTapOnPressed } from "../../../ui/kit/use-tap-on-pressed.ts";
import { useTickersEnabled } from "./ticker-mode.tsx";

/**
 * Milliseconds between two automatic steps. A swipe does not restart the interval.
 */
const promotionAdvanceMs = 4500;

/** Reports each promotion id of a module once for the life of the holder; empty ids never. */
function reportNewImpressions(repository: PromotionEventSink, promotions: readonly PromotionItem[], reported: Set<string>): void {
  // The id is marked before the event is sent, so a second run during the request sends nothing
  // more, and a failed request is not repeated. Ids a, a, b give two events.
  for (const promotion of promotions) {
    if (promotion.id === "" || reported.has(promotion.id)) continue;
    reported.add(promotion.id);
    void reportPromotionEvent(repository, promotion.id, "impression");
  }
}

/**
 * The slide whose centre lies nearest the row's centre. The slides are 94 % of the row's inner
 * width, not of the row, and the ends stop short of centring: a division by a page width drifts
 * by a slide within a dozen promotions.
 */
function centredSlide(row: HTMLElement): number {
  // The visible middle in the row's scroll coordinates. In a 400 px row the slides are about 353
  // px wide, with centres near 189 and 542; at scrollLeft 200 the middle is 400, so slide 1 wins
  // by 142 to 211.
  const middle = row.scrollLeft + row.clientWidth / 2;
  let nearest = 0;
  let distance = Infinity;
  Array.from(row.children as HTMLCollectionOf<HTMLElement>).forEach((slide, position) => {
    // Taking off the row's own offsetLeft turns the slide's position into one inside the row. This
    // holds while row and slides share an offset parent.
    const offset = Math.abs(slide.offsetLeft - row.offsetLeft + slide.offsetWidth / 2 - middle);
    // A tie keeps the earlier slide, and a row without slides gives 0.
    if (offset < distance) [nearest, distance] = [position, offset];
  });
  return nearest;
}

/** The promotion carousel of "banner" and "advertisement" modules. */
export function BannerCarouselModule({ repository, module, onTap, reportedIds }: { repository: PromotionEventSink; module: PageModule; onTap?: ((promotion: PromotionItem) => void) | undefined; reportedIds?: Set<string> }) {
  // The page holds the set, so that a row the lazy list builds again does not report again.
  const own = useRef(new Set<string>());
  const reported = { current: reportedIds ?? own.current };
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const tickers = useTickersEnabled();
  const tapOnPressed = useTapOnPressed();
  const { promotions } = module;
  // This flag governs the timer alone. Several promotions in a mode other than carousel or single
  // still get the swipeable row, but it does not advance by itself.
  const carousel = module.layout.mode === "carousel" && promotions.length > 1;
  const latest = useRef({ index, count: promotions.length });
  // Rewritten on each render, so the interval callback reads the current index and count without
  // the timer being restarted at every step.
  latest.current = { index, count: promotions.length };
  const shape = useRef({ count: promotions.length, mode: module.layout.mode });

  useEffect(() => {
    reportNewImpressions(repository, promotions, reported.current);
    // A new array of the same length and mode keeps the current slide. A change of either goes
    // back to the start, as an index of 2 would point past the end once 3 promotions became 2.
    if (shape.current.count !== promotions.length || shape.current.mode !== module.layout.mode) {
      shape.current = { count: promotions.length, mode: module.layout.mode };
      setIndex(0);
      pager.current?.scrollTo({ left: 0 });
    }
  }, [repository, promotions, module.layout.mode]);

  useEffect(() => {
    if (!tickers || !carousel) return;
    const timer = setInterval(() => {
      const element = pager.current;
      // There is no row when an early return below drew a single banner, as with follow_reward.
      if (!element) return;
      // Wraps round: index 2 of 3 goes to 0.
      const next = (latest.current.index + 1) % latest.current.count;
      const slide = element.children[next] as HTMLElement | undefined;
      // The 3 % is the row's left padding. In a 400 px row the first slide starts at 12 and
      // scrolls to 0, the second starts near 365 and scrolls to about 353.
      element.scrollTo({ left: slide ? slide.offsetLeft - element.offsetLeft - (element.clientWidth * 0.03) : 0, behavior: "smooth" });
      setIndex(next);
    }, promotionAdvanceMs);
    return () => clearInterval(timer);
  }, [tickers, carousel, promotions.length]);

  // These returns come after the hooks because React needs the same hooks in every render. The
  // follow_reward key is tested before the count and the mode, and its banner takes the first
  // promotion.
  const first = promotions[0];
  if (!first) return null;
  if (module.key === "follow_reward") return <FollowRewardBanner item={first} onTap={onTap} />;
  if (promotions.length === 1 || module.layout.mode === "single") return <BannerSlide item={first} onTap={onTap} />;
  return (
    <div data-testid={`banner-carousel-${module.key}`} data-index={index}>
      <div
        ref={pager}
        className="qv-hscroll"
        {...tapOnPressed}
        onScroll={(event) => {
          // Swipes and the timer's own scrolling both arrive here, so the next automatic step
          // starts from the slide the user left in view.
          const page = centredSlide(event.currentTarget);
          if (page !== index) setIndex(page);
        }}
        style={{ height: 150, scrollSnapType: "x mandatory", padding: "0 3%" }}
      >
        {promotions.map((promotion, slide) => (
          <div key={slide} style={{ flex: "none", width: "94%", padding: "0 5px", boxSizing: "border-box", scrollSnapAlign: "center" }}>
            <BannerSlide item={promotion} onTap={onTap} />
          </div>
        ))}
      </div>
      <div style={{ height: 9 }} />
      <div style={{ display: "flex", justifyContent: "center" }}>
        {promotions.map((_, dot) => (
          <span key={dot} style={{ height: 5, width: dot === index ? 18 : 5, margin: "0 3px", borderRadius: 4, background: dot === index ? kitPalette.gold : "rgba(255,255,255,0.24)", transition: "width 180ms, background-color 180ms" }} />
        ))}
      </div>
    </div>
  );
}
