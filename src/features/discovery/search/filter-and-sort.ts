import type { DramaSummary } from "../../../core/models/drama-summary.ts";

/** The heat a heat text stands for: "1.2w" or "1.2万" is 12000; empty or not a number is 0. */
export function parseHeatText(text: string): number {
  let value = text.trim();
  if (value === "") return 0;
  let scale = 1;
  if (value.endsWith("w") || value.endsWith("万")) {
    value = value.slice(0, -1);
    scale = 10000;
  }
  const number = Number(value);
  return value.trim() !== "" && Number.isFinite(number) ? number * scale : 0;
}

/** The page's filter inputs: the chip labels, the server's ids and the chosen category and sort. */
export interface SearchFilterChoice {
  readonly categoryLabels: readonly string[];
  readonly categoryIds: ReadonlyMap<string, string>;
  readonly selectedCategory: string;
  readonly selectedSort: string;
}

/**
 * The dramas as the page shows them: a built-in category filters on the device (the server filters
 * by id), then "最新" and "最热" order a copy; "综合" keeps the server's order.
 */
export function filterAndSort(dramas: readonly DramaSummary[], choice: SearchFilterChoice): DramaSummary[] {
  const label = choice.selectedCategory;
  const local = label !== choice.categoryLabels[0] && (choice.categoryIds.get(label) ?? "") === "";
  const kept = local ? dramas.filter((drama) => drama.subtitle.includes(label) || drama.tags.some((tag) => tag.includes(label))) : [...dramas];
  if (choice.selectedSort === "最新") {
    const time = (drama: DramaSummary) => drama.publishedAt?.getTime() ?? Number.NEGATIVE_INFINITY;
    return kept.sort((a, b) => time(b) - time(a));
  }
  if (choice.selectedSort === "最热") return kept.sort((a, b) => parseHeatText(b.heatText) - parseHeatText(a.heatText));
  return kept;
}
