/** What a non-playlist URI of a playlist points to; "unknown" when the playlist does not say or says two things. */
export type ResourceKind = "key" | "init" | "media" | "unknown";

/** The kind of the URIs a trimmed tag line carries. */
export function playlistTagResourceKind(line: string): ResourceKind {
  if (line.startsWith("#EXT-X-KEY:") || line.startsWith("#EXT-X-SESSION-KEY:")) return "key";
  if (line.startsWith("#EXT-X-MAP:")) return "init";
  if (line.startsWith("#EXT-X-PRELOAD-HINT:") && line.includes("TYPE=MAP")) return "init";
  if (line.startsWith("#EXT-X-PART:")) return "media";
  if (line.startsWith("#EXT-X-PRELOAD-HINT:") && line.includes("TYPE=PART")) return "media";
  return "unknown";
}

/** Records a kind under a key; a key seen before with another kind becomes "unknown". */
export function recordResourceKind(kinds: Map<string, ResourceKind>, key: string, kind: ResourceKind): void {
  const known = kinds.get(key);
  kinds.set(key, known === undefined || known === kind ? kind : "unknown");
}

/** The kinds a request may be measured as; anything else counts as "unknown". */
export function knownResourceKind(kind: ResourceKind | undefined): ResourceKind {
  return kind === "key" || kind === "init" || kind === "media" ? kind : "unknown";
}
