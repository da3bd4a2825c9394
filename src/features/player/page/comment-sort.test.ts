/*
 * Runs the panel's sort, text form and label functions on one small list in load order. The
 * expected id lists pin both the main order and the tie-break.
 */
import { describe, expect, it } from "vitest";
import { commentSortLabel, commentSortText, sortComments } from "./comment-sort.ts";
import type { BulletComment } from "./player-page-endpoints.ts";

const comment = (id: string, likes: number): BulletComment => ({ id, timeMs: 0, content: id, color: "", likes, createdAt: undefined });

describe("the comments panel's orders", () => {
  // The ids tell text order from numeric order: numerically "11" would lead, as text "9" does.
  // "10" and "11" share 5 likes, which forces the hot order into its id tie-break.
  const comments = [comment("10", 5), comment("9", 1), comment("11", 5), comment("2", 40)];

  it("orders latest by id descending as text, so 9 comes before 10", () => {
    expect(sortComments(comments, "latest").map((c) => c.id)).toEqual(["9", "2", "11", "10"]);
  });

  it("orders hot by likes, equal likes by id descending", () => {
    expect(sortComments(comments, "hot").map((c) => c.id)).toEqual(["2", "11", "10", "9"]);
  });

  it("sorts a copy and leaves the load order alone", () => {
    // Takes the ids out first, since holding the array itself would compare it with itself.
    const before = comments.map((c) => c.id);
    sortComments(comments, "hot");
    expect(comments.map((c) => c.id)).toEqual(before);
  });

  it("has its text forms and labels", () => {
    expect([commentSortText("latest"), commentSortText("hot"), commentSortLabel("latest"), commentSortLabel("hot")]).toEqual(["_CommentSort.latest", "_CommentSort.hot", "最新", "最热"]);
  });
});
