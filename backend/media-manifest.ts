import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** How a clip is packaged: TS segments, fMP4 (CMAF), AES-128 TS, one byte-range TS file, or a two-rendition master. */
export type MediaVariant = "ts" | "fmp4" | "aes" | "byterange" | "master";

/** One generated clip and the playlists it is packaged in. */
export interface MediaClip {
  id: string;
  /** The big letter drawn on every frame. */
  label: string;
  /** The flat colour of the lower part of every frame ("#rrggbb"), for telling clips apart by a pixel. */
  background: string;
  width: number;
  height: number;
  durationSec: number;
  /** Playlist path per variant, relative to the media folder (and to "/v1/media/hls/"). */
  variants: Partial<Record<MediaVariant, string>>;
}

/** backend/media/manifest.json, written by make-media.sh. */
export interface MediaManifest {
  clips: MediaClip[];
}

/** The committed media folder, served as-is under "/v1/media/hls/". */
export const mediaDir = fileURLToPath(new URL("./media/", import.meta.url));

/** Reads the manifest of the generated media. */
export function loadMediaManifest(dir = mediaDir): MediaManifest {
  return JSON.parse(readFileSync(join(dir, "manifest.json"), "utf8")) as MediaManifest;
}
