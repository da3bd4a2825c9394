/*
 * Drives DomainManager through fake HTTP and in-memory preferences, then tests raceFirstSuccess on
 * its own. The manager reads a hand-moved clock from setUp, while timeouts run on fake timers, so
 * freshness and rests are tested with advance and pending probes with advanceTimersByTimeAsync.
 * Moving one does not move the other. Replies are registered per domain before the manager is
 * asked to resolve or told of a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure } from "../../platform/http-client.ts";
import { FakeHttpClient } from "../../platform/fake/fake-http-client.ts";
import { MemoryPreferences } from "../../platform/fake/memory-preferences.ts";
import { DomainConfigCache, domainConfigKey, legacyApiDomainsKey } from "./domain-config-cache.ts";
import { DomainManager } from "./domain-manager.ts";
import { raceFirstSuccess } from "./race-first-success.ts";

const a = "https://a.test";
const b = "https://b.test";
const c = "https://c.test";

/**
 * The 120 s lifetime lies within the accepted 30 to 86400, so it reaches the configuration
 * unclamped. The extra members are spread last and can replace the defaults.
 */
const domainsReply = (apiDomains: unknown[], extra: Record<string, unknown> = {}) => ({
  body: { code: 0, data: { version: 3, ttlSeconds: 120, apiDomains, ...extra } },
});

function setUp(defaultBases = [a, b]) {
  const http = new FakeHttpClient();
  const preferences = new MemoryPreferences();
  // A fixed start keeps the manager's time independent of the machine's clock; it moves only
  // through advance, which also takes negative steps.
  let now = Date.UTC(2026, 0, 1);
  const manager = new DomainManager({
    defaultBases,
    httpClient: http,
    defaultBaseUrl: defaultBases[0] ?? "",
    cache: new DomainConfigCache(preferences.store),
    now: () => now,
  });
  return { http, preferences, manager, advance: (ms: number) => (now += ms), now: () => now };
}

