/*
 * Drives a real navigator through screen switches and compares what its handlers, services and
 * subscribers wrote into one log. Frames are queued and run by hand, which separates what happens
 * during a switch from what waits for the next frame. The tests cover the order of phases, the
 * back stack with each route's arguments, adding and removing handlers, and the selection and
 * visibility of the tab bar. Most follow one pattern: open screens, optionally run a frame, then
 * drain the log.
 */
import { describe, expect, it } from "vitest";
import type { NavigationItem } from "../core/config/navigation-config.ts";
import { emptyDramaSummary, type DramaSummary } from "../core/models/drama-summary.ts";
import type { Episode } from "../core/models/episode.ts";
import type { AppRoute } from "./app-route.ts";
import type { AppScreen } from "./app-screen.ts";
import { ScreenNavigator } from "./screen-navigator.ts";

/**
 * Title and first episode id derive from the id, so "d1" gives "title d1" and "d1-first"; the
 * extra fields are spread last and win.
 */
const drama = (id: string, extra: Partial<DramaSummary> = {}): DramaSummary => ({ ...emptyDramaSummary, id, title: `title ${id}`, firstEpisodeId: `${id}-first`, ...extra });

const navItem = (targetType: string, target: string): NavigationItem => ({
  key: target,
  label: target,
  icon: "",
  targetType,
  target,
  variant: "",
  iconUrl: "",
  iconActiveUrl: "",
});

/**
 * Adds the page key for dynamic pages, since two of them share one screen name.
 */
const page = (route: AppRoute): string => (route.screen === "dynamicPage" ? `${route.screen}/${route.pageKey}` : route.screen);

/** A navigator with a handler in every phase writing into one log, and frames run by hand. */
function recordingNavigator(options: { cached?: Map<string, DramaSummary>; signedIn?: boolean; refreshDue?: boolean } = {}) {
  // Handlers, the recharge service and both subscriptions share this list, so their relative order
  // can be asserted.
  const log: string[] = [];
  const frames: Array<() => void> = [];
  const errors: string[] = [];
  let refreshDue = options.refreshDue ?? false;
  const navigator = new ScreenNavigator<string>({
    // Nothing queued here runs until the test calls frame.
    afterFrame: (callback) => void frames.push(callback),
    // Errors have a list of their own, so a failing handler does not disturb the order in the log.
    reportError: (context, error) => errors.push(`${context}: ${String(error)}`),
  });
  // One registration holds both phases and the services, so the returned function takes all of
  // them away together.
  const unregister = navigator.register({
    leave: {
      playerContext: () => log.push("playerContext"),
      pageView: ({ from }) => log.push(`leave page ${page(from)}`),
      commerceJourney: ({ journey, from }) => log.push(`commerceJourney ${journey} from ${from.screen}`),
      pendingCheckout: () => log.push("pendingCheckout"),
      providerPrefetch: ({ to }) => log.push(`providerPrefetch ${to.screen}`),
    },
    enter: {
      // JSON.stringify leaves out undefined fields, so a state without an error is logged with
      // load and loading only.
      playerState: ({ player }) => log.push(`playerState ${JSON.stringify(player)}`),
      accountCreatedNotice: () => log.push("accountCreatedNotice"),
      screenLoads: ({ to }) => log.push(`screenLoads ${to.screen}`),
      pageView: ({ to }) => log.push(`enter page ${page(to)}`),
      firstEpisodeWarmUp: ({ to, episodeId }) => log.push(`firstEpisodeWarmUp ${to.drama.id} ${episodeId}`),
      detailReload: ({ to }) => log.push(`detailReload ${to.drama.id}`),
      detailInteractions: ({ to }) => log.push(`detailInteractions ${to.drama.id}`),
      detailExtras: ({ to }) => log.push(`detailExtras ${to.drama.title}`),
      continueWatchingRefresh: () => log.push("continueWatchingRefresh"),
    },
    services: {
      // Without a map the answer is undefined, which stands for a detail that is not cached.
      cachedDramaDetail: (asked) => options.cached?.get(asked.id),
      isSignedIn: () => options.signedIn ?? false,
      // Reading clears the flag, so one due refresh is handed out once.
      takeContinueWatchingRefreshDue: () => {
        const due = refreshDue;
        refreshDue = false;
        return due;
      },
      openRechargeSheet: () => log.push("openRechargeSheet"),
    },
  });
  // Subscribers outlive the registration: removing the handlers leaves these two entries in the
  // log.
  navigator.subscribe(() => log.push(`change ${navigator.currentScreen}`));
  navigator.tabBarVisible.subscribe(() => log.push(`tabBar ${navigator.tabBarVisible.value}`));
  const frame = () => {
    // splice empties the queue before the callbacks run, so whatever they queue waits for the next
    // frame.
    for (const callback of frames.splice(0)) callback();
  };
  // Drains the log, so each assertion sees only the entries since the previous call. The returned
  // array is detached: pushing into it does not reach the log.
  const take = () => log.splice(0);
  return { navigator, log, frame, take, errors, unregister };
}

