import { randomUUID } from "node:crypto";
import type { Catalogue, CatalogueDrama, CatalogueEpisode } from "../catalogue.ts";

/** How a route's reply can be broken on purpose, for the client's validation. */
export type MalformedReply =
  /** A play, first-frame or history reply that is a list, not an object. */
  | "notObject"
  /** A play reply without a usable line. */
  | "noLines"
  /** A play reply whose "previewSeconds" is text. */
  | "previewSecondsText"
  /** A play reply that says "Entitled " on a preview. */
  | "accessModeCaps"
  /** A first-frame reply without "firstFrameOnly". */
  | "noFirstFrameOnly"
  /** A detail reply without "drama". */
  | "noDrama";

/** The routes a malformed reply can be switched on for. */
export type PlaybackRoute = "play" | "firstFrame" | "history" | "detail";

/** Switches a test flips to make playback answer in one of the ways the client must survive. */
export interface PlaybackSettings {
  /** The play token's "expireAt" lies this many seconds ahead. */
  tokenLifetimeSeconds: number;
  /** A purchase is granted this long after the purchase call. */
  entitlementDelayMs: number;
  /** Episodes whose locked play offers a signed-in viewer a "main" trial preview of this many seconds ("30" as text when `previewSecondsText`). */
  trialEpisodes: string[];
  trialSeconds: number;
  /** A locked reply leaves its first-frame URL out. */
  lockedWithoutFirstFrame: boolean;
  /** POST trial-consumed answers 503. */
  refuseTrialConsumed: boolean;
  malformed: Partial<Record<PlaybackRoute, MalformedReply>>;
  /** The "recoveryPolicy" every play reply carries, as it stands (values out of range and text included). */
  recoveryPolicy: Record<string, unknown>;
}

const defaults = (): PlaybackSettings => ({
  tokenLifetimeSeconds: 600,
  entitlementDelayMs: 0,
  trialEpisodes: [],
  trialSeconds: 30,
  lockedWithoutFirstFrame: false,
  refuseTrialConsumed: false,
  malformed: {},
  recoveryPolicy: {},
});

const longDramaSuffix = "-long";

/** One progress record of a viewer. */
export interface ProgressRecord {
  episodeId: string;
  positionSec: number;
  durationSec: number;
  watchedSec: number;
  playSessionId: string;
}

/** What the playback routes saw, per viewer ("guest" for requests without a session). */
export interface ViewerPlayback {
  entitled: Set<string>;
  consumedTrials: string[];
  startedTrials: Array<{ episodeId: string; trialSessionId: string }>;
  playStarts: Array<Record<string, unknown>>;
  progress: ProgressRecord[];
}

/** The stand-in's playback state: catalogue lookups, entitlements, trials and progress per viewer. */
export class PlaybackStore {
  settings: PlaybackSettings = defaults();
  /** A viewer's relations to a drama; the stand-in reads them from the collections. */
  relationsOf: (userId: string, dramaId: string) => { liked: boolean; favorited: boolean; followed: boolean; watchlisted: boolean } = () => ({
    liked: false,
    favorited: false,
    followed: false,
    watchlisted: false,
  });
  /** A signed-in viewer's progress report; the stand-in keeps the drama in the viewer's watch history. */
  watched: (userId: string, dramaId: string, progress: { epNumber: number; positionSec: number; durationSec: number }) => void = () => {};
  /** Whether the viewer's membership is active; the stand-in reads it from the accounts. */
  isVip: (userId: string) => boolean = () => false;
  private readonly viewers = new Map<string, ViewerPlayback>();
  private readonly episodes = new Map<string, { drama: CatalogueDrama; episode: CatalogueEpisode }>();

  constructor(readonly catalogue: Catalogue) {
    for (const drama of catalogue.dramas) for (const episode of drama.episodes) this.episodes.set(episode.id, { drama, episode });
  }

  update(changes: Partial<PlaybackSettings>): void {
    this.settings = { ...this.settings, ...changes };
  }

  reset(): void {
    this.settings = defaults();
    this.viewers.clear();
    for (const drama of this.catalogue.dramas.filter((listed) => listed.id.endsWith(longDramaSuffix))) this.removeDrama(drama);
  }

  /**
   * Test-only: a copy of a catalogue drama with `episodeCount` episodes (its clips repeated), the first
   * `freeEpisodes` free, each paid one at `price`; id the source's + "-long". Real catalogues run to
   * hundreds of episodes, the fixture to 40.
   */
  addLongDrama(sourceId: string, episodeCount: number, freeEpisodes: number, price: string): CatalogueDrama | undefined {
    const source = this.drama(sourceId);
    if (!source || source.id.endsWith(longDramaSuffix)) return undefined;
    const id = `${source.id}${longDramaSuffix}`;
    const old = this.drama(id);
    if (old) this.removeDrama(old);
    const episodes = Array.from({ length: episodeCount }, (_, position): CatalogueEpisode => {
      const clip = source.episodes[position % source.episodes.length]!;
      return { ...clip, id: `${id}-e${position + 1}`, index: position + 1, free: position < freeEpisodes };
    });
    const drama: CatalogueDrama = { ...source, id, firstEpisodeId: episodes[0]?.id ?? "", title: `${source.title}（长）`, episodeCount, freeEpisodes, price, fullPrice: "0.00", episodes };
    this.catalogue.dramas.push(drama);
    for (const episode of episodes) this.episodes.set(episode.id, { drama, episode });
    return drama;
  }

  private removeDrama(drama: CatalogueDrama): void {
    this.catalogue.dramas.splice(this.catalogue.dramas.indexOf(drama), 1);
    for (const episode of drama.episodes) this.episodes.delete(episode.id);
  }

  drama(id: string): CatalogueDrama | undefined {
    return this.catalogue.dramas.find((drama) => drama.id === id);
  }

  episode(id: string): { drama: CatalogueDrama; episode: CatalogueEpisode } | undefined {
    return this.episodes.get(id);
  }

  /** The play starts and progress reports every viewer sent, for browser tests to read. */
  reports(): Record<string, Pick<ViewerPlayback, "playStarts" | "progress">> {
    return Object.fromEntries([...this.viewers].map(([userId, viewer]) => [userId, { playStarts: viewer.playStarts, progress: viewer.progress }]));
  }

  viewer(userId: string): ViewerPlayback {
    let viewer = this.viewers.get(userId);
    if (!viewer) {
      viewer = { entitled: new Set(), consumedTrials: [], startedTrials: [], playStarts: [], progress: [] };
      this.viewers.set(userId, viewer);
    }
    return viewer;
  }

  /** A test-only purchase: the episode is granted after the configured delay. */
  purchase(userId: string, episodeId: string): void {
    const grant = () => this.viewer(userId).entitled.add(episodeId);
    if (this.settings.entitlementDelayMs <= 0) grant();
    else setTimeout(grant, this.settings.entitlementDelayMs).unref();
  }

  isEntitled(userId: string, episode: CatalogueEpisode): boolean {
    if (episode.free || this.viewer(userId).entitled.has(episode.id)) return true;
    // Membership opens the VIP dramas, never the coin ones.
    return this.episodes.get(episode.id)?.drama.payType === "vip" && this.isVip(userId);
  }

  /** Whether a signed-in viewer is offered the trial of the episode now. */
  offersTrial(userId: string, episodeId: string): boolean {
    return this.settings.trialEpisodes.includes(episodeId) && !this.viewer(userId).consumedTrials.includes(episodeId);
  }

  newTrialSession(): string {
    return `trial-${randomUUID()}`;
  }
}
