import { readFile } from "node:fs/promises";
import { posix } from "node:path";
import type { MediaClip, MediaManifest } from "./media-manifest.ts";
import { resolveInside } from "./server/static-files.ts";

/** Real episodes run minutes; the generated clips seconds. A long clip repeats one clip's segments to about this length. */
const longEpisodeSeconds = 120;

// Beside the clip's own TS playlist, so the repeated segment names resolve to the committed files.
const longPlaylistName = "long.m3u8";

const repeatsOf = (clip: MediaClip): number => Math.ceil(longEpisodeSeconds / clip.durationSec);

/** The long clip made of a clip's TS segments, under the clip's id with "-long". */
export function longClipOf(clip: MediaClip): MediaClip | undefined {
  const ts = clip.variants.ts;
  if (ts === undefined) return undefined;
  return { ...clip, id: `${clip.id}-long`, durationSec: clip.durationSec * repeatsOf(clip), variants: { ts: posix.join(posix.dirname(ts), longPlaylistName) } };
}

/** The generated clips and their long ones, as the catalogue and the play reply see the media. */
export function withLongClips(manifest: MediaManifest): MediaManifest {
  return { clips: [...manifest.clips, ...manifest.clips.flatMap((clip) => longClipOf(clip) ?? [])] };
}

/**
 * A VOD playlist of the given one's segments played `repeats` times; each repetition starts its
 * timestamps again, so a discontinuity stands between them.
 */
export function repeatPlaylist(text: string, repeats: number): string {
  const lines = text.split("\n").map((line) => line.trim()).filter((line) => line !== "" && line !== "#EXT-X-ENDLIST");
  const first = lines.findIndex((line) => line.startsWith("#EXTINF:"));
  if (first < 0) throw new Error("playlist has no segments");
  const header = lines.slice(0, first);
  const body = lines.slice(first);
  const repeated = Array.from({ length: repeats }, (_, index) => (index === 0 ? body : ["#EXT-X-DISCONTINUITY", ...body])).flat();
  return `${[...header, ...repeated, "#EXT-X-ENDLIST"].join("\n")}\n`;
}

/** The long playlist at this media path, built from its clip's TS playlist under `root`; undefined for any other path. */
export async function longPlaylistAt(mediaPath: string, root: string, manifest: MediaManifest): Promise<string | undefined> {
  const clip = manifest.clips.find((candidate) => longClipOf(candidate)?.variants.ts === mediaPath);
  const source = clip?.variants.ts === undefined ? undefined : resolveInside(root, clip.variants.ts);
  if (!clip || source === undefined) return undefined;
  const text = await readFile(source, "utf8").catch(() => undefined);
  return text === undefined ? undefined : repeatPlaylist(text, repeatsOf(clip));
}
