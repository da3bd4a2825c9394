import { isJsonObject } from "../../core/json/json-readers.ts";
import type { AuthSession } from "../../core/models/auth-session.ts";
import { dramaKeyOf } from "../../core/models/drama-summary.ts";
import { userProfileFromJson, type UserProfile } from "../../core/models/user-profile.ts";
import { ApiException } from "../../core/net/api-exception.ts";
import type { ApiRepository } from "../../core/net/api-repository.ts";
import { getHistory, getMyCollection, type CollectionItem, type CollectionSlice } from "./account-collections.ts";
import { accountSectionsForScreen, type _AccountSection } from "./account-section.ts";
import { clearStoredSession } from "./account-session-steps.ts";
import type { LocalChangeRecording } from "../library/index.ts";
import type { AccountState } from "./account-state.ts";
import { sameVipStatus, vipStatusOf } from "./vip-status.ts";

export { accountSectionsForScreen, type _AccountSection } from "./account-section.ts";

/** GET "/v1/user/me": the signed-in user's profile. */
export async function getMe(repository: ApiRepository): Promise<UserProfile> {
  const data = await repository.getJson("/v1/user/me", undefined, true);
  if (!isJsonObject(data)) throw new ApiException("invalid me");
  return userProfileFromJson(data);
}

/**
 * The sections loaded here. The others come with the features that keep their data, as loaders
 * registered on the account state; until then they are neither requested nor recorded.
 */
const loadableSections: ReadonlySet<_AccountSection> = new Set(["me", "history", "follows", "watchlist", "likesFavorites"]);
const collectionSections: readonly _AccountSection[] = ["history", "follows", "watchlist", "likesFavorites"];
/** What the start-up and every refresh after the launch ask for. */
const launchSections: readonly _AccountSection[] = ["me", "wallet", "welfare", "history", "follows", "watchlist", "settings", "subscription"];

/** What one refresh loaded (the previous value where a section was not requested or failed). */
interface LoadedSections {
  profile: UserProfile | undefined;
  history: CollectionSlice;
  likes: CollectionSlice;
  favorites: CollectionSlice;
  follows: CollectionSlice;
  watchlist: CollectionSlice;
}

/**
 * Loads sections of the signed-in user's data; never fails, nothing while signed out. One refresh
 * runs at a time: a request it covers joins it (unless forced), any other waits for it and then
 * loads what it still needs, unless the user changed meanwhile.
 */
export async function refreshAccountSections(account: AccountState, sections: Iterable<_AccountSection>, force = false, onlyMissing = false): Promise<void> {
  const user = account.session?.userId ?? "";
  if (user === "") return;
  const loadable = (section: _AccountSection) => loadableSections.has(section) || account.sectionLoaders.has(section);
  const wanted = new Set([...sections].filter((section) => loadable(section) && !(onlyMissing && account.loadedSections.has(section))));
  if (wanted.size === 0) return;
  const running = account.sectionRefresh.inFlight;
  if (running && account.accountRefreshUser === user) {
    if (!force && [...wanted].every((section) => account.accountRefreshSections.has(section))) return running;
    await running;
    if ((account.session?.userId ?? "") !== user) return;
    return refreshAccountSections(account, wanted, false, onlyMissing && !force);
  }
  // A refresh of another user is left to finish on its own: its results are dropped.
  if (running) account.sectionRefresh.abandon();
  account.accountRefreshUser = user;
  account.accountRefreshSections = wanted;
  const load = account.sectionRefresh.run(() => runAccountSectionLoad(account, wanted));
  void load.then(() => {
    if (account.sectionRefresh.inFlight === undefined && account.accountRefreshSections === wanted) {
      account.accountRefreshUser = "";
      account.accountRefreshSections = new Set();
    }
  });
  return load;
}

/** {me}, the sections loaded so far, the current screen's, and after the launch the start-up's. */
export function refreshAccountData(account: AccountState, force = false): Promise<void> {
  const sections = new Set<_AccountSection>(["me", ...account.loadedSections, ...accountSectionsForScreen(account.currentScreen())]);
  if (account.isLaunchReleased()) for (const section of launchSections) sections.add(section);
  return refreshAccountSections(account, sections, force);
}

/** Loads the sections never loaded successfully for this user. */
export function ensureAccountSections(account: AccountState, sections: Iterable<_AccountSection>): Promise<void> {
  return refreshAccountSections(account, sections, false, true);
}

/**
 * One section's fetch when it is requested; its failure marks the section failed and keeps the
 * current value. A section not requested keeps its value without a fetch.
 */
export async function loadSection<T>(wanted: ReadonlySet<_AccountSection>, failed: Set<_AccountSection>, section: _AccountSection, current: T, fetch: () => Promise<T>): Promise<T> {
  if (!wanted.has(section)) return current;
  try {
    return await fetch();
  } catch {
    failed.add(section);
    return current;
  }
}

/** Watch-later and followed items carry the progress of the same drama's history item. */
function withHistoryProgress(items: readonly CollectionItem[], byKey: ReadonlyMap<string, CollectionItem>): CollectionItem[] {
  return items.map((item) => {
    const watched = byKey.get(dramaKeyOf(item));
    return watched ? { ...item, progressEpisode: watched.progressEpisode, progressPercent: watched.progressPercent, resumePositionSec: watched.resumePositionSec } : item;
  });
}

