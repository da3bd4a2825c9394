import { isJsonObject, readVersionInt, type JsonObject } from "../json/json-readers.ts";
import { parseIsoTime } from "../models/iso-time.ts";

/** The server's version of each resource and each page, polled to learn what changed. */
export interface ConfigManifest {
  readonly resourceVersions: ReadonlyMap<string, number>;
  readonly pageVersions: ReadonlyMap<string, number>;
  readonly generatedAt: Date;
}

/** Name to version, in member order; names blank after trimming are skipped, and not an object gives none. */
export function readVersionMap(value: unknown): Map<string, number> {
  const versions = new Map<string, number>();
  if (!isJsonObject(value)) return versions;
  for (const [name, version] of Object.entries(value)) if (name.trim() !== "") versions.set(name, readVersionInt(version));
  return versions;
}

function fromJson(data: JsonObject, now: () => number = Date.now): ConfigManifest {
  const generatedAt = typeof data.generatedAt === "string" ? parseIsoTime(data.generatedAt) : undefined;
  return {
    resourceVersions: readVersionMap(data.resourceVersions),
    pageVersions: readVersionMap(data.pageVersions),
    generatedAt: generatedAt ?? new Date(now()),
  };
}

export const ConfigManifest = { fromJson } as const;
