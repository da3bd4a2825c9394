import { formatTenths } from "./format-count-short.ts";

/** The heat of a drama: "0" below 1, the number below 10000, else ten-thousands with one decimal and "w". */
export function formatHeatScore(score: number): string {
  if (score < 1) return "0";
  if (score < 10000) return String(score);
  return `${formatTenths(score, 10000)}w`;
}

/** The rating with one decimal, or "暂无评分" when there is none. */
export function formatDramaRating(drama: { readonly rating: number }): string {
  return drama.rating > 0 ? drama.rating.toFixed(1) : "暂无评分";
}

const genericTags = new Set(["AI生成", "精选"]);

/** The category name and the first telling tag, joined by " · "; "短剧" when there is neither. */
export function dramaSubtitle(categoryName: string, tags: readonly string[]): string {
  const tag = tags.find((candidate) => candidate !== categoryName && !genericTags.has(candidate)) ?? "";
  if (categoryName !== "" && tag !== "") return `${categoryName} · ${tag}`;
  return categoryName || tag || "短剧";
}
