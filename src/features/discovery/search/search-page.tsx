/*
 * Draws the search page from one SearchPageState and sends input back to it. Typing, chip taps,
 * scrolling and card taps call methods on that state, which notifies, and useNotifier renders the
 * page again from the new fields. The trimmed query picks the body: with text it is the search
 * error, the result grid or the no-match message; without text it is the same choice for the
 * browsed catalogue, with recent searches above it. The filter rows and the grid hold no data of
 * their own; what they show comes in as props.
 */
import { useEffect, useRef, useState, type UIEvent } from "react";
import { useElementWidth } from "../../../ui/kit/use-element-width.ts";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { PreferencesStore } from "../../../platform/preferences-store.ts";
import { BackArrowIcon, SearchIcon } from "../../../ui/kit/card-icons.tsx";
import { DramaPosterCard } from "../../../ui/kit/drama-poster-card.tsx";
import { EmptyStateMessage } from "../../../ui/kit/empty-state-message.tsx";
import { CloseIcon } from "../../../ui/kit/icons.tsx";
import { isComposingKey } from "../../../ui/kit/is-composing-key.ts";
import { PageLoadErrorView } from "../../../ui/kit/page-load-error-view.tsx";
import { useNotifier } from "../../../ui/kit/use-notifier.ts";
import { uniqueKeys } from "../../../ui/kit/unique-keys.ts";
import type { SearchSource } from "./search-api.ts";
import { SearchPageState, searchSorts, searchTypes } from "./search-page-state.ts";
import "../discovery-pages.css";

