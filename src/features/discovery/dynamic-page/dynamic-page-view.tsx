/*
 * Draws one server-configured page and reports back to its state what only the DOM can tell. The
 * outer component creates the state after mounting, hands it changed props and disposes it on
 * unmount; the body subscribes to it and redraws when it notifies. Scroll events travel the other
 * way: the body measures the scroller, updates the state's flags for pinned sub-tabs, opaque tabs
 * and the back-to-top button, and asks for more modules near the end. The state in turn holds a
 * small scroll handle, valid only while the scroller is on screen.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ArrowUpIcon } from "../../../ui/kit/card-icons.tsx";
import { CategoryChipBar } from "../../../ui/kit/category-chip-bar.tsx";
import { PageLoadErrorView } from "../../../ui/kit/page-load-error-view.tsx";
import { PageLoadingSkeleton } from "../../../ui/kit/page-loading-skeleton.tsx";
import { ProgressSpinner } from "../../../ui/kit/progress-spinner.tsx";
import { kitPalette } from "../../../ui/kit/kit-palette.ts";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import { usePullToRefresh } from "../../../ui/kit/use-pull-to-refresh.tsx";
import { ChannelSubtabBar } from "./channel-subtab-bar.tsx";
import type { DynamicPageProps } from "./dynamic-page-props.ts";
import type { DynamicPageInputs } from "./dynamic-page-inputs.ts";
import { createDynamicPageState } from "./create-dynamic-page-state.ts";
import type { DynamicPageState } from "./dynamic-page-state.ts";
import { LazyEntryList } from "./lazy-entry-list.tsx";
import type { ModuleBodyContext } from "./module-body-view.tsx";
import { channelInputs, loadMore, selectCategory, selectSubCategory } from "./module-operations.ts";
import { pageEntries } from "./page-entries.ts";
import { estimateEntryHeight, PageEntryView } from "./page-entry-view.tsx";
import { categoryFilterModule, heroModule, isChannelMode, primaryTabsOpaque, showsFeedFooter, showsPrimaryTabs, subCategories, subTabsPinnedAt } from "./page-queries.ts";
import { TickerModeContext } from "./ticker-mode.tsx";

const pageBlack = "#070709";
/**
 * Pixels left below the viewport at which more modules are requested: with a scrollHeight of 3000
 * and a clientHeight of 800, loading starts once scrollTop passes 1800.
 */
const loadMoreDistance = 400;

/**
 * The header is reduced to a boolean, so a new header element on a render does not count as a
 * changed input.
 */
function inputsOf(props: DynamicPageProps): DynamicPageInputs {
  return {
    repository: props.repository,
    pageKey: props.pageKey,
    active: props.active,
    visibility: props.visibility,
    onToast: props.onToast,
    onClientAction: props.onClientAction,
    onOpenDrama: props.onOpenDrama,
    onOpenDramaList: props.onOpenDramaList,
    onOpenTopic: props.onOpenTopic,
    loadDrama: props.loadDrama,
    onOpenUrl: props.onOpenUrl,
    hasChannelHeader: props.channelHeader !== undefined,
  };
}

function useScreenSize() {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}

/** One server-configured page: its state lives as long as the view. */
export function DynamicPage(props: DynamicPageProps) {
  // Undefined on the first render, because building the state subscribes to services and may start
  // a load. That belongs in an effect, whose cleanup can undo it; until then the skeleton shows.
  const [state, setState] = useState<DynamicPageState | undefined>(undefined);
  const latest = useRef(props);
  // Refreshed on each render so the mount effect, which has no dependencies, reads the props of
  // the latest render.
  latest.current = props;
  useEffect(() => {
    const created = createDynamicPageState(inputsOf(latest.current), latest.current.services);
    setState(created);
    return () => created.dispose();
  }, []);
  // Also runs once right after the state is created. With the same props and viewer, updateInputs
  // then finds no changed source and starts no second load.
  useEffect(() => {
    state?.updateInputs(inputsOf(props));
  }, [state, props.repository, props.pageKey, props.active, props.visibility, props.channelHeader !== undefined]);
  if (!state) return <PageLoadingSkeleton />;
  return <DynamicPageBody state={state} props={props} />;
}

