import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startStandIn, type StandIn } from "../../backend/stand-in.ts";
import type { ResourceChangeEvent } from "../core/config/resource-change-event.ts";
import { control, signInDevice, standInRepository } from "../testing/stand-in-repository.ts";
import { FakeClock } from "../platform/fake/fake-clock.ts";
import { nodeWebSocketConnector } from "../platform/node/node-web-socket.ts";
import { RealtimeSync } from "./realtime-sync.ts";

// The realtime client on a fake clock against the stand-in's tickets, manifest and sockets.
let standIn: StandIn;
/**
 * Clients to dispose after the current test; whoever builds a `RealtimeSync` must push it here, or
 * it lives on into the next test.
 */
const running: RealtimeSync[] = [];

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so none is disposed twice. This
  // comes before the resets because a client still running could add sockets and requests to the
  // next test's counts.
  await Promise.all(running.splice(0).map((sync) => sync.dispose()));
  // A request the disposed client had on the wire lands before the log is cleared.
  await new Promise((resolve) => setTimeout(resolve, 50));
  standIn.realtime.reset();
  standIn.faults.clear();
  standIn.overrides.clear();
  standIn.requests.clear();
});

/**
 * Also the value `reconnectDelays` filters out, so it has to match the client's own limit, or
 * those timers would be counted as reconnects.
 */
const readyLimitMs = 10_000;
const syncRetryMs = 30_000;
// Timers other than the ready limit and the manifest retry are reconnects (the jitter keeps them off 30 000).
const reconnectDelays = (clock: FakeClock) => clock.delays.filter((delay) => delay !== readyLimitMs && delay !== syncRetryMs);
/**
 * The log is cleared after each test, so this counts one test's requests to exactly this path,
 * sign-in included.
 */
const requestCount = (path: string) => standIn.requests.requests.filter((request) => request.path === path).length;
const realtime = (body: unknown) => control(standIn, "/__control/realtime", body);

/**
 * Builds a client but does not start it, so a test can change the server first. Only an explicit
 * `signedIn: false` gives a guest. Tests drive `client` directly, which bypasses the foreground
 * check of `RealtimeSync`.
 */
async function startClient(options: { signedIn?: boolean } = {}) {
  const repository = await standInRepository(standIn);
  if (options.signedIn !== false) await signInDevice(repository);
  const clock = new FakeClock();
  const events: ResourceChangeEvent[] = [];
  const sync = new RealtimeSync({
    repository,
    connector: nodeWebSocketConnector,
    onResourceChanged: (event) => void events.push(event),
    isForeground: () => true,
    clock,
    // Fixed just under 1 so that the jitter is a known 349 ms: the first backoff is 1000 + 349 =
    // 1349 and the second 2000 + 349 = 2349.
    random: () => 0.9999,
  });
  // Registered before the test gets it, so the client is disposed even when an assertion fails.
  running.push(sync);
  return { repository, clock, events, sync, client: sync.client };
}

/** Waits until the client has armed `count` reconnects and gives the last delay. */
async function reconnectArmed(clock: FakeClock, count: number): Promise<number> {
  // `delays` keeps timers that have already fired, so `count` is the total since the clock was
  // made, not the number pending. The wait is in real time because a reconnect is armed only after
  // a network reply or a socket close.
  await vi.waitFor(() => expect(reconnectDelays(clock)).toHaveLength(count), { timeout: 5000 });
  return reconnectDelays(clock).at(-1)!;
}

/**
 * Counts sockets open on the server side. Waiting for 0 passes immediately if none has opened yet,
 * so a test must first see the connection it expects to close.
 */
const connected = (count: number) => vi.waitFor(() => expect(standIn.realtime.openSockets).toBe(count), { timeout: 5000 });

