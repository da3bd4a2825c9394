import { copyPublicUserProfile, type PublicUserProfile } from "../../../core/models/public-user-profile.ts";
import { ChangeNotifier } from "../../../core/state/notifier.ts";
import { errorText } from "../dynamic-page/error-text.ts";

/** What the episodes header hands the creator block. */
export interface CreatorServices {
  readonly viewerId: string;
  readonly loadProfile: (userId: string) => Promise<PublicUserProfile | undefined>;
  readonly setFollowing: (userId: string, following: boolean) => Promise<boolean>;
  readonly showToast: (text: string) => void;
}

/** What the creator block is built from. */
export interface CreatorBlockOptions {
  creatorId: string;
  /** The signed-in user's id, "" when signed out. */
  viewerId: string;
  loadProfile: (userId: string) => Promise<PublicUserProfile | undefined>;
  setFollowing: (userId: string, following: boolean) => Promise<boolean>;
  showToast: (text: string) => void;
}

const maxFollowerCount = 2147483648;
const clampCount = (count: number) => Math.min(maxFollowerCount, Math.max(0, count));

/** The detail's creator card: the profile loaded once, and an optimistic follow. */
export class CreatorBlockState extends ChangeNotifier {
  profile: PublicUserProfile | undefined;
  busy = false;
  private mounted = true;

  constructor(readonly options: CreatorBlockOptions) {
    super();
    void this.loadProfile();
  }

  /** Whether the profile is the viewer's own, which has no follow button. */
  get isOwnProfile(): boolean {
    return this.profile !== undefined && this.profile.id === this.options.viewerId;
  }

  async loadProfile(): Promise<void> {
    let profile: PublicUserProfile | undefined;
    try {
      profile = await this.options.loadProfile(this.options.creatorId);
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.profile = profile;
    this.notifyListeners();
  }

  async toggleFollow(): Promise<void> {
    const before = this.profile;
    if (!before || before.id === "" || before.id === this.options.viewerId || this.busy) return;
    const target = !before.following;
    this.busy = true;
    this.profile = copyPublicUserProfile(before, { following: target, followerCount: clampCount(before.followerCount + (target ? 1 : -1)) });
    this.notifyListeners();
    let answer: boolean;
    try {
      answer = await this.options.setFollowing(before.id, target);
    } catch (error) {
      if (!this.mounted) return;
      this.busy = false;
      this.profile = before;
      this.notifyListeners();
      this.options.showToast(errorText(error));
      return;
    }
    if (!this.mounted) return;
    this.busy = false;
    this.profile = copyPublicUserProfile(this.profile ?? before, { following: answer });
    this.notifyListeners();
    this.options.showToast(answer ? "已关注UP主" : "已取消关注");
  }

  /** Shown (again): a view remounted under strict mode takes its state back. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }
}
