import { ValueNotifier } from "../state/notifier.ts";
import { parseHttpsOrigin } from "./base-url.ts";
import { isJsonObject } from "../json/json-readers.ts";

export type CdnRegion = "domestic" | "overseas";

/** One delivery line: id, display name, region and its bare https origin. */
export interface CdnLine {
  readonly id: string;
  readonly name: string;
  readonly region: CdnRegion;
  readonly assetBaseUrl: string;
}

const cdnLinesEqual = (a: CdnLine, b: CdnLine) =>
  a.id === b.id && a.name === b.name && a.region === b.region && a.assetBaseUrl === b.assetBaseUrl;

export function cdnLineToJson(line: CdnLine): Record<string, string> {
  return { id: line.id, name: line.name, region: line.region, assetBaseUrl: line.assetBaseUrl };
}

const maxLines = 16;
const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** All entries valid and distinct (by id and by origin), or no lines at all. */
export function parseCdnLines(value: unknown): CdnLine[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > maxLines) return [];
  const lines: CdnLine[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) return [];
    const id = trimmedText(entry.id);
    const name = trimmedText(entry.name);
    const region = trimmedText(entry.region).toLowerCase();
    const origin = parseHttpsOrigin(trimmedText(entry.assetBaseUrl));
    if (id === "" || name === "" || (region !== "domestic" && region !== "overseas") || origin === undefined) return [];
    if (lines.some((line) => line.id === id || line.assetBaseUrl === origin)) return [];
    lines.push({ id, name, region, assetBaseUrl: origin });
  }
  return lines;
}

/** The delivery lines in force for the process, and a revision raised on every change of them. */
export const cdnLineCatalog = new ValueNotifier<readonly CdnLine[]>([]);
export const lineRevision = new ValueNotifier(0);

export function applyCdnLines(lines: readonly CdnLine[]): void {
  const current = cdnLineCatalog.value;
  if (current.length === lines.length && current.every((line, index) => cdnLinesEqual(line, lines[index]!))) return;
  cdnLineCatalog.value = Object.freeze([...lines]);
  lineRevision.value += 1;
}
