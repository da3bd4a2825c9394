import { formatTenths } from "../../core/models/format-count-short.ts";

/** The heat label of a score: "1234热度" below 10000, else ten-thousands with one decimal (none when whole) and "万热度". */
export function formatHeatLabel(score: number): string {
  const value = Math.max(0, Math.trunc(score));
  if (value < 10000) return `${value}热度`;
  const text = formatTenths(value, 10000);
  return `${text.endsWith(".0") ? text.slice(0, -2) : text}万热度`;
}
