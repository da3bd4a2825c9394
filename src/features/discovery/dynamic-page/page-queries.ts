import type { PageLayout } from "../../../core/pages/page-layout.ts";
import type { PageModule } from "../../../core/pages/page-module.ts";
import type { CategoryItem } from "../../../core/pages/page-items.ts";

/** What the channel-mode checks read of a page state. */
export interface ChannelInputs {
  readonly page: PageLayout | undefined;
  readonly pageKey: string;
  readonly hasChannelHeader: boolean;
  readonly categoryId: string;
}

export const recommendPageKey = "theater.recommend";

export const categoryFilterModule = (page: PageLayout | undefined): PageModule | undefined => page?.modules.find((module) => module.type === "category_filter");

export const selectedCategory = (page: PageLayout | undefined, categoryId: string): CategoryItem | undefined =>
  categoryFilterModule(page)?.categories.find((category) => category.id === categoryId);

/** The categories under the selected one; none without a filter module or a selection. */
export function subCategories(page: PageLayout | undefined, categoryId: string): CategoryItem[] {
  const selected = selectedCategory(page, categoryId);
  if (!selected) return [];
  return (categoryFilterModule(page)?.categories ?? []).filter((category) => category.parentIds.includes(selected.id));
}

const followsSelection = (module: PageModule) => module.type === "drama" && module.categoryPolicy === "follow_selected";

/** The module a channel pages through: a following grid, else any following drama module. */
export function channelModule(page: PageLayout | undefined): PageModule | undefined {
  const modules = page?.modules ?? [];
  return modules.find((module) => followsSelection(module) && module.layout.mode === "grid") ?? modules.find(followsSelection);
}

const opensDefaultList = (module: PageModule) =>
  module.type === "drama" && module.headerAction?.type === "open_page" && module.headerAction.targetPageKey === "list.drama.default";

/** The module whose list "查看全部" opens. */
export function listModule(page: PageLayout | undefined): PageModule | undefined {
  const modules = page?.modules ?? [];
  return channelModule(page) ?? modules.find((module) => opensDefaultList(module) && module.headerAction?.inheritCategory === true) ?? modules.find(opensDefaultList);
}

export const showsPrimaryTabs = (state: ChannelInputs): boolean => state.hasChannelHeader && state.pageKey === recommendPageKey && categoryFilterModule(state.page) !== undefined;

export const isChannelMode = (state: ChannelInputs): boolean => showsPrimaryTabs(state) && state.categoryId !== "" && selectedCategory(state.page, state.categoryId) !== undefined;

export const showsFeedFooter = (state: ChannelInputs): boolean =>
  isChannelMode(state) || (state.pageKey === recommendPageKey && state.categoryId === "" && channelModule(state.page) !== undefined);

/** A shown drama module in hero mode. */
export const heroModule = (page: PageLayout | undefined): PageModule | undefined =>
  page?.modules.find((module) => module.type === "drama" && module.layout.mode === "hero" && (module.items.length > 0 || module.state === "error"));

/**
 * Whether the pinned primary tabs are drawn on black: in a channel, once the hero has scrolled under
 * the bar, and always on a page without a hero, whose rows would otherwise show through from the start.
 */
export const primaryTabsOpaque = (state: ChannelInputs, scrolledPastHero: boolean): boolean => isChannelMode(state) || scrolledPastHero || heroModule(state.page) === undefined;

/** Whether the channel's sub-tabs pin: past the threshold by more than 0.5 px; unchanged without a threshold. */
export function subTabsPinnedAt(offset: number, threshold: number | undefined, channelMode: boolean, previous: boolean): boolean {
  if (!channelMode) return false;
  if (threshold === undefined) return previous;
  return offset > threshold + 0.5;
}
