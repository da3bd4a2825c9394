import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { PageLayout } from "../../../core/pages/page-layout.ts";
import type { PageModule } from "../../../core/pages/page-module.ts";
import type { CategoryItem } from "../../../core/pages/page-items.ts";
import type { DramaListRequest } from "../drama-list-request.ts";

/** An ad mixed into a drama grid; the ad cell and its events come with the ads feature. */
export interface FeedAd {
  readonly id: string;
}

/** One cell of a feed row: a drama, an ad, or nothing past the end. */
export type FeedCell = { readonly drama: DramaSummary } | { readonly ad: FeedAd } | undefined;

/** What one entry of the page list draws; the view turns it into its row. */
export type PageEntryView =
  | { readonly kind: "spacer"; readonly height: number }
  | { readonly kind: "title"; readonly text: string }
  | { readonly kind: "header"; readonly module: PageModule }
  | { readonly kind: "content"; readonly module: PageModule; readonly hero: boolean }
  | { readonly kind: "podium"; readonly module: PageModule }
  | { readonly kind: "rankingRow"; readonly drama: DramaSummary; readonly rank: number }
  | { readonly kind: "rankingRowCard"; readonly drama: DramaSummary; readonly rank: number }
  | { readonly kind: "gridRow"; readonly cells: ReadonlyArray<DramaSummary | undefined>; readonly landscape: boolean; readonly gapBelow: number }
  | { readonly kind: "feedRow"; readonly cells: readonly FeedCell[]; readonly gapBelow: number }
  | { readonly kind: "empty"; readonly module: PageModule }
  | { readonly kind: "loading"; readonly module: PageModule }
  | { readonly kind: "continueWatching" }
  | { readonly kind: "pageEmpty" }
  | { readonly kind: "channelHomeGrid" }
  | { readonly kind: "channelBanner"; readonly module: PageModule }
  | { readonly kind: "channelFilters"; readonly categories: readonly CategoryItem[] }
  | { readonly kind: "channelHeading"; readonly title: string; readonly subtitle: string | undefined; readonly more: DramaListRequest | undefined }
  | { readonly kind: "channelGridRow"; readonly cells: ReadonlyArray<DramaSummary | undefined>; readonly landscape: boolean; readonly gapAbove: number; readonly gapBelow: number }
  | { readonly kind: "channelEmpty" }
  | { readonly kind: "channelError"; readonly module: PageModule }
  | { readonly kind: "channelLoading" }
  | { readonly kind: "channelBottom"; readonly height: number };

/** A stable text key, the row's identity in the list, and what the row draws. */
export interface PageEntry {
  readonly key: string;
  readonly view: PageEntryView;
}

/** The entries in order and each key's index. */
export interface PageEntryList {
  readonly entries: readonly PageEntry[];
  readonly indexOf: ReadonlyMap<string, number>;
}

export function pageEntryList(entries: readonly PageEntry[]): PageEntryList {
  return { entries, indexOf: new Map(entries.map((entry, index) => [entry.key, index])) };
}

/** Everything the entry list is built from. */
export interface EntryInputs {
  readonly page: PageLayout;
  readonly pageKey: string;
  /** The content width: the screen width less 32. */
  readonly width: number;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly topInset: number;
  readonly showTitle: boolean;
  readonly hasChannelHeader: boolean;
  readonly hasContinueWatching: boolean;
  readonly hasHomeGridAd: boolean;
  readonly categoryId: string;
  readonly subCategoryId: string;
  readonly loadingModules: ReadonlySet<string>;
  readonly feedAds: readonly FeedAd[];
  readonly feedAdInterval: number;
}

