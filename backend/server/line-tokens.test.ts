/*
 * Covers signed media URLs from the play reply down to the segments. Some tests go over HTTP,
 * taking line URLs from a play reply, fetching them and changing the lines' state through control
 * routes. Those that depend on exact times build a `LineTokens` with a clock of their own, and the
 * playlist rewriting is tested as a plain text function.
 */
import { describe, expect, it } from "vitest";
import { callRoute, routeTestStandIn } from "../routes/route-call.ts";
import { LineTokens, signPlaylistReferences } from "./line-tokens.ts";

const route = routeTestStandIn();

/** The line URLs and expiry a guest's play reply hands out for a free episode. */
async function playReply(): Promise<{ urls: string[]; expireAt: string }> {
  const { data } = await callRoute(route.origin, "GET", "/v1/episodes/d1001-e01/play");
  return { urls: (data.lines as Array<{ url: string }>).map((line) => line.url), expireAt: data.expireAt as string };
}

const get = async (url: string) => {
  const reply = await fetch(url);
  return { status: reply.status, body: await reply.text() };
};

/** The first segment the playlist at this URL names, as the player resolves it. */
async function firstSegmentUrl(playlistUrl: string): Promise<string> {
  const text = (await get(playlistUrl)).body;
  // Lines starting with "#" are tags or comments, so the first other non-blank line is a media
  // reference. Resolving a relative reference drops the playlist's own query, so the result is
  // signed only if the playlist text carries the signature.
  const reference = text.split("\n").find((line) => line.trim() !== "" && !line.startsWith("#"))!;
  return new URL(reference, playlistUrl).href;
}

describe("the delivery lines check the play reply's signature", () => {
  it("serve what the play reply signed, on both lines, down to the segments, until the reply's expiry", async () => {
    const { urls, expireAt } = await playReply();
    for (const url of urls) {
      // Signing rounds the expiry down to whole seconds, so the reply's milliseconds are cut off
      // before comparing: an expiry at 12.750 s is signed as 12.
      expect(Number(new URL(url).searchParams.get("expires")) * 1000).toBe(Math.floor(Date.parse(expireAt) / 1000) * 1000);
      expect((await get(url)).status).toBe(200);
      const segment = await firstSegmentUrl(url);
      // The segment can reuse the playlist's signature because the MAC covers only `expires` and
      // `issued`, not the path.
      expect(new URL(segment).searchParams.get("signature")).toBe(new URL(url).searchParams.get("signature"));
      expect((await get(segment)).status).toBe(200);
    }
  });

  // The 64 zeros have the length of a hex SHA-256 digest, so that row gets past the length check
  // to the byte comparison. Moving the expiry by 60 seconds breaks the MAC, which is why it counts
  // as denied and not as expired.
  it.each([
    ["no signature", (url: URL) => url.search = ""],
    ["a changed signature", (url: URL) => url.searchParams.set("signature", "0".repeat(64))],
    ["a later expiry than was signed", (url: URL) => url.searchParams.set("expires", String(Number(url.searchParams.get("expires")) + 60))],
  ])("refuse %s with 403 access denied", async (_case, change) => {
    const url = new URL((await playReply()).urls[0]!);
    change(url);
    expect(await get(url.href)).toEqual({ status: 403, body: "access denied" });
  });

  it("refuse an expired signature with 403 token_expired", async () => {
    let now = 1_000_000;
    const tokens = new LineTokens(() => now);
    const url = new URL(tokens.sign("https://line.test/v1/media/hls/clip-a/ts/index.m3u8", now + 600_000));
    expect(tokens.check(url.searchParams)).toBeUndefined();
    // The clock now stands at 1,600,000 ms and the signed expiry is 1600 s, so the two are equal:
    // a token is already expired at its expiry, not just after it.
    now += 600_000;
    expect(tokens.check(url.searchParams)).toBe("expired");
  });

  it("refuse the tokens handed out before an early expiry as expired, but not the next reply's", async () => {
    const before = await playReply();
    // The segment URL has to be read before the early expiry, because afterwards the playlist
    // naming it would be refused as well.
    const segment = await firstSegmentUrl(before.urls[0]!);
    await callRoute(route.origin, "POST", "/__control/lines/expire");
    expect(await get(segment)).toEqual({ status: 403, body: "token_expired" });
    expect((await get(before.urls[1]!)).status).toBe(403);
    expect((await get((await playReply()).urls[0]!)).status).toBe(200);
  });

  it("split an early expiry within one millisecond: what was signed before it is expired, what is signed after it holds", () => {
    const now = 1_000_000;
    const tokens = new LineTokens(() => now);
    const sign = () => new URL(tokens.sign("https://line.test/v1/media/hls/clip-a/ts/index.m3u8", now + 600_000)).searchParams;
    const before = sign();
    // With the clock standing still, the first token is issued at 1,000,000 and that becomes the
    // cut-off. The second gets 1,000,001, since each `issued` is at least one above the last, and
    // so lies past the cut-off.
    tokens.expireIssued();
    const after = sign();
    expect([tokens.check(before), tokens.check(after)]).toEqual(["expired", undefined]);
  });

  it("refuse every token, fresh ones too, while told to, and serve again after", async () => {
    await callRoute(route.origin, "PUT", "/__control/lines", { refuse: "denied" });
    // The URL is freshly signed here and again below, so only the switch can account for the
    // change from 403 to 200.
    expect(await get((await playReply()).urls[0]!)).toEqual({ status: 403, body: "access denied" });
    await callRoute(route.origin, "PUT", "/__control/lines", { refuse: "none" });
    expect((await get((await playReply()).urls[0]!)).status).toBe(200);
  });
});

describe("signPlaylistReferences", () => {
  const query = new URLSearchParams({ expires: "9", issued: "8", signature: "ab" });
  it.each([
    ["a segment", "seg-000.ts", "seg-000.ts?expires=9&issued=8&signature=ab"],
    ["a reference with a query of its own", "seg.ts?v=2", "seg.ts?v=2&expires=9&issued=8&signature=ab"],
    ["a key attribute", '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x01', '#EXT-X-KEY:METHOD=AES-128,URI="key.bin?expires=9&issued=8&signature=ab",IV=0x01'],
    ["an absolute URL, signed by whoever made it", "https://other.test/seg.ts", "https://other.test/seg.ts"],
    ["a tag without a URI", "#EXTINF:2.000000,", "#EXTINF:2.000000,"],
  ])("signs %s", (_case, line, signed) => {
    // The CRLF ending shows that only the trimmed part of a line is replaced: the "\r" stays after
    // the signature instead of ending up inside the URL.
    expect(signPlaylistReferences(`#EXTM3U\n${line}\r\n`, query)).toBe(`#EXTM3U\n${signed}\r\n`);
  });
});
