/*
 * Provides endpoints and inputs for driving a home feed in tests. recordingEndpoints wraps the
 * endpoints built over a repository, while scriptedEndpoints makes up its answers from a small
 * catalogue; both note each call in a calls array that the test can read. feedInputs combines such
 * endpoints with callbacks that fill arrays or do nothing. Through hold, a test can stop a
 * scripted call and decide when and how it ends.
 */
import { emptyDramaSummary, type DramaSummary } from "../core/models/drama-summary.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";
import { ValueNotifier } from "../core/state/notifier.ts";
import { FakeClock } from "../platform/fake/fake-clock.ts";
import { MemoryPreferences } from "../platform/fake/memory-preferences.ts";
import { emptyDramaWatchProgress } from "../playback/drama-watch-progress.ts";
import { PendingTrialStore } from "../playback/pending-trial-store.ts";
import type { PlayToken } from "../playback/play-token.ts";
import { entitledPlayToken } from "./play-token-fixture.ts";
import { homeFeedEndpoints, type HomeFeedEndpoints } from "../features/discovery/home-feed/home-feed-endpoints.ts";
import type { HomeFeedInputs } from "../features/discovery/home-feed/home-feed-inputs.ts";

/** One call the feed made, with its arguments. */
export interface FeedCall {
  readonly name: keyof HomeFeedEndpoints;
  readonly args: readonly unknown[];
}

/** The stand-in's endpoints, with every call noted (abort signals included). */
export function recordingEndpoints(repository: ApiRepository): { endpoints: HomeFeedEndpoints; calls: FeedCall[] } {
  const real = homeFeedEndpoints(repository, new PendingTrialStore(new MemoryPreferences().store));
  const calls: FeedCall[] = [];
  // The call is noted before it is passed on, so one that throws or rejects is in the list as
  // well. The result goes back to the feed unchanged.
  const endpoints = Object.fromEntries(
    Object.entries(real).map(([name, call]) => [name, (...args: unknown[]) => (calls.push({ name: name as keyof HomeFeedEndpoints, args }), (call as (...a: unknown[]) => unknown)(...args))]),
  ) as unknown as HomeFeedEndpoints;
  return { endpoints, calls };
}

/** The feed's inputs over a repository, with a fake clock and every callback noted. */
export function feedInputs(repository: ApiRepository, endpoints: HomeFeedEndpoints, overrides: Partial<HomeFeedInputs> = {}) {
  // Overrides are spread last into the inputs, so a test that replaces onToast,
  // onFeedPositionChanged or onResumeConsumed leaves the matching array empty.
  const toasts: string[] = [];
  const positions: Array<{ dramaId: string; episode: number }> = [];
  // Drama id, episode and token of each consumed resume, in the order reported.
  const consumed: Array<[string, number, number]> = [];
  const clock = new FakeClock();
  // Counts per fixture, so the ids are predictable: "uuid-1", then "uuid-2".
  let uuid = 0;
  const inputs: HomeFeedInputs = {
    endpoints,
    // Read at each call, so a session that changes during a test is seen; without a session the id
    // is an empty string.
    userId: () => repository.session?.userId ?? "",
    deviceId: () => repository.deviceId,
    active: true,
    visibility: new ValueNotifier(true),
    applySmartCacheTtl: () => {},
    prefetchHlsPlaylist: async () => {},
    clock,
    // The callback runs after the current synchronous code, through setTimeout and not through the
    // fake clock.
    afterFrame: (callback) => void setTimeout(callback, 0),
    newUuid: () => `uuid-${++uuid}`,
    pendingResume: undefined,
    onToast: (text) => void toasts.push(text),
    onOpenPlayer: () => {},
    onOpenPlayerFromStart: () => {},
    onOpenPlayerWithToken: () => {},
    onOpenPlayerWithHandoff: () => {},
    onOpenDrama: () => {},
    onOpenSearch: () => {},
    onOpenVip: () => {},
    onEngagementChanged: () => {},
    onRefreshAccount: () => {},
    onUnlock: () => {},
    onFeedPositionChanged: (drama, episode) => void positions.push({ dramaId: drama.id, episode }),
    progressPostsSettled: async () => {},
    onWatchProgress: () => {},
    onResumeConsumed: (dramaId, episode, token) => void consumed.push([dramaId, episode, token]),
    onStartPositionChanged: () => {},
    ...overrides,
  };
  return { inputs, toasts, positions, consumed, clock };
}

