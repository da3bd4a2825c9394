/*
 * Builds the inputs for player page tests: a small drama, playback lines, a full page object and a
 * page state running on fakes. The page's callbacks write into a PageCalls record, while the
 * state's dialogs, sheets and logs go into lists returned beside it. A test usually creates the
 * record, passes it to fixturePage, hands the page to fixtureState and then reads both.
 */
import type { PaidPreviewConfig } from "../../../core/config/app-config.ts";
import type { JsonObject } from "../../../core/json/json-readers.ts";
import { emptyDramaSummary, type DramaSummary } from "../../../core/models/drama-summary.ts";
import { ValueNotifier } from "../../../core/state/notifier.ts";
import { FakeConnectivity } from "../../../platform/fake/fake-connectivity.ts";
import { FakeVideoPlayerFactory } from "../../../platform/fake/fake-video-player.ts";
import { startLineIndex } from "../../../playback/playback-line-selection.ts";
import type { PlaybackLine } from "../../../playback/playback-line.ts";
import { defaultPlaybackRecoveryPolicy } from "../../../playback/playback-recovery-policy.ts";
import type { LineSheetContent } from "./line-sheet-content.ts";
import type { PlayerPage } from "./player-page.ts";
import type { PlayerPageStateOptions } from "./player-page-state.ts";
import { createPlayerPageState } from "./create-player-page-state.ts";
import { quietRootCallbacks } from "./player-page-callbacks-fixture.ts";

/** Three episodes of 10 s; the first two free. */
export const fixtureDrama: DramaSummary = {
  ...emptyDramaSummary,
  id: "d1",
  title: "剧",
  episodeCount: 3,
  freeEpisodes: 2,
  creatorId: "u7",
  episodes: [1, 2, 3].map((index) => ({ id: `e${index}`, index, durationSeconds: 10, free: index <= 2 })),
};

/**
 * The number makes id, URL and name distinct, and the region is a known one, so lines with
 * different numbers pass playbackLinesSelectable together.
 */
export const fixtureLine = (n: number): PlaybackLine => ({ id: `l${n}`, url: `https://line${n}.test/v1/media/hls/e1/index.m3u8?sig=SECRET${n}`, name: `线路${n}`, region: "domestic" });

/** What a test records of the page's calls to its owner. */
export interface PageCalls {
  events: Array<{ name: string; fields: JsonObject }>;
  actions: string[];
  statusChanges: JsonObject[];
  reloads: number;
  unlocks: number[];
  /**
   * Each entry is the whole argument list of one call, in the callback's own order.
   */
  playStarts: unknown[][];
  progress: unknown[][];
  trialsStarted: number[];
  trialsConsumed: number[];
  selected: number[];
  lineLabels: string[];
  /**
   * Holds "manual " plus the key for a manual pick, or "automatic", in the order chosen.
   */
  lineChoices: string[];
}

