/*
 * Checks how a user reply becomes a profile, first with a full reply and then with missing or
 * unusable members, which must fall back rather than throw.
 */
import { describe, expect, it } from "vitest";
import { userProfileFromJson } from "./user-profile.ts";

describe("userProfileFromJson", () => {
  it("reads a full reply and drops the counters it does not keep", () => {
    const profile = userProfileFromJson({
      id: "u-1",
      uid: "100001",
      username: " 小柚 ",
      avatar: "https://cdn.test/a.png",
      bio: "爱看短剧",
      email: "a@b.test",
      phone: "138",
      coinBalance: "12.5",
      isVIP: true,
      followerCount: 3,
    });
    // The comparison rejects extra members, so id or followerCount leaking through would fail it.
    // The balance is compared in cents: "12.5" gives 1250.
    expect({ ...profile, coinBalance: profile.coinBalance.cents }).toEqual({
      uid: 100001,
      username: "小柚",
      avatarUrl: "https://cdn.test/a.png",
      bio: "爱看短剧",
      email: "a@b.test",
      phone: "138",
      coinBalance: 1250,
      isVip: true,
    });
  });

  // The text "true" is not the boolean that isVip demands, and three decimals make the amount
  // malformed, which also reads as 0 cents.
  it.each<[string, Record<string, unknown>]>([
    ["an empty reply", {}],
    ["blank and mistyped members", { uid: "abc", username: "   ", avatar: "avatar.png", coinBalance: "12.345", isVIP: "true" }],
  ])("falls back to the defaults for %s", (_name, json) => {
    const profile = userProfileFromJson(json);
    expect({ uid: profile.uid, username: profile.username, avatarUrl: profile.avatarUrl, coins: profile.coinBalance.cents, isVip: profile.isVip }).toEqual({
      uid: 0,
      username: "星柚短剧用户",
      avatarUrl: "",
      coins: 0,
      isVip: false,
    });
  });
});
