import type { ApiRepository } from "../core/net/api-repository.ts";
import { ValueNotifier } from "../core/state/notifier.ts";
import { FakeClock } from "../platform/fake/fake-clock.ts";
import { MemoryPreferences } from "../platform/fake/memory-preferences.ts";
import { PendingTrialStore } from "../playback/pending-trial-store.ts";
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
  const endpoints = Object.fromEntries(
    Object.entries(real).map(([name, call]) => [name, (...args: unknown[]) => (calls.push({ name: name as keyof HomeFeedEndpoints, args }), (call as (...a: unknown[]) => unknown)(...args))]),
  ) as unknown as HomeFeedEndpoints;
  return { endpoints, calls };
}

/** The feed's inputs over a repository, with a fake clock and every callback noted. */
export function feedInputs(repository: ApiRepository, endpoints: HomeFeedEndpoints, overrides: Partial<HomeFeedInputs> = {}) {
  const toasts: string[] = [];
  const positions: Array<{ dramaId: string; episode: number }> = [];
  const consumed: Array<[string, number, number]> = [];
  const clock = new FakeClock();
  let uuid = 0;
  const inputs: HomeFeedInputs = {
    endpoints,
    userId: () => repository.session?.userId ?? "",
    deviceId: () => repository.deviceId,
    active: true,
    visibility: new ValueNotifier(true),
    applySmartCacheTtl: () => {},
    prefetchHlsPlaylist: async () => {},
    clock,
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
    onWatchProgress: () => {},
    onResumeConsumed: (dramaId, episode, token) => void consumed.push([dramaId, episode, token]),
    onStartPositionChanged: () => {},
    ...overrides,
  };
  return { inputs, toasts, positions, consumed, clock };
}
