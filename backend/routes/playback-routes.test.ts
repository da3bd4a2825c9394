import { describe, expect, it } from "vitest";
import { callRoute, routeTestStandIn } from "./route-call.ts";

const route = routeTestStandIn();

/**
 * Reads the origin when a request is made, not when the module loads, so the origin has to exist
 * only once a test runs.
 */
const call = (method: string, path: string, body?: unknown, token?: string) => callRoute(route.origin, method, path, body, token);

async function signIn(deviceId: string): Promise<{ userId: string; token: string }> {
  const { data } = await call("POST", "/v1/auth/device", { deviceId, deviceName: "web" });
  return { userId: data.userId as string, token: data.accessToken as string };
}

/** The "free" flag of each listed episode of the detail, as the given viewer reads it. */
async function freeFlags(dramaId: string, token?: string): Promise<Record<string, unknown>> {
  const { data } = await call("GET", `/v1/dramas/${dramaId}`, undefined, token);
  // Keyed by episode id so a test can compare the whole map, which also catches a flag that
  // changed on some other episode.
  return Object.fromEntries((data.episodes as Array<{ id: string; free: unknown }>).map((episode) => [episode.id, episode.free]));
}

describe("GET /v1/dramas/:id", () => {
  it("marks an episode free for the viewer who unlocked it, and for nobody else", async () => {
    const buyer = await signIn("device-buyer-0001");
    const other = await signIn("device-other-0002");
    // Taken before the unlock: it shows the episode starts out locked and is the baseline for the
    // three comparisons below.
    const before = await freeFlags("d1001", buyer.token);
    expect(before["d1001-e06"]).toBe(false);
    route.standIn.commerce.setBalance(buyer.userId, 1000);
    expect((await call("POST", "/v1/unlock", { episodeId: "d1001-e06", idempotencyKey: "unlock:d1001-e06:1" }, buyer.token)).status).toBe(200);

    // The buyer's map must differ from the baseline in this one flag; another account and a
    // request without a token must still read the baseline itself.
    expect(await freeFlags("d1001", buyer.token)).toEqual({ ...before, "d1001-e06": true });
    expect(await freeFlags("d1001", other.token)).toEqual(before);
    expect(await freeFlags("d1001")).toEqual(before);
  });

  it("marks every locked episode free after a whole-drama unlock, and never lists the clip", async () => {
    const buyer = await signIn("device-buyer-0001");
    route.standIn.commerce.setBalance(buyer.userId, 100_000);
    expect((await call("POST", "/v1/unlock/full", { dramaId: "d1001", idempotencyKey: "unlock-full:d1001:1" }, buyer.token)).status).toBe(200);
    const { data } = await call("GET", "/v1/dramas/d1001", undefined, buyer.token);
    const episodes = data.episodes as Array<Record<string, unknown>>;
    // every() is true for an empty list, so the next check would prove nothing without this one.
    expect(episodes.length).toBeGreaterThan(0);
    expect(episodes.every((episode) => episode.free === true && !("clipId" in episode))).toBe(true);
  });
});

describe("what a viewer's membership and watching change", () => {
  it("opens a VIP drama's paid episodes to a member while the membership lasts, never a coin drama's", async () => {
    const member = await signIn("device-member-0003");
    // Looks at the reply's code alone: 40301 means locked, and any other code counts as not
    // locked.
    const locked = (episodeId: string) => call("GET", `/v1/episodes/${episodeId}/play`, undefined, member.token).then((reply) => reply.code === 40301);
    expect(await locked("d1003-e05")).toBe(true);

    // The token stays the same across the grant, so the change shows up only because membership is
    // looked up again on the next request.
    await call("POST", "/__control/accounts", { grantVip: member.userId });
    expect(await locked("d1003-e05")).toBe(false);
    expect(Object.values(await freeFlags("d1003", member.token)).every((free) => free === true)).toBe(true);
    // A coin drama stays shut to the member, since the store lets membership open a drama only
    // when its payType is "vip".
    expect(await locked("d1001-e06")).toBe(true);
    // Nothing to sell a member for what membership opens.
    route.standIn.commerce.setBalance(member.userId, 1000);
    // The balance would allow a purchase, so the unchanged 1000 below shows that noNeed took no
    // coins.
    expect((await call("POST", "/v1/unlock", { episodeId: "d1010-e05", idempotencyKey: "unlock:d1010-e05:1" }, member.token)).data).toMatchObject({ noNeed: true });
    expect(route.standIn.commerce.balance(member.userId)).toBe(1000);

    // Membership adds nothing to the viewer's own unlocked episodes, so revoking it locks the
    // episode again at once.
    await call("POST", "/__control/accounts", { revokeVip: member.userId });
    expect(await locked("d1003-e05")).toBe(true);
  });

  it("puts the drama last reported first in the viewer's history, at the episode and place reported", async () => {
    const viewer = await signIn("device-viewer-0004");
    // The token is optional so that the same helper can also report as a guest.
    const report = (episodeId: string, positionSec: number, token?: string) =>
      call("POST", `/v1/episodes/${episodeId}/progress`, { positionSec, durationSec: 90, watchedSec: 5, playSessionId: "s1" }, token);
    await report("d1003-e02", 10, viewer.token);
    // The history gives 42 for the 42.7 sent here: the fraction is dropped, not rounded up.
    await report("d1001-e04", 42.7, viewer.token);
    // A guest's report must not reach this viewer's history, so d1003 stays at episode 2 in the
    // next check.
    await report("d1003-e05", 5, undefined);
    const history = async () => (await call("GET", "/v1/me/history", undefined, viewer.token)).data as { list: Array<Record<string, unknown>>; total: number };
    expect(await history()).toMatchObject({ total: 2, list: [{ id: "d1001", epNumber: 4, positionSec: 42, durationSec: 90 }, { id: "d1003", epNumber: 2 }] });

    // A second report for a drama already listed moves it to the front and replaces its episode
    // and position, so the total stays 2.
    await report("d1003-e05", 30, viewer.token);
    expect(await history()).toMatchObject({ total: 2, list: [{ id: "d1003", epNumber: 5, positionSec: 30 }, { id: "d1001" }] });
  });
});

