/*
 * Lays out the whole drama detail screen from props and holds no drama state of its own. It
 * derives the resume point, unlocked count and watched episodes on each render and hands them to
 * the sections, while taps go straight back out through the callbacks. The measured width of the
 * title row flows into both title and metadata, whose layouts depend on it. One drama key ties the
 * staged sections to the drama, so switching dramas on an open screen starts them over.
 */
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { DramaWatchProgress } from "../../../playback/drama-watch-progress.ts";
import { BackArrowIcon } from "../../../ui/kit/card-icons.tsx";
import { RoundIconButton } from "../../../ui/kit/round-icon-button.tsx";
import type { CreatorServices } from "./creator-block-state.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import { unlockedCount } from "../../../core/models/drama-access.ts";
import { detailPlayLabel, detailResumePoint } from "./detail-header-model.ts";
import { BookmarkIcon, ClockIcon, HeartIcon } from "./detail-icons.tsx";
import { DetailBackdrop, DetailEpisodeGrid, DetailEpisodesHeader, DetailGuessLikeSection, DetailPrimaryMetadata, DetailTitleSection, useContentWidth } from "./detail-sections.tsx";
import { DetailActionButton, DetailPlayButton, DetailUnlockProgress, DetailVipBadge } from "./detail-small-views.tsx";
import "./detail.css";

/** What the detail screen shows and calls; the root fills it in. */
export interface DramaDetailHeaderProps {
  readonly drama: DramaSummary;
  /** The stored progress renumbered by episode ids, or none. */
  readonly watchProgress: DramaWatchProgress | undefined;
  /**
   * May be empty, longer than shown or contain repeats: the section takes the first six, gives
   * repeats distinct keys and disappears when there are none.
   */
  readonly guessLike: readonly DramaSummary[];
  /**
   * This flag and the two below are shown exactly as passed. A tap only calls the matching
   * callback, so the button changes once the owner passes the new value.
   */
  readonly liked: boolean;
  readonly followed: boolean;
  readonly inWatchLater: boolean;
  /**
   * Its `viewerId` is part of the creator block's key, so passing services for another viewer
   * reloads the profile.
   */
  readonly creator: CreatorServices;
  /**
   * Receives the resume point, with the position in seconds.
   */
  readonly onPlay: (episodeNumber: number, positionSec: number) => void;
  /**
   * Gets only the number of the tapped cell; unlike `onPlay` it carries no position, so the
   * receiver decides where to start.
   */
  readonly onEpisodeTap: (episodeNumber: number) => void;
  readonly onOpenDrama: (drama: DramaSummary) => void;
  readonly onBack: () => void;
  readonly onOpenVip: () => void;
  readonly onLike: () => void;
  readonly onFollow: () => void;
  readonly onWatchLater: () => void;
}

/** The drama detail screen: cover, title, metadata, actions, episodes, guess-like and the play bar. */
export function DramaDetailHeader(props: DramaDetailHeaderProps) {
  const { drama, watchProgress } = props;
  const identity = dramaKeyOf(drama);
  // The ref goes on the title row, which also holds the VIP badge, so the title of a VIP-only
  // drama gets 98 px less: 350 becomes 252, and a row narrower than 98 gives 0, not a negative
  // width. The metadata below uses the full width.
  const [measureRef, width] = useContentWidth();
  // Computed once and used for both the highlighted grid cell and the play button, so the button
  // starts the episode the grid marks as current.
  const resume = detailResumePoint(drama, watchProgress);
  const unlocked = unlockedCount(drama);
  // Without stored progress this stays undefined, which the grid accepts.
  const watched = watchProgress ? DramaWatchProgress.watchedEpisodeNumbers(watchProgress) : undefined;
  // Looks for the episode whose index is 1 instead of taking the first entry, so list order does
  // not matter. When the list is empty or lacks that episode, the drama's own field steps in. The
  // id only names the play button for tests; playback goes by episode number.
  const firstEpisodeId = drama.episodes.find((episode) => episode.index === 1)?.id ?? drama.firstEpisodeId;
  // Back button and play bar are siblings of the scrolling box, not children, so they stay in
  // place while the content moves.
  return (
    <div className="qv-detail" data-testid={`detail-screen-${identity}`}>
      <div className="qv-detail__scroll" data-testid="detail-scroll">
        <div className="qv-detail__hero" data-testid={`detail-drama-cover-${identity}`}>
          <DetailBackdrop coverUrl={drama.coverUrl} />
          <div className="qv-detail__hero-shade" />
        </div>
        <div className="qv-detail__title-block">
          <div className="qv-detail__title-row" ref={measureRef}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <DetailTitleSection title={drama.title} testId={`detail-title-${identity}`} maxWidth={drama.isVipOnly ? Math.max(0, width - 98) : width} />
            </div>
            {drama.isVipOnly && <DetailVipBadge />}
          </div>
          <DetailPrimaryMetadata drama={drama} maxWidth={width} />
        </div>
        <div className="qv-detail-side">
          <DetailUnlockProgress unlocked={unlocked} episodeCount={drama.episodeCount} vipOnly={drama.isVipOnly} onOpenVip={props.onOpenVip} />
          <div style={{ height: 14 }} />
          <div className="qv-detail-actions">
            <DetailActionButton testId="detail-action-follow" icon={<BookmarkIcon filled={props.followed} />} label={props.followed ? "已追剧" : "追剧"} active={props.followed} onTap={props.onFollow} />
            <DetailActionButton testId="detail-action-watch-later" icon={<ClockIcon />} label={props.inWatchLater ? "已添加" : "稍后看"} active={props.inWatchLater} onTap={props.onWatchLater} />
            <DetailActionButton testId="detail-action-like" icon={<HeartIcon filled={props.liked} />} label={props.liked ? "已点赞" : "点赞"} active={props.liked} onTap={props.onLike} />
          </div>
          <div style={{ height: 4 }} />
        </div>
        <DetailEpisodesHeader drama={drama} creator={props.creator} />
        <DetailEpisodeGrid drama={drama} currentEpisode={resume.episode} watchedNumbers={watched} onEpisodeTap={props.onEpisodeTap} />
        <DetailGuessLikeSection identityKey={identity} dramas={props.guessLike} onDramaTap={props.onOpenDrama} />
        <div style={{ height: 96 }} />
      </div>
      <div className="qv-detail__back">
        <RoundIconButton icon={<BackArrowIcon size={22} />} label="返回" testId="detail-back" onTap={props.onBack} />
      </div>
      <div className="qv-detail__play-bar">
        <DetailPlayButton testId={`detail-play-${firstEpisodeId}`} label={detailPlayLabel(drama, watchProgress)} onTap={() => props.onPlay(resume.episode, resume.positionSec)} />
      </div>
    </div>
  );
}
