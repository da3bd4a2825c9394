import { describe, expect, it, vi } from "vitest";
import { reauthenticationRequiredKey } from "./reauthentication-flag.ts";
import { createTestRoot, loginReply, okReply } from "../../testing/test-root.ts";

async function signedIn() {
  const test = createTestRoot();
  test.route("/v1/auth/config", okReply({ deviceLoginEnabled: true }));
  test.route("/v1/auth/device", loginReply());
  test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
  await test.root.ensureAccountSession();
  await test.root.refreshAccountData();
  const toasts: string[] = [];
  test.root.toasts.current.subscribe(() => {
    const text = test.root.toasts.current.value?.text;
    if (text !== undefined) toasts.push(text);
  });
  return { ...test, toasts };
}

describe("the end of a session", () => {
  it("signs out everywhere, deletes the stored copy and toasts once for two expiries in a row", async () => {
    const { root, secureStore, toasts } = await signedIn();
    root.repository.onSessionExpired?.(root.session);
    root.repository.onSessionExpired?.(root.session);
    await vi.waitFor(() => expect(secureStore.values.has("qv.auth.session.v1")).toBe(false));
    expect([root.session, root.account.userProfile, root.repository.session]).toEqual([undefined, undefined, undefined]);
    expect(toasts).toEqual(["登录状态已失效，请重新登录"]);
    expect(root.account.reauthRequired).toBe(false);
  });

  it("requires a manual login after the device's security identity changed", async () => {
    const { root, preferences, toasts } = await signedIn();
    root.repository.onSecurityIdentityChanged?.(root.session);
    await vi.waitFor(async () => expect(await preferences.store.getBool(reauthenticationRequiredKey)).toBe(true));
    expect([root.account.reauthRequired, root.session]).toEqual([true, undefined]);
    expect(toasts.at(-1)).toBe("设备安全身份已变化，请重新登录");
  });
});
