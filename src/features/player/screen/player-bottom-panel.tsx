/*
 * Lays out the lower overlay from the mutable page state and sends taps to the page's commands.
 * The outer panel does not listen to the playback position; two inner components do, so frequent
 * position updates redraw the countdown and the seek controls without rebuilding the title,
 * synopsis and action rail. The home-feed mode and the page's flow decide which controls appear
 * and where the episode entry sits.
 */
import type { ReactNode } from "react";
import { formatCountShort } from "../../../core/models/format-count-short.ts";
import { useNotifierValue } from "../../../ui/kit/use-notifier.ts";
import { FullscreenGlyphPainter } from "../../../ui/kit/fullscreen-glyph-painter.tsx";
import { openEpisodeEntry, openEpisodePicker, shareEpisodeLink, stepEpisode } from "../page/episode-navigation.ts";
import { immersiveFullscreen } from "../page/immersive-fullscreen.ts";
import { likeDrama } from "../page/episode-extras.ts";
import { openComments } from "../page/open-comments.ts";
import { seekTo, toggleFullscreen } from "../page/playback-commands.ts";
import type { PlayerPageState } from "../page/player-page-state.ts";
import { cycleSpeed } from "../page/speed-quality-sleep.ts";
import { PlayerActionRail } from "./player-action-rail.tsx";
import { PlayerAutoNextCountdown, PlayerContentTags, PlayerEpisodeEntry, PlayerEpisodeFlowBar } from "./player-episode-views.tsx";
import { autoNextSeconds, resumeStatusText } from "./player-panel-texts.ts";
import { PlayerSeekBar } from "./player-seek-bar.tsx";
import { PlayerSynopsis } from "./player-synopsis.tsx";
import { timeInputsOf } from "./player-time-inputs.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import { formatPlaybackSpeed, seekBarInputs, timeText } from "./player-time-texts.ts";
import { PlayerTransportBar } from "./player-transport-bar.tsx";

/** Views rebuilt on every position update: the countdown in place of a view in the episode's last seconds. */
function AutoNextOr({ state, children }: { state: PlayerPageState; children: ReactNode }) {
  // Subscribing here keeps position updates inside this wrapper. The children are an element made
  // by the parent, so on a position update React gets the same element back and need not render it
  // again.
  const progress = useNotifierValue(state.positionNotifier);
  // Apart from progress, these values are read from the state at render time, so a changed setting
  // counts from the next render on.
  const seconds = autoNextSeconds({
    autoplayNext: state.autoplayNext,
    isPreview: state.page.isPreview,
    autoNextCancelled: state.autoNextCancelled,
    currentEpisode: state.currentEpisode,
    episodeCount: state.page.drama.episodeCount,
    durationMs: progress.durationMs,
    positionMs: progress.positionMs,
  });
  // Compared with undefined rather than tested for truth, so a result of 0 would still draw the
  // countdown instead of the children.
  if (seconds === undefined) return <>{children}</>;
  // The flag is set inside state.rebuild and is an input of autoNextSeconds above, so the
  // cancellation lives on the page state and outlasts this view.
  return <PlayerAutoNextCountdown seconds={seconds} onCancel={() => state.rebuild(() => (state.autoNextCancelled = true))} />;
}

/**
 * Draws the seek bar in both modes and places the time text by mode: the full player gives it to
 * the transport bar, the home feed shows it in its own row and only while paused. The home-feed
 * row itself stays while playing, just without text.
 */
function SeekAndTransport({ state }: { state: PlayerPageState }) {
  const progress = useNotifierValue(state.positionNotifier);
  const fullscreen = useNotifierValue(immersiveFullscreen);
  const inputs = timeInputsOf(state);
  // One progress reading feeds both the bar and the time text, so they agree within a render. The
  // key goes to the seek bar as its React key: when it changes, the bar is mounted anew and loses
  // its local state. Without a controller the bar gets no seek callback.
  const seek = seekBarInputs(inputs, progress);
  const homeFeed = state.page.homeFeedMode;
  const text = timeText(inputs, progress);
  return (
    <>
      {homeFeed && (
        <div className="qv-ps-home-time" data-testid="player-home-time-row">
          {!state.isPlaying && <span data-testid="player-home-time-label">{text}</span>}
        </div>
      )}
      <PlayerSeekBar
        key={seek.key}
        positionMs={seek.positionMs}
        durationMs={seek.durationMs}
        catalogueDurationMs={seek.catalogueDurationMs}
        initialized={seek.initialized}
        seek={state.controller ? (target) => seekTo(state, target) : undefined}
      />
      {!homeFeed && (
        <PlayerTransportBar
          timeText={text}
          speedLabel={formatPlaybackSpeed(state.speed)}
          speedHighlighted={state.speed !== 1}
          fullscreen={fullscreen}
          onPrevious={() => void stepEpisode(state, -1)}
          onNext={() => void stepEpisode(state, 1)}
          onSpeed={() => cycleSpeed(state)}
          onFullscreen={() => void toggleFullscreen(state)}
        />
      )}
    </>
  );
}

