/*
 * Renders the home feed as either the player page of the current drama or an empty layout with the
 * channel bar, a message and one button. The feed state is created in a mount effect, so the first
 * render shows only the outer frame, and later inputs reach it through takeNewInputs. That state
 * is a mutable object outside React: the body subscribes to it and uses its version to tell when
 * the player page must be rebuilt. Buttons and drags call the feed's action functions with the
 * same state, and its notifications bring the result back to the screen.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { CoverImage } from "../../../ui/kit/cover-image.tsx";
import { ProgressSpinner } from "../../../ui/kit/progress-spinner.tsx";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import { PlayerPageView, useDragGestures, type PlayerPageStateBuilder, type VideoPlayerFactoryFor } from "../../player/index.ts";
import { emptyPageMove } from "./empty-page-gesture.ts";
import { moveBy, retryOrRecommend, selectChannel, selectChannelByIndex } from "./feed-channels.ts";
import { buildFeedPlayerPage } from "./feed-player-page.ts";
import type { FeedPlayerServices } from "./feed-player-services.ts";
import type { HomeFeedInputs } from "./home-feed-inputs.ts";
import { createHomeFeed, disposeHomeFeed, takeNewInputs } from "./home-feed-lifecycle.ts";
import type { HomeFeedState } from "./home-feed-state.ts";
import { homeFeedTexts, type HomeFeedChannel } from "./home-feed-types.ts";
import "./home-feed.css";

export interface HomeFeedPageProps {
  readonly inputs: HomeFeedInputs;
  /**
   * A dependency of the page memo in FeedBody: a new object on each render would rebuild the
   * player page object each time.
   */
  readonly services: FeedPlayerServices;
  readonly buildPlayerState: PlayerPageStateBuilder;
  readonly factoryFor?: VideoPlayerFactoryFor | undefined;
}

const channelLabels: Record<HomeFeedChannel, string> = { following: "追剧", recommended: "推荐" };

