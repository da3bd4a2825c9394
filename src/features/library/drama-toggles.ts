import type { JsonObject } from "../../core/json/json-readers.ts";
import { episodeIdByNumber } from "../../core/models/drama-access.ts";
import { dramaKeyOf, type DramaSummary } from "../../core/models/drama-summary.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import { markNotInterested, setDramaEngagement, setDramaFollowed, type EngagementSink } from "./drama-engagement-api.ts";
import type { DramaInteractions } from "./drama-interactions.ts";

/** The relation words of the local change; "favorite" has no toggle on the player. */
export type InteractionKind = "like" | "favorite" | "follow" | "watchlist";

/** What the toggles read of the rest of the app. */
export interface DramaTogglesOptions {
  readonly repository: EngagementSink;
  readonly interactions: DramaInteractions;
  /** The login gate: true when a session is held (after a login if one was needed). */
  readonly requireSignedIn: (prompt?: string) => Promise<boolean>;
  readonly showToast: (text: string) => void;
  readonly currentDrama: () => DramaSummary;
  readonly currentEpisodeNumber: () => number;
  readonly isRootMounted: () => boolean;
  /** The signed-in user id, "" when signed out. */
  readonly userId: () => string;
  readonly goBack: () => void;
  /** Raised by every back and every switch away from the player: a screen left meanwhile is not left again. */
  readonly navigationCount: () => number;
  readonly trackBatchEvent: (name: string, payload: JsonObject) => void;
  /** The collection lists and totals follow a local change; `wasMember` is the set membership before it. */
  readonly applyToCollection?: (kind: InteractionKind, drama: DramaSummary, enabled: boolean, wasMember: boolean) => void;
}

const toggleTexts = {
  like: { login: "登录后才能点赞", on: "已点赞", off: "已取消点赞" },
  follow: { login: "登录后才能追剧", on: "已追剧", off: "已取消追剧" },
  watchlist: { login: "登录后才能加入稍后看", on: "已加入稍后看", off: "已移出稍后看" },
} as const;

type ToggleKind = keyof typeof toggleTexts;

/** One optimistic relation change, as the toggles made it. */
interface LocalRelationChange {
  readonly drama: DramaSummary;
  readonly kind: InteractionKind;
  readonly enabled: boolean;
}

/** The local relation changes since a point, to lay again over lists loaded meanwhile. */
export interface LocalChangeRecording {
  /** Ends the recording and makes each recorded change again, in order, on the sets and lists as they stand now. */
  replay(): void;
  /** Ends the recording. */
  stop(): void;
}

/** A failure's text as a toast shows it: an `ApiException`'s message, else the text form. */
const failureText = (error: unknown): string => (error instanceof ApiException ? error.message : error instanceof Error ? error.message : String(error));

/**
 * The like, follow and watch-later toggles of the player: an optimistic change of the key sets
 * (and lists), the request, and the change undone when it fails. A second tap while a request runs
 * is ignored.
 */
export class DramaToggles {
  /** Drama id + ":" + kind word of each toggle whose request runs. */
  readonly pendingInteractionKeys = new Set<string>();
  private readonly recordings = new Set<LocalRelationChange[]>();

  constructor(private readonly options: DramaTogglesOptions) {}

  private setOf(kind: InteractionKind): Set<string> {
    const i = this.options.interactions;
    return kind === "like" ? i.likedDramaKeys : kind === "favorite" ? i.favoritedDramaKeys : kind === "follow" ? i.followedDramaKeys : i.watchLaterDramaKeys;
  }

  /** The optimistic local change of one relation. */
  applyEngagementLocally(drama: DramaSummary, kind: InteractionKind, enabled: boolean): void {
    const interactions = this.options.interactions;
    interactions.bumpInteractionRevision();
    for (const recorded of this.recordings) recorded.push({ drama, kind, enabled });
    const key = dramaKeyOf(drama);
    const set = this.setOf(kind);
    const wasMember = set.has(key);
    if (enabled) set.add(key);
    else set.delete(key);
    this.options.applyToCollection?.(kind, drama, enabled, wasMember);
    interactions.keysChanged();
  }

  /**
   * Records the local changes from now on: a collection load that overlaps them replays them over the
   * lists it brings, so that neither the tap nor what the load brought is lost. A change made again
   * on a set that already holds it changes nothing.
   */
  recordLocalChanges(): LocalChangeRecording {
    const recorded: LocalRelationChange[] = [];
    this.recordings.add(recorded);
    return {
      replay: () => {
        this.recordings.delete(recorded);
        for (const { drama, kind, enabled } of recorded) this.applyEngagementLocally(drama, kind, enabled);
      },
      stop: () => this.recordings.delete(recorded),
    };
  }

  toggleLike(drama = this.options.currentDrama()): Promise<void> {
    return this.toggle("like", drama);
  }

  toggleFollow(drama = this.options.currentDrama()): Promise<void> {
    return this.toggle("follow", drama);
  }

  toggleWatchLater(drama = this.options.currentDrama()): Promise<void> {
    return this.toggle("watchlist", drama);
  }

  /** Marks the current drama not interested and leaves it; fails with the request's error. */
  async markCurrentNotInterested(): Promise<void> {
    const count = this.options.navigationCount();
    await markNotInterested(this.options.repository, this.options.currentDrama().id);
    // A user who went back (or elsewhere) while it was sent is not taken back once more.
    if (this.options.isRootMounted() && this.options.navigationCount() === count) this.options.goBack();
  }

  /** Never fails: every outcome ends in a toast. */
  private async toggle(kind: ToggleKind, drama: DramaSummary): Promise<void> {
    const o = this.options;
    if (drama.id === "") return;
    const pending = `${drama.id}:${kind}`;
    if (this.pendingInteractionKeys.has(pending)) return;
    this.pendingInteractionKeys.add(pending);
    let target: boolean | undefined;
    let user = "";
    try {
      if (!(await o.requireSignedIn(toggleTexts[kind].login))) return;
      user = o.userId();
      // Read after a login, which may have reloaded the sets.
      target = !this.setOf(kind).has(drama.id);
      this.applyEngagementLocally(drama, kind, target);
      const ended = o.interactions.relationRequestStarted();
      try {
        await this.send(kind, drama, target);
      } finally {
        ended();
      }
      o.showToast(target ? toggleTexts[kind].on : toggleTexts[kind].off);
    } catch (error) {
      // After an account change the sets are the next user's: the undo would put this user's relation among them.
      if (o.isRootMounted() && target !== undefined && o.userId() === user) this.applyEngagementLocally(drama, kind, !target);
      o.showToast(failureText(error));
    } finally {
      this.pendingInteractionKeys.delete(pending);
    }
  }

  private send(kind: ToggleKind, drama: DramaSummary, target: boolean): Promise<void> {
    const o = this.options;
    if (kind === "follow") return setDramaFollowed(o.repository, drama.id, target);
    if (kind === "watchlist") return setDramaEngagement(o.repository, drama.id, "watchlist", target);
    const number = o.currentEpisodeNumber();
    return setDramaEngagement(o.repository, drama.id, "like", target, { number, id: episodeIdByNumber(drama, number), trackBatchEvent: o.trackBatchEvent });
  }

  dispose(): void {
    this.pendingInteractionKeys.clear();
  }
}
