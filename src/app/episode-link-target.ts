/** A drama-and-episode link: valid with a drama id and an episode from 1, else an error to show. */
export interface EpisodeLinkTarget {
  /** Drama id text, U+0000, episode text, both as found (trimmed). */
  readonly key: string;
  readonly dramaId: string;
  readonly episode: number;
  readonly error: string;
}

export const invalidLinkText = "播放链接无效，已返回首页";

const episodePattern = /^[1-9][0-9]*$/;
const maxInt64 = 9223372036854775807n;

/** The drama link of a URI; none when its query names neither "dramaId" nor "episode". */
export function episodeLinkTargetFromUri(uri: URL): EpisodeLinkTarget | undefined {
  const query = uri.searchParams;
  if (!query.has("dramaId") && !query.has("episode")) return undefined;
  const dramaId = (query.get("dramaId") ?? "").trim();
  const episodeText = (query.get("episode") ?? "").trim();
  const key = `${dramaId}\u0000${episodeText}`;
  if (dramaId !== "" && episodePattern.test(episodeText) && BigInt(episodeText) <= maxInt64) {
    const episode = Number(episodeText);
    // Beyond the exact integers no drama has the episode; the number still stands for the link.
    return { key, dramaId, episode, error: "" };
  }
  return { key, dramaId: "", episode: 0, error: invalidLinkText };
}

export const EpisodeLinkTarget = { fromUri: episodeLinkTargetFromUri } as const;
