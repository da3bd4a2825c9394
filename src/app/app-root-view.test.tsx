import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { showAccountCreatedDialog } from "../features/account/account-created-notice.ts";
import { createTestRoot, loginReply, okReply, testSession } from "../testing/test-root.ts";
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
});
