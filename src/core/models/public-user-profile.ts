/** Another user's public profile (a creator when `type` is "up"). */
export interface PublicUserProfile {
  readonly id: string;
  readonly username: string;
  readonly avatar: string;
  readonly isVerified: boolean;
  readonly type: string;
  readonly bio: string;
  readonly followerCount: number;
  readonly publishedCount: number;
  /** Whether the signed-in viewer follows this user. */
  readonly following: boolean;
}

/** A copy with the following flag and the follower count replaced where given. */
export function copyPublicUserProfile(profile: PublicUserProfile, changes: { following?: boolean; followerCount?: number } = {}): PublicUserProfile {
  return { ...profile, following: changes.following ?? profile.following, followerCount: changes.followerCount ?? profile.followerCount };
}
