/*
 * Drives the engagement routes from outside through callRoute: a test signs in a device, sends its
 * writes with the returned access token, then reads the result back through a public or control
 * route. The cases cover the length limit of a report's detail, the per-drama counts, seeded
 * collections, and a drama added while the server runs. The report and count cases expect exact
 * lists and totals, so they depend on starting without reports, favourites or watch later entries
 * left by an earlier case.
 */
import { describe, expect, it } from "vitest";
import { callRoute, routeTestStandIn } from "./route-call.ts";
import { engagementControlPath } from "./engagement-routes.ts";

const route = routeTestStandIn();

const call = (method: string, path: string, body?: unknown, token?: string) => callRoute(route.origin, method, path, body, token);

describe("POST /v1/dramas/:id/report", () => {
  // Three emoji held together by two zero width joiners: five code points and eight UTF-16 units,
  // yet one grapheme. Counting by string length would already refuse 26 of them, at 208 units.
  const family = "👨‍👩‍👧";
  // The rows sit on both sides of the 200 limit. The mixed row is 196 + 1 + 1 + 1 + 1 = 200
  // graphemes, where the last is an e followed by a combining accent. The 200 hearts are 400
  // UTF-16 units, so they pass only while the route counts graphemes.
  it.each([
    // The report sheet lets 200 characters through, each emoji counting once.
    { label: "200 Chinese characters", detail: "字".repeat(200), status: 200 },
    { label: "201 Chinese characters", detail: "字".repeat(201), status: 400 },
    { label: "200 hearts of two code points each", detail: "❤️".repeat(200), status: 200 },
    { label: "196 characters, a toned thumb, a flag, a family and a marked letter", detail: `${"字".repeat(196)}👍🏻🇨🇳${family}e\u0301`, status: 200 },
    { label: "201 families", detail: family.repeat(201), status: 400 },
  ])("a detail of $label answers $status", async ({ detail, status }) => {
    const { data: session } = await call("POST", "/v1/auth/device", { deviceId: "device-report-0001", deviceName: "web" });
    const reply = await call("POST", "/v1/dramas/d1005/report", { reason: "other", detail }, session.accessToken as string);
    expect(reply.status).toBe(status);
    const { data } = await call("GET", engagementControlPath);
    // An accepted detail must come back unchanged, and a refused one must leave nothing behind:
    // the route checks the length before it pushes the report.
    expect((data.reports as Array<{ detail: string }>).map((report) => report.detail)).toEqual(status === 200 ? [detail] : []);
  });
});

describe("GET /v1/dramas/:id/engagement after the toggles", () => {
  it("counts each viewer's like, favourite and watch later once, and drops them when taken back", async () => {
    const signIn = async (deviceId: string) => (await call("POST", "/v1/auth/device", { deviceId, deviceName: "web" })).data.accessToken as string;
    // Two devices give two users, which lets the test tell a repeated like from a second viewer's
    // like.
    const [first, second] = [await signIn("device-count-0001"), await signIn("device-count-0002")];
    const counts = async (id = "d1002") => (await call("GET", `/v1/dramas/${id}/engagement`)).data;
    // Likes are compared with this starting count, while favourites and watch later are expected
    // to start from zero.
    const before = await counts();

    await call("POST", "/v1/dramas/d1002/like", {}, first);
    await call("POST", "/v1/dramas/d1002/like", {}, first);
    await call("POST", "/v1/dramas/d1002/like", {}, second);
    await call("POST", "/v1/dramas/d1002/favorite", {}, first);
    await call("POST", "/v1/dramas/d1002/watchlist", {}, second);
    // Three like requests raise the count by 2, because the first viewer's repeat adds nothing.
    expect(await counts()).toEqual({ likeCount: (before.likeCount as number) + 2, favoriteCount: 1, watchlistCount: 1 });
    // Another drama's counts stay where they were.
    expect(await counts("d1003")).toMatchObject({ favoriteCount: 0, watchlistCount: 0 });

    // Each viewer takes back one relation. The second viewer's like keeps the count at one above
    // the start, and the favourite nobody withdrew stays at 1.
    await call("DELETE", "/v1/dramas/d1002/like", undefined, first);
    await call("DELETE", "/v1/dramas/d1002/watchlist", undefined, second);
    expect(await counts()).toEqual({ likeCount: (before.likeCount as number) + 1, favoriteCount: 1, watchlistCount: 0 });
  });
});

describe("GET /v1/dramas/:id/engagement with seeded collections", () => {
  it("counts a viewer not seen yet by the seed, and that viewer still starts with the seed in force when it first looks", async () => {
    // Signing in makes the viewer known without opening its collections, which is the state this
    // test needs.
    const { data: session } = await call("POST", "/v1/auth/device", { deviceId: "device-count-0003", deviceName: "web" });
    await call("POST", "/__control/collections/seed", { favorites: [{ dramaId: "d1002" }] });
    expect(await call("GET", "/v1/dramas/d1002/engagement")).toMatchObject({ data: { favoriteCount: 1 } });
    // Another test's seed, before this viewer ever opened its collections.
    await call("POST", "/__control/collections/seed", { favorites: [{ dramaId: "d1004" }] });
    // This is the viewer's first look at its own favourites. Had the count above fixed them to the
    // seed of that moment, d1002 would appear here instead of d1004.
    const { data } = await call("GET", "/v1/me/favorites", undefined, session.accessToken as string);
    // The quotes are part of the search, so that only a whole id matches and not the beginning of
    // a longer one.
    expect(JSON.stringify(data)).toContain('"d1004"');
    expect(JSON.stringify(data)).not.toContain('"d1002"');
  });
});

describe("a long drama added while the server runs", () => {
  it("has a like count, takes likes, and reads and takes bullet comments on a far episode like any drama", async () => {
    // The drama gets its id at run time, so the test takes it from the reply. With 100 free
    // episodes out of 100, episode 80 is not a paid one.
    const { data: long } = await call("POST", "/__control/playback/long-drama", { sourceId: "d1005", episodeCount: 100, freeEpisodes: 100, price: "0.00" });
    const id = long.id as string;
    const episode = `${id}-e80`;
    const { data: session } = await call("POST", "/v1/auth/device", { deviceId: "device-long-0001", deviceName: "web" });
    const token = session.accessToken as string;

    const before = await call("GET", `/v1/dramas/${id}/engagement`);
    expect(before.status).toBe(200);
    expect(await call("POST", `/v1/dramas/${id}/like`, {}, token)).toMatchObject({ status: 200, data: { like: true } });
    expect((await call("GET", `/v1/dramas/${id}/engagement`)).data.likeCount).toBe((before.data.likeCount as number) + 1);

    const read = await call("GET", `/v1/episodes/${episode}/danmu?segment=0`);
    expect(read.status).toBe(200);
    // Comments are expected before anyone has written one, so the later check looks for the new
    // text instead of a list length.
    expect((read.data.danmus as unknown[]).length).toBeGreaterThan(0);
    // A time of 1500 ms must land in segment 0, the segment read again below.
    expect(await call("POST", `/v1/episodes/${episode}/danmu`, { timeMs: 1500, content: "第八十集好看" }, token)).toMatchObject({ status: 200 });
    const after = await call("GET", `/v1/episodes/${episode}/danmu?segment=0`);
    expect((after.data.danmus as Array<{ content: string }>).map((comment) => comment.content)).toContain("第八十集好看");

    // Once the long drama is gone, its episodes are unknown again.
    await call("DELETE", "/__control/playback");
    expect((await call("GET", `/v1/episodes/${episode}/danmu?segment=0`)).status).toBe(404);
  });
});
