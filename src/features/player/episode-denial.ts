import { resolveApiUrl } from "../../core/domains/url-resolution.ts";
import { readJsonString } from "../../core/json/json-readers.ts";
import type { ApiException } from "../../core/net/api-exception.ts";

/** What a refused play tells the player: the first frame to show in its place and why no trial is offered. */
export interface EpisodeDenial {
  readonly firstFrameUrl: string;
  readonly trialUnavailableReason: string;
}

/** Reads the denial from a failed call's reply data; the first frame is resolved against the API base it came from. */
export function readEpisodeDenial(error: ApiException, baseUrl: string): EpisodeDenial {
  const data = error.data;
  if (!data) return { firstFrameUrl: "", trialUnavailableReason: "" };
  return { firstFrameUrl: resolveApiUrl(readJsonString(data, "firstFrameUrl"), baseUrl), trialUnavailableReason: readJsonString(data, "trialUnavailableReason") };
}
