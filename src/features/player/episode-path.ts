import { pathSegment } from "../../core/net/api-path.ts";

/** The path of an episode's endpoint, the id as one encoded segment. */
export const episodePath = (episodeId: string, endpoint: string): string => `/v1/episodes/${pathSegment(episodeId)}/${endpoint}`;
