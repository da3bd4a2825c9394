import { describe, expect, it } from "vitest";
import type { NavigationItem } from "../core/config/navigation-config.ts";
import { emptyDramaSummary, type DramaSummary } from "../core/models/drama-summary.ts";
import type { Episode } from "../core/models/episode.ts";
import type { AppScreen } from "./app-screen.ts";
import { ScreenNavigator, type ScreenNavigatorHooks } from "./screen-navigator.ts";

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

/** A navigator whose hooks write what they are asked into one log, with frames run by hand. */
function recordingNavigator(options: { cached?: Map<string, DramaSummary>; signedIn?: boolean; refreshDue?: boolean } = {}) {
  const log: string[] = [];
  const frames: Array<() => void> = [];
  let refreshDue = options.refreshDue ?? false;
  const hooks: ScreenNavigatorHooks<string> = {
    leavePlayerContext: () => log.push("leavePlayerContext"),
    beginPageView: (leaving) => {
      log.push(`beginPageView ${leaving.screen}/${leaving.pageKey}`);
      return (entered) => log.push(`pageView ${entered.screen}/${entered.pageKey}`);
    },
    startCommerceJourney: (journey, leaving) => log.push(`startCommerceJourney ${journey} from ${leaving}`),
    cachedDramaDetail: (asked) => options.cached?.get(asked.id),
    syncPendingCheckout: () => log.push("syncPendingCheckout"),
    prefetchRechargeProviders: () => log.push("prefetchRechargeProviders"),
    prefetchVipProviders: () => log.push("prefetchVipProviders"),
    storePlayerState: (change) => log.push(`storePlayerState ${JSON.stringify(change)}`),
    showPendingAccountCreatedNotice: () => log.push("showPendingAccountCreatedNotice"),
    runScreenEnterLoads: (target) => log.push(`runScreenEnterLoads ${target}`),
    isSignedIn: () => options.signedIn ?? false,
    prewarmFirstEpisode: (shown, episodeId) => log.push(`prewarmFirstEpisode ${shown.id} ${episodeId}`),
    reloadOpenDramaDetail: (asked) => log.push(`reloadOpenDramaDetail ${asked.id}`),
    syncDramaInteractionState: (shown) => log.push(`syncDramaInteractionState ${shown.id}`),
    loadDetailExtras: (shown) => log.push(`loadDetailExtras ${shown.title}`),
    takeContinueWatchingRefreshDue: () => {
      const due = refreshDue;
      refreshDue = false;
      return due;
    },
    refreshAccountDataForced: () => log.push("refreshAccountDataForced"),
    openRechargeSheet: () => log.push("openRechargeSheet"),
    afterFrame: (callback) => void frames.push(callback),
  };
  const navigator = new ScreenNavigator(hooks);
  navigator.subscribe(() => log.push(`change ${navigator.currentScreen}`));
  navigator.tabBarVisible.subscribe(() => log.push(`tabBar ${navigator.tabBarVisible.value}`));
  const frame = () => {
    for (const callback of frames.splice(0)) callback();
  };
  const take = () => log.splice(0);
  return { navigator, log, frame, take };
}

