/*
 * Renders the featured page by wrapping one DynamicPage with a home header, an optional
 * continue-watching card and interleaved ads. Navigation and play callbacks arrive as props, while
 * the ad data lives in a FeaturedTheaterState that belongs to this mount. The mount effect starts
 * the ad load, and the state's notification then renders the page again with the loaded items and
 * interval.
 */
import { useEffect, useState } from "react";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import type { Money } from "../../../core/models/money.ts";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import { DynamicPage } from "../dynamic-page/dynamic-page-view.tsx";
import type { DynamicPageProps } from "../dynamic-page/dynamic-page-props.ts";
import { ContinueWatchingCard } from "./continue-watching-card.tsx";
import { FeaturedTheaterState, resumeEpisodeOf, type FeaturedAdSlotRead } from "./featured-theater-state.ts";
import { HomeHeader } from "./home-header.tsx";
import "./featured-theater.css";

/** What the root hands the featured page besides the dynamic page's own inputs. */
export type FeaturedTheaterPageProps = Omit<DynamicPageProps, "pageKey" | "showTitle" | "channelHeader" | "continueWatching" | "feedAds" | "feedAdInterval" | "homeGridAd" | "adPageContext"> & {
  /**
   * Only the first entry is used, so the caller must put the drama to resume at index 0.
   */
  readonly history: readonly DramaSummary[];
  readonly coinBalance: Money;
  readonly onOpenWallet: () => void;
  readonly onOpenVote: () => void;
  readonly onOpenHistory: () => void;
  /** Absent until the ads land: the page shows no grid ad and no interleaved ads. */
  readonly readAdSlots?: FeaturedAdSlotRead | undefined;
};

const context = { pageKey: "theater.home", pageName: "首页" } as const;

/** 精选: the dynamic page "theater.recommend" in channel mode under the home header, with continue watching. */
export function FeaturedTheaterPage(props: FeaturedTheaterPageProps) {
  const { history, coinBalance, onOpenWallet, onOpenVote, onOpenHistory, readAdSlots, ...page } = props;
  // The initializer runs on the first render only, so a readAdSlots passed in later does not
  // replace the one the state already holds.
  const [state] = useState(() => new FeaturedTheaterState(readAdSlots));
  useNotifier(state);
  useEffect(() => {
    // Cleanup sets this flag to false, and React may run the effect again on the same state
    // (Strict Mode in development). Without the reset, a load still in flight would be discarded,
    // and start() would not launch a second one.
    state.mounted = true;
    state.start();
    return () => state.dispose();
  }, [state]);
  // Undefined for an empty history, which leaves the card out.
  const last = history[0];
  return (
    <div className="qv-featured" data-testid="featured-theater">
      <DynamicPage
        key="theater.recommend"
        {...page}
        pageKey="theater.recommend"
        showTitle={false}
        channelHeader={<HomeHeader onOpenSearch={page.onOpenSearch} onOpenVote={onOpenVote} coinBalance={coinBalance} onOpenWallet={onOpenWallet} />}
        continueWatching={last ? <ContinueWatchingCard key={dramaKeyOf(last)} drama={last} onOpenHistory={onOpenHistory} onResume={() => page.onPlayEpisode(last, resumeEpisodeOf(last))} /> : undefined}
        feedAds={state.interleaveItems}
        feedAdInterval={state.interleaveInterval}
        adPageContext={context}
      />
    </div>
  );
}