describe("ScreenNavigator.openScreen", () => {
  it("runs the phases of a switch in their order", () => {
    const { navigator, frame, take } = recordingNavigator();
    navigator.openScreen("vip", { preselectedPlanId: "plan-1" });
    // Leave handlers come before the change and enter handlers after it. The bar hides at once, in
    // the middle of the leave phases. No screenLoads entry appears, because no frame has run yet.
    expect(take()).toEqual([
      "playerContext",
      "leave page feed",
      "commerceJourney membership from feed",
      "tabBar false",
      "pendingCheckout",
      "providerPrefetch vip",
      "change vip",
      "accountCreatedNotice",
      "enter page vip",
    ]);
    expect([navigator.currentRoute, navigator.preselectedPlanId, navigator.navigationCount]).toEqual([{ screen: "vip", preselectedPlanId: "plan-1" }, "plan-1", 1]);

    navigator.openScreen("wallet");
    // The bar is already hidden from the previous switch, so there is no second tabBar entry.
    expect(take()).toEqual([
      "playerContext",
      "leave page vip",
      "commerceJourney recharge from vip",
      "pendingCheckout",
      "providerPrefetch wallet",
      "change wallet",
      "accountCreatedNotice",
      "enter page wallet",
    ]);
    // The plan belonged to the VIP route; opening the wallet without one resets it.
    expect(navigator.preselectedPlanId).toBe("");

    navigator.openScreen("dynamicPage", { pageKey: "discover", replace: true });
    frame();
    // Leaving for a page that is neither VIP nor wallet starts no commerce journey, checkout
    // reminder or prefetch. Showing the bar, unlike hiding it, waits for the frame.
    expect(take()).toEqual([
      "playerContext",
      "leave page wallet",
      "change dynamicPage",
      "accountCreatedNotice",
      "enter page dynamicPage/discover",
      "tabBar true",
      // The loads of the VIP centre and the wallet were for screens no longer shown.
      "screenLoads dynamicPage",
    ]);
  });

  it("runs the screen loads a frame later, only while the target is still current", () => {
    const { navigator, frame, take } = recordingNavigator();
    navigator.openScreen("settings");
    frame();
    navigator.openScreen("search");
    // Replaces search before its frame comes, so the queued search load finds another screen
    // current and is skipped.
    navigator.openScreen("identity");
    frame();
    expect(take().filter((entry) => entry.startsWith("screenLoads"))).toEqual(["screenLoads settings", "screenLoads identity"]);
  });

  it("keeps the player context and the navigation count when the player opens, and hands the player its state", () => {
    const { navigator, take } = recordingNavigator();
    navigator.openScreen("player", { drama: drama("d1"), episodeNumber: 3, playerLoad: "token", playerLoading: false });
    const log = take();
    const stored = `playerState ${JSON.stringify({ load: "token", loading: false })}`;
    expect(log).not.toContain("playerContext");
    expect(log.indexOf(stored)).toBeGreaterThanOrEqual(0);
    // The state must be stored before subscribers hear of the change, so that whoever reacts to
    // the change already finds it.
    expect(log.indexOf(stored)).toBeLessThan(log.indexOf("change player"));
    expect([navigator.navigationCount, navigator.currentDrama.id, navigator.episodeNumber]).toEqual([0, "d1", 3]);
    // Reopening the player without a load hands over no state, and the drama stays; only the
    // episode number moves from 3 to 4.
    navigator.openScreen("player", { episodeNumber: 4 });
    expect(take()).not.toContainEqual(expect.stringMatching(/^playerState/));
    expect(navigator.currentRoute).toEqual({ screen: "player", drama: drama("d1"), episodeNumber: 4 });
  });

  // After the frame, a missing cached detail leads to a reload, while a cached one only needs its
  // interactions synced; the extras load in both cases, with the title of the drama shown.
  it.each([
    ["without a cached detail it reloads the detail", undefined, ["detailReload d1", "detailExtras title d1"]],
    ["with a cached detail it shows that one and syncs the interactions", drama("d1", { title: "cached" }), ["detailInteractions d1", "detailExtras cached"]],
  ])("opening a detail: %s after the frame", (_name, cachedDetail, afterFrame) => {
    const cached = new Map(cachedDetail ? [["d1", cachedDetail]] : []);
    const { navigator, frame, take } = recordingNavigator({ cached, signedIn: true });
    navigator.openScreen("detail", { drama: drama("d1") });
    // The warm-up belongs to the switch itself and does not wait for the frame. The id is the
    // drama's own first episode id, as no episodes were given.
    expect(take().slice(-1)).toEqual(["firstEpisodeWarmUp d1 d1-first"]);
    expect(navigator.currentDrama.title).toBe(cachedDetail?.title ?? "title d1");
    frame();
    expect(take().filter((entry) => entry.startsWith("detail"))).toEqual(afterFrame);
  });

  it("prewarms the first listed episode, only when signed in, and skips the after-frame loads once the detail was left", () => {
    // Listed in the order e2, e1, so the expected e1 shows that the episode's index decides, not
    // its place in the array, and that the list goes before the first episode id "d1-first".
    const episodes: Episode[] = [2, 1].map((index) => ({ id: `e${index}`, index, durationSeconds: undefined, free: true }));
    const signedIn = recordingNavigator({ signedIn: true });
    signedIn.navigator.openScreen("detail", { drama: drama("d1", { episodes }) });
    expect(signedIn.take()).toContain("firstEpisodeWarmUp d1 e1");
    // The detail is left before its frame runs, so its queued loads must be dropped.
    signedIn.navigator.openScreen("player");
    signedIn.frame();
    expect(signedIn.take().filter((entry) => entry.startsWith("detail"))).toEqual([]);

    // Signed out by default, so opening the same kind of detail warms nothing up.
    const signedOut = recordingNavigator();
    signedOut.navigator.openScreen("detail", { drama: drama("d1") });
    signedOut.frame();
    expect(signedOut.take().filter((entry) => entry.startsWith("firstEpisode") || entry.startsWith("detailInteractions"))).toEqual([]);
  });
});

