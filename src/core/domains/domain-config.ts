import { normalizeBaseUrlOrEmpty } from "./base-url.ts";
import { cdnLineToJson, parseCdnLines, type CdnLine } from "./cdn-line.ts";
import { readJsonText, readLooseInt, type JsonObject } from "../json/json-readers.ts";

/** The resolved API domains, delivery and upload origins, image host and delivery lines. */
export interface DomainConfig {
  readonly version: number;
  /** Whole seconds, always 30 to 86400. */
  readonly ttlSeconds: number;
  readonly apiDomains: readonly string[];
  readonly cdnDomain: string;
  readonly uploadDomain: string;
  readonly imgCdnHost: string;
  readonly cdnLines: readonly CdnLine[];
  /** Epoch milliseconds; 0 means never fetched. */
  readonly fetchedAt: number;
}

export const emptyDomainConfig: DomainConfig = Object.freeze({
  version: 0,
  ttlSeconds: 600,
  apiDomains: [],
  cdnDomain: "",
  uploadDomain: "",
  imgCdnHost: "",
  cdnLines: [],
  fetchedAt: 0,
});

export function clampDomainTtl(value: unknown): number {
  const seconds = readLooseInt(value);
  if (seconds < 1) return 600;
  if (seconds < 30) return 30;
  return Math.min(seconds, 86400);
}

export function isFresh(config: DomainConfig, now: number): boolean {
  // A fetch time ahead of now means the clock moved back: counted as fresh, the list would be kept until the clock caught up.
  return config.fetchedAt >= 1 && now >= config.fetchedAt && now < config.fetchedAt + config.ttlSeconds * 1000;
}

/** A reply that names a non-text API domain; it fails as a whole. */
class DomainReplyError extends Error {
  override readonly name = "DomainReplyError";
}

function readApiDomains(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => {
    if (typeof entry !== "string") throw new DomainReplyError("invalid api domain entry");
    return entry.trim();
  });
}

/** Reads the "data" of a /v1/domains reply; delivery and upload origins are normalised. */
export function domainConfigFromServerJson(data: JsonObject, fetchedAt: number): DomainConfig {
  return {
    version: readLooseInt(data.version),
    ttlSeconds: clampDomainTtl(data.ttlSeconds),
    apiDomains: readApiDomains(data.apiDomains),
    cdnDomain: normalizeBaseUrlOrEmpty(readJsonText(data.cdnDomain)),
    uploadDomain: normalizeBaseUrlOrEmpty(readJsonText(data.uploadDomain)),
    imgCdnHost: readJsonText(data.imgCdnHost),
    cdnLines: parseCdnLines(data.cdnLines),
    fetchedAt,
  };
}

/** Reads the cached form; origins are only trimmed here, the manager normalises them on load. */
export function domainConfigFromCacheJson(json: JsonObject): DomainConfig {
  const fetchedAt = typeof json.fetchedAt === "string" ? Date.parse(json.fetchedAt) : Number.NaN;
  return {
    version: readLooseInt(json.version),
    ttlSeconds: clampDomainTtl(json.ttlSeconds),
    apiDomains: readApiDomains(json.apiDomains),
    cdnDomain: readJsonText(json.cdnDomain),
    uploadDomain: readJsonText(json.uploadDomain),
    imgCdnHost: readJsonText(json.imgCdnHost),
    cdnLines: parseCdnLines(json.cdnLines),
    fetchedAt: Number.isFinite(fetchedAt) ? fetchedAt : 0,
  };
}

/** The cached form, members in their fixed order. */
export function domainConfigToJson(config: DomainConfig): JsonObject {
  return {
    version: config.version,
    ttlSeconds: config.ttlSeconds,
    apiDomains: [...config.apiDomains],
    cdnDomain: config.cdnDomain,
    uploadDomain: config.uploadDomain,
    imgCdnHost: config.imgCdnHost,
    cdnLines: config.cdnLines.map(cdnLineToJson),
    fetchedAt: new Date(config.fetchedAt).toISOString(),
  };
}