/** The lower part of the overlay: what plays, how to move on, and the action rail. */
export function PlayerBottomPanel({ state }: { state: PlayerPageState }) {
  const page = state.page;
  const drama = page.drama;
  const homeFeed = page.homeFeedMode;
  // Trimmed first, so a description of blanks alone counts as empty and no synopsis is drawn. The
  // synopsis is keyed by drama, not episode: its local state survives an episode change but not a
  // change of drama.
  const description = drama.description.trim();
  // Needed only by the home feed's fullscreen button, yet read in both modes, since a hook must
  // not be called conditionally.
  const fullscreen = useNotifierValue(immersiveFullscreen);
  // The countdown wrapper has one place per flow: around the bar at the bottom for "episodes",
  // else around the entry in the info column, so two countdowns never show together. Like, follow,
  // watch later and comments catch a rejected promise and show it as error feedback. The comment
  // count is the number of bullet comments in the current danmuSegment.
  return (
    <div className="qv-ps-panel-column" data-testid="player-bottom-panel">
      <div className="qv-ps-panel-row">
        <div className="qv-ps-info">
          {homeFeed && (
            <div className="qv-ps-home-controls">
              <button type="button" className="qv-ps-transport-button" data-testid="player-home-speed" aria-label={`播放倍速 ${formatPlaybackSpeed(state.speed)}`} onClick={() => cycleSpeed(state)}>
                {formatPlaybackSpeed(state.speed)}
              </button>
              <button type="button" className="qv-ps-transport-button" title="全屏" aria-label="全屏" onClick={() => void toggleFullscreen(state)}>
                <FullscreenGlyphPainter fullscreen={fullscreen} />
              </button>
            </div>
          )}
          <div className="qv-ps-status" data-testid="player-resume-status">
            {resumeStatusText(state.currentEpisode, drama.episodeCount, state.resumed)}
          </div>
          <button type="button" className="qv-ps-panel-title" data-testid="player-panel-title" onClick={() => page.onTitleTap?.()}>
            {drama.title}
          </button>
          {description !== "" && <PlayerSynopsis key={`player-synopsis-${dramaKeyOf(drama)}`} testId={`player-synopsis-${dramaKeyOf(drama)}`} text={description} />}
          {homeFeed && <PlayerContentTags tags={drama.tags} />}
          {page.flow !== "episodes" && (
            <AutoNextOr state={state}>
              <PlayerEpisodeEntry episodeCount={drama.episodeCount} highlighted={homeFeed} onTap={() => void openEpisodeEntry(state)} />
            </AutoNextOr>
          )}
        </div>
        <PlayerActionRail
          liked={page.liked}
          likeCountText={formatCountShort(state.engagement.likeCount)}
          onLike={() => void likeDrama(state).catch((error: unknown) => state.showErrorFeedback(error))}
          inWatchLater={page.inWatchLater}
          followingDrama={page.followingDrama}
          onToggleFollow={() => void page.onToggleFollow().catch((error: unknown) => state.showErrorFeedback(error))}
          homeFeedStyle={homeFeed}
          onToggleWatchLater={() => void page.onToggleWatchLater().catch((error: unknown) => state.showErrorFeedback(error))}
          commentCountText={formatCountShort(state.danmuSegment.length)}
          onComments={() => void openComments(state).catch((error: unknown) => state.showErrorFeedback(error))}
          onShare={() => void shareEpisodeLink(state, true)}
        />
      </div>
      <SeekAndTransport state={state} />
      {page.flow === "episodes" && (
        <AutoNextOr state={state}>
          <PlayerEpisodeFlowBar title={drama.title} currentEpisode={state.currentEpisode} episodeCount={drama.episodeCount} onTap={() => void openEpisodePicker(state)} />
        </AutoNextOr>
      )}
    </div>
  );
}
