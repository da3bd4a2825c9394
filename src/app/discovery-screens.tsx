/*
 * Builds the React elements for the discovery screens from the app root. Repositories, preferences
 * and navigation callbacks are taken from the root at render time, so the builders keep no state
 * of their own. Taps on a drama go back into the root's navigator, which makes the drama current;
 * DetailScreen then reads it from there. DetailScreen is a component and not a plain builder
 * because it subscribes to root state with hooks.
 */
import type { ReactNode } from "react";
import type { DramaSummary } from "../core/models/drama-summary.ts";
import { dramaKeyOf } from "../core/models/drama-summary.ts";
import { DramaDetailHeader, DramaListPage, dramaListPageKey, defaultDramaListRequest, SearchPage, setUserFollowing, TopicPage, TopicsPage } from "../features/discovery/index.ts";
import * as player from "../features/player/index.ts";
import { getUserProfile } from "../features/player/page/player-page-endpoints.ts";
import { DramaWatchProgress } from "../playback/drama-watch-progress.ts";
import { useNotifier } from "../ui/kit/use-notifier.ts";
import type { AppRootState } from "./app-root-state.ts";

/**
 * Curried so that a page gets a plain one-argument handler. A call makes a new function, so its
 * identity changes from render to render.
 */
const openDetail = (root: AppRootState) => (drama: DramaSummary) => root.navigator.openScreen("detail", { drama });

/** The tab pages of discovery that are not dynamic pages: the search root and the topics page. */
export function buildDiscoveryTabPage(root: AppRootState, pageKey: string): ReactNode | undefined {
  // A tab root has no screen behind it in this layer, so its back callback does nothing, unlike
  // the pushed search screen below.
  if (pageKey === "discover")
    return <SearchPage key="discover-search-root" testId="discover-search-root" repository={root.repository} preferences={root.platform.preferences} root onBack={() => {}} onOpenDrama={openDetail(root)} />;
  // The topic ad views join once the ad slots land.
  if (pageKey === "page.forum") return <TopicsPage key="page.forum-topic-root" testId="page.forum-topic-root" repository={root.repository} onOpenTopic={(topicKey) => root.openTopic(topicKey)} />;
  // Undefined tells the caller that the key has no page here, for example "theater.recommend" or a
  // dynamic page's key.
  return undefined;
}

/** The drama list layer's page: the stored request, or the default one; a new request builds a new page. */
export function buildDramaListPage(root: AppRootState): ReactNode {
  // The root may hold no request yet, and the page still needs one to render.
  const request = root.dramaListRequest ?? defaultDramaListRequest;
  // React remounts the page when the key derived from the request changes, so one list's state
  // does not leak into the next. The active flag turns false as soon as another screen is current,
  // even if this element is still rendered.
  return <DramaListPage key={dramaListPageKey(request)} repository={root.repository} request={request} active={root.navigator.currentScreen === "dramaList"} onBack={() => root.goBack()} onOpenDrama={openDetail(root)} />;
}

/**
 * The search opened as a screen of its own: same page as the tab's, but not as root, and with a
 * working back.
 */
export function buildSearchScreen(root: AppRootState): ReactNode {
  return <SearchPage repository={root.repository} preferences={root.platform.preferences} root={false} onBack={() => root.goBack()} onOpenDrama={openDetail(root)} />;
}

export function buildTopicScreen(root: AppRootState, topicKey: string): ReactNode {
  return <TopicPage repository={root.repository} topicKey={topicKey} onBack={() => root.goBack()} onOpenDrama={openDetail(root)} />;
}

/** The detail screen of the navigator's current drama, with the root's progress, guess-like and flags. */
export function DetailScreen({ root }: { root: AppRootState }) {
  // These subscriptions re-render the header when details, interactions or playback state change.
  // The navigator and the session are read below without a subscription here.
  useNotifier(root.details);
  useNotifier(root.interactions);
  useNotifier(root.player);
  const drama = root.navigator.currentDrama;
  // One key serves as React key and as lookup in the liked, followed and watch-later sets. Another
  // drama therefore remounts the header with fresh local state.
  const key = dramaKeyOf(drama);
  // An empty id means there is no real drama to look up, so no progress is read for it.
  const stored = drama.id === "" ? undefined : root.player.watchProgress.get(drama.id);
  // Stored progress is matched to the drama's present episode list by episode id, as episode
  // numbers may have shifted since it was saved.
  const watchProgress = stored ? DramaWatchProgress.renumberByEpisodeIds(stored, drama.episodes) : undefined;
  // The guess-like list is passed on below when its drama id matches the shown drama; otherwise
  // the header gets an empty list, not the previous drama's suggestions.
  const details = root.details;
  // Takes the action's label first and returns a catch handler, so that a failed tap is reported
  // under that label and leaves no unhandled rejection.
  const reportError = (what: string) => (error: unknown) => root.reportError(what, error);
  return (
    <DramaDetailHeader
      key={key}
      drama={drama}
      watchProgress={watchProgress}
      guessLike={details.guessLikeDramaId === drama.id ? details.guessLike : []}
      liked={root.interactions.likedDramaKeys.has(key)}
      followed={root.interactions.followedDramaKeys.has(key)}
      inWatchLater={root.interactions.watchLaterDramaKeys.has(key)}
      creator={{
        viewerId: root.session?.userId ?? "",
        loadProfile: (userId) => getUserProfile(root.repository, userId),
        setFollowing: (userId, following) => setUserFollowing(root.repository, userId, following),
        showToast: (text) => root.showToast(text),
      }}
      onPlay={(episodeNumber, positionSec) => void root.playFromDetail(episodeNumber, positionSec).catch(reportError("play from detail"))}
      onEpisodeTap={(episodeNumber) => void player.openDramaEpisode(root.player, episodeNumber).catch(reportError("open episode"))}
      onOpenDrama={openDetail(root)}
      onBack={() => root.goBack()}
      onOpenVip={() => root.navigator.openScreen("vip")}
      onLike={() => void root.toggles.toggleLike(drama).catch(reportError("like"))}
      onFollow={() => void root.toggles.toggleFollow(drama).catch(reportError("follow"))}
      onWatchLater={() => void root.toggles.toggleWatchLater(drama).catch(reportError("watch later"))}
    />
  );
}
