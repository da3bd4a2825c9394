/*
 * Ends a signed-in session through the repository's two callbacks, one for expiry and one for a
 * changed security identity, and checks what remains. Both sign the user out with a toast, but
 * only the identity change sets the flag for a manual login. The helper signs in through the
 * device login first, so there is a session, a profile and a stored copy to lose.
 */
import { describe, expect, it, vi } from "vitest";
import { reauthenticationRequiredKey } from "./reauthentication-flag.ts";
import { holdUserStateOnPlayer } from "../../testing/account-change-fixture.ts";
import { createTestRoot, loginReply, okReply, testDeviceId } from "../../testing/test-root.ts";

async function signedIn() {
  const test = createTestRoot();
  test.route("/v1/auth/config", okReply({ deviceLoginEnabled: true }));
  test.route("/v1/auth/device", loginReply());
  test.route("/v1/user/me", okReply({ uid: 10000001, username: "用户1" }));
  await test.root.ensureAccountSession();
  // Loads the profile, without which the later check for an undefined `userProfile` would prove
  // nothing.
  await test.root.refreshAccountData();
  const toasts: string[] = [];
  // Subscribed after the sign-in, so the list holds only toasts shown from here on.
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
    // Stands for a second request failing on the same expired session; it must not add another
    // toast.
    root.repository.onSessionExpired?.(root.session);
    // Deleting the stored copy is asynchronous and the callback isn't awaited, so the test polls
    // for it.
    await vi.waitFor(() => expect(secureStore.values.has("qv.auth.session.v1")).toBe(false));
    expect([root.session, root.account.userProfile, root.repository.session]).toEqual([undefined, undefined, undefined]);
    expect(toasts).toEqual(["登录状态已失效，请重新登录"]);
    expect(root.account.reauthRequired).toBe(false);
  });

  it("drops every piece of the ended user's state, on the player as well", async () => {
    const { root, secureStore, toasts, runFrames } = await signedIn();
    const held = holdUserStateOnPlayer(root);
    // This refresh never settles, so `inFlight` can become undefined only if the sign-out lets go
    // of it; awaiting the run would hang.
    void root.account.sectionRefresh.run(() => new Promise<void>(() => {}));
    const reconnect = vi.spyOn(root.realtime, "startIfForeground");
    const before = held.observe();
    root.repository.onSessionExpired?.(root.session);
    // Observed with no await after the callback, so the reset has to be synchronous: no other task
    // may see the ended user's state. With the user id gone, the player's owner falls back to the
    // device.
    expect(held.observe()).toEqual({
      detailCacheGeneration: before.detailCacheGeneration + 1,
      imageEpoch: before.imageEpoch + 1,
      playTokenGeneration: before.playTokenGeneration + 1,
      navigationGeneration: before.navigationGeneration + 1,
      playerGeneration: before.playerGeneration + 1,
      playerOwner: `device:${testDeviceId}`,
      playerLines: 0,
      reloadMarked: true,
      purchaseIntent: false,
      unlockBusy: false,
      playlistPrefetches: 0,
    });
    expect([root.account.sectionRefresh.inFlight, root.session, root.repository.session, root.account.userProfile]).toEqual([undefined, undefined, undefined, undefined]);
    expect(reconnect).toHaveBeenCalledOnce();
    expect(toasts).toEqual(["登录状态已失效，请重新登录"]);
    await vi.waitFor(() => expect(secureStore.values.has("qv.auth.session.v1")).toBe(false));
    // The episode is reopened for the signed-out viewer after the next frame.
    runFrames();
    // The mark was still set in the snapshot above; running the frame is what clears it.
    expect(root.player.reloadMarked).toBe(false);
    root.dispose();
  });

  it("requires a manual login after the device's security identity changed", async () => {
    const { root, preferences, toasts } = await signedIn();
    root.repository.onSecurityIdentityChanged?.(root.session);
    // The flag has to reach the preferences, or the next start could sign in again with the device
    // account.
    await vi.waitFor(async () => expect(await preferences.store.getBool(reauthenticationRequiredKey)).toBe(true));
    expect([root.account.reauthRequired, root.session]).toEqual([true, undefined]);
    // Takes the last toast, as this case is about the final message and not about how many were
    // shown.
    expect(toasts.at(-1)).toBe("设备安全身份已变化，请重新登录");
  });
});
