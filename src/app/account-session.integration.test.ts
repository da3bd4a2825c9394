import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { copyAccountCreatedCredentials } from "../features/account/account-created-notice.ts";
import { startStandIn, type StandIn } from "../../backend/stand-in.ts";
import { AppRootState } from "./app-root-state.ts";
import { AuthSession } from "../core/models/auth-session.ts";
import { ApiRepository } from "../core/net/api-repository.ts";
import { FakeSecureStore } from "../platform/fake/fake-secure-store.ts";
import { MemoryPreferences } from "../platform/fake/memory-preferences.ts";
import { createNodePlatform } from "../platform/node/create-node-platform.ts";
import { getMe } from "../features/account/account-sections.ts";
import { reauthenticationRequiredKey } from "../features/account/reauthentication-flag.ts";

// The account lifecycle of the real client against the stand-in over HTTPS, signed and encrypted.
let standIn: StandIn;
/**
 * Tests read and plant the stored session under this key, so it has to match the one the app uses.
 */
const sessionKey = "qv.auth.session.v1";

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
const roots: AppRootState[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) root.dispose();
  vi.restoreAllMocks();
  // The tests compare the counters with exact totals, so leftovers from an earlier test would
  // break them.
  standIn.accounts.reset();
  standIn.faults.clear();
  standIn.security.reset();
});

let installs = 0;

/** One install of the app: its stores outlive a restart; `start` builds the rest anew and runs the session phase. */
function install() {
  // Twelve digits, as in node-device-000000000001. The id stays the same over restarts, which is
  // how the backend finds the same account again.
  const deviceId = `node-device-${String(++installs).padStart(12, "0")}`;
  const secureStore = new FakeSecureStore();
  const preferences = new MemoryPreferences();
  const clipboard: string[] = [];
  const start = async () => {
    // The spread comes first so that the two lasting stores replace the ones the Node platform
    // brings along.
    const platform = { ...createNodePlatform({ deviceId }), secureStore, preferences: preferences.store };
    const repository = new ApiRepository({
      httpClient: platform.http,
      defaultBaseUrl: standIn.apiOrigins[0]!,
      defaultBases: standIn.apiOrigins,
      secureStore,
      crypto: platform.crypto,
    });
    await repository.initDomains(platform.preferences);
    // Clipboard text is collected in an array, and next-frame callbacks run at once because Node
    // draws no frames.
    const root = new AppRootState({ platform, repository, writeClipboardText: async (text) => void clipboard.push(text), afterNextFrame: (callback) => callback() });
    roots.push(root);
    const ok = await root.ensureAccountSession();
    // The realtime channel asks for its ticket after a sign-in; what a test counts starts once it is open.
    if (root.session) await vi.waitFor(() => expect(root.realtime.client.isConnected).toBe(true));
    return { root, repository, ok };
  };
  // Reads the store rather than the root, so a test can tell a saved session from one held only in
  // memory.
  const stored = () => AuthSession.fromStoredJson(secureStore.values.get(sessionKey));
  // Flattens both stores into strings, so one search for a secret covers everything the install
  // has kept.
  const everythingStored = () => [...secureStore.values.values(), ...[...preferences.records.values()].map((record) => JSON.stringify(record.value))];
  return { deviceId, secureStore, preferences, clipboard, start, stored, everythingStored };
}

const stats = () => standIn.accounts.stats;

