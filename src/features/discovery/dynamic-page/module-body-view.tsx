/*
 * Draws the body of one page module and connects its taps to page operations or to the callbacks
 * in the page's props. The module's type, layout and state pick the component through the pure
 * functions of module-actions, and drama modules go through a second switch for their card layout.
 * Selections and busy marks are read from the shared page state during render, while taps hand
 * work to the module operations, which change that state and rebuild the page. Promises from those
 * operations are dropped with void, since they report failures through toasts, flags or error
 * cards.
 */
import { useMemo } from "react";
import type { DramaSummary } from "../../../core/models/drama-summary.ts";
import type { PageModule } from "../../../core/pages/page-module.ts";
import { ContinueRowCard } from "../../../ui/kit/continue-row-card.tsx";
import { CategoryChipBar } from "../../../ui/kit/category-chip-bar.tsx";
import { CreatorCard } from "../../../ui/kit/creator-card.tsx";
import { DramaPostCard } from "../../../ui/kit/drama-post-card.tsx";
import { DramaPosterCard } from "../../../ui/kit/drama-poster-card.tsx";
import { EmptyStateMessage } from "../../../ui/kit/empty-state-message.tsx";
import { FollowingUpdateCard } from "../../../ui/kit/following-update-card.tsx";
import { ModuleLoadingSkeleton } from "../../../ui/kit/module-loading-skeleton.tsx";
import { ModuleSectionHeader } from "../../../ui/kit/module-section-header.tsx";
import { RankingCategoryGrid } from "../../../ui/kit/ranking-category-grid.tsx";
import { RankingModuleList } from "../../../ui/kit/ranking-module-list.tsx";
import { RankingRowCard } from "../../../ui/kit/ranking-row-card.tsx";
import { SearchEntryBox } from "../../../ui/kit/search-entry-box.tsx";
import { ShortcutGrid } from "../../../ui/kit/shortcut-grid.tsx";
import { SurfaceCard } from "../../../ui/kit/surface-card.tsx";
import { kitPalette } from "../../../ui/kit/kit-palette.ts";
import { BannerCarouselModule } from "./banner-carousel-module.tsx";
import { CreatorCarousel } from "./creator-carousel.tsx";
import type { DynamicPageProps } from "./dynamic-page-props.ts";
import type { DynamicPageState } from "./dynamic-page-state.ts";
import { HeroCarousel } from "./hero-carousel.tsx";
import { dramaLayoutKind, emptyModuleText, headerActionOf, moduleBodyKind, shortcutRequestOf } from "./module-actions.ts";
import { refreshBatch, retryModule, selectCategory, selectSort } from "./module-operations.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import { RankFilter } from "./rank-filter.tsx";
import { RankMasthead } from "./rank-masthead.tsx";

/** What a module body reads besides its module. */
export interface ModuleBodyContext {
  readonly state: DynamicPageState;
  readonly props: DynamicPageProps;
  /**
   * A function and not a flag, so that a component can ask at the moment it needs the answer
   * without a new render.
   */
  readonly isScrolling: () => boolean;
}

/** Runs a module's header action. */
export function runHeaderAction(context: ModuleBodyContext, module: PageModule): void {
  // The category ids are read from the state when the action runs, so a list opens with the
  // selection of that moment. An action that leads nowhere gives undefined and falls through all
  // three branches.
  const { state, props } = context;
  const action = headerActionOf(module, { pageKey: props.pageKey, categoryId: state.categoryId, subCategoryId: state.subCategoryId });
  if (action?.kind === "refreshBatch") void refreshBatch(state, module);
  else if (action?.kind === "openList") props.onOpenDramaList(action.request);
  else if (action?.kind === "clientAction") props.onClientAction(action.word);
}

/** The header of a module, with its action when it has one. */
export function ModuleHeader({ context, module }: { context: ModuleBodyContext; module: PageModule }) {
  // The busy mark is the one refreshBatch sets and clears under the module's key. Without a header
  // action no handler is passed at all, and an empty subtitle is passed as undefined.
  return (
    <ModuleSectionHeader
      testId={`dynamic-module-header-${module.key}`}
      title={module.title}
      subtitle={module.subtitle === "" ? undefined : module.subtitle}
      actionLabel={module.headerAction?.label}
      busy={context.state.refreshingModules.has(module.key)}
      onAction={module.headerAction ? () => runHeaderAction(context, module) : undefined}
    />
  );
}

