/*
 * Checks what the cards expose to assistive technology: the drama title is read once, the cover
 * adds no image name, and the hero slide's buttons are not nested. Each card is rendered under a
 * fake clock with a fake picture decoder, and the checks wait until the cover has been drawn. The
 * image caches are shared by the tests, so they are cleared after each one.
 */
import { act, cleanup, render, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyDramaSummary } from "../../core/models/drama-summary.ts";
import { clearImageCaches } from "../../core/images/clear-image-caches.ts";
import { decodedImageCache } from "../../core/images/decoded-image-cache.ts";
import { FakePictureDecoder } from "../../platform/fake/fake-picture-decoder.ts";
import { ContinueRowCard } from "./continue-row-card.tsx";
import { CreatorCard } from "./creator-card.tsx";
import { DiscoveryItemCard } from "./discovery-item-card.tsx";
import { DramaPostCard } from "./drama-post-card.tsx";
import { DramaPosterCard } from "./drama-poster-card.tsx";
import { HeroCarouselCard } from "./hero-carousel-card.tsx";

// The fake decoder reads a picture's size from the end of its URL.
decodedImageCache.decoder = new FakePictureDecoder();

beforeEach(() => vi.useFakeTimers());
// The cards are unmounted before the caches are cleared, and the real clock returns last, after
// both have finished.
afterEach(() => {
  cleanup();
  clearImageCaches({ liveImages: true });
  vi.useRealTimers();
});

const drama = { ...emptyDramaSummary, id: "d1", title: "龙王赘婿", coverUrl: "https://cdn.example.invalid/cover-360x480", episodeCount: 40 };

/** Renders the card and lets its cover decode and show. */
async function shown(view: ReactElement): Promise<HTMLElement> {
  const { container } = render(view);
  // Two separate steps, so that React applies what the first brings about before the clock moves
  // on by 20 ms.
  await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  await act(async () => void (await vi.advanceTimersByTimeAsync(20)));
  // Without a drawn cover the later checks could pass on a card still showing its placeholder.
  expect(container.querySelector("canvas")).not.toBeNull();
  return container;
}

describe("cards that show the title in text", () => {
  it.each<[string, ReactElement]>([
    ["poster card, title below", <DramaPosterCard drama={drama} />],
    ["poster card, title on the cover", <DramaPosterCard drama={drama} titleBelow={false} />],
    ["discovery card", <DiscoveryItemCard drama={drama} />],
    ["continue row card", <ContinueRowCard drama={drama} />],
    ["creator card", <CreatorCard drama={drama} fixedAspect />],
    ["post card", <DramaPostCard drama={drama} />],
    ["hero slide", <HeroCarouselCard drama={drama} label="热播" followed={false} />],
  ])("the %s reads its title once: the cover is not named after it", async (_, view) => {
    const card = await shown(view);
    // `getAllByText` throws when there is no match, so a missing title fails as well as a doubled
    // one.
    expect(within(card).getAllByText(drama.title)).toHaveLength(1);
    expect(within(card).queryAllByRole("img")).toEqual([]);
  });
});

describe("the hero slide", () => {
  it("keeps its press, 立即看 and 追剧 as sibling buttons, none inside another", async () => {
    const slide = await shown(<HeroCarouselCard drama={drama} label="热播" followed={false} />);
    const buttons = within(slide).getAllByRole("button");
    // A button without text is listed by its `aria-label`. The list is in document order, so the
    // order of the buttons is checked too.
    expect(buttons.map((button) => button.textContent?.trim() || button.getAttribute("aria-label"))).toEqual([drama.title, "立即看", "追剧"]);
    // `querySelector` looks at descendants, not at the button itself, so this finds any focusable
    // element nested inside.
    for (const button of buttons) expect(button.querySelector("button, [role='button'], [tabindex]")).toBeNull();
  });
});
