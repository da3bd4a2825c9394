/*
 * Taps promotions on dynamic pages wired to a test root with the app's own navigation and
 * services, and checks the route, toast and opened links that follow. The first group uses a
 * hidden page and replies that are ready at once. The second uses a visible page and holds the
 * drama replies back, so a test can navigate between the tap and its answer. Pages and roots made
 * by the helpers are registered for disposal after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Deferred } from "../core/async/deferred.ts";
import { PageModule } from "../core/pages/page-module.ts";
import { PromotionItem } from "../core/pages/page-items.ts";
import { createDynamicPageState, type DynamicPageState } from "../features/discovery/index.ts";
import type { FakeReply } from "../platform/fake/fake-http-client.ts";
import type { FakeUrlOpener } from "../platform/fake/fake-url-opener.ts";
import { createTestRoot, failReply, okReply } from "../testing/test-root.ts";
import type { AppRootState } from "./app-root-state.ts";
import { dynamicPageNavigation, dynamicPageServices } from "./dynamic-page-screen.tsx";

const roots: AppRootState[] = [];
const pages: DynamicPageState[] = [];
// Pages go first, since their services and callbacks still point at a root. Taking the items out
// with splice leaves the lists empty for the next test, and a root that is already unmounted is
// not disposed twice.
afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
  for (const root of roots.splice(0)) if (root.mounted) root.dispose();
});

const pageKey = "theater.showcase";
const base = "https://api.test";
/**
 * Its key, banner_top, comes back as sourceModuleKey in the drama list request expected below.
 */
const banner = PageModule.fromJson({ key: "banner_top", type: "banner", title: "活动" }, base);

/** A hidden dynamic page (it loads nothing) wired to a test root as the app wires it. */
function promotionPage(routes: Record<string, FakeReply>, prepareOpener: (opener: FakeUrlOpener) => void) {
  // Routes and the opener are set up before the page state is created, so nothing can reach the
  // fakes unprepared.
  const test = createTestRoot();
  roots.push(test.root);
  for (const [path, reply] of Object.entries(routes)) test.route(path, reply);
  prepareOpener(test.urlOpener);
  // Built with active false and no visibility, so the page's own load cannot add requests or
  // toasts to the result.
  const state = createDynamicPageState({ repository: test.root.repository, pageKey, active: false, ...dynamicPageNavigation(test.root) }, dynamicPageServices(test.root));
  pages.push(state);
  return { ...test, state };
}

/**
 * The drama and its episodes are separate fields of the reply, so a reply without a drama field,
 * as for d8 below, counts as no drama.
 */
const drama = okReply({ drama: { id: "d7", title: "剧七" }, episodes: [{ id: "d7-e1", index: 1 }] });
const opens = () => {};
/**
 * Makes the fake opener report that it could not open the link; void drops the assignment's value.
 */
const refuses = (opener: FakeUrlOpener) => void (opener.opens = false);

describe("a promotion tap on a dynamic page", () => {
  // A row holds the test name, the action type and target, the faked replies, the opener's setup
  // and the expected outcome. Rows leave out toast or shown where none is expected.
  it.each<[string, string, string, Record<string, FakeReply>, (opener: FakeUrlOpener) => void, { screen: string; toast?: string; shown?: unknown }]>([
    ["a drama opens its detail", "open_drama", "d7", { "/v1/dramas/d7": drama }, opens, { screen: "detail", shown: "d7" }],
    ["a reply without a drama", "open_drama", "d8", { "/v1/dramas/d8": okReply({}) }, opens, { screen: "feed", toast: "短剧不存在或未发布" }],
    ["a failed drama load, with the error's message", "open_drama", "d9", { "/v1/dramas/d9": failReply(404, "drama not found") }, opens, { screen: "feed", toast: "短剧加载失败：drama not found" }],
    ["a link the platform does not open", "open_url", "https://example.com/promo", {}, refuses, { screen: "feed", toast: "链接无法打开" }],
    ["a link of another scheme", "open_url", "javascript:alert(1)", {}, opens, { screen: "feed", toast: "链接无法打开" }],
    ["a list. target opens the drama list", "open_page", "list.hot", {}, opens, { screen: "dramaList", shown: { listKey: "list.hot", sourcePageKey: pageKey, sourceModuleKey: "banner_top", keepTitle: false, categoryId: "", title: "热播活动", sourceItemKey: "" } }],
    ["a topic. target opens the topic", "open_page", "topic.summer", {}, opens, { screen: "topic", shown: "summer" }],
    ["another page opens as a dynamic page", "open_page", "theater.rank", {}, opens, { screen: "dynamicPage", shown: "theater.rank" }],
  ])("%s", async (_name, actionType, actionTarget, routes, prepareOpener, expected) => {
    const { root, state, urlOpener } = promotionPage(routes, prepareOpener);
    // The tap's promise covers its drama load or link opening, so the outcome can be read right
    // after it.
    await state.handleItemTap(banner, PromotionItem.fromJson({ id: "p1", title: "热播活动", actionType, actionTarget }, base));
    const route = root.navigator.currentRoute;
    // Picks what identifies the screen: a drama id, a topic key, a page key or the stored list
    // request. For topic.summer this is "summer", with the prefix gone, while theater.rank keeps
    // its full key. The feed gives undefined.
    const shown = route.screen === "detail" ? route.drama.id : route.screen === "topic" ? route.topicKey : route.screen === "dynamicPage" ? route.pageKey : route.screen === "dramaList" ? root.dramaListRequest : undefined;
    // The undefined defaults come first and the row's values override them, so a row without a
    // toast also asserts that none was shown.
    expect({ screen: route.screen, toast: root.toasts.current.value?.text, shown }).toEqual({ toast: undefined, shown: undefined, ...expected });
    // The refused https link is still recorded, as the opener was asked. The javascript: link must
    // be turned down before it gets that far, so the list stays empty there.
    expect(urlOpener.opened).toEqual(actionType === "open_url" && actionTarget.startsWith("https:") ? [actionTarget] : []);
  });
});

