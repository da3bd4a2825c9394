/*
 * Checks that a load copies version, channel, delivery id and token into the repository, that
 * overlapping callers share it, and that platform reads which never answer end at their limits.
 * The tests join an attribution client to in-memory stores and run on fake timers, so the limits
 * pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSecureStore } from "../../platform/fake/fake-secure-store.ts";
import { MemoryPreferences } from "../../platform/fake/memory-preferences.ts";
import { MethodChannel } from "../../platform/method-channel.ts";
import type { PackageInfo } from "../../platform/package-info.ts";
import { SingleFlight } from "../async/single-flight.ts";
import { ensureInstallAttribution, type InstallAttributionDependencies } from "./ensure-install-attribution.ts";
import { InstallAttributionClient } from "./install-attribution-client.ts";

function setUp(options: { version?: () => Promise<string>; referrer?: () => unknown } = {}) {
  const channel = new MethodChannel("qv_app/device_identity");
  channel.registerPlatformHandler("readInstallReferrer", options.referrer ?? (() => "channel=c1&delivery=d1&attribution_token=t1"));
  // The blanks are there on purpose: " 2.0.1 " must reach the repository as "2.0.1".
  const packageInfo: PackageInfo = { readVersion: options.version ?? (async () => " 2.0.1 ") };
  const channels: string[] = [];
  const dependencies: InstallAttributionDependencies = {
    attributionClient: new InstallAttributionClient(channel, new FakeSecureStore()),
    packageInfo,
    preferences: new MemoryPreferences().store,
    repository: { appVersion: "1.0.0", channel: "", deliveryId: "", attributionToken: "" },
    load: new SingleFlight<void>(),
    setInstallChannel: (installChannel) => void channels.push(installChannel),
  };
  return { target: dependencies, channels, run: () => ensureInstallAttribution(dependencies) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ensureInstallAttribution", () => {
  it("hands version, channel, delivery id and token to the repository, one load at a time", async () => {
    const { target, channels, run } = setUp();
    const first = run();
    // Compares the promise objects themselves, since a second load with an equal outcome would
    // also satisfy a check of the values.
    expect(run()).toBe(first);
    await first;
    expect(target.repository).toEqual({ appVersion: "2.0.1", channel: "c1", deliveryId: "d1", attributionToken: "t1" });
    // One channel entry for two calls shows a single load; the empty flight means a later call
    // would start anew.
    expect([channels, target.load.inFlight]).toEqual([["c1"], undefined]);
  });

  it("gives up on a version after 1.5 s and on the attribution after 2 s, leaving the values unchanged", async () => {
    const never = () => new Promise<never>(() => {});
    const { target, run } = setUp({ version: never, referrer: never });
    const load = run();
    // The limits run one after the other, 1500 ms and then 2000 ms, so both have passed at 3500
    // ms.
    await vi.advanceTimersByTimeAsync(3500);
    await load;
    expect(target.repository).toEqual({ appVersion: "1.0.0", channel: "", deliveryId: "", attributionToken: "" });
  });
});
