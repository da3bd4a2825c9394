/*
 * Drives the notice from device sign-in to the copied credentials, against canned replies and with
 * frames run by hand. The dialog needs the mine tab to be current and then a frame to run, so each
 * test that expects it calls openScreen before runFrames.
 */
import { describe, expect, it, vi } from "vitest";
import { closeAccountCreatedDialog, copyAccountCreatedCredentials } from "./account-created-notice.ts";
import { createTestRoot, loginReply, okReply } from "../../testing/test-root.ts";

const password = "Pw7Kq2mXz9";

async function freshDeviceAccount() {
  const test = createTestRoot();
  test.route("/v1/auth/config", okReply({ deviceLoginEnabled: true }));
  test.route("/v1/auth/device", loginReply({ initialPassword: password }));
  test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
  await test.root.ensureAccountSession();
  return test;
}

describe("the account-created notice", () => {
  it("waits on the feed, shows once after the next frame on the mine tab, and never again", async () => {
    const { root, runFrames } = await freshDeviceAccount();
    // A frame on the feed must not use the notice up: it stays pending while another screen is
    // current.
    runFrames();
    expect(root.account.accountCreatedDialog).toBeUndefined();
    root.openScreen("profile");
    // Opening the tab only queues the dialog; the next frame sets it.
    expect(root.account.accountCreatedDialog).toBeUndefined();
    runFrames();
    expect(root.account.accountCreatedDialog).toEqual({ uid: 10000001, initialPassword: password });
    closeAccountCreatedDialog(root.account);
    // Leaving and returning gives the notice a second chance to show, but the pending value was
    // cleared before the first dialog was queued.
    root.openScreen("feed");
    root.openScreen("profile");
    runFrames();
    expect(root.account.accountCreatedDialog).toBeUndefined();
  });

  it("is dropped when another account signs in before the mine tab opens", async () => {
    const { root, runFrames } = await freshDeviceAccount();
    // Only the user id and password differ from the current session, so the pending notice belongs
    // to someone else.
    await root.applySignedInSession({ ...root.session!, userId: "u2", initialPassword: "" });
    root.openScreen("profile");
    runFrames();
    // A missing dialog alone would also fit a notice that is still waiting, so the pending field
    // is checked too.
    expect([root.account.accountCreatedDialog, root.account.pendingAccountCreatedNotice]).toEqual([undefined, undefined]);
  });

  it("copies the UID and password lines, closes and confirms with a toast", async () => {
    const { root, runFrames, clipboard } = await freshDeviceAccount();
    root.openScreen("profile");
    runFrames();
    await copyAccountCreatedCredentials(root.account);
    expect(clipboard).toEqual([`UID：10000001\n密码：${password}`]);
    expect(root.account.accountCreatedDialog).toBeUndefined();
    expect(root.toasts.current.value?.text).toBe("账号和密码已复制");
  });

  it("stays open when the clipboard refuses", async () => {
    const { root, runFrames } = await freshDeviceAccount();
    root.openScreen("profile");
    runFrames();
    // Rejects one write; the copy then returns before it closes the dialog or shows the toast.
    vi.spyOn(root.account, "writeClipboardText").mockRejectedValueOnce(new Error("denied"));
    await copyAccountCreatedCredentials(root.account);
    expect(root.account.accountCreatedDialog).toBeDefined();
    expect(root.toasts.current.value).toBeUndefined();
  });

  it("keeps the initial password out of every store", async () => {
    const { root, runFrames, secureStore, preferences } = await freshDeviceAccount();
    root.openScreen("profile");
    runFrames();
    await copyAccountCreatedCredentials(root.account);
    // Preference records are serialized so that a password nested inside an object is found as
    // well.
    const stored = [...secureStore.values.values(), ...[...preferences.records.values()].map((record) => JSON.stringify(record.value))];
    // With nothing stored, the loop below would pass without checking anything.
    expect(stored.length).toBeGreaterThan(0);
    for (const value of stored) expect(value).not.toContain(password);
  });
});
