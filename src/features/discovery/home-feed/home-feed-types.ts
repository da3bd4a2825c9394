import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { DramaWatchProgress } from "../../../playback/drama-watch-progress.ts";
import type { PlayToken } from "../../../playback/play-token.ts";
import type { DramaInteractionState } from "../../library/index.ts";

/** The feed's two channels, in this order: 追剧 and 推荐. */
export const homeFeedChannels = ["following", "recommended"] as const;
export type HomeFeedChannel = (typeof homeFeedChannels)[number];
export const homeFeedChannelText = (channel: HomeFeedChannel): string => `HomeFeedChannel.${channel}`;

/** A drama made ready ahead of the swipe (also called the prepared item). */
export interface FeedPrefetch {
  readonly drama: DramaSummary;
  readonly episodeNumber: number;
  /** Seconds. */
  readonly position: number;
  readonly watchProgress: DramaWatchProgress;
  readonly interaction: DramaInteractionState;
  /** None while locked. */
  readonly token: PlayToken | undefined;
  readonly locked: boolean;
  readonly firstFrameUrl: string;
}

/** The feed's copy of the root's resume request after a purchase made from the feed. */
export interface HomeFeedResumeTarget {
  readonly dramaId: string;
  readonly episodeNumber: number;
  /** Seconds. */
  readonly positionSec: number;
  /** One higher for each request. */
  readonly requestToken: number;
}

export type FeedInteractionKind = "follow" | "like" | "watchlist";

export const noInteraction: DramaInteractionState = Object.freeze({ liked: false, favorited: false, followed: false, watchlisted: false });

export const homeFeedTexts = {
  playFailed: "播放加载失败，请重试",
  noEpisodes: "暂无可播放剧集",
  recommendFailed: "推荐加载失败，请重试",
  followingFailed: "追剧加载失败，请重试",
  noMore: "暂无更多短剧",
  firstRecommended: "已经是第一部了",
  firstFollowing: "已经是第一部追剧了",
  lastFollowing: "已经是最后一部追剧了",
  network: "网络问题，稍后重试",
  nextEpisodeFailed: "下一集加载失败，请重试",
  actionFailed: "操作失败，请重试",
  resumeFailed: "购买状态同步中，请重试",
  followed: "已追剧",
  unfollowed: "已取消追剧",
  watchlistAdded: "已加入稍后看",
  watchlistRemoved: "已移出稍后看",
  emptyFollowing: "还没有追剧",
  emptyRecommended: "暂无已上架短剧",
  followingHint: "在播放页点「追剧」，更新和续看都在这里",
  toRecommended: "去推荐看看",
  retry: "重试",
} as const;
