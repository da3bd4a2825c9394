/*
 * Renders the corner pill and checks its text, colour and corner against a small dictionary. The
 * pill subscribes to the process-wide badge map, so tests change that map to drive it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../core/models/drama-summary.ts";
import { dramaCornerBadges } from "./corner-badges.ts";
import { DramaCoverBadges } from "./drama-cover-badges.tsx";

afterEach(() => {
  cleanup();
  // The map is shared by the whole process, so it is emptied to keep one test's dictionary out of
  // the next.
  dramaCornerBadges.value = new Map();
});

const drama = (extra: Partial<DramaSummary>): DramaSummary => ({ ...emptyDramaSummary, id: "d1", ...extra });
const pill = () => screen.queryByTestId("cover-badge");
/**
 * Assigned inside act so that mounted pills have rendered again before the next expectation.
 */
const loadDictionary = () => act(() => void (dramaCornerBadges.value = new Map([["hot", { label: "热播", color: "#FF5A5F" }], ["lf", { label: "限免", color: "#00FF00" }]])));

describe("DramaCoverBadges", () => {
  it("shows the dictionary pill in its colour, top right by default and top left with a left inset, once the dictionary loads", () => {
    const { rerender } = render(<DramaCoverBadges drama={drama({ badge: "hot" })} />);
    expect(pill()).toBeNull();
    loadDictionary();
    expect(pill()?.textContent).toBe("热播");
    expect(pill()?.style).toMatchObject({ top: "8px", right: "8px", left: "", color: "rgb(255, 90, 95)" });
    rerender(<DramaCoverBadges drama={drama({ badge: "hot" })} leftInset={6} topInset={6} />);
    // A left inset must also clear the right one, or the pill would be pinned to both sides.
    expect(pill()?.style).toMatchObject({ top: "6px", left: "6px", right: "" });
  });

  // The ages sit on either side of the limit: 6 whole days is still new, 7 is not. The "lf" code
  // is free through its label alone.
  it.each([
    ["a free-to-watch badge", { badge: "lf" }, true, null],
    ["a badge missing from the dictionary", { badge: "gone" }, false, null],
    ["a new drama when asked", { publishedAt: new Date(Date.now() - 6 * 86_400_000) }, true, "最新"],
    ["a new drama when not asked", { publishedAt: new Date(Date.now() - 86_400_000) }, false, null],
    ["an older drama", { publishedAt: new Date(Date.now() - 7 * 86_400_000) }, true, null],
  ])("for %s shows %j", (_name, extra, showLatest, text) => {
    loadDictionary();
    render(<DramaCoverBadges drama={drama(extra)} showLatest={showLatest} />);
    expect(pill()?.textContent ?? null).toBe(text);
  });
});