/** A held call of the scripted endpoints: it answers once released, or fails with the given error. */
interface HeldCall {
  readonly args: readonly unknown[];
  release(): void;
  fail(error: Error): void;
}

/**
 * Backend-free endpoints over a catalogue of dramas d1…d9 (three free episodes each, entitled
 * tokens, no progress), recommending them in order. `hold(name)` makes the next call of that name
 * wait for the test; a read whose abort signal fires fails at once, as a real request does.
 */
export function scriptedEndpoints() {
  const drama = (id: string): DramaSummary => ({
    ...emptyDramaSummary,
    id,
    title: id,
    episodeCount: 3,
    freeEpisodes: 3,
    episodes: [1, 2, 3].map((index) => ({ id: `${id}-e${index}`, index, durationSeconds: 60, free: true })),
  });
  const token = (episodeId: string): PlayToken => entitledPlayToken(`https://line.example.com/${episodeId}.m3u8`);
  const calls: FeedCall[] = [];
  // Tests waiting for a call, by endpoint name. Each entry serves one call, the oldest first.
  const holds = new Map<keyof HomeFeedEndpoints, Array<(call: HeldCall) => void>>();
  let recommended = 0;
  // All scripted endpoints go through here: the call is noted, a waiting test is taken off the
  // queue, and the promise settles at once unless a test holds it.
  const answer = <T>(name: keyof HomeFeedEndpoints, args: unknown[], value: () => T): Promise<T> => {
    calls.push({ name, args });
    const signal = args.find((arg): arg is AbortSignal => arg instanceof AbortSignal);
    const waiting = holds.get(name)?.shift();
    return new Promise<T>((resolve, reject) => {
      const aborted = () => reject(new DOMException("aborted", "AbortError"));
      // A signal that has already fired sends no further event, so its state is checked before the
      // listener is added.
      if (signal?.aborted) return aborted();
      signal?.addEventListener("abort", aborted, { once: true });
      // The value is worked out at release and not at the call. If one recommendation is held
      // while a second is answered, the second gets d1 and the held one d2 when released.
      const settle = () => resolve(value());
      if (!waiting) return settle();
      const call: HeldCall = { args, release: settle, fail: (error) => reject(error) };
      // From here only the test or the abort signal settles the call; whichever comes first wins,
      // because a promise settles once.
      waiting(call);
    });
  };
  const endpoints: HomeFeedEndpoints = {
    // The drama is built from the requested id, so ids outside the catalogue get an answer too.
    getDramaDetail: (...args) => answer("getDramaDetail", args, () => drama(args[0])),
    getInteractionState: (...args) => answer("getInteractionState", args, () => ({ liked: false, favorited: false, followed: false, watchlisted: false })),
    getWatchProgress: (...args) => answer("getWatchProgress", args, () => emptyDramaWatchProgress),
    getEpisodePlay: (...args) => answer("getEpisodePlay", args, () => token(args[0])),
    getEpisodeFirstFrame: (...args) => answer("getEpisodeFirstFrame", args, () => ({ ...token(args[0]), firstFrameOnly: true })),
    // Counts up from d1 and answers undefined from the tenth call on, which lets a test reach the
    // end of the recommendations.
    getNextRecommendation: (...args) => answer("getNextRecommendation", args, () => (recommended < 9 ? drama(`d${(recommended += 1)}`) : undefined)),
    getFollowing: (...args) => answer("getFollowing", args, () => ({ items: [], total: 0 })),
    setInteraction: (...args) => answer("setInteraction", args, () => undefined),
    markNotInterested: (...args) => answer("markNotInterested", args, () => undefined),
    reportProgress: (...args) => answer("reportProgress", args, () => undefined),
  };
  /** The next call of that name, once it is made. */
  const hold = (name: keyof HomeFeedEndpoints): Promise<HeldCall> =>
    new Promise((resolve) => holds.set(name, [...(holds.get(name) ?? []), resolve]));
  return { endpoints, calls, hold, drama };
}