describe("a promotion's drama that arrives after the user moved on", () => {
  /** The featured tab's page as shown, its own load held; the drama replies wait for the test. */
  function shownPage() {
    const test = createTestRoot();
    roots.push(test.root);
    // This promise never settles, so the page's own load can neither finish nor fail in the middle
    // of a test.
    test.route(`/v1/app/pages/${pageKey}`, () => new Promise<FakeReply>(() => {}));
    const replies = new Map<string, Deferred<FakeReply>>();
    // Creates the held reply on first use from either side, so a test may answer before the
    // request has arrived and both still meet in the same Deferred.
    const reply = (id: string) => {
      if (!replies.has(id)) replies.set(id, new Deferred<FakeReply>());
      return replies.get(id)!;
    };
    // The route returns the pending promise, so a tap on d7 or d8 hangs until the test calls
    // answer or fail for that id.
    for (const id of ["d7", "d8"]) test.route(`/v1/dramas/${id}`, () => reply(id).promise);
    // Active and tied to the home feed's visibility, so opening another screen on the root hides
    // this page as it would in the app.
    const state = createDynamicPageState(
      { repository: test.root.repository, pageKey, active: true, visibility: test.root.homeFeed.visibility, ...dynamicPageNavigation(test.root) },
      dynamicPageServices(test.root),
    );
    pages.push(state);
    const tap = (id: string) => state.handleItemTap(banner, PromotionItem.fromJson({ id: `p-${id}`, title: "活动", actionType: "open_drama", actionTarget: id }, base));
    const answer = (id: string) => reply(id).resolve(okReply({ drama: { id, title: id }, episodes: [{ id: `${id}-e1`, index: 1 }] }));
    // The Deferred is resolved, not rejected: the transport works, and the 404 reply is what makes
    // the load fail.
    const fail = (id: string) => reply(id).resolve(failReply(404, "drama not found"));
    // Includes the drama id for a detail, as the screen name alone could not tell d7 from d3 or
    // d8.
    const shown = () => {
      const route = test.root.navigator.currentRoute;
      return route.screen === "detail" ? `detail ${route.drama.id}` : route.screen;
    };
    return { root: test.root, tap, answer, fail, shown };
  }

  // The middle column is what the user does while d7 is still loading; the last is the screen that
  // must remain once d7 has arrived.
  it.each<[string, (page: ReturnType<typeof shownPage>) => Promise<void>, string]>([
    ["opens no detail over the screen opened meanwhile", async ({ root }) => root.navigator.openScreen("search"), "search"],
    ["opens no detail over the drama the user opened meanwhile", async ({ root }) => root.navigator.openScreen("detail", { drama: { ...root.navigator.currentDrama, id: "d3", title: "剧三" } }), "detail d3"],
    ["gives way to a later promotion tap", async ({ tap, answer }) => {
      // The later tap is answered and finished before d7 gets its reply, so the older answer comes
      // last and must not replace the newer detail.
      const later = tap("d8");
      answer("d8");
      await later;
    }, "detail d8"],
  ])("%s", async (_name, meanwhile, expected) => {
    const page = shownPage();
    // Not awaited yet: its reply is still held, and awaiting here would block the test for good.
    const first = page.tap("d7");
    await meanwhile(page);
    page.answer("d7");
    // Waits until the late answer has been fully handled; checking earlier would pass even if a
    // detail opened afterwards.
    await first;
    expect(page.shown()).toBe(expected);
  });

  it("shows no failure of a drama load the user moved on from, and the failure of the one still awaited", async () => {
    const page = shownPage();
    const first = page.tap("d7");
    // Leaves the page before the failure arrives, so the error belongs to a tap the user has moved
    // on from.
    page.root.navigator.openScreen("search");
    page.fail("d7");
    await first;
    expect([page.shown(), page.root.toasts.current.value?.text]).toEqual(["search", undefined]);

    // Back on the page, a new tap is awaited by the user again. Its failure must show, which
    // proves that the silence above came from moving on and not from lost errors.
    page.root.navigator.goBack();
    const second = page.tap("d8");
    page.fail("d8");
    await second;
    expect(page.root.toasts.current.value?.text).toBe("短剧加载失败：drama not found");
  });
});
