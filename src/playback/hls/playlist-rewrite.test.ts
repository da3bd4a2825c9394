/*
 * Pins how an HLS playlist is rewritten for the proxy: which URLs count as playlists, what each
 * sort of line turns into, which resource kinds are recorded, when the result is cacheable and
 * what a player fetches first. The rewriting cases go through one helper that runs the real
 * rewriter with a readable fake URL builder and flattens the result into plain values. The last
 * block calls the lead resource lookup directly, with a base URL of its own.
 */
import { describe, expect, it } from "vitest";
import { isHlsPlaylistUrl } from "./is-hls-playlist-url.ts";
import { leadResourcesOf, rewritePlaylist, type ProxyUrlBuilder } from "./playlist-rewrite.ts";
import { recordResourceKind } from "./resource-kind.ts";

const playlistUrl = "https://line.test/v1/media/hls/clip/index.m3u8?sig=s1";
/**
 * Relative references resolve to this base, because URL resolution drops the file name and the
 * query of the playlist URL.
 */
const dir = "https://line.test/v1/media/hls/clip/";

// Records kinds under the upstream URL itself, so expectations read as URLs.
const fakeProxyUrl: ProxyUrlBuilder = (url, kind, kinds) => {
  // The rewriter passes neither a kind nor the map for a URL that is itself a playlist, so
  // variants and renditions leave no record.
  if (kind !== undefined && kinds) recordResourceKind(kinds, url, kind);
  return `P(${url})`;
};

function rewrite(text: string) {
  const result = rewritePlaylist(text, playlistUrl, fakeProxyUrl);
  // The map becomes a plain object so that it compares with the literals in the tables. Lead
  // resources are left out, so a toEqual on this result needs just these three fields.
  return { text: new TextDecoder().decode(result.bytes), kinds: Object.fromEntries(result.kinds), cacheable: result.cacheable };
}

describe("isHlsPlaylistUrl", () => {
  // The path decides: ".m3u8" in a query or fragment does not count, upper case does, and so does
  // a path that ends in the media route without a file name.
  it.each([
    ["https://h.test/a/b.m3u8", true],
    ["https://h.test/a/b.m3u8?x=1&y=.ts", true],
    ["https://h.test/a/B.M3U8", true],
    ["https://h.test/v1/media/hls", true],
    ["https://h.test/x/v1/media/UHLS?t=1", true],
    ["https://h.test/a/b.ts", false],
    ["https://h.test/a.m3u8x", false],
    ["https://h.test/a.ts?next=b.m3u8", false],
    ["https://h.test/a.ts#b.m3u8", false],
    ["not a url.m3u8", false],
  ])("%s is a playlist URL: %s", (url, expected) => {
    expect(isHlsPlaylistUrl(url)).toBe(expected);
  });
});

describe("rewritePlaylist, line by line", () => {
  // Each row is a one-line playlist. A tag line is edited in place, so its blanks and "\r"
  // survive, while a segment line is replaced by the URL of its trimmed text and loses both. A
  // variant that does not look like a playlist is recorded as "media", since the rewriter judges
  // by the URL alone.
  it.each([
    ["a segment line with blanks around it", " \tseg-0.ts  ", `P(${dir}seg-0.ts)`, { [`${dir}seg-0.ts`]: "media" }],
    ["an empty line", "", "", {}],
    ["a line of blanks", "   ", "   ", {}],
    ["a key", '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x01', `#EXT-X-KEY:METHOD=AES-128,URI="P(${dir}key.bin)",IV=0x01`, { [`${dir}key.bin`]: "key" }],
    ["a session key", '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="/k"', '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="P(https://line.test/k)"', { "https://line.test/k": "key" }],
    ["an init section", '#EXT-X-MAP:URI="init.mp4"', `#EXT-X-MAP:URI="P(${dir}init.mp4)"`, { [`${dir}init.mp4`]: "init" }],
    ["a part", '#EXT-X-PART:DURATION=0.5,URI="p1.m4s"', `#EXT-X-PART:DURATION=0.5,URI="P(${dir}p1.m4s)"`, { [`${dir}p1.m4s`]: "media" }],
    ["a preload hint of a part", '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p2.m4s"', `#EXT-X-PRELOAD-HINT:TYPE=PART,URI="P(${dir}p2.m4s)"`, { [`${dir}p2.m4s`]: "media" }],
    ["a preload hint of a map", '#EXT-X-PRELOAD-HINT:TYPE=MAP,URI="i.mp4"', `#EXT-X-PRELOAD-HINT:TYPE=MAP,URI="P(${dir}i.mp4)"`, { [`${dir}i.mp4`]: "init" }],
    ["a preload hint of neither", '#EXT-X-PRELOAD-HINT:TYPE=X,URI="h"', `#EXT-X-PRELOAD-HINT:TYPE=X,URI="P(${dir}h)"`, { [`${dir}h`]: "unknown" }],
    ["a comment carrying a URI", '# see URI="n.bin"', `# see URI="P(${dir}n.bin)"`, { [`${dir}n.bin`]: "unknown" }],
    ["a tag with two URIs, white space kept", '  #EXT-X-KEY:URI="a",X-URI="b"  ', `  #EXT-X-KEY:URI="P(${dir}a)",X-URI="P(${dir}b)"  `, { [`${dir}a`]: "key", [`${dir}b`]: "key" }],
    ["an attribute name in lower case", '#EXT-X-MAP:uri="init.mp4"', '#EXT-X-MAP:uri="init.mp4"', {}],
    ["a variant playlist", "../low/index.m3u8", "P(https://line.test/v1/media/hls/low/index.m3u8)", {}],
    ["a rendition naming a playlist", '#EXT-X-MEDIA:TYPE=AUDIO,URI="a/x.M3U8"', `#EXT-X-MEDIA:TYPE=AUDIO,URI="P(${dir}a/x.M3U8)"`, {}],
    ["a variant not ending like a playlist", "variant?v=2", `P(${dir}variant?v=2)`, { [`${dir}variant?v=2`]: "media" }],
    ["an absolute URL keeps query and fragment", "https://cdn.test/s.ts?t=1#f", "P(https://cdn.test/s.ts?t=1#f)", { "https://cdn.test/s.ts?t=1#f": "media" }],
    ["a tag line keeps its carriage return", '#EXT-X-MAP:URI="init.mp4"\r', `#EXT-X-MAP:URI="P(${dir}init.mp4)"\r`, { [`${dir}init.mp4`]: "init" }],
    ["a segment line drops its carriage return", "seg.ts\r", `P(${dir}seg.ts)`, { [`${dir}seg.ts`]: "media" }],
    ["an unresolvable reference stays", "http://[bad", "http://[bad", {}],
  ])("%s", (_name, line, expected, kinds) => {
    expect(rewrite(line)).toMatchObject({ text: expected, kinds });
  });
});

