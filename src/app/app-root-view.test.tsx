import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showAccountCreatedDialog } from "../features/account/account-created-notice.ts";
import * as commerce from "../features/commerce/index.ts";
import { emptyDramaSummary } from "../core/models/drama-summary.ts";
import { createTestRoot, loginReply, okReply, testSession } from "../testing/test-root.ts";
import type { AppScreen } from "./app-screen.ts";
import { AppRootView } from "./app-root-view.tsx";

const tabBarRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock("./root-tab-bar.tsx", async (importOriginal) => {
  const original = await importOriginal<typeof import("./root-tab-bar.tsx")>();
  return {
    RootTabBar: (props: Parameters<typeof original.RootTabBar>[0]) => {
      tabBarRenders.count += 1;
      return original.RootTabBar(props);
    },
  };
});

afterEach(cleanup);

describe("the root view", () => {
  it("renders the tab bar again for a change of the navigation, not for a change of the account", async () => {
    const test = createTestRoot();
    test.route("/v1/auth/config", okReply({ deviceLoginEnabled: true }));
    test.route("/v1/auth/device", loginReply());
    test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
    render(<AppRootView root={test.root} />);
    await act(() => test.root.ensureAccountSession());
    expect(screen.getByTestId("app-bottom-navigation")).toBeTruthy();
    const afterGate = tabBarRenders.count;

    act(() => {
      test.repository.setSession(testSession({ accessToken: "at-2" }));
      showAccountCreatedDialog(test.account, testSession({ initialPassword: "pw" }));
    });
    // The dialog is loaded on first use.
    expect(await screen.findByTestId("account-created-dialog")).toBeTruthy();
    expect(tabBarRenders.count).toBe(afterGate);

    act(() => test.root.selectTab(4));
    expect(tabBarRenders.count).toBeGreaterThan(afterGate);
  });

  it("keeps the bar on a dynamic page that no item targets, with the previous item selected, and drops it off the tab screens", async () => {
    const test = createTestRoot();
    test.route("/v1/auth/config", okReply({ deviceLoginEnabled: false }));
    render(<AppRootView root={test.root} />);
    await act(() => test.root.ensureAccountSession());
    act(() => test.root.selectTab(1));
    act(() => test.root.navigator.openScreen("dynamicPage", { pageKey: "page.nowhere" }));
    expect([test.root.navigator.tabBarVisible.value, test.root.navigator.tabIndex]).toEqual([false, 1]);
    expect(screen.getByTestId("app-bottom-navigation")).toBeTruthy();
    act(() => test.root.navigator.openScreen("search"));
    expect(screen.queryByTestId("app-bottom-navigation")).toBeNull();
  });
});


type TestRoot = ReturnType<typeof createTestRoot>;

describe("the system back over a dialog of the root", () => {
  const drama = { ...emptyDramaSummary, id: "d1", title: "剧一", episodeCount: 10, freeEpisodes: 3 };
  const openAccountCreated = (test: TestRoot) => showAccountCreatedDialog(test.account, testSession({ initialPassword: "pw" }));
  const openResumeCheckout = (test: TestRoot) => {
    const state = test.root.commerce;
    state.pendingCheckout = { ownerUserId: state.userId, orderId: "o1", product: "vip", checkoutPlan: "月卡", checkoutProvider: "alipay", checkoutReference: "r1", configVersion: undefined, createdMs: 1, checkoutFlag: false };
    state.trackedOrderId = "o1";
    commerce.showResumeCheckoutDialog(state);
    test.runFrames();
  };
  const openUnlockSheet = (test: TestRoot) => commerce.showUnlockSheet(test.root.commerce, 4);

  it.each<[string, AppScreen, (test: TestRoot) => void, string]>([
    ["the account-created dialog", "profile", openAccountCreated, "account-created-dialog"],
    ["the pending-checkout dialog", "vip", openResumeCheckout, "resume-checkout-dialog"],
    ["the unlock sheet", "detail", openUnlockSheet, "unlock-sheet"],
  ])("closes %s and leaves the screen under it; the next back moves the screen", async (_, under, open, testId) => {
    const test = createTestRoot();
    test.route("/v1/auth/config", okReply({ deviceLoginEnabled: true }));
    test.route("/v1/auth/device", loginReply());
    test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
    test.root.start();
    render(<AppRootView root={test.root} />);
    await act(() => test.root.ensureAccountSession());
    act(() => test.root.navigator.openScreen(under, { drama }));
    act(() => open(test));
    expect(await screen.findByTestId(testId)).toBeTruthy();

    let taken = false;
    act(() => void (taken = test.backNavigation.press()));
    expect(taken).toBe(true);
    expect([screen.queryByTestId(testId), test.root.currentScreen]).toEqual([null, under]);
    act(() => void test.backNavigation.press());
    expect(test.root.currentScreen).toBe("feed");
    test.root.dispose();
  });
});