describe("ScreenNavigator back stack", () => {
  // A plain screen name opens that screen on top, a "tab:" step replaces the current one, and
  // "back" goes back.
  type Step = AppScreen | "back" | `tab:${AppScreen}`;
  // Returns one line per step with the current screen and the stack beneath it, oldest first:
  // "player [feed,detail]" means that the next back shows detail.
  const walk = (steps: Step[]) => {
    const { navigator } = recordingNavigator();
    const seen: string[] = [];
    for (const step of steps) {
      // The prefix is four characters long, so slice(4) turns "tab:profile" into profile.
      if (step === "back") navigator.goBack();
      else if (step.startsWith("tab:")) navigator.openScreen(step.slice(4) as AppScreen, { replace: true });
      else navigator.openScreen(step as AppScreen);
      seen.push(`${navigator.currentScreen} [${navigator.backStack.map((route) => route.screen).join(",")}]`);
    }
    return seen;
  };

  // In the last row, profile gives way to dynamicPage with the stack still empty; only the wallet
  // pushes, so one back returns to dynamicPage. An empty stack falls back to the feed and stays
  // there on further backs.
  it.each<[string, Step[], string[]]>([
    ["pushes each screen left and pops one per back", ["detail", "player", "back", "back"], ["detail [feed]", "player [feed,detail]", "detail [feed]", "feed []"]],
    ["pushes nothing when the current screen opens again", ["detail", "detail", "back"], ["detail [feed]", "detail [feed]", "feed []"]],
    ["shows the feed on a back with nothing to go back to", ["tab:detail", "back", "back"], ["detail []", "feed []", "feed []"]],
    ["never grows the stack on tab changes", ["tab:profile", "tab:dynamicPage", "wallet", "back"], ["profile []", "dynamicPage []", "wallet [dynamicPage]", "dynamicPage []"]],
  ])("%s", (_name, steps, expected) => {
    expect(walk(steps)).toEqual(expected);
  });

  // Takes the argument type from openScreen itself, so the table follows any change to its
  // signature.
  type Open = readonly [AppScreen, Parameters<ScreenNavigator["openScreen"]>[1]?];
  // Each pair gives the route expected after one back and the text read for it. Wallet and search
  // carry no drama or topic of their own, so the value of the later screen remains: "title d2" and
  // "b". The next back restores the older route's own "title d1" and "a".
  it.each<[string, Open[], Array<[AppRoute, string]>]>([
    [
      "a list keeps its title under a later list",
      [["myList", { listTitle: "追剧单" }], ["detail", { drama: drama("d1") }], ["myList", { listTitle: "观看历史" }]],
      [
        [{ screen: "detail", drama: drama("d1") }, "title d1"],
        [{ screen: "myList", listTitle: "追剧单" }, "追剧单"],
      ],
    ],
    [
      "a detail keeps its drama under a later detail",
      [["detail", { drama: drama("d1") }], ["wallet"], ["detail", { drama: drama("d2") }]],
      [
        [{ screen: "wallet" }, "title d2"],
        [{ screen: "detail", drama: drama("d1") }, "title d1"],
      ],
    ],
    [
      "a topic keeps its key under a later topic",
      [["topic", { topicKey: "a" }], ["search"], ["topic", { topicKey: "b" }]],
      [
        [{ screen: "search" }, "b"],
        [{ screen: "topic", topicKey: "a" }, "a"],
      ],
    ],
  ])("going back shows each route with its own arguments: %s", (_name, opens, backs) => {
    const { navigator } = recordingNavigator();
    for (const [screen, args] of opens) navigator.openScreen(screen, args);
    const shown = backs.map(() => {
      navigator.goBack();
      const route = navigator.currentRoute;
      // Search is read through the topic key, to show that a route without a topic leaves that key
      // alone.
      const text = route.screen === "myList" ? navigator.listTitle : route.screen === "topic" || route.screen === "search" ? navigator.topicKey : navigator.currentDrama.title;
      return [route, text];
    });
    expect(shown).toEqual(backs);
  });

  it("goes back to a dynamic page with its own page key and selects its item", () => {
    const { navigator, frame } = recordingNavigator();
    navigator.openScreen("dynamicPage", { pageKey: "discover", replace: true });
    navigator.openScreen("detail", { drama: drama("d1") });
    // Puts a second dynamic page above the detail, so a page key kept only once would come back as
    // "elsewhere".
    navigator.openRoute({ screen: "dynamicPage", pageKey: "elsewhere" });
    navigator.goBack();
    navigator.goBack();
    frame();
    // Index 2 is the place of discover in the default items.
    expect([navigator.currentRoute, navigator.tabIndex, navigator.tabBarVisible.value]).toEqual([{ screen: "dynamicPage", pageKey: "discover" }, 2, true]);
  });

  it("keeps a reloaded detail in its route", () => {
    const { navigator } = recordingNavigator();
    navigator.openScreen("detail", { drama: drama("d1") });
    // Changes the current route, not just the displayed drama; the wallet then pushes that route,
    // and back finds the reloaded title.
    navigator.applyReloadedDetail(drama("d1", { title: "reloaded" }));
    navigator.openScreen("wallet");
    navigator.goBack();
    expect([navigator.currentRoute, navigator.currentDrama.title]).toEqual([{ screen: "detail", drama: drama("d1", { title: "reloaded" }) }, "reloaded"]);
  });

  it("restores the detail of the drama the episode was opened from, from the cache, and refreshes the continue-watching list", () => {
    const cached = new Map([["d1", drama("d1", { title: "cached d1" })]]);
    const { navigator, frame, take } = recordingNavigator({ cached, refreshDue: true });
    navigator.openScreen("detail", { drama: drama("d9") });
    navigator.openScreen("player", { drama: drama("d2") });
    // Points to a drama other than the d9 on the stack and the d2 being played, so the result
    // shows which of the three wins.
    navigator.returnDetailDrama = drama("d1");
    frame();
    // Throws away the entries of the opening steps, so that the next list holds those of the back
    // alone.
    take();
    navigator.goBack();
    // On this return the extras load during the switch, without waiting for a frame.
    expect(take()).toEqual(["playerContext", "change detail", "accountCreatedNotice", "detailExtras cached d1"]);
    // The return drama is used up by the back. The count is 2 because opening the detail and going
    // back each add one, while opening the player adds none.
    expect([navigator.currentDrama.title, navigator.returnDetailDrama, navigator.navigationCount]).toEqual(["cached d1", undefined, 2]);
    frame();
    // The refresh waits for the frame and happens because the service reported it as due.
    expect(take()).toEqual(["continueWatchingRefresh"]);
  });

  it("shows the detail's own drama when the player goes back to the detail of the drama it played", () => {
    const { navigator, frame, take } = recordingNavigator({ cached: new Map([["d1", drama("d1", { title: "cached d1" })]]) });
    navigator.openScreen("detail", { drama: drama("d1") });
    navigator.openScreen("player");
    navigator.returnDetailDrama = navigator.currentDrama;
    navigator.goBack();
    expect(navigator.currentDrama.title).toBe("cached d1");
    frame();
    // The due flag was left at false, so coming back from the player alone triggers no refresh.
    expect(take()).not.toContain("continueWatchingRefresh");
  });

  it("lets the platform close the app only from a tab screen with an empty stack", () => {
    const { navigator } = recordingNavigator();
    // False means the navigator had nothing to do, and the platform may close the app.
    expect(navigator.handleSystemBack()).toBe(false);
    navigator.openScreen("settings");
    expect(navigator.handleSystemBack()).toBe(true);
    expect(navigator.currentScreen).toBe("feed");
    // Replacing leaves the stack empty, yet settings is no tab screen, so back is still handled
    // and leads to the feed.
    navigator.openScreen("settings", { replace: true });
    expect(navigator.handleSystemBack()).toBe(true);
    expect(navigator.currentScreen).toBe("feed");
  });
});

