/*
 * Checks that a follow written through the follow routes shows up in the two places that display
 * creators: the creator's profile and the creators row of the theater.recommend page. Each test
 * signs in its own devices, follows a creator, and compares what the follower, another viewer or a
 * guest reads. Follower counts are compared with a reading taken before the follow, so the tests
 * don't depend on the creators' initial numbers.
 */
import { describe, expect, it } from "vitest";
import { callRoute, routeTestStandIn } from "./route-call.ts";

const route = routeTestStandIn();

/**
 * A POST carries an empty object as its body and other methods carry none. Leaving out the token
 * makes the request a guest's.
 */
const call = (method: string, path: string, token?: string) => callRoute(route.origin, method, path, method === "POST" ? {} : undefined, token);
const signIn = async (deviceId: string) => (await callRoute(route.origin, "POST", "/v1/auth/device", { deviceId, deviceName: "web" })).data.accessToken as string;

describe("a creator's profile after a follow", () => {
  it("tells the follower it follows, counts the follower once, and forgets both on unfollow", async () => {
    const follower = await signIn("device-follow-0001");
    const other = await signIn("device-follow-0002");
    // The profile is read under /v1/user/, while follows are written under /v1/users/.
    const before = (await call("GET", "/v1/user/creator-01", follower)).data;
    expect(before.following).toBe(false);

    expect((await call("POST", "/v1/users/creator-01/follow", follower)).data.following).toBe(true);
    const followed = (await call("GET", "/v1/user/creator-01", follower)).data;
    expect(followed).toMatchObject({ following: true, followerCount: (before.followerCount as number) + 1 });
    // Another viewer and a guest see the same count but no follow of their own.
    expect((await call("GET", "/v1/user/creator-01", other)).data).toMatchObject({ following: false, followerCount: followed.followerCount });
    expect((await call("GET", "/v1/user/creator-01")).data.following).toBe(false);
    // A follow is kept per pair of user and creator, so following creator-01 must not mark
    // creator-02.
    expect((await call("GET", "/v1/user/creator-02", follower)).data.following).toBe(false);

    await call("DELETE", "/v1/users/creator-01/follow", follower);
    // Unfollowing removes the pair, so both the flag and the count return to their first values.
    expect((await call("GET", "/v1/user/creator-01", follower)).data).toMatchObject({ following: false, followerCount: before.followerCount });
  });

  it("marks the followed creator in the creators row of the follower's page only", async () => {
    const follower = await signIn("device-follow-0003");
    const other = await signIn("device-follow-0004");
    await call("POST", "/v1/users/creator-02/follow", follower);
    // Turns the row into a map from creator id to its following flag, which keeps the checks
    // independent of the creators' order.
    const row = async (token: string) => {
      const modules = (await call("GET", "/v1/app/pages/theater.recommend", token)).data.modules as Array<{ key: string; payload: { creators: Array<{ id: string; following: boolean }> } }>;
      return Object.fromEntries(modules.find((module) => module.key === "creators")!.payload.creators.map((creator) => [creator.id, creator.following]));
    };
    expect(await row(follower)).toMatchObject({ "creator-01": false, "creator-02": true });
    // This also needs the page's own data to mark no creator as followed, because the route keeps
    // such a mark for any signed-in viewer.
    expect(Object.values(await row(other))).not.toContain(true);
  });

  it("counts the kept followers in the creators row for every viewer, guests too", async () => {
    const follower = await signIn("device-follow-0005");
    // Same map as above, but with follower counts, and readable without a token for the guest's
    // view.
    const counts = async (token?: string) => {
      const modules = (await call("GET", "/v1/app/pages/theater.recommend", token)).data.modules as Array<{ key: string; payload: { creators: Array<{ id: string; followerCount: number }> } }>;
      return Object.fromEntries(modules.find((module) => module.key === "creators")!.payload.creators.map((creator) => [creator.id, creator.followerCount]));
    };
    const before = await counts();
    await call("POST", "/v1/users/creator-02/follow", follower);
    // Comparing the whole map shows that only creator-02 moved, by exactly one, and that the other
    // creators kept their counts.
    expect(await counts()).toEqual({ ...before, "creator-02": before["creator-02"]! + 1 });
    expect(await counts(follower)).toEqual({ ...before, "creator-02": before["creator-02"]! + 1 });
    await call("DELETE", "/v1/users/creator-02/follow", follower);
    // Taking the follow back also leaves nothing behind for the tests that follow.
    expect(await counts(follower)).toEqual(before);
  });
});
