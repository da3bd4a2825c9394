import { parseIsoTime } from "../../core/models/iso-time.ts";
import type { UserProfile } from "../../core/models/user-profile.ts";

/** The VIP membership as the commerce feature will load it; until it lands the root holds none. */
export interface VipSubscription {
  readonly isActive: boolean;
  readonly expireAt: string;
}

/** Whether the user is VIP, and until when; compared before and after a refresh. */
export interface VipStatus {
  readonly isVip: boolean;
  readonly expiry: number | string | undefined;
}

/**
 * An expiry text in one comparable form: a date-time becomes microseconds since the epoch (so the
 * same instant written with or without milliseconds is equal); other text stays as it is.
 */
export function normaliseVipExpiry(text: string): number | string | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const time = parseIsoTime(trimmed);
  return time ? time.getTime() * 1000 : trimmed;
}

export function vipStatusOf(profile: UserProfile | undefined, subscription: VipSubscription | undefined): VipStatus {
  const isVip = subscription ? subscription.isActive : (profile?.isVip ?? false);
  return { isVip, expiry: isVip && subscription ? normaliseVipExpiry(subscription.expireAt) : undefined };
}

export const sameVipStatus = (a: VipStatus, b: VipStatus): boolean => a.isVip === b.isVip && a.expiry === b.expiry;
