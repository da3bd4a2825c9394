/*
 * Shows the first dramas of a hero module as a swipeable pager with dots. The index has two
 * sources: a timer that scrolls to the next slide, and the scroll handler, which derives it from
 * the pager's position after a swipe. The timer skips its turn while the page scrolls or the
 * carousel is out of view.
 */
import { useEffect, useRef, useState } from "react";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { HeroCarouselCard } from "../../../ui/kit/hero-carousel-card.tsx";
import { kitPalette } from "../../../ui/kit/kit-palette.ts";
import { useTapOnPressed } from "../../../ui/kit/use-tap-on-pressed.ts";
import { useTickersEnabled } from "./ticker-mode.tsx";

const heroAdvanceMs = 6000;

/** Whether two boxes overlap on screen; an unlaid box counts as in view only for the scroller. */
function inViewport(own: DOMRect | undefined, scroller: DOMRect | undefined): boolean {
  // Without a laid-out scroller there is nothing to compare against, so the carousel may advance.
  if (!scroller || scroller.height === 0) return true;
  if (!own || own.height === 0) return false;
  // Edges that only touch do not count: with a scroller from 0 to 800, a box whose top is at 800
  // is out of view.
  return own.bottom > scroller.top && own.top < scroller.bottom && own.right > scroller.left && own.left < scroller.right;
}

/** The large drama carousel of a hero module: at most three slides, advancing every 6 s while shown. */
export function HeroCarousel({ items, label, onPlay, isFollowed, onToggleFollow, isScrolling }: { items: readonly DramaSummary[]; label: string; onPlay?: ((drama: DramaSummary) => void) | undefined; isFollowed?: ((drama: DramaSummary) => boolean) | undefined; onToggleFollow?: ((drama: DramaSummary) => void) | undefined; isScrolling?: () => boolean }) {
  const slides = items.slice(0, 3);
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const tickers = useTickersEnabled();
  const tapOnPressed = useTapOnPressed();
  // Lets the interval read the current index without depending on it; otherwise each slide change
  // would restart the six seconds.
  const latest = useRef({ index, count: slides.length, isScrolling });
  latest.current = { index, count: slides.length, isScrolling };

  useEffect(() => {
    if (!tickers || slides.length < 2) return;
    const timer = setInterval(() => {
      const element = pager.current;
      if (!element || latest.current.isScrolling?.()) return;
      const scroller = element.closest("[data-testid='dynamic-page-scroll']");
      if (!inViewport(element.getBoundingClientRect(), scroller?.getBoundingClientRect())) return;
      // Wraps after the last slide: with three slides, index 2 leads to (2 + 1) % 3 = 0.
      const next = (latest.current.index + 1) % latest.current.count;
      element.scrollTo({ left: next * element.clientWidth, behavior: "smooth" });
      setIndex(next);
    }, heroAdvanceMs);
    return () => clearInterval(timer);
  }, [tickers, slides.length]);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (slides.length === 0) return null;
  // A missing handler stays undefined instead of becoming a wrapper that does nothing, so the card
  // can tell the difference.
  const card = (drama: DramaSummary) => (
    <HeroCarouselCard drama={drama} label={label} followed={isFollowed?.(drama) ?? false} onPlay={onPlay && (() => onPlay(drama))} onToggleFollow={onToggleFollow && (() => onToggleFollow(drama))} />
  );
  if (slides.length === 1) return <div data-testid="hero-carousel" data-index={0}>{card(slides[0]!)}</div>;
  return (
    <div data-testid="hero-carousel" data-index={index} style={{ position: "relative", aspectRatio: "195 / 194", overflow: "hidden", borderRadius: 0 }}>
      <div
        ref={pager}
        className="qv-hscroll"
        {...tapOnPressed}
        onScroll={(event) => {
          const element = event.currentTarget;
          // The nearest slide wins: at a width of 390, a scrollLeft of 190 rounds to 0 and 200
          // rounds to 1. The minimum of 1 avoids dividing by zero before layout.
          const page = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
          if (page !== index) setIndex(page);
        }}
        style={{ scrollSnapType: "x mandatory", width: "100%", height: "100%" }}
      >
        {slides.map((drama, slide) => (
          <div key={slide} style={{ flex: "none", width: "100%", scrollSnapAlign: "start" }}>
            {card(drama)}
          </div>
        ))}
      </div>
      <div style={{ position: "absolute", left: "50%", top: `${(373 / 438) * 100}%`, transform: "translateX(-50%)", display: "flex", padding: "4px 7px", borderRadius: 999, background: "rgba(0,0,0,0.35)" }}>
        {slides.map((_, dot) => (
          <span key={dot} style={{ height: 6, width: dot === index ? 16 : 6, margin: "0 3px", borderRadius: 3, background: dot === index ? kitPalette.gold : "rgba(255,255,255,0.28)", transition: "width 200ms, background-color 200ms" }} />
        ))}
      </div>
    </div>
  );
}
