import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { withLongClips } from "./long-media.ts";
import { loadMediaManifest, mediaDir, type MediaManifest, type MediaVariant } from "./media-manifest.ts";

/** How a drama is paid for, as the "payType" member carries it. */
export type CataloguePayType = "free" | "coin" | "vip";

/** A category a drama is filed under. */
export interface CatalogueCategory {
  id: string;
  name: string;
}

/** One episode, under the member names the client's episode model reads, plus the clip it plays. */
export interface CatalogueEpisode {
  id: string;
  /** 1-based episode number. */
  index: number;
  /** Whole seconds, the length of the clip. */
  duration: number;
  free: boolean;
  /** Id of a clip in backend/media/manifest.json. */
  clipId: string;
  /** The clip's packaging the play reply names; TS when absent. A few episodes carry the others so the app plays them too. */
  variant?: MediaVariant;
}

/** One drama, under the member names the client's drama model reads. Amounts are decimal texts. */
export interface CatalogueDrama {
  id: string;
  firstEpisodeId: string;
  title: string;
  description: string;
  covers: { portraitUrl: string; landscapeUrl: string; squareUrl: string };
  creatorId: string;
  creatorName: string;
  creatorAvatar: string;
  creatorLevel: number;
  creatorVerified: boolean;
  publisherId: string;
  source: string;
  badge: string;
  /** ISO-8601, universal time. */
  publishedAt: string;
  categories: CatalogueCategory[];
  categoryIds: string[];
  tags: string[];
  rating: number;
  heatScore: number;
  episodeCount: number;
  freeEpisodes: number;
  /** Coin price of one paid episode. */
  price: string;
  /** Coin price of the whole drama; "0.00" when it is sold per episode only. */
  fullPrice: string;
  isVipOnly: boolean;
  payType: CataloguePayType;
  episodes: CatalogueEpisode[];
}

/** backend/fixtures/catalogue.json: the stand-in's dramas and the categories they use. */
export interface Catalogue {
  categories: CatalogueCategory[];
  dramas: CatalogueDrama[];
}

/** The fixture folder; its covers/ folder is served under "/v1/media/covers/". */
export const fixturesDir = fileURLToPath(new URL("./fixtures/", import.meta.url));

/** Where the catalogue points at its covers. */
export const coversUrlPrefix = "/v1/media/covers/";

const minDramas = 12;
const minEpisodes = 6;
const maxEpisodes = 40;
const payTypes: readonly CataloguePayType[] = ["free", "coin", "vip"];
// The amount format the client's money parser accepts.
const moneyPattern = /^-?\d+(?:\.\d{1,2})?$/;

/** Every way the catalogue disagrees with the media, the covers or itself; empty when it is sound. */
export function catalogueProblems(catalogue: Catalogue, manifest: MediaManifest, coverFiles: ReadonlySet<string>): string[] {
  const problems: string[] = [];
  const clips = new Map(manifest.clips.map((clip) => [clip.id, clip]));
  const categoryIds = new Set(catalogue.categories.map((category) => category.id));
  const seenIds = new Set<string>();
  const claimId = (id: string, owner: string): void => {
    if (seenIds.has(id)) problems.push(`${owner}: id ${id} is used twice`);
    seenIds.add(id);
  };

  if (catalogue.dramas.length < minDramas) problems.push(`${catalogue.dramas.length} dramas, fewer than ${minDramas}`);
  for (const payType of payTypes) {
    if (!catalogue.dramas.some((drama) => drama.payType === payType)) problems.push(`no drama of pay type ${payType}`);
  }

  for (const drama of catalogue.dramas) {
    const at = `drama ${drama.id}`;
    claimId(drama.id, at);
    if (!payTypes.includes(drama.payType)) problems.push(`${at}: pay type ${String(drama.payType)}`);
    for (const [name, amount] of [["price", drama.price], ["fullPrice", drama.fullPrice]] as const) {
      if (!moneyPattern.test(amount)) problems.push(`${at}: ${name} ${amount} is not an amount`);
    }
    for (const url of Object.values(drama.covers)) {
      if (!url.startsWith(coversUrlPrefix) || !coverFiles.has(url.slice(coversUrlPrefix.length))) problems.push(`${at}: no cover file for ${url}`);
    }
    for (const category of drama.categories) {
      if (!categoryIds.has(category.id)) problems.push(`${at}: unknown category ${category.id}`);
    }
    if (drama.categoryIds.join() !== drama.categories.map((category) => category.id).join()) problems.push(`${at}: categoryIds differ from categories`);

    const count = drama.episodes.length;
    if (count < minEpisodes || count > maxEpisodes) problems.push(`${at}: ${count} episodes, outside ${minEpisodes}-${maxEpisodes}`);
    if (drama.episodeCount !== count) problems.push(`${at}: episodeCount ${drama.episodeCount} but ${count} episodes`);
    if (drama.freeEpisodes < 0 || drama.freeEpisodes > count) problems.push(`${at}: ${drama.freeEpisodes} free episodes of ${count}`);
    if (drama.firstEpisodeId !== drama.episodes[0]?.id) problems.push(`${at}: firstEpisodeId is not the first episode`);

    drama.episodes.forEach((episode, position) => {
      const where = `${at} episode ${episode.id}`;
      claimId(episode.id, where);
      if (episode.index !== position + 1) problems.push(`${where}: index ${episode.index} at position ${position + 1}`);
      if (episode.free !== episode.index <= drama.freeEpisodes) problems.push(`${where}: free flag disagrees with freeEpisodes`);
      const clip = clips.get(episode.clipId);
      if (!clip) problems.push(`${where}: unknown clip ${episode.clipId}`);
      else if (episode.duration !== Math.round(clip.durationSec)) problems.push(`${where}: duration ${episode.duration} but clip lasts ${clip.durationSec}`);
      if (clip && episode.variant !== undefined && clip.variants[episode.variant] === undefined) problems.push(`${where}: clip ${clip.id} has no ${episode.variant} variant`);
    });
  }
  return problems;
}

/** Reads backend/fixtures/catalogue.json and throws, listing every problem, when it does not fit the media or covers. */
export function loadCatalogue(options: { fixtures?: string; media?: string } = {}): Catalogue {
  const fixtures = options.fixtures ?? fixturesDir;
  const catalogue = JSON.parse(readFileSync(join(fixtures, "catalogue.json"), "utf8")) as Catalogue;
  const coverFiles = new Set(readdirSync(join(fixtures, "covers")));
  const problems = catalogueProblems(catalogue, withLongClips(loadMediaManifest(options.media ?? mediaDir)), coverFiles);
  if (problems.length > 0) throw new Error(`Invalid catalogue fixture:\n${problems.join("\n")}`);
  return catalogue;
}
