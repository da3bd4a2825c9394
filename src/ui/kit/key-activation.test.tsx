/*
 * Checks that cards built from plain elements behave as buttons for the keyboard. One table-driven
 * test runs the same key presses against five components, and a second covers a card that holds
 * real buttons. Events are fired straight at the elements, so the order of Tab stops is judged by
 * role and tab index alone.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { emptyDramaSummary } from "../../core/models/drama-summary.ts";
import { PromotionItem } from "../../core/pages/page-items.ts";
import { BannerSlide } from "./banner-slide.tsx";
import { DiscoveryItemCard } from "./discovery-item-card.tsx";
import { DramaPosterCard } from "./drama-poster-card.tsx";
import { HeroCarouselCard } from "./hero-carousel-card.tsx";
import { SearchEntryBox } from "./search-entry-box.tsx";

// Two rows below use the test id "card", and getByTestId throws on more than one match, so each
// test must start with an empty page.
afterEach(cleanup);

const drama = { ...emptyDramaSummary, id: "d1", title: "龙王赘婿", episodeCount: 40 };

describe("cards exposed as buttons", () => {
  // Each row gives a name for the title, a builder that wires the spy to that component's own
  // callback, and the test id of the pressable element. For the hero slide that is the press area,
  // not the outer box.
  it.each<[string, (onTap: () => void) => ReactElement, string]>([
    ["poster card", (onTap) => <DramaPosterCard drama={drama} onTap={onTap} testId="card" />, "card"],
    ["discovery card", (onTap) => <DiscoveryItemCard drama={drama} onTap={onTap} testId="card" />, "card"],
    ["hero slide", (onTap) => <HeroCarouselCard drama={drama} label="热播" onPlay={onTap} followed={false} />, "hero-slide-press"],
    ["banner slide", (onTap) => <BannerSlide item={PromotionItem.fromJson({ id: "p1", title: "活动", actionType: "drama", actionTarget: "d1" }, "https://api.test")} onTap={onTap} />, "banner-slide-p1"],
    ["search entry", (onTap) => <SearchEntryBox onTap={onTap} />, "search-entry-box"],
  ])("the %s is reached by Tab and runs its tap on Enter and on Space, and on no other key", (_, view, testId) => {
    const onTap = vi.fn();
    render(view(onTap));
    const card = screen.getByTestId(testId);
    expect([card.getAttribute("role"), card.tabIndex]).toEqual(["button", 0]);
    fireEvent.keyDown(card, { key: "Enter" });
    fireEvent.keyDown(card, { key: " " });
    fireEvent.keyDown(card, { key: "a" });
    // Three keys go in and two calls come out: Enter and Space count, "a" does not.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("leaves Enter on a control inside the card to that control", () => {
    const onPlay = vi.fn();
    const onToggleFollow = vi.fn();
    render(<HeroCarouselCard drama={drama} label="热播" onPlay={onPlay} followed={false} onToggleFollow={onToggleFollow} />);
    // The selector finds just the native buttons, since the press area is a div. fireEvent sends
    // the key event alone, without the click a browser would derive from Enter, so even the play
    // button's own action stays silent and a call could only come from the key reaching the
    // slide's press.
    for (const inner of screen.getByTestId("hero-slide").querySelectorAll("button")) fireEvent.keyDown(inner, { key: "Enter" });
    expect(onPlay).not.toHaveBeenCalled();
  });
});
