import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { ChangeNotifier } from "../../../core/state/notifier.ts";
import type { FeedAd } from "../dynamic-page/page-entry.ts";

/** An ad of a slot with its placement rule. */
export interface FeaturedAdItem extends FeedAd {
  /** Every how many dramas an interleaved ad comes; absent without a rule. */
  readonly rule?: { readonly everyN: number } | undefined;
}

export interface FeaturedAdSlot {
  readonly key: string;
  readonly items: readonly FeaturedAdItem[];
}

/** The ad slots of the page by key; a failed read gives none. */
export type FeaturedAdSlotRead = (keys: readonly string[]) => Promise<ReadonlyMap<string, FeaturedAdSlot>>;

export const gridSlotKey = "theater.home.grid";
export const interleaveSlotKey = "theater.feed.interleave";

/** The interleave interval of a slot's ads: the first item's `everyN`, 3 without a rule. */
const interleaveIntervalOf = (items: readonly FeaturedAdItem[]): number => (items.length === 0 ? 0 : (items[0]!.rule?.everyN ?? 3));

/** The episode the continue-watching card resumes at: the history's progress episode, at least 1. */
export const resumeEpisodeOf = (item: DramaSummary): number => Math.max(1, item.progressEpisode);

/**
 * The featured page's ad state. Without an ad-slot read (the ads come later) it stays as after a
 * failed load: no grid ad, no interleaved ads.
 */
export class FeaturedTheaterState extends ChangeNotifier {
  gridSlot: FeaturedAdSlot | undefined;
  interleaveItems: readonly FeaturedAdItem[] = [];
  interleaveInterval = 0;
  mounted = true;
  private started = false;

  constructor(private readonly readAdSlots: FeaturedAdSlotRead | undefined) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadAdSlots();
  }

  /** Once per page state; never fails. */
  async loadAdSlots(): Promise<void> {
    let slots: ReadonlyMap<string, FeaturedAdSlot>;
    try {
      slots = this.readAdSlots ? await this.readAdSlots([gridSlotKey, interleaveSlotKey]) : new Map();
    } catch {
      slots = new Map();
    }
    if (!this.mounted) return;
    const grid = slots.get(gridSlotKey);
    const interleave = slots.get(interleaveSlotKey);
    this.gridSlot = grid && grid.items.length > 0 ? grid : undefined;
    if (interleave && interleave.items.length > 0) {
      this.interleaveItems = interleave.items;
      this.interleaveInterval = interleaveIntervalOf(interleave.items);
    }
    this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
  }
}