describe("ScreenNavigator registrations", () => {
  it("runs the handlers of one phase in the order they registered, and a removed one no more", () => {
    const { navigator, frame } = recordingNavigator();
    const order: string[] = [];
    const removeA = navigator.onEnter("pageView", ({ to }) => order.push(`a ${to.screen}`));
    navigator.onEnter("pageView", ({ to }) => order.push(`b ${to.screen}`));
    navigator.onLeave("pageView", ({ from }) => order.push(`leave ${from.screen}`));
    const loads = ({ to }: { to: AppRoute }) => void order.push(`loads ${to.screen}`);
    navigator.onEnter("screenLoads", loads);
    // The same function registered twice counts as two registrations: search logs two loads, and
    // after this removal settings logs one.
    const removeLoadsAgain = navigator.onEnter("screenLoads", loads);
    navigator.openScreen("search");
    frame();
    removeA();
    // A second call of the same removal must not take away a neighbour, so b still runs for
    // settings.
    removeA();
    removeLoadsAgain();
    navigator.openScreen("settings");
    frame();
    expect(order).toEqual(["leave feed", "a search", "b search", "loads search", "loads search", "leave search", "b settings", "loads settings"]);
  });

  it("undoes a whole registration with its removal, its services included", () => {
    const { navigator, frame, take, unregister } = recordingNavigator({ signedIn: true, refreshDue: true });
    unregister();
    // If this handler ran, take would empty the log and the push would go into the detached array,
    // so the earlier entries would be missing from the list below. The services are gone too, so
    // nothing reports a signed-in user or a due refresh.
    navigator.onEnter("firstEpisodeWarmUp", () => take().push("warm-up"));
    navigator.onEnter("continueWatchingRefresh", () => take().push("refresh"));
    navigator.openScreen("detail", { drama: drama("d1") });
    navigator.openScreen("player");
    navigator.goBack();
    frame();
    expect(take()).toEqual(["tabBar false", "change detail", "change player", "change detail"]);
  });

  it("answers each question from the latest provider that answers it", () => {
    const { navigator, take } = recordingNavigator();
    const sheets: string[] = [];
    const removeLatest = navigator.provide({ openRechargeSheet: () => void sheets.push("latest") });
    // This newer provider does not answer the sheet question, so the search goes on to the one
    // before it.
    navigator.provide({ isSignedIn: () => true });
    navigator.openRechargeOrWallet(true);
    removeLatest();
    // With the latest provider removed, the sheet service of the first registration answers again.
    navigator.openRechargeOrWallet(true);
    expect([sheets, take().filter((entry) => entry === "openRechargeSheet")]).toEqual([["latest"], ["openRechargeSheet"]]);
  });

  it("reports a failing handler and finishes the switch with the others", () => {
    const { navigator, take, errors } = recordingNavigator();
    // Registered after the logging handler of the same phase, so "playerContext" is still logged
    // before the error.
    navigator.onLeave("playerContext", () => {
      throw new Error("paywall gone");
    });
    navigator.openScreen("settings");
    expect(errors).toEqual(["screen phase playerContext: Error: paywall gone"]);
    // Apart from the error, the switch is complete: the later leave phases, the change and the
    // enter phases all ran.
    expect(take()).toEqual(["playerContext", "leave page feed", "tabBar false", "change settings", "accountCreatedNotice", "enter page settings"]);
    expect(navigator.currentScreen).toBe("settings");
  });
});