describe("ScreenNavigator.openScreen", () => {
  it("runs the side effects of a switch in their order", () => {
    const { navigator, frame, take } = recordingNavigator();
    navigator.openScreen("vip", { preselectedPlanId: "plan-1" });
    expect(take()).toEqual([
      "leavePlayerContext",
      "beginPageView feed/",
      "startCommerceJourney membership from feed",
      "tabBar false",
      "syncPendingCheckout",
      "prefetchVipProviders",
      "change vip",
      "showPendingAccountCreatedNotice",
      "runScreenEnterLoads vip",
      "pageView vip/",
    ]);
    expect([navigator.preselectedPlanId, navigator.navigationCount]).toEqual(["plan-1", 1]);

    navigator.openScreen("wallet");
    expect(take()).toEqual([
      "leavePlayerContext",
      "beginPageView vip/",
      "startCommerceJourney recharge from vip",
      "syncPendingCheckout",
      "prefetchRechargeProviders",
      "change wallet",
      "showPendingAccountCreatedNotice",
      "runScreenEnterLoads wallet",
      "pageView wallet/",
    ]);
    expect(navigator.preselectedPlanId).toBe("");

    navigator.openScreen("dynamicPage", { pageKey: "discover", replace: true });
    frame();
    expect(take()).toEqual([
      "leavePlayerContext",
      "beginPageView wallet/",
      "change dynamicPage",
      "showPendingAccountCreatedNotice",
      "runScreenEnterLoads dynamicPage",
      "pageView dynamicPage/discover",
      "tabBar true",
    ]);
  });

  it("keeps the player context and the navigation count when the player opens, and hands the player its state", () => {
    const { navigator, take } = recordingNavigator();
    navigator.openScreen("player", { drama: drama("d1"), episodeNumber: 3, playerLoad: "token", playerLoading: false });
    const log = take();
    expect(log).not.toContain("leavePlayerContext");
    expect(log).toContain(`storePlayerState ${JSON.stringify({ load: "token", loading: false })}`);
    expect(log.indexOf(`storePlayerState ${JSON.stringify({ load: "token", loading: false })}`)).toBeLessThan(log.indexOf("change player"));
    expect([navigator.navigationCount, navigator.currentDrama.id, navigator.episodeNumber]).toEqual([0, "d1", 3]);
  });

  it.each([
    ["without a cached detail it reloads the detail", undefined, ["reloadOpenDramaDetail d1", "loadDetailExtras title d1"]],
    ["with a cached detail it shows that one and syncs the interactions", drama("d1", { title: "cached" }), ["syncDramaInteractionState d1", "loadDetailExtras cached"]],
  ])("opening a detail: %s after the frame", (_name, cachedDetail, afterFrame) => {
    const cached = new Map(cachedDetail ? [["d1", cachedDetail]] : []);
    const { navigator, frame, take } = recordingNavigator({ cached, signedIn: true });
    navigator.openScreen("detail", { drama: drama("d1") });
    expect(take().slice(-1)).toEqual(["prewarmFirstEpisode d1 d1-first"]);
    expect(navigator.currentDrama.title).toBe(cachedDetail?.title ?? "title d1");
    frame();
    expect(take()).toEqual(afterFrame);
  });

  it("prewarms the first listed episode, only when signed in, and skips the after-frame loads once the detail was left", () => {
    const episodes: Episode[] = [2, 1].map((index) => ({ id: `e${index}`, index, durationSeconds: undefined, free: true }));
    const signedIn = recordingNavigator({ signedIn: true });
    signedIn.navigator.openScreen("detail", { drama: drama("d1", { episodes }) });
    expect(signedIn.take()).toContain("prewarmFirstEpisode d1 e1");
    signedIn.navigator.openScreen("player");
    signedIn.frame();
    expect(signedIn.take().filter((entry) => entry.startsWith("reload") || entry.startsWith("loadDetail"))).toEqual([]);

    const signedOut = recordingNavigator();
    signedOut.navigator.openScreen("detail", { drama: drama("d1") });
    signedOut.frame();
    expect(signedOut.take().filter((entry) => entry.startsWith("prewarm") || entry.startsWith("sync"))).toEqual([]);
  });
});

describe("ScreenNavigator back stack", () => {
  const walk = (steps: Array<AppScreen | "back" | `tab:${AppScreen}`>) => {
    const { navigator } = recordingNavigator();
    const seen: string[] = [];
    for (const step of steps) {
      if (step === "back") navigator.goBack();
      else if (step.startsWith("tab:")) navigator.openScreen(step.slice(4) as AppScreen, { replace: true });
      else navigator.openScreen(step as AppScreen);
      seen.push(`${navigator.currentScreen} [${navigator.backStack.join(",")}]`);
    }
    return seen;
  };

  it.each<[string, Array<AppScreen | "back" | `tab:${AppScreen}`>, string[]]>([
    ["pushes each screen left and pops one per back", ["detail", "player", "back", "back"], ["detail [feed]", "player [feed,detail]", "detail [feed]", "feed []"]],
    ["pushes nothing when the current screen opens again", ["detail", "detail", "back"], ["detail [feed]", "detail [feed]", "feed []"]],
    ["shows the feed on a back with nothing to go back to", ["tab:detail", "back", "back"], ["detail []", "feed []", "feed []"]],
    ["never grows the stack on tab changes", ["tab:profile", "tab:dynamicPage", "wallet", "back"], ["profile []", "dynamicPage []", "wallet [dynamicPage]", "dynamicPage []"]],
  ])("%s", (_name, steps, expected) => {
    expect(walk(steps)).toEqual(expected);
  });

  it("restores the detail of the drama the episode was opened from, from the cache, and refreshes the continue-watching list", () => {
    const cached = new Map([["d1", drama("d1", { title: "cached d1" })]]);
    const { navigator, frame, take } = recordingNavigator({ cached, refreshDue: true });
    navigator.openScreen("detail", { drama: drama("d9") });
    navigator.openScreen("player", { drama: drama("d2") });
    navigator.returnDetailDrama = drama("d1");
    frame();
    take();
    navigator.goBack();
    expect(take()).toEqual(["leavePlayerContext", "change detail", "showPendingAccountCreatedNotice", "loadDetailExtras cached d1"]);
    expect([navigator.currentDrama.title, navigator.returnDetailDrama, navigator.navigationCount]).toEqual(["cached d1", undefined, 2]);
    frame();
    expect(take()).toEqual(["refreshAccountDataForced"]);
  });

  it("leaves the drama alone when the player goes back to the detail of the drama it played", () => {
    const { navigator } = recordingNavigator({ cached: new Map([["d1", drama("d1", { title: "cached d1" })]]) });
    navigator.openScreen("detail", { drama: drama("d1") });
    navigator.openScreen("player");
    navigator.returnDetailDrama = navigator.currentDrama;
    navigator.goBack();
    expect(navigator.currentDrama.title).toBe("cached d1");
  });

  it("lets the platform close the app only from a tab screen with an empty stack", () => {
    const { navigator } = recordingNavigator();
    expect(navigator.handleSystemBack()).toBe(false);
    navigator.openScreen("settings");
    expect(navigator.handleSystemBack()).toBe(true);
    expect(navigator.currentScreen).toBe("feed");
    navigator.openScreen("settings", { replace: true });
    expect(navigator.handleSystemBack()).toBe(true);
    expect(navigator.currentScreen).toBe("feed");
  });
});

