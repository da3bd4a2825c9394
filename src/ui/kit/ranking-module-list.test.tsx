/*
 * Checks the ranking list through the rendered page, then a few small kit views that share its
 * drama fixtures. The fixtures number dramas from 1, so the id `d6` is also the drama at rank 6,
 * which lets a test read the rank from the id that was opened.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { emptyDramaSummary, type DramaSummary } from "../../core/models/drama-summary.ts";
import { RankingModuleList } from "./ranking-module-list.tsx";
import { PageLoadErrorView } from "./page-load-error-view.tsx";
import { DramaCardTagRow, dramaCardTags } from "./drama-card-tag-row.tsx";
import { ModuleSectionHeader } from "./module-section-header.tsx";
import { PrimaryActionButton } from "./primary-action-button.tsx";

// `screen` searches the whole document, so a tree left from an earlier case would give
// `getByTestId` two matches and make it throw.
afterEach(cleanup);

const drama = (index: number, extra: Partial<DramaSummary> = {}): DramaSummary => ({ ...emptyDramaSummary, id: `d${index}`, title: `剧${index}`, subtitle: "短剧", episodeCount: 20, heatText: "1.2万", ...extra });
const items = (count: number) => Array.from({ length: count }, (_, index) => drama(index + 1));

describe("RankingModuleList", () => {
  // The counts sit at the edges of the layout: 1 has no runner-ups, 3 fills the podium without
  // rows, 4 is the first to bring the label and a row.
  it.each([
    [1, [], false, []],
    [3, [2, 3], false, []],
    [4, [2, 3], true, [4]],
    [12, [2, 3], true, [4, 5, 6, 7, 8, 9, 10, 11, 12]],
  ])("of %i items shows runner-ups %j, the label %s and rows %j", (count, runnerUps, label, rows) => {
    render(<RankingModuleList items={items(count)} />);
    expect(screen.getByTestId("podium-top-card")).toBeTruthy();
    expect([2, 3].filter((rank) => screen.queryByTestId(`podium-runner-up-${rank}`))).toEqual(runnerUps);
    expect(screen.queryByText("RANK 4 — 10") !== null).toBe(label);
    // The pattern ends in digits to leave out the inner `ranking-list-row-rank` spans; the number
    // after the last dash is the rank.
    expect(screen.queryAllByTestId(/^ranking-list-row-\d+$/).map((row) => Number(row.dataset.testid!.split("-").at(-1)))).toEqual(rows);
  });

  it("colours ranks up to 5 gold and later ones grey, and opens the tapped drama", () => {
    const opened: string[] = [];
    render(<RankingModuleList items={items(6)} onOpen={(picked) => opened.push(picked.id)} />);
    const colour = (rank: number) => screen.getByTestId(`ranking-list-row-${rank}`).querySelector<HTMLElement>("[data-testid='ranking-list-row-rank']")!.style.color;
    // Inline colours are read back in `rgb()` form, so the expected values are written that way
    // and not as hex.
    expect([colour(5), colour(6)]).toEqual(["rgb(255, 201, 40)", "rgb(143, 139, 148)"]);
    fireEvent.click(screen.getByTestId("ranking-list-row-6"));
    fireEvent.click(screen.getByTestId("podium-runner-up-2"));
    expect(opened).toEqual(["d6", "d2"]);
  });

  it("draws nothing for no items", () => {
    const { container } = render(<RankingModuleList items={[]} />);
    expect(container.innerHTML).toBe("");
  });
});

describe("small kit views", () => {
  it.each([
    ["", "页面加载失败"],
    ["网络不可用", "网络不可用"],
  ])("shows a page error %j as %s", (message, text) => {
    render(<PageLoadErrorView message={message} />);
    expect(screen.getByTestId("page-load-error-text").textContent).toBe(text);
  });

  it("keeps the first two tags, drops empty ones, and adds the episode count", () => {
    // The cut to two comes before empty tags are dropped: "" and "A" are taken, "" goes, and "B"
    // never moves up. An episode count of 0 adds no tag.
    expect(dramaCardTags(drama(1, { tags: ["", "A", "B"], episodeCount: 0 }))).toEqual(["A"]);
    const { container } = render(<DramaCardTagRow drama={drama(1, { tags: [], episodeCount: 0 })} />);
    expect(container.innerHTML).toBe("");
  });

  it("ignores taps on a busy header and shows a spinner in place of the label", () => {
    let taps = 0;
    render(<ModuleSectionHeader title="猜你喜欢" actionLabel="换一批" busy onAction={() => (taps += 1)} testId="h" />);
    fireEvent.click(screen.getByTestId("h-action"));
    expect(taps).toBe(0);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("draws a primary button without a callback disabled", () => {
    render(<PrimaryActionButton label="确定" icon={null} testId="p" />);
    expect(screen.getByTestId<HTMLButtonElement>("p").disabled).toBe(true);
  });
});