/** The error card of a module. */
function ModuleErrorCard({ context, module }: { context: ModuleBodyContext; module: PageModule }) {
  // The error kind is chosen before loading marks are looked at, so this card stays up during a
  // retry and goes when retryModule puts in the new module. Further presses meanwhile are ignored
  // there, because the key is already in loadingModules.
  return (
    <SurfaceCard padding={16} testId={`dynamic-module-error-${module.key}`}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <span className="qv-kit-text" style={{ flex: 1, font: "14px/1.4 NotoSansSCWeb, sans-serif" }}>这个模块暂时没有加载出来</span>
        <button type="button" className="qv-card-tap" data-testid={`dynamic-module-retry-${module.key}`} onClick={() => void retryModule(context.state, module)} style={{ padding: "6px 10px", color: kitPalette.gold, font: "700 14px/1 NotoSansSCWeb, sans-serif" }}>
          重试
        </button>
      </div>
    </SurfaceCard>
  );
}

/**
 * Fixed row heights in px for the layouts that scroll sideways. The 132 in posterRow is the card
 * width set in DramaModule, so the two have to change together: 132 / 0.5625 is about 234.7, plus
 * 84 gives about 318.7. newPortrait comes to about 208.9.
 */
const horizontalHeights = { continueRow: 176, newPortrait: 117.5 / 0.5625, newLandscape: 154, posterRow: 132 / 0.5625 + 84 } as const;

function DramaModule({ context, module }: { context: ModuleBodyContext; module: PageModule }) {
  const { props } = context;
  // Returns a handler for one drama, so open(drama) can be given to a card during render without
  // opening anything yet.
  const open = (drama: DramaSummary) => () => props.onOpenDrama(drama);
  const kind = dramaLayoutKind(module);
  const testId = (drama: DramaSummary) => `dynamic-card-${module.key}-${dramaKeyOf(drama)}`;
  switch (kind) {
    case "ranking":
      return <RankingModuleList items={module.items} onOpen={props.onOpenDrama} />;
    case "following":
      // Cards here and in the other layouts are keyed by position. When a new batch replaces the
      // items, cards of the same kind are updated in place instead of being mounted afresh, so
      // state held inside a card would pass to the next drama.
      return (
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          {module.items.map((drama, index) => <FollowingUpdateCard key={index} drama={drama} onTap={() => props.onPlayEpisode(drama, 1)} />)}
        </div>
      );
    case "rankingRow":
      // The rank is the position in the list counted from 1, so the order of the items decides it.
      return (
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          {module.items.map((drama, index) => <RankingRowCard key={index} drama={drama} rank={index + 1} onTap={open(drama)} />)}
        </div>
      );
    case "hero":
      return <HeroCarousel items={module.items} label={module.subtitle} onPlay={(drama) => props.onPlayEpisode(drama, 1)} isFollowed={props.isFollowed} onToggleFollow={props.onToggleFollow} isScrolling={context.isScrolling} />;
    case "postList":
      return (
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          {module.items.map((drama, index) => <DramaPostCard key={index} drama={drama} onTap={open(drama)} />)}
        </div>
      );
    // The remaining kinds are exactly the keys of horizontalHeights. The compiler narrows kind to
    // them, so a new layout kind without a case or a height fails to compile. A continue card
    // resumes at the drama's progressEpisode, where following and hero cards start at episode 1.
    default:
      return (
        <div className="qv-hscroll" data-testid={`dynamic-hrow-${module.key}`} style={{ height: horizontalHeights[kind], gap: 12 }}>
          {module.items.map((drama, index) => (
            <div key={index} data-testid={testId(drama)} style={{ flex: "none", height: "100%", width: kind === "posterRow" ? 132 : undefined }}>
              {kind === "continueRow" ? (
                <ContinueRowCard drama={drama} onTap={() => props.onPlayEpisode(drama, drama.progressEpisode)} />
              ) : kind === "posterRow" ? (
                <DramaPosterCard drama={drama} onTap={open(drama)} />
              ) : (
                <CreatorCard drama={drama} onTap={open(drama)} fixedAspect={kind === "newPortrait"} />
              )}
            </div>
          ))}
        </div>
      );
  }
}

