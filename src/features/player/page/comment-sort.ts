import type { BulletComment } from "./player-page-endpoints.ts";

/** The orders of the comments panel, in this order. */
export const commentSorts = ["latest", "hot"] as const;
export type CommentSort = (typeof commentSorts)[number];

/** The enum's text form. */
export const commentSortText = (sort: CommentSort): string => `_CommentSort.${sort}`;

/** The tab label of an order. */
export const commentSortLabel = (sort: CommentSort): string => (sort === "latest" ? "最新" : "最热");

// Code-unit order, not numeric: "9" sorts after "10".
const compareIdsDescending = (a: BulletComment, b: BulletComment): number => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

/** The comments in an order, on a copy. */
export function sortComments(comments: readonly BulletComment[], sort: CommentSort): BulletComment[] {
  const copy = [...comments];
  if (sort === "latest") return copy.sort(compareIdsDescending);
  return copy.sort((a, b) => b.likes - a.likes || compareIdsDescending(a, b));
}
