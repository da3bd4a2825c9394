import { playlistSizeLimit } from "../playback/hls/fetch-playlist.ts";
import { patternBytes } from "./proxy-harness.ts";

const encoder = new TextEncoder();

/** Lengths of the generated resources. */
export const fixtureSizes = { body: 1_000_000, key: 16 } as const;

function vod(...uris: string[]): string {
  return ["#EXTM3U", "#EXT-X-TARGETDURATION:2", ...uris.flatMap((uri) => ["#EXTINF:2,", uri]), "#EXT-X-ENDLIST", ""].join("\n");
}

/** A playlist of exactly `length` bytes, padded with comment lines. */
function playlistOfLength(length: number): Uint8Array {
  const head = vod("small.key");
  const padding = "#" + "p".repeat(length - head.length - 2) + "\n";
  return encoder.encode(head + padding);
}

/**
 * The files a stand-in delivery line serves for the proxy's tests, by flat file name: resources of
 * telling sizes and playlists of each shape the proxy tells apart.
 */
export function proxyFixtureFiles(): Record<string, Uint8Array> {
  return {
    "body.bin": patternBytes(fixtureSizes.body),
    "small.key": patternBytes(fixtureSizes.key, 7),
    "empty.bin": new Uint8Array(0),
    "exact-262144.bin": patternBytes(262_144, 11),
    "exact-262143.bin": patternBytes(262_143, 13),
    "vod.m3u8": encoder.encode(['#EXTM3U', '#EXT-X-KEY:METHOD=AES-128,URI="small.key"', "#EXTINF:2,", "body.bin", "#EXTINF:2,", "exact-262144.bin", "#EXT-X-ENDLIST", ""].join("\n")),
    "segment-first.m3u8": encoder.encode(vod("exact-262144.bin", "exact-262143.bin", "body.bin")),
    "live.m3u8": encoder.encode(["#EXTM3U", "#EXTINF:2,", "body.bin", ""].join("\n")),
    "master.m3u8": encoder.encode(["#EXTM3U", "#EXT-X-STREAM-INF:BANDWIDTH=1000", "vod.m3u8", ""].join("\n")),
    ...Object.fromEntries([1, 2, 3, 4, 5].map((index) => [`p${index}.m3u8`, encoder.encode(vod(`s${index}.ts`))])),
    "limit.m3u8": playlistOfLength(playlistSizeLimit),
    "over-limit.m3u8": playlistOfLength(playlistSizeLimit + 1),
    "latin1.m3u8": Uint8Array.from([...encoder.encode("#EXTM3U\n#EXT-X-TITLE:caf"), 0xe9, ...encoder.encode("\n#EXTINF:2,\nsmall.key\n#EXT-X-ENDLIST\n")]),
  };
}
