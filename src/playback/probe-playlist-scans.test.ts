/*
 * Checks how three text scans pick variant, key, and init or segment URIs out of playlists. Each
 * row holds a case name, a playlist and the expected URI, with undefined where the scan should
 * find nothing.
 */
import { describe, expect, it } from "vitest";
import { firstInitOrSegmentUri, firstKeyUri, firstVariantUri } from "./probe-playlist-scans.ts";

/**
 * Joins with LF only, which is why the CR row further down writes its string out.
 */
const playlist = (...lines: string[]) => lines.join("\n");

describe("probe playlist scans", () => {
  it.each([
    ["a media playlist", playlist("#EXTM3U", "#EXTINF:2,", "seg0.ts"), undefined],
    ["a URI line only before the tag", playlist("#EXTM3U", "low.m3u8", "#EXT-X-STREAM-INF:BANDWIDTH=1"), undefined],
    ["blank and comment lines after the tag", playlist("#EXTM3U", "#EXT-X-STREAM-INF:BANDWIDTH=1", "", "# note", "   v/720.m3u8  ", "v/1080.m3u8"), "v/720.m3u8"],
  ])("firstVariantUri of %s", (_case, text, expected) => {
    expect(firstVariantUri(text)).toBe(expected);
  });

  // The XURI row guards the attribute boundary: a name that merely ends in URI must not match.
  it.each([
    ["METHOD=NONE skipped for the next key", playlist('#EXT-X-KEY:METHOD=NONE,URI="none.key"', '#EXT-X-KEY:METHOD=AES-128,URI="a.key"', '#EXT-X-KEY:METHOD=AES-128,URI="b.key"'), "a.key"],
    ["a session key", playlist("#EXTM3U", '  #EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="s.key"'), "s.key"],
    ["a key without URI skipped", playlist("#EXT-X-KEY:METHOD=AES-128", '#EXT-X-KEY:METHOD=AES-128,URI="k.key",IV=0x1'), "k.key"],
    ["no key", playlist("#EXTM3U", "seg.ts"), undefined],
    ["a URI attribute only inside another attribute", playlist('#EXT-X-KEY:METHOD=AES-128,XURI="x.key"'), undefined],
  ])("firstKeyUri: %s", (_case, text, expected) => {
    expect(firstKeyUri(text)).toBe(expected);
  });

  // The first row puts the map after a segment, since a map must win wherever it stands.
  it.each([
    ["a map after the first segment", playlist("#EXTM3U", "#EXTINF:2,", "seg0.m4s", '#EXT-X-MAP:URI="init.mp4"'), "init.mp4"],
    ["no map", playlist("#EXTM3U", "", "#EXTINF:2,", "  seg0.ts", "seg1.ts"), "seg0.ts"],
    ["CR line breaks", "#EXTM3U\r#EXTINF:2,\rseg0.ts\r", "seg0.ts"],
    ["tags only", playlist("#EXTM3U", "#EXT-X-ENDLIST"), undefined],
  ])("firstInitOrSegmentUri: %s", (_case, text, expected) => {
    expect(firstInitOrSegmentUri(text)).toBe(expected);
  });
});
