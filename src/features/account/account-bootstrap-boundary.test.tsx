import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestRoot, loginReply, okReply } from "../../testing/test-root.ts";
import { AccountBootstrapBoundary } from "./account-bootstrap-boundary.tsx";
import { accountCreatedDialogScreen } from "./account-created-dialog-screen.ts";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The screen is one per page: a failed view left by one case would fail the next case's first show.
  accountCreatedDialogScreen.retry();
});

// What the browser throws for a chunk that a newer deploy removed (404) or a dropped connection.
const chunkGone = () => new TypeError("Failed to fetch dynamically imported module: /assets/account-created-dialog-C4USWof8.js");

/** A fresh device account on the mine tab, whose dialog chunk fails to load `failures` times. */
async function freshAccountWithFailingChunk(failures: number) {
  // React reports the caught render failure on the console.
  vi.spyOn(console, "error").mockImplementation(() => {});
  const preload = vi.spyOn(accountCreatedDialogScreen, "preload");
  for (let index = 0; index < failures; index += 1) preload.mockRejectedValueOnce(chunkGone());
  const test = createTestRoot();
  test.route("/v1/auth/config", okReply({ deviceLoginEnabled: true }));
  test.route("/v1/auth/device", loginReply({ initialPassword: "Pw7Kq2mXz9" }));
  test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
  render(
    <AccountBootstrapBoundary account={test.account} onRetry={() => void test.root.retrySessionFromGate()}>
      <main data-testid="app-body">短剧</main>
    </AccountBootstrapBoundary>,
  );
  await act(() => test.root.ensureAccountSession());
  act(() => {
    test.root.openScreen("profile");
    test.runFrames();
  });
  return test;
}

describe("the account-created dialog whose code cannot be fetched", () => {
  it("keeps the app and offers a retry that shows the credentials once the code arrives", async () => {
    await freshAccountWithFailingChunk(2);
    expect(await screen.findByTestId("account-created-load-failed")).toBeTruthy();
    expect(screen.getByTestId("app-body")).toBeTruthy();

    fireEvent.click(screen.getByTestId("account-created-load-retry"));
    expect(await screen.findByTestId("account-created-load-failed")).toBeTruthy();

    fireEvent.click(screen.getByTestId("account-created-load-retry"));
    expect((await screen.findByTestId("account-created-credentials")).textContent).toBe("UID：10000001\n密码：Pw7Kq2mXz9");
    expect(screen.queryByTestId("account-created-load-failed")).toBeNull();
  });

  it("closes for good from its close button, leaving the app usable", async () => {
    const { account } = await freshAccountWithFailingChunk(1);
    const failed = await screen.findByTestId("account-created-load-failed");
    fireEvent.click(within(failed).getByTitle("关闭"));
    expect(screen.queryByTestId("account-created-load-failed")).toBeNull();
    expect(account.accountCreatedDialog).toBeUndefined();
    expect(screen.getByTestId("app-body")).toBeTruthy();
  });
});