describe("POST /__control/playback/long-drama", () => {
  it("adds a drama of the asked length, numbered 1 to n, that plays, locks past its free episodes, and goes with a reset", async () => {
    const { data: made } = await call("POST", "/__control/playback/long-drama", { sourceId: "d1004", episodeCount: 300, freeEpisodes: 100, price: "99999.00" });
    expect(made).toEqual({ id: "d1004-long", firstEpisodeId: "d1004-long-e1" });
    const { data } = await call("GET", "/v1/dramas/d1004-long");
    const episodes = data.episodes as Array<{ id: string; index: number; free: boolean }>;
    expect(episodes.map((episode) => episode.index)).toEqual(Array.from({ length: 300 }, (_, i) => i + 1));
    // The store frees positions 0 to 99, which are the episodes numbered 1 to 100.
    expect(episodes.filter((episode) => episode.free).map((episode) => episode.index)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(data.drama).toMatchObject({ episodeCount: 300, freeEpisodes: 100, price: "99999.00", fullPrice: "0.00" });
    // Episode 100 is the last free one and plays without a token; episode 150 lies past the limit
    // and answers as locked.
    expect((await call("GET", "/v1/episodes/d1004-long-e100/play")).data.lines).toHaveLength(2);
    expect((await call("GET", "/v1/episodes/d1004-long-e150/play")).code).toBe(40301);

    // The long drama was pushed into the shared catalogue, and the reset takes it out again along
    // with its episodes.
    route.standIn.playback.reset();
    expect((await call("GET", "/v1/dramas/d1004-long")).status).toBe(404);
  });
});

describe("the packagings the play reply names", () => {
  const lineUrl = async (episodeId: string) => new URL(((await call("GET", `/v1/episodes/${episodeId}/play`)).data.lines as Array<{ url: string }>)[0]!.url);
  // Origin and path without the query, which is where the signature travels.
  const unsigned = (url: URL) => `${url.origin}${url.pathname}`;

  it.each([
    ["d1011-e01", "/v1/media/hls/clip-b/aes/index.m3u8"],
    ["d1011-e02", "/v1/media/hls/clip-c/byterange/index.m3u8"],
    ["d1011-e03", "/v1/media/hls/master/index.m3u8"],
    ["d1011-e04", "/v1/media/hls/clip-b/fmp4/index.m3u8"],
    ["d1011-e07", "/v1/media/hls/clip-b/ts/index.m3u8"],
  ])("plays %s from %s on both lines, and lists no packaging in the detail", async (episodeId, path) => {
    const { data } = await call("GET", `/v1/episodes/${episodeId}/play`);
    // Both lines are built from one path and differ in origin, so the paths must be equal.
    expect((data.lines as Array<{ url: string }>).map((line) => new URL(line.url).pathname)).toEqual([path, path]);
    const { data: detail } = await call("GET", "/v1/dramas/d1011");
    expect((detail.episodes as Array<Record<string, unknown>>).some((episode) => "variant" in episode)).toBe(false);
  });

  it("serves the key and the byte ranges under the playlist's signature, and refuses them without it", async () => {
    const aes = await lineUrl("d1011-e01");
    const keyUri = /URI="([^"]+)"/.exec(await (await fetch(aes)).text())![1]!;
    const key = new URL(keyUri, aes);
    // Resolving a relative URI drops the playlist's own query, so the signature must be written
    // into the key URI itself.
    expect(key.searchParams.get("signature")).toBe(aes.searchParams.get("signature"));
    const keyReply = await fetch(key);
    expect(keyReply.status).toBe(200);
    // An AES-128 key is exactly 16 bytes long.
    expect((await keyReply.arrayBuffer()).byteLength).toBe(16);
    expect((await fetch(unsigned(key))).status).toBe(403);

    const ranged = await lineUrl("d1011-e02");
    const playlist = await (await fetch(ranged)).text();
    // The tag reads length@offset while a Range header names its first and last byte, both
    // included: 1000@2000 becomes bytes=2000-2999, hence the minus one below.
    const [length, offset] = /#EXT-X-BYTERANGE:(\d+)@(\d+)/.exec(playlist)!.slice(1).map(Number) as [number, number];
    const file = new URL(playlist.split("\n").find((line) => line.startsWith("media.ts"))!, ranged);
    const range = { Range: `bytes=${offset}-${offset + length - 1}` };
    const part = await fetch(file, { headers: range });
    // Status 206 with exactly the asked length shows that the range was honoured; a reply with the
    // whole file would be 200.
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(length);
    expect((await fetch(unsigned(file), { headers: range })).status).toBe(403);
  });
});
