/*
 * Runs AccountStore through logins, token refreshes, expiry and refusals, calling it directly with
 * no HTTP server or router between. Each test builds its own store, so accounts, tokens and
 * switches never carry over. A test first logs a device in to get an account and a token pair,
 * then feeds those tokens back to the store. Expected refusals of synchronous calls pass through
 * one helper that turns the thrown HttpError into a plain object to compare.
 */
import { describe, expect, it } from "vitest";
import { HttpError } from "../server/http-error.ts";
import { AccountStore } from "./account-store.ts";

const device = "device-0123456789abcdef";
const bearer = (token: string) => `Bearer ${token}`;

/**
 * Works for synchronous calls only, since a rejected promise would slip past the catch. Errors
 * other than HttpError are rethrown, so a crash in the store can't pass for a refusal, and a call
 * that succeeds fails the test.
 */
function refusal(act: () => unknown): { status: number; code: number; message: string } {
  try {
    act();
  } catch (error) {
    if (error instanceof HttpError) return { status: error.status, code: error.code, message: error.message };
    throw error;
  }
  throw new Error("not refused");
}

describe("AccountStore", () => {
  it("makes one account per device, shows its password once and keeps only a salted hash of it", async () => {
    const store = new AccountStore();
    const first = await store.deviceLogin(device);
    const again = await store.deviceLogin(device);
    const other = await store.deviceLogin("device-other-0123456789");
    expect(first.initialPassword).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(again.initialPassword).toBeUndefined();
    expect(again.account).toBe(first.account);
    // The repeated login took no uid, so the second device gets the very next one.
    expect(other.account.uid).toBe(first.account.uid + 1);
    // Latin-1 maps each byte to one character, so a password stored as plain bytes in the salt or
    // hash buffer would show up here too.
    for (const value of Object.values(first.account)) {
      expect(Buffer.isBuffer(value) ? value.toString("latin1") : String(value)).not.toContain(first.initialPassword);
    }
    expect(await store.checkPassword(first.account.userId, first.initialPassword!)).toBe(true);
    expect(await store.checkPassword(first.account.userId, `${first.initialPassword!}x`)).toBe(false);
  });

  it("makes one account for two logins of a device at once, and shows its password to one of them", async () => {
    const store = new AccountStore();
    // The first call registers its pending creation before it yields, so the second waits for it
    // and then finds the finished account, which comes back without a password.
    const logins = await Promise.all([store.deviceLogin(device), store.deviceLogin(device)]);
    expect(store.size).toBe(1);
    expect(logins[1].account).toBe(logins[0].account);
    expect(logins.filter((login) => login.initialPassword !== undefined)).toHaveLength(1);
  });

  it("rotates the pair on refresh: the new one works, the old refresh and access tokens are refused", async () => {
    const store = new AccountStore();
    const { account, tokens } = await store.deviceLogin(device);
    const next = store.refresh(tokens.refreshToken, device);
    expect(store.authenticate(bearer(next.accessToken))).toBe(account);
    expect(refusal(() => store.refresh(tokens.refreshToken, device))).toMatchObject({ status: 401, message: "invalid refresh token" });
    expect(refusal(() => store.authenticate(bearer(tokens.accessToken)))).toMatchObject({ status: 401, message: "invalid or expired access token" });
    // This refresh token is still live, so the device mismatch alone causes the refusal.
    expect(refusal(() => store.refresh(next.refreshToken, "another-device-0123456789"))).toMatchObject({ status: 401 });
  });

  it("expires access tokens by their lifetime and on demand, while their refresh tokens still work", async () => {
    let now = 1_000_000;
    const store = new AccountStore(() => now);
    store.update({ accessTokenLifetimeSeconds: 30 });
    const { tokens } = await store.deviceLogin(device);
    expect(tokens.expiresIn).toBe(30);
    // Issued at 1,000,000 for 30 s, the token expires at 1,030,000: it passes at 1,029,999 and is
    // refused at exactly 1,030,000.
    now += 29_999;
    store.authenticate(bearer(tokens.accessToken));
    now += 1;
    expect(refusal(() => store.authenticate(bearer(tokens.accessToken))).status).toBe(401);
    const next = store.refresh(tokens.refreshToken, device);
    store.expireAccessTokens();
    expect(refusal(() => store.authenticate(bearer(next.accessToken))).message).toBe("invalid or expired access token");
    // Needs no expect: a refusal would throw and fail the test.
    store.refresh(next.refreshToken, device);
  });

  it.each([
    ["a disabled account", (store: AccountStore, userId: string) => store.setDisabled(userId, true), { status: 403, code: 40300, message: "account has been disabled" }],
    ["a changed device identity", (store: AccountStore) => store.update({ identityChanged: true }), { status: 401, code: 42609, message: "session must be re-authenticated" }],
  ])("refuses authorised calls and refreshes for %s", async (_name, switchOn, expected) => {
    const store = new AccountStore();
    const { account, tokens } = await store.deviceLogin(device);
    switchOn(store, account.userId);
    expect(refusal(() => store.authenticate(bearer(tokens.accessToken)))).toEqual(expected);
    // Both switches are checked before the refresh token is used up, so the refusal names the
    // switch and not an invalid token.
    expect(refusal(() => store.refresh(tokens.refreshToken, device))).toEqual(expected);
  });

  it("refuses the device login of a disabled account", async () => {
    const store = new AccountStore();
    const { account } = await store.deviceLogin(device);
    store.setDisabled(account.userId, true);
    // The login is async, so its refusal arrives as a rejection, which the refusal helper can't
    // catch.
    await expect(store.deviceLogin(device)).rejects.toMatchObject({ status: 403, code: 40300 });
  });
});
