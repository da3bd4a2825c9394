/*
 * Checks how a usable device id is obtained and kept. Raw ids are first normalised, then
 * resolveDeviceId weighs the platform's answer against the stored id and falls back to a new UUID,
 * and DeviceIdentity wraps such a resolver with a shared load and retries. The resolver tests run
 * on in-memory preferences and a method channel built anew by setUp, while the DeviceIdentity
 * tests inject a stub resolver. Fake timers stand in wherever a time-out or a pause is measured.
 */
import { describe, expect, it, vi } from "vitest";
import { createCryptoAccess } from "../../platform/crypto-access.ts";
import { MemoryPreferences } from "../../platform/fake/memory-preferences.ts";
import { MethodChannel } from "../../platform/method-channel.ts";
import { ApiException } from "./api-exception.ts";
import { deviceIdentityTexts, DeviceIdentity, deviceIdPreferenceKey, generateDeviceUuid, normalizeDeviceId, resolveDeviceId } from "./device-identity.ts";

const crypto = createCryptoAccess();
/**
 * The fixed 4 is the UUID version, and the [89ab] group holds the variant bits, so a random string
 * of the right shape would not be enough.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("normalizeDeviceId", () => {
  // Surrounding spaces are removed before the length counts. The 16 letters left in the first row
  // pass unchanged, while 7 characters are too few and give an empty string, which callers treat
  // as no id.
  it.each([
    ["  abcdefghijklmnop  ", "abcdefghijklmnop"],
    ["1234567", ""],
    ["", ""],
  ])("%j gives %j", async (raw, expected) => {
    expect(await normalizeDeviceId(raw, crypto)).toBe(expected);
  });

  // The 12 characters here become a2_ plus 64 hex digits, 67 characters in all. Trimming happens
  // before hashing, so the padded form gives the same id, while one changed digit gives another.
  it("hashes 8-15 characters into a stable derived id", async () => {
    const first = await normalizeDeviceId("abcdef123456", crypto);
    expect(first).toMatch(/^a2_[0-9a-f]{64}$/);
    expect(await normalizeDeviceId(" abcdef123456 ", crypto)).toBe(first);
    expect(await normalizeDeviceId("abcdef123457", crypto)).not.toBe(first);
  });

  it("generates version-4 UUIDs", () => {
    expect(generateDeviceUuid(crypto)).toMatch(uuidPattern);
  });
});

/**
 * Leaving out nativeAnswer registers no handler at all, which is a different case from a handler
 * that answers null: the first is an error, the second just means that no id is known.
 */
function setUp(nativeAnswer?: () => unknown) {
  const preferences = new MemoryPreferences();
  const channel = new MethodChannel("qv_app/device_identity");
  if (nativeAnswer) channel.registerPlatformHandler("persistentDeviceId", nativeAnswer);
  return {
    preferences,
    channel,
    resolve: () => resolveDeviceId(preferences.store, channel, crypto),
    resolveReporting: (onStoreFailed: (error: unknown) => void) => resolveDeviceId(preferences.store, channel, crypto, onStoreFailed),
  };
}