/** One titled row of chips; the selected one is filled. */
export function SearchFilterRow({ title, options, selected, onSelect }: { title: string; options: readonly string[]; selected: string; onSelect: (option: string) => void }) {
  // The row stores no selection: a `selected` that matches no option, such as the empty type at
  // the start, leaves the chips unfilled. Tapping the filled chip still calls onSelect, and the
  // handler decides what that means: toggleType clears the type, selectCategory ignores it.
  return (
    <div className="qv-search-row">
      <span className="qv-search-row__title">{title}</span>
      <div className="qv-search-row__chips">
        {options.map((option) => (
          <button type="button" key={option} className={`qv-chip${option === selected ? " is-selected" : ""}`} data-testid={`drama-search-filter-${title}-${option}`} aria-pressed={option === selected} onClick={() => onSelect(option)}>
            {option}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The results and browse grids: 2 columns, 4 from 700 px. */
function DramaGrid({ dramas, keyPrefix, testId, onTap, onScroll }: { dramas: readonly DramaSummary[]; keyPrefix: string; testId: string; onTap: (drama: DramaSummary, position: number) => void; onScroll?: (event: UIEvent<HTMLDivElement>) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref, 390);
  // The width is that of the grid's own element, so 699 px gives 2 columns and 700 px gives 4.
  const columns = width >= 700 ? 4 : 2;
  // A drama without an id is keyed by its title; the "t:" prefix keeps a title like "12" apart
  // from an id "12". The cards read keys by index, so the list must stay in the order of `dramas`.
  const keys = uniqueKeys(dramas.map((drama) => (drama.id === "" ? `t:${drama.title}` : drama.id)));
  // Dragging the list drops focus from the field, which puts away an on-screen keyboard. With
  // content-visibility the browser can skip rendering cards that are off screen, and the 300 px
  // intrinsic height stands in for them so the scroll height stays plausible. Positions passed to
  // onTap count from 1.
  return (
    <div ref={ref} className="qv-disc-scroll" data-testid={testId} onScroll={onScroll} onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}>
      <div className="qv-disc-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: 12, rowGap: 14, padding: "8px 16px 32px" }}>
        {dramas.map((drama, index) => (
          <div key={keys[index]} style={{ contentVisibility: "auto", containIntrinsicSize: "auto 300px" }}>
            <DramaPosterCard drama={drama} testId={`${keyPrefix}${drama.id}`} onTap={() => onTap(drama, index + 1)} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The search page: the discover tab's root (`root`) or the search screen with a back button. */
export function SearchPage({ repository, preferences, onBack, onOpenDrama, root, testId }: { repository: SearchSource; preferences: PreferencesStore; onBack: () => void; onOpenDrama: (drama: DramaSummary) => void; root: boolean; testId?: string }) {
  // The initializer runs for the first render, so the state keeps the repository, preferences and
  // onOpenDrama it was given then. Passing different ones later has no effect until the page is
  // mounted anew.
  const [state] = useState(() => new SearchPageState({ repository, preferences, onOpenDrama }));
  // A ref, since a change of composition alone needs no render; onChange reads it to tell setQuery
  // whether to hold back the search.
  const composing = useRef(false);
  useNotifier(state);
  // attach must come before start: after a dispose the state ignores changes, so the loading flags
  // and replies of a second start would be lost. If strict mode runs start twice, the second
  // browse load outdates the first, whose reply is then dropped.
  useEffect(() => {
    state.attach();
    state.start();
    return () => state.dispose();
  }, [state]);
  const q = state.trimmedQuery;
  // Counts the loaded items, not the filtered ones, so a filter that hides them all does not make
  // the catalogue look unloaded.
  const browseEmptyOfItems = state.browseItems.length === 0;
  // The bar shows for a running search or the first browse page. Loading a further page shows
  // none, because items are already listed.
  const showProgress = state.searching || (state.query === "" && state.browseLoading && browseEmptyOfItems);
  const open = (drama: DramaSummary, position: number) => state.openDrama(drama, position);
  const results = state.shownResults;
  const browse = state.shownBrowseItems;
  // scrollHeight minus clientHeight is the largest possible scrollTop. With 2000 px of content in
  // an 800 px view that is 1200, so the next page is asked for from 800 on.
  const onBrowseScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    state.onBrowseScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
  };
  let body;
  if (q !== "") {
    // A failed search leaves the earlier results in the state, so the error has to be tested
    // before them. While a search runs the grid stays up with those results, even if there are
    // none, instead of the no-match message.
    if (state.searchError !== "")
      body = (
        <div className="qv-disc-center" data-testid="drama-search-error">
          <PageLoadErrorView message={state.searchError} onRetry={() => void state.runSearch()} />
        </div>
      );
    else if (state.searching || results.length > 0) body = <DramaGrid dramas={results} keyPrefix="drama-search-card-" testId="drama-search-results" onTap={open} />;
    else
      body = (
        <div className="qv-disc-center" data-testid="drama-search-empty">
          <EmptyStateMessage message="没有找到相关短剧" subtitle="换个关键词或筛选条件试试" glyph="⌕" />
        </div>
      );
  } else if (state.browseError !== "" && browseEmptyOfItems) {
    // A browse error takes over the body only when nothing is listed. If a further page fails, the
    // listed items stay and the next scroll near the end asks again. Retry here loads from the
    // start.
    body = (
      <div className="qv-disc-center" data-testid="drama-search-browse-error">
        <PageLoadErrorView message={state.browseError} onRetry={() => void state.loadBrowse()} />
      </div>
    );
  } else if (state.browseLoading || browse.length > 0) {
    body = (
      <>
        <div className="qv-search-heading qv-search-section">全部短剧</div>
        <DramaGrid dramas={browse} keyPrefix="drama-browse-card-" testId="drama-search-browse" onTap={open} onScroll={onBrowseScroll} />
      </>
    );
  } else {
    // The first label is "全部" in both the built-in and the loaded list, so any other choice means
    // a category is narrowing the catalogue. This branch is also reached when items were loaded
    // but filtering on the device hides them all.
    const filtered = state.selectedCategory !== state.categoryLabels[0];
    body = (
      <div className="qv-disc-center" data-testid="drama-search-browse-empty">
        <EmptyStateMessage message={filtered ? "没有符合筛选的短剧" : "暂无短剧"} subtitle={filtered ? "换个筛选条件试试" : "稍后再来看看"} glyph="⌕" />
      </div>
    );
  }
  // Clicks bubble up from the chips, cards and field, so the target check limits the blur to the
  // page's bare background; without it, clicking into the field would take its focus away again.
  return (
    <div className="qv-disc-page" data-testid={testId ?? "drama-search-page"} onClick={(event) => event.target === event.currentTarget && (document.activeElement as HTMLElement | null)?.blur()}>
      <div className="qv-disc-header">
        {root ? (
          <h1 className="qv-disc-title">搜索</h1>
        ) : (
          <button type="button" className="qv-disc-back" aria-label="返回" data-testid="drama-search-back" onClick={onBack}>
            <BackArrowIcon size={22} />
          </button>
        )}
        <label className="qv-search-field" data-testid="drama-search-field">
          <SearchIcon size={18} />
          <input
            type="text"
            enterKeyHint="search"
            placeholder="搜片名、演员或剧情"
            // The wrapping label holds the clear button, whose name would otherwise become the field's.
            aria-label="搜片名、演员或剧情"
            value={state.query}
            autoFocus={!root}
            data-testid="drama-search-input"
            onChange={(event) => state.setQuery(event.target.value, composing.current)}
            onCompositionStart={() => (composing.current = true)}
            onCompositionEnd={(event) => {
              // Edits made during composition started no search, so the finished text is passed on
              // here with composing off, which starts the delay. Should a change event follow as
              // well, it merely restarts that delay and one search results.
              composing.current = false;
              state.setQuery(event.currentTarget.value);
            }}
            onKeyDown={(event) => event.key === "Enter" && !isComposingKey(event) && state.submit()}
          />
          {state.query !== "" && (
            <button type="button" className="qv-search-clear" title="清空" aria-label="清空" data-testid="drama-search-clear" onClick={() => state.clearQuery()}>
              <CloseIcon size={16} />
            </button>
          )}
        </label>
      </div>
      {showProgress ? <div className="qv-search-progress" data-testid="drama-search-loading" /> : <div style={{ height: 2 }} />}
      {q === "" && state.history.length > 0 && (
        <div className="qv-search-section" data-testid="drama-search-history">
          <div className="qv-search-heading">
            <span>最近搜索</span>
            <button type="button" data-testid="drama-search-history-clear" onClick={() => state.clearHistory()}>
              清空
            </button>
          </div>
          <div className="qv-search-chips">
            {state.history.map((entry) => (
              <button type="button" key={entry} className="qv-chip" data-testid={`drama-search-history-${entry}`} onClick={() => state.tapHistory(entry)}>
                {entry}
              </button>
            ))}
          </div>
        </div>
      )}
      <div className="qv-search-section">
        <div className="qv-search-heading">筛选短剧</div>
        <SearchFilterRow title="分类" options={state.categoryLabels} selected={state.selectedCategory} onSelect={(label) => state.selectCategory(label)} />
        <SearchFilterRow title="类型" options={searchTypes.map(([label]) => label)} selected={state.selectedType} onSelect={(label) => state.toggleType(label)} />
        <SearchFilterRow title="排序" options={searchSorts} selected={state.selectedSort} onSelect={(label) => state.selectSort(label)} />
      </div>
      {body}
    </div>
  );
}
