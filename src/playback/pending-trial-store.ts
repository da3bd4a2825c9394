import type { PreferencesStore } from "../platform/preferences-store.ts";

/** Where a user's consumed-but-unreported trials are kept. */
const pendingTrialsKeyPrefix = "qv.playback.pending-trials.v1.";

/** Reads the signed-in user id at this moment; none when signed out. */
export type CurrentUserReader = () => string | undefined;
/** Sends the consumption report of one episode for one user. */
export type TrialConsumedSender = (episodeId: string, userId: string) => Promise<void>;

/**
 * Per user, the episodes whose trial was consumed but not yet accepted by the backend. The sets
 * survive restarts in the preferences; writes run strictly in order on one chain, and one flush
 * per user reports the set one episode at a time.
 */
export class PendingTrialStore {
  private readonly sets = new Map<string, Set<string>>();
  private readonly loads = new Map<string, Promise<Set<string>>>();
  private readonly flushes = new Map<string, Promise<void>>();
  private writeChain: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: PreferencesStore) {}

  static storageKey(userId: string): string {
    return pendingTrialsKeyPrefix + userId;
  }

  /** The user's set, read once from the preferences; an unreadable value is an empty set for this run. */
  load(userId: string): Promise<Set<string>> {
    const loaded = this.sets.get(userId);
    if (loaded) return Promise.resolve(loaded);
    let load = this.loads.get(userId);
    if (!load) {
      load = this.read(userId).then((set) => {
        const existing = this.sets.get(userId);
        if (existing) return existing;
        this.sets.set(userId, set);
        return set;
      });
      this.loads.set(userId, load);
    }
    return load;
  }

  /** Alias of `load`, under the name the token path uses. */
  loadPending(userId: string): Promise<Set<string>> {
    return this.load(userId);
  }

  private async read(userId: string): Promise<Set<string>> {
    try {
      const stored = await this.preferences.getStringList(PendingTrialStore.storageKey(userId));
      return new Set(Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string" && id !== "") : []);
    } catch {
      return new Set();
    }
  }

  async ensureLoaded(userId: string): Promise<void> {
    if (userId !== "") await this.load(userId);
  }

  /** Whether the loaded set holds the episode; starts no load. */
  hasConsumed(userId: string, episodeId: string): boolean {
    return this.sets.get(userId)?.has(episodeId) ?? false;
  }

  /** Alias of `hasConsumed`. */
  isPending(userId: string, episodeId: string): boolean {
    return this.hasConsumed(userId, episodeId);
  }

  /** Runs the action after every earlier write; a failed write does not break the chain. */
  enqueueWrite(action: () => Promise<void>): Promise<void> {
    const write = this.writeChain.then(action);
    this.writeChain = write.catch(() => {});
    return write;
  }

  /**
   * Stores one change of the user's set. It is applied to the list as stored now, not written from
   * the set in memory: another tab of the app shares the store and keeps a set of its own.
   */
  async persist(userId: string, set: ReadonlySet<string>, change: { added?: string; removed?: string }): Promise<void> {
    const key = PendingTrialStore.storageKey(userId);
    try {
      const stored = await this.preferences.getStringList(key).then(
        (list) => list ?? [],
        () => undefined,
      );
      // An unreadable list is replaced by this run's set.
      const next = stored === undefined ? [...set] : stored.filter((id) => id !== change.removed);
      if (stored !== undefined && change.added !== undefined && !next.includes(change.added)) next.push(change.added);
      await this.preferences.setStringList(key, next);
    } catch {
      // The set in memory stays right for this run.
    }
  }

  /** The running flush of the user, else a new one. */
  flush(userId: string, currentUser: CurrentUserReader, send: TrialConsumedSender): Promise<void> {
    if (userId === "") return Promise.resolve();
    const running = this.flushes.get(userId);
    if (running) return running;
    const flush = this.drain(userId, currentUser, send);
    this.flushes.set(userId, flush);
    const forget = () => {
      if (this.flushes.get(userId) === flush) this.flushes.delete(userId);
    };
    flush.then(forget, forget);
    return flush;
  }

  /** Reports the live set one by one; stops at the first failure or once another user is signed in. */
  async drain(userId: string, currentUser: CurrentUserReader, send: TrialConsumedSender): Promise<void> {
    const set = await this.load(userId);
    for (;;) {
      const first = set.values().next();
      if (first.done) return;
      const episodeId = first.value;
      if (currentUser() !== userId) return;
      try {
        await send(episodeId, userId);
      } catch {
        return;
      }
      await this.enqueueWrite(async () => {
        set.delete(episodeId);
        await this.persist(userId, set, { removed: episodeId });
      }).catch(() => {});
    }
  }

  /** Records a consumption, then flushes the user's set. */
  async markConsumed(userId: string, episodeId: string, currentUser: CurrentUserReader, send: TrialConsumedSender): Promise<void> {
    await this.enqueueWrite(async () => {
      if (userId === "" || episodeId === "") return;
      const set = await this.load(userId);
      set.add(episodeId);
      await this.persist(userId, set, { added: episodeId });
    });
    await this.flush(userId, currentUser, send);
  }
}
