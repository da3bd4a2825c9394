/** The title's layout inputs; equal without the text direction. */
export interface DetailTitleLayoutKey {
  readonly title: string;
  readonly maxWidth: number;
  readonly textDirection: "ltr" | "rtl";
  readonly textScale: number;
  readonly largeSize: number;
  readonly smallSize: number;
}

/** The metadata row's layout inputs; equal without the text direction. */
export interface DetailMetadataLayoutKey {
  readonly text: string;
  readonly maxWidth: number;
  readonly textDirection: "ltr" | "rtl";
  readonly textScale: number;
  readonly baseSize: number;
  readonly smallSize: number;
}

/** The title's layout decision. */
export interface DetailTitleLayout {
  readonly useSmall: boolean;
  readonly needsToggle: boolean;
}

// The direction never changes a measurement here, so it is left out of the identity.
const titleIdentity = (key: DetailTitleLayoutKey): string => JSON.stringify([key.title, key.maxWidth, key.textScale, key.largeSize, key.smallSize]);
const metadataIdentity = (key: DetailMetadataLayoutKey): string => JSON.stringify([key.text, key.maxWidth, key.textScale, key.baseSize, key.smallSize]);

/** Whether two metadata keys stand for the same layout. */
export const sameMetadataKey = (a: DetailMetadataLayoutKey, b: DetailMetadataLayoutKey): boolean => metadataIdentity(a) === metadataIdentity(b);

const detailLayoutCacheLimit = 64;

/** A small least-recently-used map: a hit moves to the newest place, the oldest goes first. */
export class DetailLayoutCache<K, V> {
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly identity: (key: K) => string,
    private readonly limit = detailLayoutCacheLimit,
  ) {}

  get(key: K): V | undefined {
    const id = this.identity(key);
    const value = this.entries.get(id);
    if (value === undefined) return undefined;
    this.entries.delete(id);
    this.entries.set(id, value);
    return value;
  }

  set(key: K, value: V): void {
    const id = this.identity(key);
    this.entries.delete(id);
    this.entries.set(id, value);
    while (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}

/** The process-wide title layouts. */
export const detailTitleLayouts = new DetailLayoutCache<DetailTitleLayoutKey, DetailTitleLayout>(titleIdentity);
/** The process-wide metadata heights. */
export const detailMetadataHeights = new DetailLayoutCache<DetailMetadataLayoutKey, number>(metadataIdentity);

/** The metadata text the height is measured for: rating, plays, episode count and the tags run together. */
export const detailMetadataText = (rating: string, heatText: string, episodeCount: number, tags: readonly string[]): string =>
  `${rating} ${heatText} ${episodeCount} ${tags.join("")}`;
