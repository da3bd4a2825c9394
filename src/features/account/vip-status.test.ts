/*
 * Checks how a profile and a subscription become a VIP status and when two statuses count as
 * equal. Statuses go through vipStatusOf before sameVipStatus, so the comparison cases exercise
 * expiry normalisation too.
 */
import { describe, expect, it } from "vitest";
import type { UserProfile } from "../../core/models/user-profile.ts";
import { normaliseVipExpiry, sameVipStatus, vipStatusOf, type VipSubscription } from "./vip-status.ts";

const profile = (isVip: boolean) => ({ isVip }) as UserProfile;
const sub = (isActive: boolean, expireAt: string): VipSubscription => ({ isActive, expireAt });

describe("the VIP status compared around a refresh", () => {
  // Trimming makes "forever " equal to "forever". An inactive subscription drops its expiry, so
  // 2026 and 2027 both give isVip false with expiry undefined.
  it.each([
    ["the same instant with and without milliseconds", sub(true, "2026-01-01T00:00:00Z"), sub(true, "2026-01-01T00:00:00.000Z"), true],
    ["a change of isActive", sub(true, "2026-01-01T00:00:00Z"), sub(false, "2026-01-01T00:00:00Z"), false],
    ["a non-date expiry that changes", sub(true, "forever"), sub(true, "forever "), true],
    ["a non-date expiry that changes its text", sub(true, "forever"), sub(true, "never"), false],
    ["an inactive one whatever its expiry", sub(false, "2026-01-01T00:00:00Z"), sub(false, "2027-01-01T00:00:00Z"), true],
  ])("%s", (_, before, after, same) => {
    expect(sameVipStatus(vipStatusOf(undefined, before), vipStatusOf(undefined, after))).toBe(same);
  });

  // A subscription, when present, outranks the profile: the inactive one wins over a profile flag
  // of true.
  it("takes the profile's flag without a subscription, false without a profile", () => {
    expect(vipStatusOf(profile(true), undefined)).toEqual({ isVip: true, expiry: undefined });
    expect(vipStatusOf(undefined, undefined).isVip).toBe(false);
    expect(vipStatusOf(profile(true), sub(false, "")).isVip).toBe(false);
  });

  // Date.UTC gives milliseconds, so times 1000 matches the microsecond form; blank text means no
  // expiry.
  it.each([
    ["", undefined],
    ["  ", undefined],
    ["2026-01-01T00:00:00Z", Date.UTC(2026, 0, 1) * 1000],
    ["lifetime", "lifetime"],
  ])("normalises %j", (text, expected) => {
    expect(normaliseVipExpiry(text)).toBe(expected);
  });
});