/** A full player page with quiet callbacks that record what they were given. */
export function fixturePage(changes: Partial<PlayerPage> = {}, calls: PageCalls = newCalls()): PlayerPage {
  // The changes are spread last and win over everything above them. A callback replaced that way
  // no longer writes to the record. The record is not returned, so a test that wants to read it
  // must pass in its own.
  return {
    key: "episode-player-user:1",
    drama: fixtureDrama,
    episode: 1,
    watchAttemptId: "attempt-1",
    entrySource: "link",
    startPositionMs: 0,
    lines: [fixtureLine(1)],
    playTokenExpiresAt: undefined,
    recoveryPolicy: defaultPlaybackRecoveryPolicy,
    lineMode: "automatic",
    manualLineKey: "",
    recommendedLineKey: "",
    recommendedLineNetwork: "",
    recommendedLineUntil: undefined,
    // Uses fixed arguments and ignores the page's lineMode and manualLineKey; a test that changes
    // those must also replace this function if the pick should follow.
    pickLineIndex: (lines) => startLineIndex(lines, "", "automatic", ""),
    isPreview: false,
    previewMode: "",
    previewSeconds: 0,
    policyVersion: "",
    resolving: false,
    sourceErrorText: "",
    firstFrameOnly: false,
    firstFrameUrl: "",
    locked: false,
    timedPreviewFromFeed: false,
    previewResumeAllowed: false,
    identity: "1",
    settings: undefined,
    viewer: { signedIn: true, isVip: false },
    flow: "episodes",
    homeFeedMode: false,
    paywallToken: "",
    liked: false,
    followingDrama: false,
    inWatchLater: false,
    showEpisodePicker: false,
    handoff: undefined,
    playbackAllowed: new ValueNotifier(true),
    paidPreviewConfig: new ValueNotifier<PaidPreviewConfig | undefined>(undefined),
    // The void operator drops the new length that push returns, so the callback yields nothing.
    onTrackEvent: (name, fields) => void calls.events.push({ name, fields }),
    onEpisodeAction: (action) => void calls.actions.push(action),
    onDramaStatusChange: (payload) => void calls.statusChanges.push(payload),
    onReloadEpisode: () => void (calls.reloads += 1),
    onRequestUnlock: (episode) => void calls.unlocks.push(episode),
    onStartPosition: () => {},
    // Being async, this also hands its caller a promise that is already fulfilled.
    onPlayStarted: async (...args) => void calls.playStarts.push(args),
    onProgress: (...args) => void calls.progress.push(args),
    onTrialStarted: async (episode) => void calls.trialsStarted.push(episode),
    onTrialConsumed: (episode) => void calls.trialsConsumed.push(episode),
    onPaywallShown: () => {},
    onSelectEpisode: (episode) => void calls.selected.push(episode),
    onLoadEngagement: async () => ({ likeCount: 5 }),
    onLoadUserProfile: async () => undefined,
    onLoadDanmuSegment: async () => [],
    onRecordSmartChoice: () => {},
    onClearSmartChoice: () => {},
    onSelectManualLine: (key) => void calls.lineChoices.push(`manual ${key}`),
    onSelectAutomaticLine: () => void calls.lineChoices.push("automatic"),
    onCurrentLineLabel: (label) => void calls.lineLabels.push(label),
    ...quietRootCallbacks(),
    ...changes,
  };
}

/**
 * Returns new arrays every time; a shared record would carry calls from one test into the next.
 */
export function newCalls(): PageCalls {
  return { events: [], actions: [], statusChanges: [], reloads: 0, unlocks: [], playStarts: [], progress: [], trialsStarted: [], trialsConsumed: [], selected: [], lineLabels: [], lineChoices: [] };
}

/** A page state on fake players and fake timers (the test installs them first). */
export function fixtureState(page: PlayerPage, options: Partial<PlayerPageStateOptions> = {}) {
  const players = new FakeVideoPlayerFactory();
  const connectivity = new FakeConnectivity("wifi");
  const logs: string[] = [];
  // Holds the resolver of each mobile data question. The question stays open until the test calls
  // its resolver with an answer.
  const dialogs: Array<(answer: boolean | undefined) => void> = [];
  // Pairs what a line sheet was asked to show with the function that answers it.
  const sheets: Array<{ content: LineSheetContent; answer: (choice: number | undefined) => void }> = [];
  // The options are spread last, so they can replace any default. Replacing players, connectivity,
  // presenter or log affects the state only: the fakes and lists returned below are then no longer
  // the ones it uses.
  const state = createPlayerPageState({
    page,
    players,
    proxy: { prepare: async (url) => url, addStageListener: () => () => {}, addFirstResourceListener: () => () => {} },
    viewType: async () => "textureView",
    connectivity,
    // Counts in microseconds, unlike wallClock: 1600 ms reads as 1600000. Both read Date.now at
    // each call, so they follow a fake clock that replaces Date.
    pageClock: () => Date.now() * 1000,
    wallClock: () => Date.now(),
    // Stands for the next frame, so after-frame work runs only once the test has advanced its
    // timers by 16 ms.
    afterFrame: (callback) => void setTimeout(callback, 16),
    presenter: {
      confirmMobileData: () => new Promise((resolve) => dialogs.push(resolve)),
      chooseLine: (content) => new Promise((answer) => sheets.push({ content, answer })),
    },
    log: (line) => void logs.push(line),
    ...options,
  });
  return { state, players, connectivity, logs, dialogs, sheets };
}

/** Names of the events sent so far. */
export const eventNames = (calls: PageCalls) => calls.events.map((event) => event.name);