function DynamicPageBody({ state, props }: { state: DynamicPageState; props: DynamicPageProps }) {
  useNotifier(state);
  const visibility = props.visibility;
  // Kept apart from the state's own visibility handling, which does not notify its listeners when
  // it merely pauses a retry. Without this subscription the ticker switch at the bottom would miss
  // such a change. No notifier counts as visible.
  const [hostVisible, setHostVisible] = useState(visibility?.value !== false);
  useEffect(() => visibility?.subscribe(() => setHostVisible(visibility.value !== false)), [visibility]);
  const screen = useScreenSize();
  const scroller = useRef<HTMLDivElement>(null);
  // Refs rather than React state: scroll events come in bursts and must not redraw the page just
  // to record that a scroll is going on.
  const scrolling = useRef(false);
  const scrollEnd = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pull = usePullToRefresh(scroller, () => void state.load());

  // Has no dependency list on purpose: the scroller exists only in the branch that shows a page,
  // so the handle is rebuilt after each render and cleared when the skeleton or the error view
  // takes over.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) {
      state.scroll = undefined;
      return;
    }
    state.scroll = {
      offset: () => element.scrollTop,
      // The largest reachable offset: 2400 of content in a viewport of 800 gives 1600, and content
      // shorter than the viewport gives 0.
      maxExtent: () => Math.max(0, element.scrollHeight - element.clientHeight),
      jumpTo: (offset) => element.scrollTo({ top: offset }),
    };
    return () => {
      state.scroll = undefined;
    };
  });

  const channel = channelInputs(state);
  const primaryTabs = showsPrimaryTabs(channel);
  const channelMode = isChannelMode(channel);
  const tabsOpaque = primaryTabsOpaque(channel, state.primaryTabsOpaque);
  // Takes off the scroller's 16 px padding on both sides, so a 390 px window leaves 358 px for
  // entries.
  const width = Math.max(0, screen.width - 32);
  // Keeps one object while the listed values stay the same, so a comparison by reference sees a
  // change only when the layout may differ. The fallback array for missing feed ads is made inside
  // for the same reason. Elements such as the grid ad matter only as present or absent.
  const view = useMemo(
    () => ({
      width,
      screenWidth: screen.width,
      screenHeight: screen.height,
      topInset: 0,
      showTitle: props.showTitle,
      hasContinueWatching: props.continueWatching !== undefined,
      hasHomeGridAd: props.homeGridAd !== undefined,
      feedAds: props.feedAds ?? [],
      feedAdInterval: props.feedAdInterval ?? 0,
    }),
    [width, screen.width, screen.height, props.showTitle, props.continueWatching !== undefined, props.homeGridAd !== undefined, props.feedAds, props.feedAdInterval],
  );
  const list = pageEntries(state, view);
  // Scrolling is passed as a function, so a timer that fires later reads the value of that moment
  // and not the one from this render.
  const context: ModuleBodyContext = { state, props, isScrolling: () => scrolling.current };

  // Finds the scroll offset at which the category filter meets the lower edge of the 96 px bar.
  // Adding scrollTop makes the result independent of the current position: a filter 500 px below
  // the scroller's top at scrollTop 200 gives 500 + 200 - 96 = 604.
  const measurePinOffset = (): number | undefined => {
    const element = scroller.current;
    const filter = element?.querySelector<HTMLElement>("[data-category-filter]");
    // When the filter is not in the DOM, the last measured offset is used; it is undefined before
    // the first measurement.
    if (!element || !filter) return state.pinOffset;
    const offset = Math.max(0, filter.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop - 96);
    state.pinOffset = offset;
    return offset;
  };

  const updatePinned = (offset: number) => {
    const pinned = subTabsPinnedAt(offset, channelMode ? measurePinOffset() : undefined, channelMode, state.subTabsPinned);
    // The comparison ends a loop: rebuild causes a render, the layout effect below runs after it
    // and calls this method again.
    if (pinned !== state.subTabsPinned) state.rebuild(() => (state.subTabsPinned = pinned));
  };

  // Content above the filter can change height without a scroll event, so the pinning is checked
  // after each render and before the browser paints.
  useLayoutEffect(() => {
    if (channelMode && scroller.current) updatePinned(scroller.current.scrollTop);
  });

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    // Scrolling counts as finished 150 ms after the last event, since each event restarts the
    // timer.
    scrolling.current = true;
    clearTimeout(scrollEnd.current);
    scrollEnd.current = setTimeout(() => (scrolling.current = false), 150);
    const offset = element.scrollTop;
    if (primaryTabs) {
      const hero = heroModule(state.page);
      // The threshold grows with the screen: a width of 390 gives 388 - 96 = 292 and a width of
      // 780 gives 680. Without a hero there is nothing to show through, so the bar is opaque from
      // the top.
      const opaque = hero ? offset >= Math.max(0, (screen.width * 388) / 390 - 96) : true;
      // Several scroll events can queue this before one frame. The second comparison lets the
      // first callback apply the change and the others do nothing, and the mounted check covers a
      // page disposed in between.
      if (opaque !== state.primaryTabsOpaque) state.services.afterFrame(() => state.mounted && opaque !== state.primaryTabsOpaque && state.rebuild(() => (state.primaryTabsOpaque = opaque)));
    }
    updatePinned(offset);
    state.setShowBackToTop(offset > element.clientHeight);
    // After a failure scrolling stops asking, so a broken request is not repeated with each event;
    // the footer's button calls loadMore directly.
    if (element.scrollHeight - element.scrollTop - element.clientHeight < loadMoreDistance && !state.loadMoreFailed) {
      state.services.afterFrame(() => {
        if (state.mounted) void loadMore(state);
      });
    }
  };

  const header = props.channelHeader;
  // Left out when a page with primary tabs is shown, because the pinned bar below draws the same
  // header. Without a page it floats above the skeleton or the error view.
  const overlayHeader = header !== undefined && !(state.page && primaryTabs) ? <div style={{ position: "absolute", left: 14, top: 14, right: 14, zIndex: 3 }}>{header}</div> : null;

  let body;
  // Loading is tested first and hides even a page already held, so a reload that should keep the
  // page visible must leave the flag false, as updateInputs does when it has a page. The error
  // view is what remains with neither.
  if (state.loading) body = <PageLoadingSkeleton />;
  else if (state.page && list) {
    const filter = categoryFilterModule(state.page);
    const subs = subCategories(state.page, state.categoryId);
    body = (
      <>
        <div
          ref={scroller}
          data-testid="dynamic-page-scroll"
          onScroll={onScroll}
          {...pull.handlers}
          style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain", padding: "0 16px", boxSizing: "border-box" }}
        >
          {pull.indicator}
          <LazyEntryList entries={list.entries} scroller={scroller} estimate={(entry) => estimateEntryHeight(entry, width, screen.width)} render={(entry) => <PageEntryView entry={entry} context={context} screenWidth={screen.width} screenHeight={screen.height} />} />
          {showsFeedFooter(channel) && (
            <div data-testid="dynamic-page-footer" style={{ display: "flex", justifyContent: "center" }}>
              {state.loadingMore ? (
                <div style={{ padding: 16, color: kitPalette.gold }}><ProgressSpinner size={22} /></div>
              ) : state.loadMoreFailed ? (
                <button type="button" className="qv-card-tap" data-testid="dynamic-load-more-retry" onClick={() => void loadMore(state)} style={{ padding: 12, color: kitPalette.lightGrey, font: "13px/1 NotoSansSCWeb, sans-serif" }}>
                  加载失败，点击重试
                </button>
              ) : null}
            </div>
          )}
          <div style={{ height: "calc(env(safe-area-inset-bottom, 0px) + 16px)" }} />
        </div>
        {channelMode && state.subTabsPinned && subs.length > 0 && (
          <div data-testid="channel-subtabs-pinned" style={{ position: "absolute", top: 96, left: 0, right: 0, zIndex: 2, background: pageBlack, borderBottom: "1px solid rgba(255,255,255,0.08)", padding: "4px 16px 0" }}>
            <ChannelSubtabBar categories={subs} selectedId={state.subCategoryId} onSelect={(id) => void selectSubCategory(state, id)} background={pageBlack} />
          </div>
        )}
        {primaryTabs && filter && (
          <div data-testid="home-primary-tabs-pinned" style={{ position: "absolute", top: 0, left: 0, right: 0, height: 96, zIndex: 3, boxSizing: "border-box", padding: "9px 14px 4px", background: tabsOpaque ? pageBlack : "transparent", transition: "background-color 140ms cubic-bezier(0, 0, 0.58, 1)" }}>
            {header}
            <div style={{ height: 5 }} />
            <CategoryChipBar module={filter} selectedId={state.categoryId} primaryTab compact={!tabsOpaque} onSelect={(id) => void selectCategory(state, id)} />
          </div>
        )}
        <button
          type="button"
          className="qv-card-tap"
          data-testid="dynamic-page-back-to-top"
          aria-label="回到顶部"
          aria-hidden={!state.showBackToTop}
          onClick={() => scroller.current?.scrollTo({ top: 0, behavior: "smooth" })}
          style={{ position: "absolute", right: 16, bottom: "calc(env(safe-area-inset-bottom, 0px) + 16px)", width: 44, height: 44, borderRadius: 22, zIndex: 4, background: "rgba(20,18,24,0.72)", border: "1px solid rgba(255,255,255,0.18)", color: "#fff", display: "flex", alignItems: "center", justifyContent: "center", opacity: state.showBackToTop ? 1 : 0, pointerEvents: state.showBackToTop ? "auto" : "none", visibility: state.showBackToTop ? undefined : "hidden", transition: "opacity 180ms" }}
        >
          <ArrowUpIcon size={28} />
        </button>
      </>
    );
  } else body = <PageLoadErrorView message={state.errorText} onRetry={() => void state.load()} />;

  // Tickers need both conditions: the tab is the active one and the host has not hidden the page.
  return (
    <TickerModeContext.Provider value={props.active && hostVisible}>
      <div data-testid={`dynamic-page-${props.pageKey}`} data-state={state.loading ? "loading" : state.page ? "shown" : "failed"} style={{ position: "relative", height: "100%", overflow: "hidden", background: pageBlack }}>
        {body}
        {overlayHeader}
      </div>
    </TickerModeContext.Provider>
  );
}