describe("the device account over the stand-in", () => {
  it("is made in one call on a fresh install, and its password is shown once and kept nowhere", async () => {
    // These spies have no replacement behaviour: the messages are still printed, and their
    // arguments are recorded for the search at the end.
    const logged = (["log", "info", "warn", "error", "debug"] as const).map((level) => vi.spyOn(console, level));
    const app = install();
    const { root, ok } = await app.start();
    expect(ok).toBe(true);
    expect([stats().deviceLogins, stats().accountsCreated]).toEqual([1, 1]);

    root.openScreen("profile");
    const shown = root.account.accountCreatedDialog!;
    const account = standIn.accounts.accountOfDevice(app.deviceId)!;
    expect(shown.uid).toBe(account.uid);
    // The backend accepts the shown password, so the searches below look for the real one and not
    // for some unrelated text.
    expect(await standIn.accounts.checkPassword(account.userId, shown.initialPassword)).toBe(true);
    await copyAccountCreatedCredentials(root.account);
    expect(app.clipboard).toEqual([`UID：${account.uid}\n密码：${shown.initialPassword}`]);
    root.openScreen("feed");
    // Leaving the profile and coming back must not show the password a second time.
    root.openScreen("profile");
    expect(root.account.accountCreatedDialog).toBeUndefined();

    const text = app.secureStore.values.get(sessionKey)!;
    // Compares the names and their order, so a field added to the stored session, such as a
    // password, fails here.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["userId", "uid", "username", "accessToken", "refreshToken", "expiresIn", "deviceId", "issuedAtMillis"]);
    for (const value of app.everythingStored()) expect(value).not.toContain(shown.initialPassword);
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain(shown.initialPassword);
  });

  it("is restored on the next start without a login call", async () => {
    const app = install();
    const first = await app.start();
    // The same stores and device id, but a new root and repository, so the session can only come
    // from what was stored.
    const second = await app.start();
    expect(second.ok).toBe(true);
    // Still the one login of the first start.
    expect(stats().deviceLogins).toBe(1);
    expect(second.root.session?.userId).toBe(first.root.session?.userId);
    expect(second.root.account.userProfile?.uid).toBe(first.root.session?.uid);
    expect(second.root.account.accountCreatedDialog).toBeUndefined();
  });

  it("serves the run on a full disk, logs the refused write without the tokens, and is signed in again at the next start", async () => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const app = install();
    app.preferences.writeFailure = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    // Both stores refuse writes from before the first start, so the session can live only in
    // memory.
    app.secureStore.fail("write", new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    const first = await app.start();
    expect(first.ok).toBe(true);
    expect(first.root.session?.userId).toBe(standIn.accounts.accountOfDevice(app.deviceId)?.userId);
    // Nothing was saved, which is why the second start has to log in again.
    expect(app.everythingStored()).toEqual([]);
    expect(logged.mock.calls.flat().filter((line) => String(line).startsWith("session store failed"))).toHaveLength(1);
    expect(JSON.stringify(logged.mock.calls)).not.toContain(first.root.session!.accessToken);

    const second = await app.start();
    expect(second.ok).toBe(true);
    // Two logins but one account: the backend recognises the device id and returns the same user.
    expect([stats().deviceLogins, stats().accountsCreated]).toEqual([2, 1]);
    expect(second.root.session?.userId).toBe(first.root.session?.userId);
  });

  it("is refreshed at restore when it expires within 60 s", async () => {
    // A lifetime of 30 s is below the 60 s limit, so the session is already due for a refresh when
    // the second start restores it.
    standIn.accounts.update({ accessTokenLifetimeSeconds: 30 });
    const app = install();
    const first = await app.start();
    const { root } = await app.start();
    expect(stats().refreshes).toBe(1);
    expect(root.session?.refreshToken).not.toBe(first.root.session?.refreshToken);
    // The refresh replaced the refresh token too, so the store must follow; otherwise the next
    // start would present the old one.
    expect(app.stored()?.refreshToken).toBe(root.session?.refreshToken);
    expect(root.account.userProfile).toBeDefined();
  });

  it("stays signed in with the old tokens when that refresh cannot reach the backend", async () => {
    standIn.accounts.update({ accessTokenLifetimeSeconds: 30 });
    const app = install();
    const first = await app.start();
    // Set only after the first start, and for the refresh path alone. A dropped connection says
    // nothing about whether the token is valid, so the session must survive it.
    standIn.faults.set({ path: "/v1/auth/refresh", action: { kind: "drop" } });
    const { root, ok } = await app.start();
    expect(ok).toBe(true);
    expect(root.session?.accessToken).toBe(first.root.session?.accessToken);
    expect(app.stored()?.accessToken).toBe(first.root.session?.accessToken);
    // No second login either: an unreachable backend is no reason to replace the session.
    expect(stats().deviceLogins).toBe(1);
  });

  it("ends a session whose refresh token is refused, clears it and signs the device account in again", async () => {
    standIn.accounts.update({ accessTokenLifetimeSeconds: 30 });
    const app = install();
    const first = await app.start();
    // Only the refresh token is swapped. The access token is still due for renewal at the next
    // start, which leads straight to the refusal.
    app.secureStore.values.set(sessionKey, AuthSession.toStoredJson({ ...first.root.session!, refreshToken: "rt_forged" }));
    const { root, ok } = await app.start();
    expect(ok).toBe(true);
    // One refused refresh, then a second device login that finds the existing account instead of
    // making another.
    expect([stats().refusedRefreshes, stats().deviceLogins, stats().accountsCreated]).toEqual([1, 2, 1]);
    expect(root.session?.userId).toBe(first.root.session?.userId);
    expect(app.stored()?.refreshToken).toBe(root.session?.refreshToken);
    expect(app.stored()?.refreshToken).not.toBe("rt_forged");
  });

  it("starts without an account while a manual login is required", async () => {
    const app = install();
    // Written before the first start, when no session is stored, so the flag alone decides whether
    // the device signs in.
    await app.preferences.store.setBool(reauthenticationRequiredKey, true);
    const { root, ok } = await app.start();
    // The session phase counts as successful and ready even without a session; what matters is
    // that no device login was tried.
    expect([ok, root.session, root.account.bootstrapReady, stats().deviceLogins]).toEqual([true, undefined, true, 0]);
  });
});