describe("DomainManager", () => {
  // Only the timeout functions are faked, so Date stays real; the manager is unaffected because it
  // takes its time from setUp.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  it("refreshes from the first answering domain, caches the result and stays fresh for its TTL", async () => {
    const { http, preferences, manager, advance } = setUp();
    http.on(`${a}/v1/domains`, new HttpFailure("network", "refused")).on(`${b}/v1/domains`, domainsReply([b, c]));
    // Domain c needs a reply as well: the refresh asked a and b, so c is newly listed and gets
    // probed afterwards.
    http.on(`${c}/v1/domains`, domainsReply([b, c]));
    const config = await manager.resolve();
    expect(config.apiDomains).toEqual([b, c]);
    expect(manager.activeBase).toBe(b);
    expect(JSON.parse((await preferences.store.getString(domainConfigKey))!)).toMatchObject({ version: 3, ttlSeconds: 120, apiDomains: [b, c] });

    const fetches = http.requests.length;
    // At 119 s of a 120 s lifetime the configuration is still fresh, so the second resolve must
    // send nothing.
    advance(119_000);
    await manager.resolve();
    expect(http.requests.length).toBe(fetches);
  });

  it("fetches again when the clock moved back behind the fetch, instead of trusting the list until it catches up", async () => {
    const { http, manager, advance } = setUp([a]);
    http.on(`${a}/v1/domains`, domainsReply([a]));
    await manager.resolve();
    // Now lies a year before the fetch time, which isFresh counts as expired. Domain a was already
    // asked by the refresh and so is not probed as new, which keeps the count at exactly two.
    advance(-365 * 24 * 3600_000);
    await manager.resolve();
    expect(http.requests.filter((request) => request.url === `${a}/v1/domains`)).toHaveLength(2);
  });

  // These replies fail at different steps: the 503 on its status, the broken JSON while decoding,
  // the number 7 while the domains are read, and the http-only list because normalising leaves
  // nothing of it. With no winner, the initial empty configuration stays.
  it.each([
    ["an http-only list", domainsReply(["http://x.test"])],
    ["a non-text domain", domainsReply([a, 7])],
    ["a 503", { status: 503, body: "down" }],
    ["a non-object data", { body: { code: 0, data: [] } }],
    ["invalid JSON", { body: "{" }],
  ])("keeps the configuration in force when every domain answers %s", async (_name, reply) => {
    const { http, manager } = setUp();
    http.on(`${a}/v1/domains`, reply).on(`${b}/v1/domains`, reply);
    const config = await manager.resolve();
    expect(config.apiDomains).toEqual([]);
    expect(manager.activeBase).toBe(a);
  });

  it("accepts an empty domain list and leaves the active domain", async () => {
    const { http, manager } = setUp();
    http.on(`${a}/v1/domains`, domainsReply([])).on(`${b}/v1/domains`, domainsReply([]));
    // A fetch time above 0 proves the reply was adopted. An empty list is valid, unlike a filled
    // list from which normalising leaves nothing.
    expect((await manager.resolve()).fetchedAt).toBeGreaterThan(0);
    expect(manager.activeBase).toBe(a);
  });

  it("rests a failed domain for 30 s and orders resting domains out unless all rest", async () => {
    const { manager, advance } = setUp([a, b, c]);
    // This also starts a probe of b and c, but the test never awaits, so no probe result can
    // change the active domain between the checks.
    manager.markFailed(a);
    expect(manager.activeBase).toBe(b);
    expect(manager.orderedDomains()).toEqual([b, c]);
    manager.markFailed(b);
    manager.markFailed(c);
    // With all three resting, none is filtered out. The active c leads, followed by the defaults a
    // and b.
    expect(manager.orderedDomains()).toEqual([c, a, b]);
    // The rest ends exactly at 30 s, when the time left is 0.
    advance(30_000);
    expect(manager.isCoolingDown(a)).toBe(false);
    manager.markSucceeded(a);
    expect(manager.activeBase).toBe(a);
  });

  it("ends a rest, and the spacing of failure probes, when the clock moved back", async () => {
    const { http, manager, advance } = setUp([a, b, c]);
    http.on(`${b}/v1/domains`, new HttpFailure("network", "refused")).on(`${c}/v1/domains`, new HttpFailure("network", "refused"));
    manager.markFailed(a);
    // Lets the first probe settle. While it is still in flight, a second one would be dropped and
    // the count below could not grow.
    await vi.advanceTimersByTimeAsync(0);
    const probes = http.urls.length;
    // The rest of a now seems to end a day and 30 s ahead, longer than a whole rest, so it counts
    // as over. The time since the last probe turns negative, which lifts the spacing.
    advance(-86_400_000);
    expect(manager.isCoolingDown(a)).toBe(false);
    manager.markFailed(manager.activeBase);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.urls.length).toBeGreaterThan(probes);
  });

  it("loads a cached configuration once and makes an all-invalid cache stale", async () => {
    const { preferences, manager } = setUp();
    await preferences.store.setString(
      domainConfigKey,
      JSON.stringify({ version: 1, ttlSeconds: 600, apiDomains: ["http://old.test"], fetchedAt: new Date().toISOString() }),
    );
    await manager.ensureLoaded();
    expect(manager.config.apiDomains).toEqual([]);
    expect(manager.config.fetchedAt).toBe(0);
  });

  it("drops an undecodable cache entry and falls back to the legacy list", async () => {
    const { preferences, manager } = setUp();
    await preferences.store.setString(domainConfigKey, "{not json");
    await preferences.store.setStringList(legacyApiDomainsKey, [c]);
    await manager.ensureLoaded();
    expect(manager.activeBase).toBe(c);
    // The legacy list carries domains alone; 600 comes from the empty configuration it is merged
    // into.
    expect(manager.config.ttlSeconds).toBe(600);
    expect(await preferences.store.getString(domainConfigKey)).toBeUndefined();
  });

  it("probes after the active domain fails and adopts the domain that answers", async () => {
    const { http, manager } = setUp([a, b, c]);
    http.on(`${b}/v1/domains`, new HttpFailure("network", "refused")).on(`${c}/v1/domains`, domainsReply([c]));
    // Domain a is resting by the time the probe list is built, so only b and c are asked. The
    // manager moves to b at once and to c when the probe ends.
    manager.markFailed(a);
    expect(manager.activeBase).toBe(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.urls).toEqual([`${b}/v1/domains`, `${c}/v1/domains`]);
    expect(manager.activeBase).toBe(c);
  });

  it("probes the domains a refresh newly lists and adopts one when the active domain stops answering", async () => {
    const { http, manager } = setUp([a]);
    let fetchesOfA = 0;
    // Domain a answers the refresh and refuses from its second fetch on, so it loses the follow-up
    // probe despite being the preferred domain there.
    http.on(`${a}/v1/domains`, () => (++fetchesOfA === 1 ? domainsReply([a, c]) : new HttpFailure("network", "refused")));
    http.on(`${c}/v1/domains`, domainsReply([a, c]));
    await manager.resolve();
    await vi.advanceTimersByTimeAsync(300);
    // The first request is the refresh itself and is cut off; sorting keeps the check independent
    // of the order in which the probes were sent.
    expect(http.urls.slice(1).sort()).toEqual([`${a}/v1/domains`, `${c}/v1/domains`]);
    expect(manager.activeBase).toBe(c);
  });

  it("shares one refresh between concurrent resolves", async () => {
    const { http, manager } = setUp([a]);
    http.on(`${a}/v1/domains`, domainsReply([a]));
    await Promise.all([manager.resolve(), manager.resolve(), manager.resolve()]);
    expect(http.urls.filter((url) => url === `${a}/v1/domains`)).toHaveLength(1);
  });
});

describe("raceFirstSuccess", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a test that settles after the given fake time, so a row can set which candidate answers
  // first.
  const after = (ms: number, passed: boolean) => () => new Promise<boolean>((resolve) => setTimeout(() => resolve(passed), ms));

  // The grace is 300 ms and a is preferred. In the first row b passes at 50 ms, yet a still wins
  // with 200 ms; in the second, 400 ms is too late.
  it.each([
    ["the preferred domain within the grace", { a: after(200, true), b: after(50, true) }, "a"],
    ["another domain once the grace runs out", { a: after(400, true), b: after(50, true) }, "b"],
    ["another domain at once when the preferred fails", { a: after(100, false), b: after(50, true) }, "b"],
    ["nobody when all fail", { a: after(10, false), b: after(20, false) }, undefined],
  ])("picks %s", async (_name, tests: Record<string, () => Promise<boolean>>, expected) => {
    const race = raceFirstSuccess(["a", "b"], (candidate) => tests[candidate]!(), 300, "a");
    // One second outlasts both the slowest test, at 400 ms, and the grace.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await race).toBe(expected);
  });

  it("counts a test that throws at once as a loss", async () => {
    const race = raceFirstSuccess(["x", "y"], (candidate) => {
      // The throw happens before a promise exists, so the race has to catch it around the call
      // itself.
      if (candidate === "x") throw new Error("boom");
      return Promise.resolve(true);
    });
    expect(await race).toBe("y");
  });
});
