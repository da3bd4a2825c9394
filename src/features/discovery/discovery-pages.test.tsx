/*
 * Mounts whole discovery pages against an in-memory repository and checks that loaded cards
 * appear, first under strict mode and then for replies that repeat a drama. A table maps request
 * paths to canned replies, so a page runs its real loading code without a network. The tests wait
 * for a card's test id, because replies arrive asynchronously.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../../platform/fake/memory-preferences.ts";
import { DramaListPage } from "./drama-list/drama-list-page.tsx";
import { SearchPage } from "./search/search-page.tsx";
import { TopicPage } from "./topics/topic-page.tsx";
import { TopicsPage } from "./topics/topics-page.tsx";

// jsdom has no layout and no ResizeObserver: widths stay at the pages' defaults.
globalThis.ResizeObserver ??= class {
  /**
   * These methods do nothing and the callback is never invoked, so no resize is ever reported. The
   * assignment leaves an existing implementation alone.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
// Removes each page after its test; cards left in the document would satisfy the next test's
// queries.
afterEach(cleanup);

const drama = { id: "d1", title: "剧一", episodeCount: 3 };
/**
 * Keys must equal the requested path exactly, without a query.
 */
const replies: Record<string, unknown> = {
  "/v1/app/lists/list.drama.default": { title: "全部", items: [drama], hasMore: false },
  "/v1/feed": [drama],
  "/v1/app/search-filters": { items: [] },
  "/v1/topics": [{ topicKey: "t1", title: "专题一", count: 1 }],
  "/v1/topics/t1": { topicKey: "t1", title: "专题一", items: [drama] },
  // Replies that list a drama twice, and two dramas without ids under one title.
  "/v1/search": [drama, { id: "d2", title: "剧二" }, drama],
  "/v1/topics/twice": { topicKey: "twice", title: "专题二", items: [drama, { id: "", title: "无号" }, drama, { id: "", title: "无号" }] },
};

/** Answers each path from the table above; the pages read nothing else at start. */
const repository = {
  currentBaseUrl: "https://api.test",
  session: undefined,
  trackingIdentity: "",
  trackEvent: () => {},
  // Only the path is looked at, so a search gets the same reply whatever the term. A path not in
  // the table resolves to undefined instead of rejecting.
  getJson: async (path: string) => replies[path],
};

/**
 * `listKey` has to match the last segment of the list path in the replies, or the page would
 * receive undefined.
 */
const request = { listKey: "list.drama.default", sourcePageKey: "p", sourceModuleKey: "m", keepTitle: true, categoryId: "", title: "全部", sourceItemKey: "" };
/**
 * Each row holds a name, a factory and the card to wait for. Factories give each test a fresh
 * element and, for search, fresh preferences.
 */
const pages: Array<[string, () => ReactNode, string]> = [
  ["drama list", () => <DramaListPage repository={repository} request={request} onBack={() => {}} onOpenDrama={() => {}} />, "all-video-card-d1"],
  ["search", () => <SearchPage repository={repository} preferences={new MemoryPreferences().store} onBack={() => {}} onOpenDrama={() => {}} root />, "drama-browse-card-d1"],
  ["topics", () => <TopicsPage repository={repository} onOpenTopic={() => {}} />, "topic-card-t1"],
  ["topic", () => <TopicPage repository={repository} topicKey="t1" onBack={() => {}} onOpenDrama={() => {}} />, "topic-drama-d1"],
];

describe("the discovery pages under strict mode", () => {
  it.each(pages)("the %s page shows what it loaded after a remount", async (_, page, cardId) => {
    // Strict mode runs each mount's effects, cleans them up and runs them again. A page that
    // stayed disposed after that cleanup would ignore its reply, and the wait below would time
    // out.
    render(<StrictMode>{page()}</StrictMode>);
    expect(await screen.findByTestId(cardId)).toBeTruthy();
  });
});

describe("grids of replies that repeat a drama", () => {
  it.each([
    [
      "search results",
      () => <SearchPage repository={repository} preferences={new MemoryPreferences().store} onBack={() => {}} onOpenDrama={() => {}} root />,
      () => {
        // Search needs a term and Enter before it shows results. The awaited d2 is absent from the
        // feed, so its card can only come from the search reply.
        fireEvent.change(screen.getByTestId("drama-search-input"), { target: { value: "剧" } });
        fireEvent.keyDown(screen.getByTestId("drama-search-input"), { key: "Enter" });
      },
      "drama-search-card-d2",
      /^drama-search-card-/,
      3,
    ],
    ["topic dramas", () => <TopicPage repository={repository} topicKey="twice" onBack={() => {}} onOpenDrama={() => {}} />, () => {}, "topic-drama-d1", /^topic-drama-/, 4],
  ])("list every card of the %s once, with keys React can tell apart", async (_, page, interact, waitId, cardIds, count) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    render(page());
    interact();
    // The plural query is needed because the awaited card may occur twice, as d1 does in the
    // topic, and the singular one fails on several matches.
    await screen.findAllByTestId(waitId);
    // Repeats count: the search reply has three entries and the topic four, including two without
    // an id, and none may be merged or dropped.
    expect(screen.getAllByTestId(cardIds)).toHaveLength(count);
    expect(errors.mock.calls.filter((call) => String(call[0]).includes("same key"))).toEqual([]);
    errors.mockRestore();
  });
});
