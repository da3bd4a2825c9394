import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadCatalogue } from "./catalogue.ts";
import { repeatPlaylist } from "./long-media.ts";
import { mediaDir } from "./media-manifest.ts";
import { callRoute, routeTestStandIn } from "./routes/route-call.ts";

const route = routeTestStandIn();

const get = async (url: string) => {
  const reply = await fetch(url);
  return { status: reply.status, body: await reply.text() };
};

/**
 * The URI lines of a playlist: whatever is neither blank nor a tag or comment starting with "#".
 */
const references = (text: string) => text.split("\n").filter((line) => line.trim() !== "" && !line.startsWith("#"));
/**
 * parseFloat stops at the comma that ends the number, so "#EXTINF:2.000," adds 2.
 */
const seconds = (text: string) =>
  text.split("\n").filter((line) => line.startsWith("#EXTINF:")).reduce((sum, line) => sum + Number.parseFloat(line.slice("#EXTINF:".length)), 0);

describe("the long episodes", () => {
  it("play about two minutes of a clip's own segments, signed down to every segment on both lines", async () => {
    // Picks a drama whose episodes are all on long clips, so any of its episodes will do for the
    // play call.
    const drama = loadCatalogue().dramas.find((candidate) => candidate.episodes.every((episode) => episode.clipId.endsWith("-long")))!;
    expect(drama.episodes.map((episode) => episode.duration)).toEqual(drama.episodes.map(() => 120));
    const { data } = await callRoute(route.origin, "GET", `/v1/episodes/${drama.episodes[1]!.id}/play`);
    for (const { url } of data.lines as Array<{ url: string }>) {
      const playlist = await get(url);
      expect(playlist.status).toBe(200);
      expect(Math.round(seconds(playlist.body))).toBe(drama.episodes[1]!.duration);
      // Relative names resolve against the playlist's own URL, as a player does it. The count
      // below takes five segments to a repetition: 60 segments would be 12 repetitions with 60 / 5
      // - 1 = 11 discontinuities.
      const segments = references(playlist.body).map((reference) => new URL(reference, url));
      // Each repetition starts its timestamps again.
      expect(playlist.body.split("\n").filter((line) => line === "#EXT-X-DISCONTINUITY")).toHaveLength(segments.length / 5 - 1);
      for (const segment of segments) expect(segment.searchParams.get("signature")).toBe(new URL(url).searchParams.get("signature"));
      // The repetitions name the same segments again, so the set fetches each distinct URL once.
      for (const segment of new Set(segments.map((segment) => segment.href))) expect((await get(segment)).status).toBe(200);
      // The same address without its query, and so without the signature, must be refused.
      const unsigned = new URL(url);
      unsigned.search = "";
      expect(await get(unsigned.href)).toEqual({ status: 403, body: "access denied" });
    }
  });

  it("repeat a playlist's segments with a discontinuity between the repetitions and one end", async () => {
    const short = await readFile(join(mediaDir, "clip-b/ts/index.m3u8"), "utf8");
    const long = repeatPlaylist(short, 3);
    expect(references(long)).toEqual([...references(short), ...references(short), ...references(short)]);
    expect(seconds(long)).toBe(seconds(short) * 3);
    // Three repetitions have two gaps between them; none stands before the first or after the
    // last.
    expect(long.match(/^#EXT-X-DISCONTINUITY$/gm)).toHaveLength(2);
    expect(long.match(/^#EXT-X-ENDLIST$/gm)).toHaveLength(1);
    expect(long.trimEnd().endsWith("#EXT-X-ENDLIST")).toBe(true);
    expect(long.startsWith("#EXTM3U\n")).toBe(true);
  });
});