describe("resolveDeviceId", () => {
  const longId = "native-device-0123456789";

  it("takes the platform id over the stored one and stores it", async () => {
    const { preferences, resolve } = setUp(() => longId);
    await preferences.store.setString(deviceIdPreferenceKey, "stored-device-id-0000");
    expect(await resolve()).toBe(longId);
    expect(await preferences.store.getString(deviceIdPreferenceKey)).toBe(longId);
  });

  it("keeps the stored id when the platform id is too short", async () => {
    // Seven characters normalise to an empty string, so the answer counts as missing and does not
    // overwrite the good stored id.
    const { preferences, resolve } = setUp(() => "1234567");
    await preferences.store.setString(deviceIdPreferenceKey, "stored-device-id-0000");
    expect(await resolve()).toBe("stored-device-id-0000");
  });

  it("generates and stores a UUID when nothing is known", async () => {
    const { preferences, resolve } = setUp(() => null);
    const id = await resolve();
    expect(id).toMatch(uuidPattern);
    expect(await preferences.store.getString(deviceIdPreferenceKey)).toBe(id);
  });

  it("normalises and rewrites a short stored id", async () => {
    const { preferences, resolve } = setUp(() => "");
    // At 11 characters this id falls in the hashed range. The derived form is written back, and
    // being long enough it passes unchanged when read next time.
    await preferences.store.setString(deviceIdPreferenceKey, "short-id-12");
    const id = await resolve();
    expect(id).toMatch(/^a2_/);
    expect(await preferences.store.getString(deviceIdPreferenceKey)).toBe(id);
  });

  // An error surfaces only when no stored id can take its place. Generating a UUID here would give
  // the install a new identity although the platform may hold one, unlike the null answer above.
  it.each([
    ["a missing handler", undefined, deviceIdentityTexts.unavailable],
    [
      "a platform error",
      () => {
        throw new Error("native crash");
      },
      deviceIdentityTexts.failed,
    ],
  ])("maps %s on a fresh install", async (_name, handler, text) => {
    await expect(setUp(handler).resolve()).rejects.toThrow(new ApiException(text));
  });

  it.each([
    ["a missing handler", undefined],
    [
      "a platform error",
      () => {
        throw new Error("native crash");
      },
    ],
  ])("falls back to the stored id on %s", async (_name, handler) => {
    const { preferences, resolve } = setUp(handler);
    await preferences.store.setString(deviceIdPreferenceKey, "stored-device-id-0000");
    expect(await resolve()).toBe("stored-device-id-0000");
  });

  // The expected value is either a string or a pattern, and toMatch accepts both.
  it.each([
    ["the platform id", longId, undefined, longId],
    ["a new UUID", null, undefined, uuidPattern],
    ["the short stored id normalised", "", "short-id-12", /^a2_[0-9a-f]{64}$/],
  ])("gives %s for the run on storage that refuses writes, and reports the refusal", async (_name, native, stored, expected) => {
    const { preferences, resolveReporting } = setUp(() => native);
    // The seed has to be written before writeFailure is set, or the refusal would hit the test's
    // own preparation.
    if (stored) await preferences.store.setString(deviceIdPreferenceKey, stored);
    preferences.writeFailure = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    const refused = vi.fn();
    expect(await resolveReporting(refused)).toMatch(expected);
    // The callback receives the original storage error, while the caller still gets an id. A
    // refused write costs persistence, not the current run.
    expect(refused).toHaveBeenCalledWith(preferences.writeFailure);
  });

  it("maps a native call that never answers to the time-out text", async () => {
    vi.useFakeTimers();
    try {
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // the time-out fires and is not reported as unhandled.
      const outcome = setUp(() => new Promise(() => {})).resolve().catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(1500);
      expect(((await outcome) as Error).message).toBe(deviceIdentityTexts.timeout);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("DeviceIdentity", () => {
  it("shares one load between concurrent callers", async () => {
    const resolve = vi.fn(async () => "device-id-0123456789");
    const identity = new DeviceIdentity(resolve);
    // All three calls start before the first load can settle, so they must join the pending
    // promise instead of starting their own.
    await Promise.all([identity.ensure(), identity.ensure(), identity.require()]);
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(identity.deviceId).toBe("device-id-0123456789");
  });

  it("retries three times with pauses and keeps the last failure", async () => {
    vi.useFakeTimers();
    try {
      const resolve = vi.fn(async () => {
        throw new ApiException(deviceIdentityTexts.timeout);
      });
      const outcome = new DeviceIdentity(resolve).require().catch((error: unknown) => error);
      // One millisecond short of the first pause of 180 ms, only the initial attempt has run. The
      // next step brings the total to 179 + 1 + 360 = 540 ms, by which time the second and third
      // attempts have run too.
      await vi.advanceTimersByTimeAsync(179);
      expect(resolve).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1 + 360);
      expect(resolve).toHaveBeenCalledTimes(3);
      expect(((await outcome) as Error).message).toBe(deviceIdentityTexts.timeout);
    } finally {
      // Restoring the real timers in finally keeps a failed assertion from leaving the later tests
      // on a frozen clock.
      vi.useRealTimers();
    }
  });

  it("fails with the empty-id text when the load yields nothing", async () => {
    // An empty string is a load that succeeded without a usable id, so require has to turn it into
    // an error itself.
    await expect(new DeviceIdentity(async () => "").require()).rejects.toThrow(deviceIdentityTexts.empty);
  });
});