describe("member calls over the stand-in", () => {
  it("refresh an expired token once and repeat the call once", async () => {
    const { root, repository } = await install().start();
    standIn.accounts.expireAccessTokens();
    // Starting up may already have asked for the profile, so only the difference is counted.
    const before = stats().meRequests;
    expect((await getMe(repository)).uid).toBe(root.session?.uid);
    // One refresh and two profile requests: the one refused for its expired token and its single
    // repeat.
    expect([stats().refreshes, stats().meRequests - before]).toEqual([1, 2]);
    // Root and repository each expose the session, and both must hold the renewed token.
    expect(root.session?.accessToken).toBe(repository.session?.accessToken);
  });

  it("share one refresh between concurrent calls that find the token expired", async () => {
    const { repository } = await install().start();
    standIn.accounts.expireAccessTokens();
    // All three calls start before any is answered, so each can meet the expired token; a refresh
    // per call would count 3.
    await Promise.all([getMe(repository), getMe(repository), getMe(repository)]);
    expect(stats().refreshes).toBe(1);
  });

  it("end the session of a disabled account with the expiry toast", async () => {
    const app = install();
    const { root, repository } = await app.start();
    standIn.accounts.setDisabled(root.session!.userId, true);
    await expect(getMe(repository)).rejects.toThrow("account has been disabled");
    // `reauthRequired` stays false, unlike after the identity change in the next test.
    expect([root.session, repository.session, root.account.reauthRequired]).toEqual([undefined, undefined, false]);
    expect(root.toasts.current.value?.text).toBe("登录状态已失效，请重新登录");
    // The stored session may be removed a little after the one in memory, so the store is polled.
    await vi.waitFor(() => expect(app.secureStore.values.has(sessionKey)).toBe(false));
  });

  it("require a manual login once the device's security identity changed", async () => {
    const app = install();
    const { root, repository } = await app.start();
    standIn.accounts.update({ identityChanged: true });
    await expect(getMe(repository)).rejects.toThrow("设备安全身份已变化，请重新登录");
    // Here the session ends and a manual login is demanded as well.
    expect([root.session, root.account.reauthRequired]).toEqual([undefined, true]);
    expect(root.toasts.current.value?.text).toBe("设备安全身份已变化，请重新登录");
    // This is the flag the earlier start test sets by hand: once saved, the next start stays
    // signed out instead of using the device login.
    await vi.waitFor(async () => expect(await app.preferences.store.getBool(reauthenticationRequiredKey)).toBe(true));
  });
});