describe("ScreenNavigator tab selection and bar", () => {
  it("selects the item of the page key, keeps the selection for an unknown page and hides the bar there", () => {
    const { navigator, frame } = recordingNavigator();
    navigator.openScreen("dynamicPage", { pageKey: "discover", replace: true });
    frame();
    // A loaded page is recorded as target type and target joined by a colon.
    expect([navigator.tabIndex, navigator.tabBarVisible.value, navigator.loadedTabPages.has("page:discover")]).toEqual([2, true, true]);
    navigator.openScreen("dynamicPage", { pageKey: "nowhere", replace: true });
    frame();
    // No item matches "nowhere", so index 2 stays from discover. The page still counts as a tab
    // screen even though the bar is hidden.
    expect([navigator.tabIndex, navigator.tabBarVisible.value, navigator.isTabScreen()]).toEqual([2, false, true]);
  });

  it("shows the bar only for the last request, and not when a non-tab screen came first", () => {
    const { navigator, frame } = recordingNavigator();
    navigator.openScreen("detail");
    navigator.goBack();
    // Going back to the feed asked for the bar, but settings opens before the frame, so that
    // request must no longer take effect.
    navigator.openScreen("settings");
    frame();
    expect(navigator.tabBarVisible.value).toBe(false);
    navigator.goBack();
    // Hiding also cancels the request to show the bar that the back has just queued.
    navigator.hideTabBar();
    frame();
    expect(navigator.tabBarVisible.value).toBe(false);
    navigator.syncTabBarVisibility();
    frame();
    expect(navigator.tabBarVisible.value).toBe(true);
  });

  it("counts the vote wall as a tab screen only while the navigation has its item", () => {
    const { navigator, frame } = recordingNavigator();
    navigator.openScreen("vote", { replace: true });
    frame();
    // Without a vote item the selection stays on the first item, where it began.
    expect([navigator.isTabScreen(), navigator.tabBarVisible.value, navigator.tabIndex]).toEqual([false, false, 0]);
    navigator.applyNavigationConfig({ navigationVersion: 2, items: [navItem("page", "discover"), navItem("native", "vote")] });
    // The test asks for the bar explicitly after the new configuration, and the frame then shows
    // it.
    navigator.syncTabBarVisibility();
    frame();
    expect([navigator.isTabScreen(), navigator.tabBarVisible.value, navigator.tabIndex]).toEqual([true, true, 1]);
  });

  it("follows the current tab screen in a new configuration, else clamps the selection", () => {
    const { navigator } = recordingNavigator();
    navigator.openScreen("profile", { replace: true });
    expect(navigator.tabIndex).toBe(4);
    navigator.applyNavigationConfig({ navigationVersion: 2, items: [navItem("native", "profile"), navItem("page", "discover")] });
    // Profile is still the current screen, so the selection follows its item from 4 to 0.
    expect(navigator.tabIndex).toBe(0);
    navigator.openScreen("dynamicPage", { replace: true, pageKey: "discover" });
    navigator.openScreen("settings");
    navigator.applyNavigationConfig({ navigationVersion: 3, items: [navItem("page", "a"), navItem("page", "b")] });
    // Settings matches no item, so the old index is kept: discover stood at 1, which still fits a
    // list of two.
    expect(navigator.tabIndex).toBe(1);
    // The set only grows here: pages whose items were dropped stay in it. Page b joins as the
    // newly selected item, while page a was not selected and is absent.
    expect(navigator.loadedTabPages).toEqual(new Set(["page:theater.recommend", "native:profile", "page:discover", "page:b"]));
  });

  // The sheet opens only when the request comes from an intent and the screen is the player or the
  // feed; the other two rows end in the wallet.
  it.each([
    ["player", true, true],
    ["feed", true, true],
    ["detail", true, false],
    ["player", false, false],
  ] as const)("openRechargeOrWallet on %s with an intent %s opens the sheet: %s", (screen, fromIntent, sheet) => {
    const { navigator, take } = recordingNavigator();
    navigator.openScreen(screen);
    // Drops the entries of the opening switch, so the check covers the recharge request alone.
    take();
    navigator.openRechargeOrWallet(fromIntent);
    expect([take().includes("openRechargeSheet"), navigator.currentScreen]).toEqual(sheet ? [true, screen] : [false, "wallet"]);
  });
});