describe("rewritePlaylist, whole playlists", () => {
  it("records key, init and media kinds of a media playlist and keeps its line structure", () => {
    const text = ["#EXTM3U", '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"', '#EXT-X-MAP:URI="init.mp4"', "#EXTINF:2,", "s0.m4s", "#EXTINF:2,", "s1.m4s", "#EXT-X-ENDLIST", ""].join("\n");
    expect(rewrite(text)).toEqual({
      text: ["#EXTM3U", `#EXT-X-KEY:METHOD=AES-128,URI="P(${dir}key.bin)"`, `#EXT-X-MAP:URI="P(${dir}init.mp4)"`, "#EXTINF:2,", `P(${dir}s0.m4s)`, "#EXTINF:2,", `P(${dir}s1.m4s)`, "#EXT-X-ENDLIST", ""].join("\n"),
      kinds: { [`${dir}key.bin`]: "key", [`${dir}init.mp4`]: "init", [`${dir}s0.m4s`]: "media", [`${dir}s1.m4s`]: "media" },
      cacheable: true,
    });
  });

  it("turns a URL referenced as a key and as a segment into unknown", () => {
    // The tag line records "key" first, then the segment line resolves to the same URL with
    // "media"; two different kinds under one key collapse to "unknown".
    expect(rewrite('#EXT-X-KEY:METHOD=AES-128,URI="x.bin"\nx.bin').kinds).toEqual({ [`${dir}x.bin`]: "unknown" });
  });

  // The rewriter looks for the stream tag with its colon, so the last row, which also lacks an end
  // tag, stays uncacheable.
  it.each([
    ["a VOD playlist", "#EXTM3U\n#EXTINF:2,\na.ts\n#EXT-X-ENDLIST", true],
    ["a master playlist", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow.m3u8", true],
    ["a live media playlist", "#EXTM3U\n#EXTINF:2,\na.ts", false],
    ["a stream-inf tag without its colon", "#EXTM3U\n#EXT-X-STREAM-INF", false],
  ])("%s is cacheable: %s", (_name, text, cacheable) => {
    expect(rewrite(text).cacheable).toBe(cacheable);
  });
});

describe("what a playlist's player asks for first", () => {
  const at = "https://cdn.test/v/index.m3u8";
  // The end tag is needed here: without it the lookup takes the playlist for a live one and gives
  // an empty list.
  const vod = (...lines: string[]) => ["#EXTM3U", "#EXT-X-TARGETDURATION:2", ...lines, "#EXT-X-ENDLIST", ""].join("\n");
  // A length of 500 at offset 1000 ends at 1000 + 500 - 1 = 1499, as Range ends are inclusive. The
  // lookup stops at the first line that is no tag, so "b.ts" is not listed. An unreadable range
  // drops its segment instead of asking for the whole file. The master row has an end tag too, so
  // it is the stream tag that empties its list.
  it.each<[string, string, [string, string][]]>([
    ["a whole first segment", vod("#EXTINF:2,", "a.ts", "#EXTINF:2,", "b.ts"), [["https://cdn.test/v/a.ts", "bytes=0-"]]],
    ["a byte range at an offset", vod("#EXTINF:2,", "#EXT-X-BYTERANGE:500@1000", "all.ts"), [["https://cdn.test/v/all.ts", "bytes=1000-1499"]]],
    ["a byte range without offset", vod("#EXT-X-BYTERANGE:500", "#EXTINF:2,", "all.ts"), [["https://cdn.test/v/all.ts", "bytes=0-499"]]],
    [
      "the init section, then the first segment",
      vod('#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"', "#EXTINF:2,", "/s/seg1.m4s"),
      [["https://cdn.test/v/init.mp4", "bytes=0-719"], ["https://cdn.test/s/seg1.m4s", "bytes=0-"]],
    ],
    ["an unreadable byte range", vod("#EXT-X-BYTERANGE:abc", "#EXTINF:2,", "all.ts"), []],
    ["a master playlist", ["#EXTM3U", "#EXT-X-STREAM-INF:BANDWIDTH=1000", "low.m3u8", "#EXT-X-ENDLIST"].join("\n"), []],
    ["a live playlist", ["#EXTM3U", "#EXTINF:2,", "a.ts"].join("\n"), []],
  ])("%s", (_name, text, expected) => {
    expect(leadResourcesOf(text, at).map((resource) => [resource.url, resource.range])).toEqual(expected);
  });
});
