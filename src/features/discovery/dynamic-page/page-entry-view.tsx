/*
 * Turns entries of the page list into rows and guesses their heights. PageEntryView switches on
 * the entry's view kind and draws from that view, while callbacks, ad hooks and ready-made nodes
 * come from the context's props. Taps go out through those props or into the page state, which
 * also holds what must outlast a single render, such as the ad ids already counted.
 * estimateEntryHeight switches on the same kinds without rendering anything, so its numbers have
 * to follow the sizes drawn in the first switch.
 */
import type { ReactNode } from "react";
import { BannerCarouselModule } from "./banner-carousel-module.tsx";
import { channelPlaceholderHeight } from "./channel-entries.ts";
import { ChannelSubtabBar } from "./channel-subtab-bar.tsx";
import { ChannelHeading } from "../../../ui/kit/channel-heading.tsx";
import { DiscoveryItemCard } from "../../../ui/kit/discovery-item-card.tsx";
import { DramaPosterCard } from "../../../ui/kit/drama-poster-card.tsx";
import { EmptyStateMessage } from "../../../ui/kit/empty-state-message.tsx";
import { ModuleLoadingSkeleton } from "../../../ui/kit/module-loading-skeleton.tsx";
import { RankingListRow } from "../../../ui/kit/ranking-list-row.tsx";
import { RankingPodium } from "../../../ui/kit/ranking-podium.tsx";
import { RankingRowCard } from "../../../ui/kit/ranking-row-card.tsx";
import { ModuleBody, ModuleHeader, type ModuleBodyContext } from "./module-body-view.tsx";
import { selectSubCategory } from "./module-operations.ts";
import { dramaKeyOf } from "../../../core/models/drama-summary.ts";
import type { FeedAd, PageEntry } from "./page-entry.ts";

/**
 * An opaque fill, handed to the channel's sub-tab bar as its background.
 */
const pageBlack = "#070709";

/** What a feed row does with an ad cell: records its impression once per page, and its taps. */
function FeedAdCell({ context, ad }: { context: ModuleBodyContext; ad: FeedAd }) {
  const { state, props } = context;
  // This runs during render, so the id goes into the page state's set at once: a later render or a
  // new mount of the same ad finds it there and reports nothing. Clearing the set would make every
  // ad count again.
  if (!state.impressedAdIds.has(ad.id)) {
    state.impressedAdIds.add(ad.id);
    if (props.adPageContext) props.trackAdImpression?.(ad, props.adPageContext);
  }
  // Click tracking needs a page context, but the action does not: without a context the tap still
  // reaches onAdAction. Tracking is called first, before the action can lead elsewhere.
  const onTap = () => {
    if (props.adPageContext) props.trackAdClick?.(ad, props.adPageContext);
    props.onAdAction?.(ad);
  };
  // Without a feedAdCell renderer this draws nothing, and the row's flex box around it still holds
  // the column open.
  return <>{props.feedAdCell?.(ad, onTap) ?? null}</>;
}

