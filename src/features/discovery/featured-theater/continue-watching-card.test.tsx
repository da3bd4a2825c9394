/*
 * Renders the card with a half-watched drama and follows one visit: read the texts, open the
 * history, then close the card.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { emptyDramaSummary } from "../../../core/models/drama-summary.ts";
import { ContinueWatchingCard } from "./continue-watching-card.tsx";

// Unmounts what a test rendered, so test ids cannot match leftovers.
afterEach(cleanup);

describe("the continue-watching card", () => {
  it("shows its texts as given, opens the history and hides on close", () => {
    const onOpenHistory = vi.fn();
    const drama = { ...emptyDramaSummary, id: "d1", title: "剧一", progressEpisode: 3, progressPercent: 0.5 };
    render(<ContinueWatchingCard drama={drama} onOpenHistory={onOpenHistory} onResume={() => {}} />);
    const card = screen.getByTestId("continue-watching");
    expect(card.textContent).toContain("继续观看");
    expect(card.textContent).toContain("看到第 3 集 · 继续播放");
    // Compares the raw textContent, because a plain string query collapses whitespace by default
    // and would miss the label's two spaces.
    fireEvent.click(screen.getByText((_, element) => element?.tagName === "BUTTON" && element.textContent === "观看记录  ›"));
    expect(onOpenHistory).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("continue-watching-close"));
    expect(screen.queryByTestId("continue-watching")).toBeNull();
  });
});