describe("the realtime client against the stand-in", () => {
  it("backs off 1, 2, 4, 8, 16, 30, 30 and 30 s, each plus less than 350 ms, while tickets are refused", async () => {
    await realtime({ tickets: "refuse" });
    const { clock, client } = await startClient();
    await client.start();
    const waits: number[] = [];
    // The attempt number doubles as the total of reconnects armed so far. Advancing by exactly the
    // armed delay fires that reconnect, whose refused ticket arms the next.
    for (let attempt = 1; attempt <= 8; attempt++) {
      const delay = await reconnectArmed(clock, attempt);
      waits.push(delay);
      await clock.advance(delay);
    }
    // Rounding down to whole seconds removes the jitter: 16 349 becomes 16 000, and 30 349 becomes
    // 30 000.
    expect(waits.map((delay) => Math.floor(delay / 1000) * 1000)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    expect(waits.every((delay) => delay % 1000 < 350)).toBe(true);
    // At least 8, because the last advance has started one more attempt whose refusal may already
    // be counted.
    expect(client.reconnectAttempts).toBeGreaterThanOrEqual(8);
  });

  it("backs off 1 s, then 2 s, after blank tickets instead of asking again at once", async () => {
    await realtime({ tickets: "empty" });
    const { clock, client } = await startClient();
    const before = requestCount("/v1/auth/ws-ticket");
    await client.start();
    expect(await reconnectArmed(clock, 1)).toBe(1349);
    await clock.advance(1349);
    expect(await reconnectArmed(clock, 2)).toBe(2349);
    // One request from the start and one after the 1349 ms; a client that asked again at once
    // would show more.
    expect(requestCount("/v1/auth/ws-ticket") - before).toBe(2);
  });

  // Zero, a missing value and a negative one all fall back to 500 ms, while 2500 is used as given.
  // The delays are exact, so no jitter is added to a reconnect the server asks for.
  it.each([
    [0, 500],
    [undefined, 500],
    [-40, 500],
    [2500, 2500],
  ])("reconnects on \"system.reconnect\" with retry_after_ms %s after %s ms", async (retryAfter, expected) => {
    const { clock, client } = await startClient();
    await client.start();
    await connected(1);
    const attempts = client.reconnectAttempts;
    await realtime({ reconnect: { retry_after_ms: retryAfter } });
    expect(await reconnectArmed(clock, 1)).toBe(expected);
    expect(client.reconnectAttempts).toBe(attempts + 1);
    // The old socket has to be gone first, or the wait for 1 below could be met by it instead of
    // by the new one.
    await connected(0);
    await clock.advance(expected);
    await connected(1);
    // `connections` also keeps closed ones, so 2 means the first socket and exactly one
    // replacement.
    expect(standIn.realtime.connections).toHaveLength(2);
  });

  it("reconnects after the stand-in drops the socket", async () => {
    const { clock, client } = await startClient();
    await client.start();
    await connected(1);
    await realtime({ drop: true });
    const delay = await reconnectArmed(clock, 1);
    expect(delay).toBe(1349);
    await clock.advance(delay);
    await connected(1);
  });

  it("passes a change that arrives by push and then in the manifest on once, and drops a lower version", async () => {
    const { clock, client, events } = await startClient();
    await client.start();
    await connected(1);
    const { version } = (await realtime({ push: { resource: "navigation" } })) as { version: number };
    await vi.waitFor(() => expect(events).toHaveLength(1));
    // One below the version the server has just given out, so the client must drop it as stale.
    await realtime({ push: { resource: "navigation", key: "all", version: version - 1 } });
    // Doubles as a marker: it follows the stale push on the same socket, so once it has arrived
    // the stale one has been handled too.
    await realtime({ push: { resource: "vip", key: "all", version: 99 } });
    await vi.waitFor(() => expect(events).toHaveLength(2));
    // Triggers the second manifest, the first having come with the start. It reports the
    // navigation version already pushed, which must not be raised again.
    await clock.advance(client.syncInterval);
    await vi.waitFor(() => expect(requestCount("/v1/app/config-manifest")).toBe(2));
    expect(events).toEqual([
      { resource: "navigation", key: "all", version },
      { resource: "vip", key: "all", version: 99 },
    ]);
  });

  it("raises nothing for the first manifest, and after a stop and a start only what changed meanwhile", async () => {
    // Bumped before the first start, so this version belongs to the baseline the client only
    // records.
    await realtime({ bump: { resource: "drama" } });
    const { client, events } = await startClient();
    await client.start();
    expect(events).toEqual([]);
    await client.stop();
    // Changed while the client is stopped, so no push can deliver it; the next start finds it by
    // comparing the manifest with the versions kept across the stop.
    await realtime({ bump: { resource: "category" } });
    await realtime({ bump: { resource: "page", key: "theater.rank" } });
    await client.start();
    expect(events).toEqual([
      { resource: "category", key: "all", version: standIn.versions.resources.get("category") },
      { resource: "page", key: "theater.rank", version: standIn.versions.pages.get("theater.rank") },
    ]);
  });

  it("closes at once a channel that becomes ready after stop", async () => {
    await realtime({ holdUpgradeMs: 300 });
    const { client } = await startClient();
    // Not awaited, so that the stop can land while the server still holds the upgrade.
    const starting = client.start();
    await vi.waitFor(() => expect(requestCount("/v1/ws")).toBe(1), { timeout: 5000 });
    await client.stop();
    await starting;
    // Waits for the late connection to be accepted first; otherwise the check for 0 open sockets
    // would pass before it ever opened.
    await vi.waitFor(() => expect(standIn.realtime.connections).toHaveLength(1), { timeout: 5000 });
    await connected(0);
    expect(client.isConnected).toBe(false);
  });

  it("closes at once a channel that becomes ready after a sign-out, and asks for no new ticket", async () => {
    await realtime({ holdUpgradeMs: 300 });
    const { client, repository } = await startClient();
    const starting = client.start();
    await vi.waitFor(() => expect(requestCount("/v1/ws")).toBe(1), { timeout: 5000 });
    repository.setSession(undefined);
    // Dropping the session is noticed on this second start, which must disown the channel still
    // being opened and ask for no ticket; the 1 counted below is from the first start.
    await client.start();
    await starting;
    await vi.waitFor(() => expect(standIn.realtime.connections).toHaveLength(1), { timeout: 5000 });
    await connected(0);
    expect([client.isConnected, requestCount("/v1/auth/ws-ticket")]).toEqual([false, 1]);
  });

  it("gives up on an upgrade held past 10 s and backs off", async () => {
    await realtime({ holdUpgradeMs: 60_000 });
    const { clock, client } = await startClient();
    const starting = client.start();
    // The limit's timer must be armed before the clock moves, since time advanced earlier would
    // not count towards it.
    await vi.waitFor(() => expect(clock.pendingDelays()).toContain(readyLimitMs), { timeout: 5000 });
    await clock.advance(readyLimitMs);
    await starting;
    expect(await reconnectArmed(clock, 1)).toBe(1349);
  });

  it("retries a failed manifest after 30 s", async () => {
    standIn.faults.set({ path: "/v1/app/config-manifest", times: 1, action: { kind: "status", status: 500 } });
    // A guest opens no channel, so the manifest retry is the only timer that can be pending.
    const { clock, client } = await startClient({ signedIn: false });
    await client.start();
    expect(clock.pendingDelays()).toEqual([syncRetryMs]);
    await clock.advance(syncRetryMs);
    await vi.waitFor(() => expect(requestCount("/v1/app/config-manifest")).toBe(2));
    // The fault was set for one request, so the second fetch succeeds and arms no further retry.
    expect(clock.pendingDelays()).toEqual([]);
  });

  it("gives a guest manifest changes but never asks for a ticket", async () => {
    const { clock, client, events } = await startClient({ signedIn: false });
    await client.start();
    await realtime({ bump: { resource: "config" } });
    await clock.advance(client.syncInterval);
    await vi.waitFor(() => expect(events.map((event) => event.resource)).toEqual(["config"]));
    expect(requestCount("/v1/auth/ws-ticket")).toBe(0);
    expect(reconnectDelays(clock)).toEqual([]);
  });

  it("closes the channel on a start after sign-out, and opens none", async () => {
    const { client, repository } = await startClient();
    await client.start();
    await connected(1);
    repository.setSession(undefined);
    await client.start();
    await connected(0);
    expect(requestCount("/v1/auth/ws-ticket")).toBe(1);
  });

  it("drops bad frames and a bad manifest without a crash, and backs off on a ticket reply without a ticket", async () => {
    const { clock, client, events } = await startClient();
    await client.start();
    await connected(1);
    await realtime({ raw: { text: "not json" } });
    await realtime({ raw: { base64: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString("base64") } });
    // The payload is well formed, so only the unknown type can be the reason to drop it.
    await realtime({ raw: { text: JSON.stringify({ type: "app.unknown", payload: { resource: "vip", key: "all", version: 5 } }) } });
    await realtime({ push: { resource: "drama", key: "d1001", version: "abc" } });
    // A valid change sent as a binary frame with its version as a string; it must come out as the
    // number 7. Coming last, it also shows that the four frames before it were handled and raised
    // nothing.
    const binary = JSON.stringify({ type: "app.resource.changed", payload: { resource: "banner", key: "all", version: "7" } });
    await realtime({ raw: { base64: Buffer.from(binary).toString("base64") } });
    await vi.waitFor(() => expect(events).toEqual([{ resource: "banner", key: "all", version: 7 }]));

    standIn.overrides.set("/v1/app/config-manifest", { resourceVersions: { banner: 7 }, pageVersions: ["theater.rank"] });
    await clock.advance(client.syncInterval);
    await vi.waitFor(() => expect(requestCount("/v1/app/config-manifest")).toBe(2));
    expect(events).toHaveLength(1);

    // A successful reply without a ticket must count as a failure, so the backoff goes on from
    // 1349 to 2349.
    standIn.overrides.set("/v1/auth/ws-ticket", { expiresIn: 60 });
    await realtime({ drop: true });
    await clock.advance(await reconnectArmed(clock, 1));
    expect(await reconnectArmed(clock, 2)).toBe(2349);
  });

  it("opens the channel on the second API origin as well", async () => {
    const { repository, clock } = await startClient();
    // An object spread copies own properties only, so the members needed are named, and the two
    // methods are bound to keep the original repository as `this`. The client from `startClient`
    // is never started, which leaves this one's socket as the only connection.
    const sync = new RealtimeSync({
      repository: { ...repository, getJson: repository.getJson.bind(repository), postJson: repository.postJson.bind(repository), currentBaseUrl: standIn.apiOrigins[1]!, session: repository.session },
      connector: nodeWebSocketConnector,
      onResourceChanged: () => {},
      isForeground: () => true,
      clock,
    });
    running.push(sync);
    // A failed start is swallowed here, so only the wait for the socket proves that it worked.
    await sync.startIfForeground();
    await connected(1);
    expect(standIn.realtime.connections[0]?.origin).toBe(standIn.apiOrigins[1]);
  });
});
