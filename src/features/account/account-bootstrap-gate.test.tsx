/*
 * Drives the account gate and the account-created dialog through the DOM, with fake HTTP replies
 * behind a real account state. Except for the one case that renders the gate by itself, each test
 * mounts the boundary first and then runs the session phase, so the gate's first look, its outcome
 * and what replaces it can be checked in turn. The device reply decides the path: a failure leaves
 * the gate up, a login opens the app, and a login with an initial password also leads to the
 * dialog.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { FakeReply } from "../../platform/fake/fake-http-client.ts";
import { AccountBootstrapBoundary } from "./account-bootstrap-boundary.tsx";
import { AccountBootstrapGate } from "./account-bootstrap-gate.tsx";
import { createTestRoot, failReply, loginReply, okReply } from "../../testing/test-root.ts";

afterEach(cleanup);

/**
 * The device reply is passed as a function, so a test can change the outcome between requests
 * without setting the route again.
 */
function renderRoot(deviceReply: () => FakeReply) {
  const test = createTestRoot();
  test.route("/v1/auth/config", okReply({ deviceLoginEnabled: true }));
  test.route("/v1/auth/device", deviceReply);
  test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
  render(
    <AccountBootstrapBoundary account={test.account} onRetry={() => void test.root.retrySessionFromGate()}>
      <main data-testid="app-body">短剧</main>
    </AccountBootstrapBoundary>,
  );
  return test;
}

describe("the account gate", () => {
  it("covers the app while signing in, fails after three attempts, and opens after a retry that succeeds", async () => {
    // The route's closure reads this variable on each request, so assigning it later turns the
    // failing backend into a working one for the retry.
    let reply = failReply(503, "服务暂不可用");
    const { root, requestsTo } = renderRoot(() => reply);
    const gate = screen.getByTestId("authentication-bootstrap-gate");
    expect(gate.textContent).toContain("正在初始化设备账号");
    expect(gate.textContent).toContain("正在安全识别当前设备，请稍候");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByTestId("app-body")).toBeNull();

    // The act wrapper lets React render the state changes of the whole phase before the next
    // assertions read the gate.
    await act(() => root.ensureAccountSession());
    // One phase makes all three requests, since the attempts are repeated inside the device
    // sign-in and the gate fails only after the last.
    expect(requestsTo("/v1/auth/device")).toHaveLength(3);
    expect(gate.textContent).toContain("设备账号初始化失败");
    expect(gate.textContent).toContain("服务暂不可用");
    expect(screen.queryByRole("progressbar")).toBeNull();

    reply = loginReply();
    fireEvent.click(screen.getByTestId("authentication-bootstrap-retry"));
    // No wait here: the phase marks itself busy before its first await, so the click alone must
    // bring the progress text back.
    expect(screen.getByTestId("authentication-bootstrap-gate").textContent).toContain("正在初始化设备账号");
    await waitFor(() => expect(screen.getByTestId("app-body")).toBeTruthy());
    expect(screen.queryByTestId("authentication-bootstrap-gate")).toBeNull();
    expect(root.contentLoadingStarted).toBe(true);
  });

  it("asks to check the network when the failure has no text", () => {
    // bootstrapErrorText replaces a blank message with its own fallback, so the gate is rendered
    // directly to reach the line it keeps for an empty error.
    render(<AccountBootstrapGate busy={false} errorText="" onRetry={() => {}} />);
    expect(screen.getByTestId("authentication-bootstrap-gate").textContent).toContain("请检查网络后重试");
  });

  it("shows a fresh account's UID and password over the mine tab and copies them", async () => {
    const { root, runFrames, clipboard } = renderRoot(() => loginReply({ initialPassword: "Pw7Kq2mXz9" }));
    await act(() => root.ensureAccountSession());
    // Signing in is not enough to show the dialog: the mine tab must be opened and the pending
    // frames run.
    act(() => {
      root.openScreen("profile");
      runFrames();
    });
    // The dialog's view is loaded lazily and suspends with nothing on screen, hence the waiting
    // query.
    const dialog = await screen.findByTestId("account-created-dialog");
    expect(dialog.textContent).toContain("账号已创建");
    expect(screen.getByTestId("account-created-credentials").textContent).toBe("UID：10000001\n密码：Pw7Kq2mXz9");
    fireEvent.click(screen.getByText("复制并关闭"));
    // Copying runs as a promise the click does not await, so the closing has to be waited for.
    await waitFor(() => expect(screen.queryByTestId("account-created-dialog")).toBeNull());
    expect(clipboard).toEqual(["UID：10000001\n密码：Pw7Kq2mXz9"]);
  });

  it("closes the dialog from its close button without copying", async () => {
    const { root, runFrames, clipboard } = renderRoot(() => loginReply({ initialPassword: "Pw7Kq2mXz9" }));
    await act(() => root.ensureAccountSession());
    act(() => {
      root.openScreen("profile");
      runFrames();
    });
    fireEvent.click(await screen.findByTitle("关闭"));
    // The close button clears the pending credentials synchronously, so the dialog must be gone
    // without a wait.
    expect(screen.queryByTestId("account-created-dialog")).toBeNull();
    expect(clipboard).toEqual([]);
  });
});
