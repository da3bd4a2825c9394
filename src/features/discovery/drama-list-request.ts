/** What the drama list screen shows: the list, where it was opened from, and its title. */
export interface DramaListRequest {
  readonly listKey: string;
  readonly sourcePageKey: string;
  readonly sourceModuleKey: string;
  /** The list shows `title` in place of its own when set and `title` is not empty. */
  readonly keepTitle: boolean;
  readonly categoryId: string;
  readonly title: string;
  readonly sourceItemKey: string;
}

/** The list the drama list screen opens with when nobody asked for another. */
export const defaultDramaListRequest: DramaListRequest = Object.freeze({
  listKey: "list.drama.default",
  sourcePageKey: "theater.recommend",
  sourceModuleKey: "new_today",
  keepTitle: false,
  categoryId: "",
  title: "短剧列表",
  sourceItemKey: "",
});
