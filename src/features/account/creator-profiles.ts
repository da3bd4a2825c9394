import type { DramaSummary } from "../../core/models/drama-summary.ts";
import type { PublicUserProfile } from "../../core/models/public-user-profile.ts";

/** How long a fetched creator profile is used, and how many are kept. */
const creatorProfileFreshMs = 300_000;
const maxCreatorProfiles = 128;

/**
 * Creator profiles fetched for list items, keyed "<viewer>:<creator id>", oldest inserted dropped
 * first beyond 128, each fresh for 300 s.
 */
export class CreatorProfiles {
  readonly creatorProfiles = new Map<string, PublicUserProfile>();
  readonly creatorProfileTimes = new Map<string, number>();

  constructor(
    private readonly fetchProfile: (creatorId: string) => Promise<PublicUserProfile | undefined>,
    private readonly now: () => number,
  ) {}

  /** The lists with creator names and avatars filled in; one fetch per creator missing or stale. */
  async hydrateCreatorProfiles<Item extends DramaSummary>(lists: readonly (readonly Item[])[], viewer: string): Promise<Item[][]> {
    const ids = [...new Set(lists.flat().map((item) => item.creatorId).filter((id) => id !== ""))];
    const now = this.now();
    const found = new Map<string, PublicUserProfile>();
    const missing: string[] = [];
    for (const id of ids) {
      const key = `${viewer}:${id}`;
      const cached = this.creatorProfiles.get(key);
      const until = this.creatorProfileTimes.get(key);
      // A time further ahead than an entry stays fresh means the clock moved back since its fetch.
      if (cached && until !== undefined && until >= now && until - now <= creatorProfileFreshMs) found.set(id, cached);
      else missing.push(id);
    }
    const fetched = await Promise.all(missing.map((id) => this.fetchProfile(id).then((profile) => [id, profile] as const, () => [id, undefined] as const)));
    const freshUntil = now + creatorProfileFreshMs;
    for (const [id, profile] of fetched) {
      if (!profile) continue;
      found.set(id, profile);
      const key = `${viewer}:${id}`;
      this.creatorProfiles.set(key, profile);
      this.creatorProfileTimes.set(key, freshUntil);
    }
    while (this.creatorProfiles.size > maxCreatorProfiles) {
      const oldest = this.creatorProfiles.keys().next().value as string;
      this.creatorProfiles.delete(oldest);
      this.creatorProfileTimes.delete(oldest);
    }
    return lists.map((list) =>
      list.map((item) => {
        const profile = found.get(item.creatorId);
        return profile ? { ...item, creatorName: profile.username, creatorAvatarUrl: profile.avatar } : item;
      }),
    );
  }

  clear(): void {
    this.creatorProfiles.clear();
    this.creatorProfileTimes.clear();
  }
}