/** One row of the page list. */
export function PageEntryView({ entry, context, screenWidth, screenHeight }: { entry: PageEntry; context: ModuleBodyContext; screenWidth: number; screenHeight: number }): ReactNode {
  const { state, props } = context;
  const view = entry.view;
  switch (view.kind) {
    case "spacer":
      return <div style={{ height: view.height }} />;
    case "title":
      return <div className="qv-kit-text" style={{ font: "700 26px/1.3 NotoSansSCWeb, sans-serif", marginBottom: 18 }}>{view.text}</div>;
    case "header":
      return <ModuleHeader context={context} module={view.module} />;
    case "content":
      // The negative side margins let the hero span the full screen width, since the content width
      // is 32 less. Its height scales with the screen: 390 wide gives 388, 780 gives 776. The
      // gradient on top ignores pointer events, so taps in its 96 px still reach the slide.
      if (view.hero) {
        // The box is exactly the slide's height and its top lies under the pinned header bar:
        // a section header would sit under that bar and push the slide's action row out of the box.
        return (
          <div style={{ position: "relative", margin: "0 -16px", width: screenWidth, height: (screenWidth * 388) / 390, overflow: "hidden" }}>
            <ModuleBody context={context} module={view.module} headerless />
            <div style={{ position: "absolute", left: 0, right: 0, top: 0, height: 96, background: "linear-gradient(rgba(0,0,0,0.55), transparent)", pointerEvents: "none" }} />
          </div>
        );
      }
      return <ModuleBody context={context} module={view.module} />;
    case "podium":
      return <RankingPodium items={view.module.items} onOpen={props.onOpenDrama} />;
    case "rankingRow":
      // The rank comes with the entry and is not counted here, so a row can be drawn alone without
      // knowing its neighbours.
      return (
        <div style={{ paddingBottom: 10 }}>
          <RankingListRow drama={view.drama} rank={view.rank} onTap={() => props.onOpenDrama(view.drama)} />
        </div>
      );
    case "rankingRowCard":
      return (
        <div style={{ paddingBottom: 12 }}>
          <RankingRowCard drama={view.drama} rank={view.rank} onTap={() => props.onOpenDrama(view.drama)} />
        </div>
      );
    case "gridRow":
      // An undefined cell still gets its flex box, so a short last row keeps its column widths:
      // one drama in a row of three cells stays a third wide, less the gaps. The zero minWidth
      // stops a long title from widening its column.
      return (
        <div style={{ display: "flex", gap: 12, paddingBottom: view.gapBelow }}>
          {view.cells.map((drama, index) => (
            <div key={index} style={{ flex: "1 1 0", minWidth: 0 }}>
              {drama && (view.landscape ? (
                <div style={{ aspectRatio: "1.08" }}>
                  <DramaPosterCard drama={drama} titleBelow={false} onTap={() => props.onOpenDrama(drama)} testId={`dynamic-card-${dramaKeyOf(drama)}`} />
                </div>
              ) : (
                <DramaPosterCard drama={drama} onTap={() => props.onOpenDrama(drama)} testId={`dynamic-card-${dramaKeyOf(drama)}`} />
              ))}
            </div>
          ))}
        </div>
      );
    case "feedRow":
      // A cell is told apart by its "drama" property; a filled cell without it is an ad. Empty
      // cells keep their box, as in the grid row.
      return (
        <div style={{ display: "flex", gap: 12, paddingBottom: view.gapBelow }}>
          {view.cells.map((cell, index) => (
            <div key={index} style={{ flex: "1 1 0", minWidth: 0 }}>
              {cell && ("drama" in cell ? <DramaPosterCard drama={cell.drama} onTap={() => props.onOpenDrama(cell.drama)} testId={`dynamic-card-${dramaKeyOf(cell.drama)}`} /> : <FeedAdCell context={context} ad={cell.ad} />)}
            </div>
          ))}
        </div>
      );
    case "empty":
      return <EmptyStateMessage message="暂无内容" />;
    case "loading":
      return <ModuleLoadingSkeleton />;
    case "continueWatching":
      // The node is built by the page's owner; the entry only decides where in the list it stands.
      return <>{props.continueWatching}</>;
    case "pageEmpty":
      return <div style={{ paddingTop: 120, textAlign: "center", color: "#8F8B94", font: "14px/1.4 NotoSansSCWeb, sans-serif" }}>页面暂未配置内容</div>;
    case "channelHomeGrid":
      return <div style={{ paddingTop: 12 }}>{props.homeGridAd}</div>;
    case "channelBanner":
      // The reported ids are looked up in the page state by module key, so they do not depend on
      // this row staying mounted.
      return (
        <div style={{ paddingTop: 8 }}>
          <BannerCarouselModule repository={props.repository} module={view.module} reportedIds={state.reportedPromotionsOf(view.module.key)} onTap={(promotion) => state.handleItemTap(view.module, promotion)} />
        </div>
      );
    case "channelFilters":
      // The selection runs asynchronously and its promise is dropped here; the bar shows the new
      // choice when the state's subCategoryId comes back through a render.
      return (
        <div data-category-filter="true" style={{ paddingTop: 4 }}>
          <ChannelSubtabBar categories={view.categories} selectedId={state.subCategoryId} onSelect={(id) => void selectSubCategory(state, id)} background={pageBlack} />
        </div>
      );
    case "channelHeading": {
      // Without a list request the handler is undefined too, so the heading gets no view-all
      // callback.
      const more = view.more;
      return (
        <div style={{ paddingTop: 12 }}>
          <ChannelHeading title={view.title} subtitle={view.subtitle} onViewAll={more && (() => props.onOpenDramaList(more))} />
        </div>
      );
    }
    case "channelGridRow":
      return (
        <div style={{ display: "flex", gap: 10, paddingTop: view.gapAbove, paddingBottom: view.gapBelow }}>
          {view.cells.map((drama, index) => (
            <div key={index} style={{ flex: "1 1 0", minWidth: 0 }}>
              {drama && <DiscoveryItemCard drama={drama} landscape={view.landscape} onTap={() => props.onOpenDrama(drama)} testId={`channel-card-${dramaKeyOf(drama)}`} />}
            </div>
          ))}
        </div>
      );
    case "channelEmpty":
      // The empty, error and loading rows share one minimum height, so going from loading to
      // either result does not shrink the row below it.
      return (
        <div style={{ minHeight: channelPlaceholderHeight(screenHeight) }}>
          <EmptyStateMessage message="暂无内容" />
        </div>
      );
    case "channelError":
      return (
        <div style={{ minHeight: channelPlaceholderHeight(screenHeight) }}>
          <ModuleBody context={context} module={view.module} />
        </div>
      );
    case "channelLoading":
      return (
        <div style={{ minHeight: channelPlaceholderHeight(screenHeight) }}>
          <ModuleLoadingSkeleton />
        </div>
      );
    case "channelBottom":
      return <div style={{ height: view.height }} />;
  }
}

/** A first guess at a row's height, before it is measured. */
export function estimateEntryHeight(entry: PageEntry, width: number, screenWidth: number): number {
  const view = entry.view;
  // Width of one column once the gaps between columns are taken off: 358 wide with 2 columns and a
  // gap of 12 gives (358 - 12) / 2 = 173.
  const cell = (columns: number, gap: number) => (width - gap * (columns - 1)) / columns;
  switch (view.kind) {
    case "spacer":
    case "channelBottom":
      return view.height;
    case "content":
      // The hero uses the same formula as the box drawn above, so its estimate is exact; change
      // both together.
      return view.hero ? (screenWidth * 388) / 390 : 200;
    case "gridRow":
    case "feedRow":
      // The ratios are width over height, hence the division: a 173 px column gives about 308 at
      // 0.5625 and about 160 at 1.08, the landscape ratio drawn above. 71 and the row's gap are
      // then added.
      return cell(view.cells.length, 12) / (view.kind === "gridRow" && view.landscape ? 1.08 : 0.5625) + 71 + view.gapBelow;
    case "channelGridRow":
      // Always counts two columns, however many cells the view holds: 358 wide gives 174 per cell,
      // then 261 + 60 = 321 before the gaps.
      return cell(2, 10) * 1.5 + 60 + view.gapAbove + view.gapBelow;
    case "podium":
      return 450;
    case "rankingRow":
      return 98;
    case "rankingRowCard":
      return 130;
    default:
      // Any kind not named above lands here, so a new kind gets 48 without a compile error.
      return 48;
  }
}