describe("ScreenNavigator tab selection and bar", () => {
  it("selects the item of the page key, keeps the selection for an unknown page and hides the bar there", () => {
    const { navigator, frame } = recordingNavigator();
    navigator.openScreen("dynamicPage", { pageKey: "discover", replace: true });
    frame();
    expect([navigator.tabIndex, navigator.tabBarVisible.value, navigator.loadedTabPages.has("page:discover")]).toEqual([2, true, true]);
    navigator.openScreen("dynamicPage", { pageKey: "nowhere", replace: true });
    frame();
    expect([navigator.tabIndex, navigator.tabBarVisible.value, navigator.isTabScreen()]).toEqual([2, false, true]);
  });

  it("shows the bar only for the last request, and not when a non-tab screen came first", () => {
    const { navigator, frame } = recordingNavigator();
    navigator.openScreen("detail");
    navigator.goBack();
    navigator.openScreen("settings");
    frame();
    expect(navigator.tabBarVisible.value).toBe(false);
    navigator.goBack();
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
    expect([navigator.isTabScreen(), navigator.tabBarVisible.value, navigator.tabIndex]).toEqual([false, false, 0]);
    navigator.applyNavigationConfig({ navigationVersion: 2, items: [navItem("page", "discover"), navItem("native", "vote")] });
    navigator.syncTabBarVisibility();
    frame();
    expect([navigator.isTabScreen(), navigator.tabBarVisible.value, navigator.tabIndex]).toEqual([true, true, 1]);
  });

  it("follows the current tab screen in a new configuration, else clamps the selection", () => {
    const { navigator } = recordingNavigator();
    navigator.openScreen("profile", { replace: true });
    expect(navigator.tabIndex).toBe(4);
    navigator.applyNavigationConfig({ navigationVersion: 2, items: [navItem("native", "profile"), navItem("page", "discover")] });
    expect(navigator.tabIndex).toBe(0);
    navigator.openScreen("dynamicPage", { replace: true, pageKey: "discover" });
    navigator.openScreen("settings");
    navigator.applyNavigationConfig({ navigationVersion: 3, items: [navItem("page", "a"), navItem("page", "b")] });
    expect(navigator.tabIndex).toBe(1);
    expect(navigator.loadedTabPages).toEqual(new Set(["page:theater.recommend", "native:profile", "page:discover", "page:b"]));
  });

  it.each([
    ["player", true, true],
    ["feed", true, true],
    ["detail", true, false],
    ["player", false, false],
  ] as const)("openRechargeOrWallet on %s with an intent %s opens the sheet: %s", (screen, fromIntent, sheet) => {
    const { navigator, take } = recordingNavigator();
    navigator.openScreen(screen);
    take();
    navigator.openRechargeOrWallet(fromIntent);
    expect([take().includes("openRechargeSheet"), navigator.currentScreen]).toEqual(sheet ? [true, screen] : [false, "wallet"]);
  });
});