/** 追剧 and 推荐 with the search button. */
function HomeFeedChannelBar({ state }: { state: HomeFeedState }) {
  return (
    <div className="qv-home-channel-bar" data-testid="home-channel-bar">
      <span style={{ width: 4 }} />
      {(["following", "recommended"] as const).map((channel, index) => (
        <button
          key={channel}
          type="button"
          className={`qv-home-channel${state.channel === channel ? " qv-home-channel--selected" : ""}`}
          data-testid={`home-channel-${channel}`}
          aria-pressed={state.channel === channel}
          style={index === 1 ? { marginLeft: 22 } : undefined}
          onClick={() => void selectChannel(state, channel)}
        >
          <span className="qv-home-channel__label">{channelLabels[channel]}</span>
          <span className="qv-home-channel__bar" />
        </button>
      ))}
      <span style={{ flex: 1 }} />
      <button type="button" className="qv-home-search" data-testid="home-search" title="搜索" aria-label="搜索" onClick={() => state.inputs.onOpenSearch()}>
        <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="11" cy="11" r="7" fill="none" stroke="currentColor" strokeWidth="2.2" />
          <path d="M16.5 16.5 21 21" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

function EmptyLayout({ state }: { state: HomeFeedState }) {
  const error = state.errorText;
  // An error outranks the channel's own empty text, and the button label below follows the same
  // test.
  const message = error !== "" ? error : state.channel === "following" ? homeFeedTexts.emptyFollowing : homeFeedTexts.emptyRecommended;
  // While the first drama loads, its cover from the recommendation already stands behind the spinner.
  const pendingCover = state.loading ? (state.pendingDrama?.coverUrl ?? "") : "";
  return (
    <div className="qv-home-empty" data-testid="home-empty">
      {pendingCover !== "" && (
        <div className="qv-home-empty__cover" data-testid={`home-pending-cover-${state.pendingDrama!.id}`}>
          <CoverImage url={pendingCover} />
        </div>
      )}
      <div className="qv-home-empty__header">
        <HomeFeedChannelBar state={state} />
      </div>
      <div className="qv-home-empty__centre">
        {state.loading ? (
          <ProgressSpinner color="#FFC928" />
        ) : (
          <div className="qv-home-empty__column">
            <svg width="44" height="44" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 3h12v18l-6-4-6 4z" fill="none" stroke="rgba(255,255,255,.7)" strokeWidth="1.6" strokeLinejoin="round" />
            </svg>
            <div className="qv-home-empty__message" data-testid="home-empty-message" style={{ marginTop: 18 }}>
              {message}
            </div>
            {state.channel === "following" && error === "" && <div className="qv-home-empty__hint">{homeFeedTexts.followingHint}</div>}
            <button type="button" className="qv-home-empty__button" data-testid="home-empty-button" onClick={() => void retryOrRecommend(state)}>
              {error !== "" ? homeFeedTexts.retry : homeFeedTexts.toRecommended}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/** The empty page takes drags where nothing is drawn: up and down move, sideways switch channel. */
function EmptyGestures({ state, children }: { state: HomeFeedState; children: React.ReactNode }) {
  const handlers = useDragGestures({
    vertical: {
      // The sum lives on the feed state, so it survives a re-render during the drag, and goes back
      // to 0 at each start so that an earlier drag doesn't count.
      start: () => (state.verticalDragSum = 0),
      update: (dy) => (state.verticalDragSum += dy),
      end: (velocity) => {
        // A release without a velocity counts as speed 0, leaving distance to decide: a sum of -70
        // gives 1, the next drama, while -50 gives 0 and nothing moves.
        const move = emptyPageMove(state.verticalDragSum, velocity ?? 0);
        if (move !== 0) void moveBy(state, move);
      },
    },
    horizontal: {
      start: () => (state.horizontalDragSum = 0),
      update: (dx) => (state.horizontalDragSum += dx),
      end: (velocity) => {
        // The same thresholds serve both axes: a sideways sum of -70 also gives 1, passed on as a
        // channel move.
        const move = emptyPageMove(state.horizontalDragSum, velocity ?? 0);
        if (move !== 0) void selectChannelByIndex(state, move);
      },
    },
  });
  // The drag area lies under the content, whose buttons alone take pointers.
  return (
    <>
      <div className="qv-home-gestures" data-testid="home-empty-gestures" {...handlers} />
      <div className="qv-home-passthrough">{children}</div>
    </>
  );
}

function FeedBody({ state, services, buildPlayerState, factoryFor }: { state: HomeFeedState } & Omit<HomeFeedPageProps, "inputs">) {
  // Without this subscription, changes the feed makes to its own fields would not reach the
  // screen.
  useNotifier(state);
  const drama = state.currentDrama;
  // The state keeps its identity while its contents change, so the version is what tells the memo
  // below to build a new page.
  const version = state.getVersion();
  // A new page object only when the feed changed: the player page adopts each one.
  const page = useMemo(() => (drama ? buildFeedPlayerPage(state, drama, services, <HomeFeedChannelBar state={state} />) : undefined), [state, drama, services, version]);
  // React keeps the player mounted while the key stays the same and only hands it the new page
  // object; a new key mounts a new player. An inactive feed draws no player even though it keeps
  // its drama.
  if (state.isActive && page) return <PlayerPageView key={page.key} page={page} build={buildPlayerState} factoryFor={factoryFor} />;
  const empty = <EmptyLayout state={state} />;
  // With a drama set, this line is reached only when the feed is not active, and then no drag area
  // is laid under the layout.
  return drama ? empty : <EmptyGestures state={state}>{empty}</EmptyGestures>;
}

/**
 * The home feed page: its state lives as long as the page (a new key, a new viewer, a new state)
 * and takes the root's new inputs at every build.
 */
export function HomeFeedPage(props: HomeFeedPageProps) {
  // Lets the mount effect start from the newest inputs; its empty dependency list would otherwise
  // tie it to those of the render it was created in.
  const latest = useRef(props.inputs);
  latest.current = props.inputs;
  const [state, setState] = useState<HomeFeedState | undefined>(undefined);
  useEffect(() => {
    const created = createHomeFeed(latest.current);
    setState(created);
    // Disposes the very state this run created, so a mount that runs twice leaves no earlier feed
    // listening.
    return () => disposeHomeFeed(created);
  }, []);
  useEffect(() => {
    // Right after creation the inputs are normally the same object and nothing happens. If the
    // props changed before the state was stored, the identity check catches that too.
    if (state && state.inputs !== props.inputs) takeNewInputs(state, props.inputs);
  }, [state, props.inputs]);
  return (
    <div className="qv-home-feed" data-testid="home-feed">
      {state && <FeedBody state={state} services={props.services} buildPlayerState={props.buildPlayerState} factoryFor={props.factoryFor} />}
    </div>
  );
}
