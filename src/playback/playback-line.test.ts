/*
 * Checks how a play answer becomes a list of lines and how a line gets its key. The parser runs
 * with a resolver bound to one fixed API base, so "/v1/" paths come out as absolute URLs on that
 * base. Most cases compare whole results or URL lists, so order, skipped entries and the fall from
 * `lines` to `urls` to `url` all show in the output.
 */
import { describe, expect, it } from "vitest";
import { parsePlaybackLines, playbackLineKey, resolvePlaybackUrl, type PlaybackLine } from "./playback-line.ts";

const base = "https://api.example.test";
const resolve = (text: string) => resolvePlaybackUrl(text, base);
/**
 * The defaults make a valid entry, so a case can spoil just one field and leave the rest out of
 * question.
 */
const named = (id: string, url: string, region = "domestic", name = `n-${id}`) => ({ id, name, url, region });

describe("parsePlaybackLines", () => {
  // The number 7 becomes the text "7", and " Overseas " is trimmed and lowercased before it is
  // compared, so neither drops the list.
  it("keeps every named line in order, with ids and regions read loosely", () => {
    const lines = parsePlaybackLines({ lines: [{ id: 7, name: " 主线 ", url: "https://a.test/x.m3u8", region: " Overseas " }, named("b", "/v1/media/hls/b.m3u8")] }, resolve);
    expect(lines).toEqual([
      { id: "7", name: "主线", url: "https://a.test/x.m3u8", region: "overseas" },
      { id: "b", name: "n-b", url: `${base}/v1/media/hls/b.m3u8`, region: "domestic" },
    ]);
  });

  // A valid first entry does not save the list. "cn" and "global" are rejected here instead of
  // turning into "unknown", because the region is checked before it is parsed.
  it.each([
    ["a repeated resolved URL", [named("a", "https://a.test/x.m3u8"), named("b", "https://a.test/x.m3u8")]],
    ["region cn", [named("a", "https://a.test/x.m3u8"), named("b", "https://b.test/x.m3u8", "cn")]],
    ["region global", [named("a", "https://a.test/x.m3u8", "global")]],
    ["a missing name", [named("a", "https://a.test/x.m3u8"), { id: "b", url: "https://b.test/x.m3u8", region: "overseas" }]],
    ["an unresolvable url", [named("a", "ftp://a.test/x.m3u8")]],
    ["an entry that is not a map", [named("a", "https://a.test/x.m3u8"), "https://b.test/x.m3u8"]],
  ])("drops the whole list for %s and falls back to urls", (_case, entries) => {
    expect(parsePlaybackLines({ lines: entries, urls: ["https://u.test/u.m3u8"] }, resolve)).toEqual([
      { id: "", name: "线路 1", url: "https://u.test/u.m3u8", region: "unknown" },
    ]);
  });

  it("reads urls, skipping empty, unresolvable and repeated entries, numbering the lines it keeps", () => {
    const lines = parsePlaybackLines({ urls: ["https://cdn.test/a.m3u8", "  ", "/v1/media/hls/b.m3u8", "ftp://x.test/c.m3u8", "https://cdn.test/a.m3u8"] }, resolve);
    expect(lines.map((line) => [line.name, line.url])).toEqual([
      ["线路 1", "https://cdn.test/a.m3u8"],
      ["线路 2", `${base}/v1/media/hls/b.m3u8`],
    ]);
  });

  // `url` is read only when `urls` holds no text besides blanks; the blank entries of the first
  // row therefore count as nothing.
  it.each([
    ["url when urls gives nothing", { urls: ["", " "], url: " https://one.test/p.m3u8 " }, ["https://one.test/p.m3u8"]],
    ["urls over url", { urls: ["https://a.test/p.m3u8"], url: "https://b.test/p.m3u8" }, ["https://a.test/p.m3u8"]],
    ["nothing at all", {}, []],
    ["an empty lines list", { lines: [], url: "https://b.test/p.m3u8" }, ["https://b.test/p.m3u8"]],
  ])("falls back to %s", (_case, data, urls) => {
    expect(parsePlaybackLines(data, resolve).map((line) => line.url)).toEqual(urls);
  });
});

describe("playbackLineKey", () => {
  const line = (fields: Partial<PlaybackLine>): PlaybackLine => ({ id: "", url: "", name: "", region: "unknown", ...fields });
  // The rows follow the order of the key rules: an id wins even with a good URL, and "not a url"
  // makes the URL parser throw, which leaves the name and region.
  it.each([
    ["a trimmed id", line({ id: " 7 ", url: "https://a.test/x.m3u8" }), "id:7"],
    ["the default https port left out", line({ url: "https://CDN.Example.TEST:443/x.m3u8" }), "origin:https://cdn.example.test"],
    ["another port kept", line({ url: "https://CDN.Example.TEST:8443/x.m3u8" }), "origin:https://cdn.example.test:8443"],
    ["name and region without a URL", line({ name: " Main ", region: "overseas", url: "not a url" }), "meta:main:overseas"],
  ])("uses %s", (_case, value, key) => {
    expect(playbackLineKey(value)).toBe(key);
  });
});