/**
 * The body of one module: the switch by type, first match wins. `headerless` drops a drama
 * module's section header where the body fills a box of its own content's height.
 */
export function ModuleBody({ context, module, headerless = false }: { context: ModuleBodyContext; module: PageModule; headerless?: boolean }) {
  const { state, props } = context;
  // The memo hands CreatorCarousel the same options object until one of the three props changes.
  // It stands above the switch because hooks must run in the same order on every render, whichever
  // body is drawn.
  const creatorOptions = useMemo(
    () => ({ repository: props.repository, onLogin: () => props.onClientAction("login"), onToast: props.onToast }),
    [props.repository, props.onClientAction, props.onToast],
  );
  switch (moduleBodyKind(module)) {
    case "none":
      return null;
    case "error":
      return <ModuleErrorCard context={context} module={module} />;
    case "search":
      return <SearchEntryBox onTap={props.onOpenSearch} />;
    case "rankMasthead":
      return <RankMasthead module={module} page={state.page} onBack={props.onBack} />;
    case "pageHeader":
      return (
        <div>
          <div className="qv-kit-text" style={{ font: "900 22px/1.3 NotoSansSCWeb, sans-serif" }}>{module.title}</div>
          {module.subtitle !== "" && <div style={{ marginTop: 5, color: kitPalette.lightGrey, font: "13px/1.3 NotoSansSCWeb, sans-serif" }}>{module.subtitle}</div>}
        </div>
      );
    case "rankFilter":
      // The selected sort comes from the page state, which selectSort changes before it fetches
      // when the page has ranking rows, so the choice shows at once.
      return <RankFilter module={module} sort={state.sort} onSelect={(sort) => void selectSort(state, sort)} />;
    case "banner":
      // The reported ids are looked up in the page state by module key, so they are not held by
      // the banner component itself.
      return <BannerCarouselModule repository={props.repository} module={module} reportedIds={state.reportedPromotionsOf(module.key)} onTap={(promotion) => state.handleItemTap(module, promotion)} />;
    case "creatorCarousel":
      return <CreatorCarousel module={module} options={creatorOptions} />;
    case "rankingCategories":
      // Without a third argument selectCategory takes "" as the sub-category, so tapping the
      // category already selected clears an active sub-category and otherwise does nothing.
      return <RankingCategoryGrid module={module} selectedId={state.categoryId} onSelect={(id) => void selectCategory(state, id)} />;
    case "categoryChips":
      return <CategoryChipBar module={module} selectedId={state.categoryId} onSelect={(id) => void selectCategory(state, id)} />;
    case "shortcuts":
      return (
        <ShortcutGrid
          module={module}
          onTap={(item) => {
            // A shortcut whose action is not "open_page", or has no target page, gives no request,
            // and the tap has no effect.
            const request = shortcutRequestOf(module, item, { pageKey: props.pageKey, categoryId: state.categoryId });
            if (request) props.onOpenDramaList(request);
          }}
        />
      );
    case "drama": {
      // Being signed in matters only for the empty text: an empty "following_updates" module asks
      // a signed-out viewer to log in.
      const signedIn = props.repository.session !== undefined;
      // A key in loadingModules swaps the rows for a skeleton while the header stays. A batch
      // refresh uses refreshingModules instead, so its old rows remain visible until the new ones
      // arrive.
      return (
        <div data-testid={`dynamic-module-body-${module.key}`}>
          {module.title !== "" && !headerless && <ModuleHeader context={context} module={module} />}
          {state.loadingModules.has(module.key) ? (
            <ModuleLoadingSkeleton />
          ) : module.items.length > 0 ? (
            <DramaModule context={context} module={module} />
          ) : (
            <EmptyStateMessage message={emptyModuleText(module, signedIn)} />
          )}
        </div>
      );
    }
  }
}
