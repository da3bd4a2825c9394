import { formatTenths } from "../../core/models/format-count-short.ts";

/** The heat label of a score: the number below 10000, else ten-thousands with one decimal and "万". */
export function formatHeatLabel(score: number): string {
  const value = Math.max(0, Math.trunc(score));
  if (value < 10000) return `${value}热度`;
  const text = formatTenths(value, 10000);
  return `${text.endsWith(".0") ? text.slice(0, -2) : text}万热度`;
}
