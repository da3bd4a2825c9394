import { Generation } from "../../core/async/generation.ts";
import { isJsonObject } from "../../core/json/json-readers.ts";
import { dramaKeyOf, type DramaSummary } from "../../core/models/drama-summary.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import { apiPath } from "../../core/net/api-path.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import { ChangeNotifier } from "../../core/state/notifier.ts";

/** A signed-in user's four relations to one drama. */
export interface DramaInteractionState {
  readonly liked: boolean;
  readonly favorited: boolean;
  readonly followed: boolean;
  readonly watchlisted: boolean;
}

/** GET of one drama's relations; only the JSON true counts. */
export async function getDramaInteractionState(repository: ApiRepository, dramaId: string): Promise<DramaInteractionState> {
  const data = await repository.getJson(apiPath`/v1/dramas/${dramaId}/state`, undefined, true);
  if (!isJsonObject(data)) throw new ApiException("invalid interaction response");
  return { liked: data.liked === true, favorited: data.favorited === true, followed: data.followed === true, watchlisted: data.watchlisted === true };
}

/** What the sync reads of the rest of the app. */
export interface DramaInteractionsOptions {
  repository: ApiRepository;
  /** The signed-in user id, "" when signed out. */
  userId: () => string;
  currentScreen: () => string;
  currentDrama: () => DramaSummary;
  isRootMounted: () => boolean;
}

/**
 * The user's drama relations as key sets, with the counters that keep a slow state fetch from
 * overwriting a newer local change. The toggles that change them are `DramaToggles`.
 */
export class DramaInteractions extends ChangeNotifier {
  readonly likedDramaKeys = new Set<string>();
  readonly favoritedDramaKeys = new Set<string>();
  readonly followedDramaKeys = new Set<string>();
  readonly watchLaterDramaKeys = new Set<string>();
  readonly interactionRevision = new Generation();
  readonly interactionRequestSerial = new Generation();
  mounted = true;
  private relationRequests = 0;

  constructor(private readonly options: DramaInteractionsOptions) {
    super();
  }

  /** Requests in flight are ignored from here on. */
  bumpInteractionRevision(): void {
    this.interactionRevision.next();
    this.interactionRequestSerial.next();
  }

  /**
   * Marks a relation change on its way to the server; the returned call marks its end. Until then
   * the server may answer a state fetch without it, so no fetch that overlaps it applies.
   */
  relationRequestStarted(): () => void {
    this.relationRequests += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.relationRequests -= 1;
      this.bumpInteractionRevision();
    };
  }

  /** One key set refilled from a collection just loaded. */
  replaceDramaKeys(kind: "liked" | "favorited" | "followed" | "watchLater", keys: readonly string[]): void {
    const set = this[`${kind}DramaKeys`];
    set.clear();
    for (const key of keys) set.add(key);
    this.notifyListeners();
  }

  /** The relations of the user who was signed in: gone, and no fetch started before applies. */
  forgetRelations(): void {
    this.bumpInteractionRevision();
    for (const set of [this.likedDramaKeys, this.favoritedDramaKeys, this.followedDramaKeys, this.watchLaterDramaKeys]) set.clear();
    this.notifyListeners();
  }

  /** Tells the views that a key set changed in place. */
  keysChanged(): void {
    this.notifyListeners();
  }

  applyInteractionState(dramaId: string, state: DramaInteractionState): void {
    const apply = (set: Set<string>, on: boolean) => (on ? set.add(dramaId) : set.delete(dramaId));
    apply(this.likedDramaKeys, state.liked);
    apply(this.favoritedDramaKeys, state.favorited);
    apply(this.followedDramaKeys, state.followed);
    apply(this.watchLaterDramaKeys, state.watchlisted);
  }

  /** Reads the relations of the drama on screen and applies them when nothing changed meanwhile. */
  async syncDramaInteractionState(drama: DramaSummary): Promise<void> {
    const o = this.options;
    const user = o.userId();
    if (user === "" || drama.id === "") return;
    const revision = this.interactionRevision.current;
    const serial = this.interactionRequestSerial.next();
    let state: DramaInteractionState;
    try {
      state = await getDramaInteractionState(o.repository, drama.id);
    } catch {
      return;
    }
    const screen = o.currentScreen();
    if (!this.mounted || !o.isRootMounted() || o.userId() !== user || (screen !== "detail" && screen !== "player")) return;
    if (dramaKeyOf(o.currentDrama()) !== drama.id || !this.interactionRevision.isCurrent(revision) || !this.interactionRequestSerial.isCurrent(serial) || this.relationRequests > 0) return;
    const differs =
      state.liked !== this.likedDramaKeys.has(drama.id) ||
      state.favorited !== this.favoritedDramaKeys.has(drama.id) ||
      state.followed !== this.followedDramaKeys.has(drama.id) ||
      state.watchlisted !== this.watchLaterDramaKeys.has(drama.id);
    if (!differs) return;
    this.applyInteractionState(drama.id, state);
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
  }
}
