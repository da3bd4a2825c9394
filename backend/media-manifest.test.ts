/*
 * Checks the committed media files against their manifest, without running a player. The manifest
 * is read once, flattened into one row for each clip and packaging, and the rows drive both the
 * checks on the set as a whole and a block of tests for each playlist. A small parser turns a
 * playlist into its lines, URIs and durations, and the tests follow those URIs to the files on
 * disk. The variant of a row decides which of the format checks are registered for it.
 */
import { createDecipheriv } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { loadMediaManifest, mediaDir, type MediaVariant } from "./media-manifest.ts";

const manifest = loadMediaManifest();
const segmentSeconds = 2;
const maxFileBytes = 1_000_000;

interface Playlist {
  lines: string[];
  /** Every URI the playlist names: segments, variant playlists, init sections and keys. */
  uris: string[];
  /**
   * Seconds from the #EXTINF tags, in playlist order.
   */
  durations: number[];
}

/**
 * A plain line is a URI as a whole, while a tag gives up only its quoted URI attributes:
 * #EXT-X-MAP:URI="init.mp4" adds init.mp4, and a tag without one adds nothing. Blank lines are
 * dropped first, as they would otherwise count as URIs.
 */
function readPlaylist(path: string): Playlist {
  const lines = readFileSync(path, "utf8").split("\n").filter((line) => line.length > 0);
  const uris = lines.flatMap((line) => (line.startsWith("#") ? [...line.matchAll(/URI="([^"]+)"/g)].map((match) => match[1]!) : [line]));
  const durations = lines.filter((line) => line.startsWith("#EXTINF:")).map((line) => Number.parseFloat(line.slice("#EXTINF:".length)));
  return { lines, uris, durations };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Object.entries types the keys as plain strings, hence the cast back to the variant names.
 */
const variantRows = manifest.clips.flatMap((clip) =>
  Object.entries(clip.variants).map(([variant, path]) => ({ clip, variant: variant as MediaVariant, path })),
);

describe("the generated media", () => {
  it("has at least three distinct portrait clips of 6-20 s, each as TS and fMP4, and one 640x360 landscape clip as TS", () => {
    const portrait = manifest.clips.filter((clip) => clip.height > clip.width);
    expect(portrait.length).toBeGreaterThanOrEqual(3);
    // A set as large as the list means that no two clips share a label; the next line asks the
    // same of the backgrounds.
    expect(new Set(manifest.clips.map((clip) => clip.label)).size).toBe(manifest.clips.length);
    expect(new Set(manifest.clips.map((clip) => clip.background)).size).toBe(manifest.clips.length);
    const landscape = manifest.clips.filter((clip) => clip.width > clip.height);
    expect(landscape.map((clip) => [clip.width, clip.height, Object.keys(clip.variants)])).toEqual([[640, 360, ["ts"]]]);
    for (const clip of landscape) expect(clip.durationSec).toBeGreaterThanOrEqual(6);
    for (const clip of portrait) {
      expect([clip.width, clip.height]).toEqual([360, 640]);
      expect(clip.durationSec).toBeGreaterThanOrEqual(6);
      expect(clip.durationSec).toBeLessThanOrEqual(20);
      expect(Object.keys(clip.variants)).toEqual(expect.arrayContaining(["ts", "fmp4"]));
    }
  });

  it("offers an AES-128, a byte-range and a master variant", () => {
    // Collected over all clips: a single clip need not have every packaging, but each must occur
    // somewhere and no other may.
    expect(new Set(variantRows.map((row) => row.variant))).toEqual(new Set(["ts", "fmp4", "aes", "byterange", "master"]));
  });

  it("stays well under 10 MB, with no large file", () => {
    const sizes = filesUnder(mediaDir).map((file) => statSync(file).size);
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBeLessThan(6_000_000);
    expect(Math.max(...sizes)).toBeLessThan(maxFileBytes);
  });

  it("holds no file that no playlist names", () => {
    // The manifest is entered by hand, since no playlist names it.
    const named = new Set([join(mediaDir, "manifest.json")]);
    // Follows playlists into the playlists they name, so the segments of a master's renditions are
    // reached too. It keeps no guard against loops, so a playlist must not lead back to itself.
    const visit = (playlistPath: string): void => {
      named.add(playlistPath);
      for (const uri of readPlaylist(playlistPath).uris) {
        const target = join(dirname(playlistPath), uri);
        if (target.endsWith(".m3u8")) visit(target);
        else named.add(target);
      }
    };
    for (const row of variantRows) visit(join(mediaDir, row.path));
    // Relative paths make a failure list the stray files without the folder in front.
    expect(filesUnder(mediaDir).filter((file) => !named.has(file)).map((file) => relative(mediaDir, file))).toEqual([]);
  });
});

describe.each(variantRows)("$clip.id $variant playlist", ({ clip, variant, path }) => {
  const playlistPath = join(mediaDir, path);
  // Read while the tests are being collected, not inside one, because the branches below register
  // tests from the same row.
  const playlist = readPlaylist(playlistPath);
  // URIs are relative to the playlist that names them; pass the rendition's path as second
  // argument for a segment one level down.
  const resolve = (uri: string, from = playlistPath): string => join(dirname(from), uri);

  it("names only relative files that exist", () => {
    expect(playlist.lines[0]).toBe("#EXTM3U");
    for (const uri of playlist.uris) {
      // Rejects a scheme such as "https:" and a leading slash, either of which would tie the
      // playlist to one host or root.
      expect(uri).not.toMatch(/^(?:[a-z]+:|\/)/);
      expect(existsSync(resolve(uri)), uri).toBe(true);
    }
  });

  if (variant === "master") {
    it("lists renditions with bandwidth, resolution and codecs, each a VOD playlist of the clip's length", () => {
      const streams = playlist.lines.filter((line) => line.startsWith("#EXT-X-STREAM-INF:"));
      expect(streams.length).toBeGreaterThanOrEqual(2);
      for (const stream of streams) expect(stream).toMatch(/BANDWIDTH=\d+.*RESOLUTION=\d+x\d+.*CODECS="avc1\.[0-9a-f]{6},mp4a\.40\.2"/);
      for (const uri of playlist.uris) {
        const rendition = readPlaylist(resolve(uri));
        expect(rendition.lines).toContain("#EXT-X-ENDLIST");
        // One decimal of precision allows a difference below 0.05 s.
        expect(rendition.durations.reduce((sum, seconds) => sum + seconds, 0)).toBeCloseTo(clip.durationSec, 1);
        for (const segment of rendition.uris) expect(existsSync(resolve(segment, resolve(uri))), segment).toBe(true);
      }
    });
    // A master lists renditions instead of segments, so the segment checks below do not apply to
    // it.
    return;
  }

  it("is a VOD playlist of 2 s segments adding up to the clip's length", () => {
    expect(playlist.lines).toContain("#EXT-X-PLAYLIST-TYPE:VOD");
    expect(playlist.lines.at(-1)).toBe("#EXT-X-ENDLIST");
    // The last segment is left out because it holds the remainder and may be shorter.
    for (const seconds of playlist.durations.slice(0, -1)) expect(seconds).toBeCloseTo(segmentSeconds, 1);
    expect(playlist.durations.reduce((sum, seconds) => sum + seconds, 0)).toBeCloseTo(clip.durationSec, 2);
  });

  if (variant === "fmp4") {
    it("starts every segment after an init section", () => {
      const init = playlist.lines.find((line) => line.startsWith("#EXT-X-MAP:"));
      expect(init).toBeDefined();
      // An MP4 box begins with a four-byte size followed by its four-letter type, so bytes 4 to 7
      // name the box.
      expect(readFileSync(resolve(/URI="([^"]+)"/.exec(init!)![1]!)).subarray(4, 8).toString("latin1")).toBe("ftyp");
      for (const uri of playlist.uris.filter((uri) => uri.endsWith(".m4s"))) {
        // A media segment may open with its own type box or go straight to the movie fragment.
        expect(readFileSync(resolve(uri)).subarray(4, 8).toString("latin1"), uri).toMatch(/styp|moof/);
      }
    });
  }

  if (variant === "ts") {
    it("holds MPEG-TS segments", () => {
      // 0x47 is the sync byte that starts every MPEG-TS packet.
      for (const uri of playlist.uris) expect(readFileSync(resolve(uri))[0], uri).toBe(0x47);
    });
  }

  if (variant === "aes") {
    it("decrypts with its committed key and IV to MPEG-TS", () => {
      const key = playlist.lines.find((line) => line.startsWith("#EXT-X-KEY:"))!;
      expect(key).toMatch(/METHOD=AES-128,URI="key\.bin",IV=0x[0-9a-f]{32}/);
      const keyBytes = readFileSync(resolve("key.bin"));
      expect(keyBytes.length).toBe(16);
      const iv = Buffer.from(/IV=0x([0-9a-f]{32})/.exec(key)![1]!, "hex");
      for (const uri of playlist.uris.filter((uri) => uri.endsWith(".ts"))) {
        const encrypted = readFileSync(resolve(uri));
        // A leading sync byte would mean that the segment was stored in the clear.
        expect(encrypted[0], `${uri} is not encrypted`).not.toBe(0x47);
        // The playlist states one explicit IV, so each segment starts a new decipher from that
        // same IV instead of continuing the previous one.
        const decipher = createDecipheriv("aes-128-cbc", keyBytes, iv);
        // final() throws on bad padding, so a wrong key would most likely fail already here.
        const plain = Buffer.concat([decipher.update(encrypted), decipher.final()]);
        expect(plain[0], uri).toBe(0x47);
        // TS packets are 188 bytes long, so a whole number of them shows that nothing was cut off
        // or left over.
        expect(plain.length % 188, uri).toBe(0);
      }
    });
  }

  if (variant === "byterange") {
    it("cuts one file into adjoining ranges that cover it exactly", () => {
      // 17 is the length of "#EXT-X-BYTERANGE:"; what follows is length@offset, so "376@188"
      // becomes [376, 188].
      const ranges = playlist.lines.filter((line) => line.startsWith("#EXT-X-BYTERANGE:")).map((line) => line.slice(17).split("@").map(Number));
      expect(ranges.length).toBe(playlist.durations.length);
      // Every segment repeats the same URI, as the ranges all lie in one file.
      expect(new Set(playlist.uris).size).toBe(1);
      const file = readFileSync(resolve(playlist.uris[0]!));
      // The offset where the next range must begin. Ranges 376@0 and 564@376 move it from 0 to 376
      // and then to 940, so a gap or an overlap fails at once.
      let next = 0;
      for (const [length, offset] of ranges) {
        expect(offset).toBe(next);
        expect(file[offset!]).toBe(0x47);
        next = offset! + length!;
      }
      // Ending exactly at the file's length proves that no bytes remain after the last range.
      expect(next).toBe(file.length);
    });
  }
});
