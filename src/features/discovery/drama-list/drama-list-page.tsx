/*
 * Draws one drama list page around a DramaListPageState that is created once per mount. The state
 * supplies items, sort, title, count and loading flags. The component passes taps, pulls and
 * scroll positions back to it. One scroller ref serves scrolling to the top, measuring the width,
 * pulling to refresh and restoring the position. The list body is a spinner, a grid with an
 * optional footer, or a message with retry, depending on items, loading and error.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useElementWidth } from "../../../ui/kit/use-element-width.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import { BackArrowIcon } from "../../../ui/kit/card-icons.tsx";
import { PageLoadErrorView } from "../../../ui/kit/page-load-error-view.tsx";
import { ProgressSpinner } from "../../../ui/kit/progress-spinner.tsx";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import { usePullToRefresh } from "../../../ui/kit/use-pull-to-refresh.tsx";
import type { DramaListRequest } from "../drama-list-request.ts";
import type { DramaListSort, DramaListSource } from "./drama-list-api.ts";
import { DramaListCard } from "./drama-list-card.tsx";
import { DramaListPageState, dramaListSortLabels } from "./drama-list-page-state.ts";
import "../discovery-pages.css";

/**
 * Width over height, as a cover's box needs it. A cover type other than landscape or square falls
 * through to the 9:16 portrait ratio.
 */
const coverRatioOf = (coverType: string): number => (coverType === "landscape" ? 16 / 9 : coverType === "square" ? 1 : 9 / 16);

/** One sort tab: its label over a bar that shows while selected. */
export function DramaListSortTab({ sort, selected, onTap }: { sort: DramaListSort; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`qv-sort-tab${selected ? " is-selected" : ""}`} data-testid={`drama-list-sort-${sort}`} aria-pressed={selected} onClick={onTap}>
      {dramaListSortLabels[sort]}
    </button>
  );
}

/** A server-defined list of dramas with sort tabs, paged by cursor. */
export function DramaListPage({ repository, request, onBack, onOpenDrama, active = true }: { repository: DramaListSource; request: DramaListRequest; onBack: () => void; onOpenDrama: (drama: DramaSummary) => void; active?: boolean }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The initialiser runs with the first render's props, so a later repository, request or
  // onOpenDrama does not reach this state; another list needs a fresh mount. The ref is read
  // inside the callback because the element does not exist yet at this point.
  const [state] = useState(() => new DramaListPageState({ repository, request, onOpenDrama, scrollToTop: () => scroller.current?.scrollTo({ top: 0 }) }));
  useNotifier(state);
  useEffect(() => {
    // Attach comes before start, and dispose runs on unmount. In development, React's strict mode
    // runs set-up, clean-up and set-up again on the same state, so attach can follow a dispose.
    state.attach();
    state.start();
    return () => state.dispose();
  }, [state]);
  // A hidden layer loses its scroll position in some layouts: put back the one the state kept.
  useLayoutEffect(() => {
    const element = scroller.current;
    // As a layout effect this runs before the browser paints, so the jump is not seen. Differences
    // of up to 1 px are left alone: with 840 kept, an element at 0 is moved, one at 840.5 is not.
    if (active && element && Math.abs(element.scrollTop - state.scrollOffset) > 1) element.scrollTop = state.scrollOffset;
  }, [active, state]);
  // The grid's width inside its 12 px side padding.
  const width = useElementWidth(scroller, 390) - 24;
  const pull = usePullToRefresh(scroller, () => void state.loadPage(true));
  const current = state.current;
  const count = state.countText;
  // A scroller of 390 px leaves 366 and gives 2 columns; 544 leaves 520 and gives 3; 724 leaves
  // 700 and gives 4.
  const columns = width >= 700 ? 4 : width >= 520 ? 3 : 2;
  let body;
  // The full-page spinner needs an empty list. With items present, loading shows in the footer
  // instead, so the cards and the scroll position stay.
  if (current.items.length === 0 && current.loading) {
    body = (
      <div className="qv-disc-center">
        <ProgressSpinner />
      </div>
    );
  } else if (current.items.length > 0) {
    // Cards outside the viewport are skipped by the browser through content-visibility. Until a
    // card has been rendered it counts as 320 px high, which keeps the scroll height roughly
    // right.
    body = (
      <>
        <div className="qv-disc-grid" data-testid="all-video-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: 10, rowGap: 18, padding: "16px 12px 36px" }}>
          {current.items.map((drama) => (
            <div key={dramaKeyOf(drama)} style={{ contentVisibility: "auto", containIntrinsicSize: "auto 320px" }}>
              <DramaListCard drama={drama} coverRatio={coverRatioOf(current.coverType)} testId={`all-video-card-${dramaKeyOf(drama)}`} onTap={() => state.openDrama(drama)} />
            </div>
          ))}
        </div>
        {(current.loading || current.error !== "") && (
          <div className="qv-footer" data-testid="drama-list-footer">
            {current.loading ? (
              <ProgressSpinner size={20} />
            ) : (
              <button type="button" data-testid="drama-list-retry-more" onClick={() => void state.loadPage()}>
                加载失败，点击重试
              </button>
            )}
          </div>
        )}
      </>
    );
  } else {
    // Reached with no items and no load running, so it serves both a list that came back empty and
    // a first load that failed.
    body = <PageLoadErrorView message={current.error === "" ? "暂无短剧" : current.error} onRetry={() => void state.loadPage(true)} />;
  }
  return (
    <div className="qv-disc-page" data-testid="drama-list-page">
      <div className="qv-disc-header">
        <button type="button" className="qv-disc-back" aria-label="返回" title="返回" data-testid="drama-list-back" onClick={onBack}>
          <BackArrowIcon size={22} />
        </button>
        <h1 className="qv-disc-title qv-one-line" data-testid="drama-list-title" style={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {state.title}
        </h1>
        {count !== undefined && (
          <span className="qv-detail-grey" data-testid="drama-list-count" style={{ color: "#8f8b94", fontSize: 12 }}>
            {count}
          </span>
        )}
      </div>
      <div className="qv-sort-tabs">
        {state.sortOptions.map((sort) => (
          <DramaListSortTab key={sort} sort={sort} selected={sort === state.currentSort} onTap={() => state.selectSort(sort)} />
        ))}
      </div>
      <div
        ref={scroller}
        className="qv-disc-scroll"
        data-testid="all-video-list"
        {...(current.items.length > 0 ? pull.handlers : {})}
        onScroll={(event) => {
          // The second argument is the furthest possible scrollTop: 2400 px of content in an 800
          // px view gives 1600. Events are dropped while the page is inactive, since a hidden
          // layer may fall back to 0 and would overwrite the offset that the layout effect
          // restores.
          const element = event.currentTarget;
          if (active) state.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
        }}
      >
        {current.items.length > 0 && pull.indicator}
        {body}
      </div>
    </div>
  );
}
