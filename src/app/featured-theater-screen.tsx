/*
 * Connects the featured theater page to the app root. It reads history, balance and followed
 * dramas from the root while rendering, and sends taps back to the navigator and the toggles. The
 * reload count is part of the page's key, so a raised count makes React mount the page anew with
 * fresh state.
 */
import { dramaKeyOf, type DramaSummary } from "../core/models/drama-summary.ts";
import { Money } from "../core/models/money.ts";
import { FeaturedTheaterPage } from "../features/discovery/index.ts";
import { useNotifier } from "../ui/kit/use-notifier.ts";
import type { AppRootState } from "./app-root-state.ts";
import { dynamicPageNavigation, dynamicPageServices } from "./dynamic-page-screen.tsx";

/** 精选 with the root's history, balance and navigation; the ad slots join with the ads feature. */
function FeaturedTheaterScreen({ root, active }: { root: AppRootState; active: boolean }) {
  useNotifier(root.account);
  useNotifier(root.wallet);
  // The hero slide's 追剧 pill is the drama's watch-later toggle on this page.
  useNotifier(root.interactions);
  const navigator = root.navigator;
  // Without a session the list is empty, whatever items the account still holds.
  const history = root.session ? root.account.history.items : [];
  // The wallet's balance wins, then the one in the profile; zero is shown only while neither is
  // there.
  const balance = root.wallet.balance ?? root.account.userProfile?.coinBalance ?? Money.zero;
  return (
    <FeaturedTheaterPage
      key={`theater.featured:${root.pageReloadCounts.get("theater.featured") ?? 0}`}
      repository={root.repository}
      active={active}
      visibility={root.homeFeed.visibility}
      services={dynamicPageServices(root)}
      history={history}
      coinBalance={balance}
      onOpenWallet={() => navigator.openScreen("wallet")}
      onOpenVote={() => navigator.openScreen("vote")}
      onOpenHistory={() => navigator.openScreen("myList", { listTitle: "观看历史" })}
      isFollowed={(drama: DramaSummary) => root.interactions.watchLaterDramaKeys.has(dramaKeyOf(drama))}
      onToggleFollow={(drama: DramaSummary) => void root.toggles.toggleWatchLater(drama).catch((error: unknown) => root.reportError("watch later", error))}
      {...dynamicPageNavigation(root)}
    />
  );
}

/**
 * Returns an element instead of calling the component, so its hooks belong to the component and
 * not to whoever calls this function.
 */
export function buildFeaturedTheaterPage(root: AppRootState, active: boolean) {
  return <FeaturedTheaterScreen root={root} active={active} />;
}
