import type { CreatorCardItem } from "../../../core/pages/page-items.ts";
import { ChangeNotifier } from "../../../core/state/notifier.ts";
import { setUserFollowing, type FollowSink } from "../set-user-following.ts";
import { errorText } from "./error-text.ts";

/** What the creator row follows through. */
export interface CreatorCarouselOptions {
  readonly repository: FollowSink & { readonly session: unknown };
  readonly onLogin: () => void;
  readonly onToast: (text: string) => void;
}

/** A creator with its follow state replaced. */
export const withFollowing = (creator: CreatorCardItem, following: boolean): CreatorCardItem => ({ ...creator, following });

/** The creators of one carousel and the follow requests under way. */
export class CreatorCarouselState extends ChangeNotifier {
  creators: CreatorCardItem[];
  readonly pendingIds = new Set<string>();
  private source: readonly CreatorCardItem[];
  private mounted = true;

  constructor(
    creators: readonly CreatorCardItem[],
    private options: CreatorCarouselOptions,
  ) {
    super();
    this.source = creators;
    this.creators = [...creators];
  }

  /** A rebuilt module: a new creators list is copied again; the same list keeps follow results. */
  update(creators: readonly CreatorCardItem[], options: CreatorCarouselOptions): void {
    this.options = options;
    if (creators === this.source) return;
    this.source = creators;
    this.creators = [...creators];
    this.notifyListeners();
  }

  /** Follows or unfollows the creator at once; a second tap while it runs does nothing. */
  async toggleFollow(index: number): Promise<void> {
    const { repository, onLogin, onToast } = this.options;
    if (repository.session === undefined) {
      onLogin();
      return;
    }
    const creator = this.creators[index];
    if (!creator || this.pendingIds.has(creator.id)) return;
    this.pendingIds.add(creator.id);
    this.notifyListeners();
    try {
      const following = await setUserFollowing(repository, creator.id, !creator.following);
      if (this.mounted) this.applyFollowResult(creator.id, following);
    } catch (error) {
      onToast(`关注操作失败：${errorText(error)}`);
    } finally {
      if (this.mounted) this.clearPendingFollow(creator.id);
    }
  }

  private applyFollowResult(id: string, following: boolean): void {
    this.creators = this.creators.map((creator) => (creator.id === id ? withFollowing(creator, following) : creator));
    this.notifyListeners();
  }

  private clearPendingFollow(id: string): void {
    this.pendingIds.delete(id);
    this.notifyListeners();
  }

  /** Shown (again): results may be applied. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }
}
