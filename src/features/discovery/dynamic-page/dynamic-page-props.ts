import type { ReactNode } from "react";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { ValueNotifier } from "../../../core/state/notifier.ts";
import type { FollowSink } from "../set-user-following.ts";
import type { DramaListRequest } from "../drama-list-request.ts";
import type { DynamicPageRepository, DynamicPageServices } from "./dynamic-page-inputs.ts";
import type { FeedAd } from "./page-entry.ts";

/** The page and ad context every ad view and ad event carries. */
export interface AdPageContext {
  readonly pageKey: string;
  readonly pageName: string;
}

/** The inputs of a dynamic page, as its creator hands them in. */
export interface DynamicPageProps {
  readonly repository: DynamicPageRepository & FollowSink;
  readonly pageKey: string;
  readonly active: boolean;
  readonly visibility?: ValueNotifier<boolean> | undefined;
  readonly services: DynamicPageServices;
  readonly onOpenDrama: (drama: DramaSummary) => void;
  readonly onPlayEpisode: (drama: DramaSummary, episodeNumber: number) => void;
  readonly onOpenDramaList: (request: DramaListRequest) => void;
  readonly onOpenSearch: () => void;
  readonly onToast: (text: string) => void;
  readonly onClientAction: (word: string) => void;
  readonly onOpenTopic: (topicKey: string) => void;
  readonly showTitle: boolean;
  readonly isFollowed?: ((drama: DramaSummary) => boolean) | undefined;
  readonly onToggleFollow?: ((drama: DramaSummary) => void) | undefined;
  readonly continueWatching?: ReactNode;
  readonly homeGridAd?: ReactNode;
  readonly feedAds?: readonly FeedAd[];
  readonly feedAdInterval?: number;
  readonly adPageContext?: AdPageContext | undefined;
  readonly onAdAction?: ((ad: FeedAd) => void) | undefined;
  /** The ad cell of feed rows and its two recorders, from the page's creator until the ads feature lands. */
  readonly feedAdCell?: ((ad: FeedAd, onTap: () => void) => ReactNode) | undefined;
  readonly trackAdImpression?: ((ad: FeedAd, context: AdPageContext) => void) | undefined;
  readonly trackAdClick?: ((ad: FeedAd, context: AdPageContext) => void) | undefined;
  /** A drama by id for a promotion's tap; none when the reply holds no drama. */
  readonly loadDrama?: ((dramaId: string) => Promise<DramaSummary | undefined>) | undefined;
  /** Opens a promotion's link, telling the user when it cannot. */
  readonly onOpenUrl?: ((url: string) => Promise<void>) | undefined;
  readonly channelHeader?: ReactNode;
  readonly onBack?: (() => void) | undefined;
}