/** The body of one refresh; never fails. */
export async function runAccountSectionLoad(account: AccountState, wanted: ReadonlySet<_AccountSection>): Promise<void> {
  const startSession = account.session;
  if (!startSession) return;
  // The toggles' changes from here on; a failed section writes back what it had at this point too.
  const recording = account.events.recordLocalInteractionChanges();
  try {
    await loadAndApplySections(account, wanted, startSession, recording);
  } finally {
    recording.stop();
  }
}

async function loadAndApplySections(account: AccountState, wanted: ReadonlySet<_AccountSection>, startSession: AuthSession, recording: LocalChangeRecording): Promise<void> {
  const repository = account.repository;
  const failed = new Set<_AccountSection>();
  const load = <T>(section: _AccountSection, current: T, fetch: () => Promise<T>) => loadSection(wanted, failed, section, current, fetch);
  // All start at once; each is awaited in table order.
  const pending = {
    profile: load("me", account.userProfile, () => getMe(repository)),
    history: load("history", account.history, () => getHistory(repository, 0, 100)),
    likes: load("likesFavorites", account.likes, () => getMyCollection(repository, "likes")),
    favorites: load("likesFavorites", account.favorites, () => getMyCollection(repository, "favorites")),
    follows: load("follows", account.follows, () => getMyCollection(repository, "follows")),
    watchlist: load("watchlist", account.watchlist, () => getMyCollection(repository, "watchlist")),
  };
  const unloaded = Symbol("unloaded");
  const owned = [...account.sectionLoaders]
    .filter(([section]) => wanted.has(section))
    .map(([section, loader]) => ({ loader, value: load<unknown>(section, unloaded, () => loader.load()) }));
  const loaded: LoadedSections = {
    profile: await pending.profile,
    history: await pending.history,
    likes: await pending.likes,
    favorites: await pending.favorites,
    follows: await pending.follows,
    watchlist: await pending.watchlist,
  };
  const ownedValues = await Promise.all(owned.map(async ({ loader, value }) => ({ loader, value: await value })));

  if (!account.session) {
    // The sign-in was lost during the loads: the local session goes instead of the data. The end of
    // that login already reset the player and reopened its episode, which a reset here would undo.
    account.events.invalidateDramaDetailCaches();
    await clearStoredSession(account).catch(() => undefined);
    account.rebuild(() => (account.userProfile = undefined));
    return;
  }

  const merged = collectionSections.some((section) => wanted.has(section));
  if (merged) {
    const byKey = new Map(loaded.history.items.map((item) => [dramaKeyOf(item), item] as const));
    const watchlist = withHistoryProgress(loaded.watchlist.items, byKey);
    const follows = withHistoryProgress(loaded.follows.items, byKey);
    const lists = [loaded.history.items, loaded.likes.items, loaded.favorites.items, follows, watchlist];
    const [history = [], likes = [], favorites = [], followed = [], later = []] = await account.creators.hydrateCreatorProfiles(lists, account.session.userId || "guest");
    loaded.history = { ...loaded.history, items: history };
    loaded.likes = { ...loaded.likes, items: likes };
    loaded.favorites = { ...loaded.favorites, items: favorites };
    loaded.follows = { ...loaded.follows, items: followed };
    loaded.watchlist = { ...loaded.watchlist, items: later };
  }

  if (!account.mounted || account.session?.userId !== startSession.userId) return;
  // The subscription comes with the commerce feature; until then the profile's flag decides.
  if (!sameVipStatus(vipStatusOf(account.userProfile, undefined), vipStatusOf(loaded.profile, undefined))) account.invalidateUserDataRequests();
  if (merged) account.events.bumpInteractionRevision();
  for (const section of wanted) {
    if (failed.has(section)) {
      account.failedSections.add(section);
    } else {
      account.loadedSections.add(section);
      account.failedSections.delete(section);
    }
  }
  account.rebuild(() => {
    applyLoadedAccountSections(account, wanted, loaded);
    // A failed section keeps what it had.
    for (const { loader, value } of ownedValues) if (value !== unloaded) loader.apply(value);
  });
  // A relation the user changed here while the lists loaded is newer than what they show: made again
  // over them, it keeps both the tap and what the load brought.
  recording.replay();
}

/** Writes the requested sections' values (a failed one writes back its previous value) and refills their key sets. */
export function applyLoadedAccountSections(account: AccountState, wanted: ReadonlySet<_AccountSection>, loaded: LoadedSections): void {
  const keys = (slice: CollectionSlice) => slice.items.map(dramaKeyOf);
  if (wanted.has("me")) account.userProfile = loaded.profile;
  if (wanted.has("history")) account.history = loaded.history;
  if (wanted.has("likesFavorites")) {
    account.likes = loaded.likes;
    account.favorites = loaded.favorites;
    account.events.replaceInteractionKeys("liked", keys(loaded.likes));
    account.events.replaceInteractionKeys("favorited", keys(loaded.favorites));
  }
  // History alone rewrites these lists too: they carry its progress.
  if (wanted.has("follows") || wanted.has("history")) account.follows = loaded.follows;
  if (wanted.has("watchlist") || wanted.has("history")) account.watchlist = loaded.watchlist;
  if (wanted.has("follows")) account.events.replaceInteractionKeys("followed", keys(loaded.follows));
  if (wanted.has("watchlist")) account.events.replaceInteractionKeys("watchLater", keys(loaded.watchlist));
}
