import { cdnLineCatalog } from "../domains/cdn-line.ts";
import { currentCdnLineId } from "../domains/current-cdn-line-id.ts";

function httpsUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === "https:" && url.hostname !== "" ? url : undefined;
  } catch {
    return undefined;
  }
}

const hostOf = (origin: string) => httpsUrl(origin)?.hostname;

/** The URL with the scheme and host of `origin`; port, path, query and fragment stay. */
function onOrigin(url: URL, origin: string): string {
  const moved = new URL(url.href);
  const target = new URL(origin);
  moved.protocol = target.protocol;
  moved.hostname = target.hostname;
  return moved.href;
}

function catalogHosts(): Set<string> {
  return new Set(cdnLineCatalog.value.map((line) => hostOf(line.assetBaseUrl)).filter((host) => host !== undefined));
}

/** Moves a URL on one of the delivery lines' hosts onto the line playing now. */
export function applyImageHostOverride(url: string): string {
  const text = url.trim();
  const lineId = currentCdnLineId.value;
  if (text === "" || lineId === "") return text;
  const line = cdnLineCatalog.value.find((entry) => entry.id === lineId);
  if (!line) return text;
  const parsed = httpsUrl(text);
  if (!parsed || !catalogHosts().has(parsed.hostname)) return text;
  return onOrigin(parsed, line.assetBaseUrl);
}

/** The same URL on each other delivery line, in catalog order: what is tried when a line fails. */
export function imageUrlCandidates(url: string): string[] {
  const text = url.trim();
  const lines = cdnLineCatalog.value;
  if (text === "" || lines.length < 2) return [];
  const parsed = httpsUrl(text);
  if (!parsed || !catalogHosts().has(parsed.hostname)) return [];
  const seen = new Set([parsed.hostname]);
  const candidates: string[] = [];
  for (const line of lines) {
    const host = hostOf(line.assetBaseUrl);
    if (host === undefined || seen.has(host)) continue;
    seen.add(host);
    candidates.push(onOrigin(parsed, line.assetBaseUrl));
  }
  return candidates;
}
