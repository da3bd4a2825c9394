/*
 * Checks that copying a profile gives a new object in which only the supplied fields differ.
 */
import { describe, expect, it } from "vitest";
import { copyPublicUserProfile, type PublicUserProfile } from "./public-user-profile.ts";

/**
 * The starting values, following true and 10 followers, differ from each replacement below, so an
 * ignored change would show.
 */
const profile: PublicUserProfile = {
  id: "u1",
  username: "星河影业",
  avatar: "https://cdn.test/a.png",
  isVerified: true,
  type: "up",
  bio: "",
  followerCount: 10,
  publishedCount: 3,
  following: true,
};

describe("copyPublicUserProfile", () => {
  // The false and 0 rows matter: both are falsy, yet must count as given values.
  it.each<[string, Parameters<typeof copyPublicUserProfile>[1], Partial<PublicUserProfile>]>([
    ["nothing given", undefined, {}],
    ["only the follower count", { followerCount: 11 }, { followerCount: 11 }],
    ["only the following flag", { following: false }, { following: false }],
    ["both, the count to zero", { following: false, followerCount: 0 }, { following: false, followerCount: 0 }],
  ])("copies with %s", (_name, changes, replaced) => {
    const copy = copyPublicUserProfile(profile, changes);
    expect(copy).not.toBe(profile);
    expect(copy).toEqual({ ...profile, ...replaced });
  });
});
