/*
 * Tests the order of manifest syncs, ticket requests and sockets when events overlap: a channel
 * that opens soon after a sync, and a session that ends in the middle of a connection attempt. A
 * fake clock and connector let timeouts and reconnects pass without real waiting. `start()` stays
 * pending until its ticket is answered and its socket opens, so the tests keep its promise and
 * await it only after taking those steps.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake/fake-clock.ts";
import { FakeWebSocketConnector } from "../../platform/fake/fake-web-socket.ts";
import { Deferred } from "../async/deferred.ts";
import { ConfigManifest } from "../config/config-manifest.ts";
import { RealtimeSyncClient } from "./realtime-sync-client.ts";

describe("the manifest sync when the channel opens", () => {
  // `start()` makes the first sync. With the clock unmoved, that sync is 0 ms old at opening,
  // within the 3000 ms limit, so no other follows. With the clock a day back its age is
  // -86,400,000 ms, and a negative age triggers a second sync.
  it.each([
    ["right after the start's own sync", 0, 1],
    ["after the clock moved back since that sync", -86_400_000, 2],
  ])("%s", async (_case, clockMove, syncs) => {
    const clock = new FakeClock();
    const connector = new FakeWebSocketConnector();
    let fetched = 0;
    const client = new RealtimeSyncClient({
      urlBuilder: (ticket) => `wss://rt.test/v1/ws?ticket=${ticket}`,
      isAllowed: () => true,
      fetchTicket: async () => "t1",
      fetchManifest: async () => {
        fetched += 1;
        return ConfigManifest.fromJson({}, clock.now);
      },
      onResourceChanged: () => {},
      connector,
      clock,
    });
    const started = client.start();
    await vi.waitFor(() => expect(connector.last).toBeDefined());
    // The move must come after the first sync has recorded its time, which the channel request
    // proves; an earlier move would leave the age at 0.
    await clock.advance(clockMove);
    connector.last!.open();
    await started;
    // The sync made on opening is not awaited by `start()`, so pending work gets a turn before the
    // count is checked.
    await clock.advance(0);
    expect(client.isConnected).toBe(true);
    expect(fetched).toBe(syncs);
    await client.dispose();
  });
});

describe("a sign-out while a connection attempt is under way", () => {
  /** A client whose ticket requests wait for the test; each ticket names the user it was asked for. */
  function clientWithHeldTickets() {
    const clock = new FakeClock();
    const connector = new FakeWebSocketConnector();
    const session = { user: "userA" as string | undefined };
    const tickets: Array<{ user: string; answer: Deferred<string> }> = [];
    const client = new RealtimeSyncClient({
      urlBuilder: (ticket) => `wss://rt.test/v1/ws?ticket=${ticket}`,
      isAllowed: () => session.user !== undefined,
      fetchTicket: () => {
        const answer = new Deferred<string>();
        tickets.push({ user: session.user!, answer });
        return answer.promise;
      },
      fetchManifest: async () => ConfigManifest.fromJson({}, clock.now),
      onResourceChanged: () => {},
      connector,
      clock,
      // Removes the jitter, so back-off delays are exactly 1000, 2000, 4000 ms and so on.
      random: () => 0,
    });
    const answerTicket = (index: number) => tickets[index]!.answer.resolve(`ticket-of-${tickets[index]!.user}`);
    return { clock, connector, session, tickets, client, answerTicket };
  }

  it("closes the socket that opens after the sign-out, and opens no other", async () => {
    const { clock, connector, session, tickets, client, answerTicket } = clientWithHeldTickets();
    const started = client.start();
    await vi.waitFor(() => expect(tickets).toHaveLength(1));
    answerTicket(0);
    await vi.waitFor(() => expect(connector.channels).toHaveLength(1));
    session.user = undefined;
    // This start finds no session but an attempt under way, and so raises the generation that the
    // attempt checks once its socket is ready.
    await client.start();
    connector.last!.open();
    await started;
    // The ended attempt still arms a zero-delay retry, which `connect()` refuses without a
    // session. A minute also outlasts the longest back-off, so an unwanted socket would show up.
    await clock.advance(60_000);
    expect([client.isConnected, connector.channels.length, connector.last!.closed]).toEqual([false, 1, true]);
    await client.dispose();
  });

  it("opens the channel of the user who signed in next with that user's ticket, not the ended one's", async () => {
    const { clock, connector, session, tickets, client, answerTicket } = clientWithHeldTickets();
    const started = client.start();
    await vi.waitFor(() => expect(tickets).toHaveLength(1));
    session.user = undefined;
    await client.start();
    session.user = "userB";
    void client.start();
    // User A's ticket arrives while user B is signed in, so `isAllowed` alone would let it
    // through; the generation raised by the start in between is what discards it.
    answerTicket(0);
    // Either the old ticket opens a socket, or a new ticket is asked for.
    await vi.waitFor(async () => {
      // The discarded attempt arms a retry with no delay, but on the fake clock it needs an
      // advance to fire.
      await clock.advance(0);
      expect(connector.channels.length > 0 || tickets.length > 1).toBe(true);
    });
    expect([connector.channels.map((channel) => channel.url), tickets.map((ticket) => ticket.user)]).toEqual([[], ["userA", "userB"]]);
    answerTicket(1);
    await vi.waitFor(() => expect(connector.channels).toHaveLength(1));
    connector.last!.open();
    await started;
    await clock.advance(0);
    expect(connector.channels.map((channel) => channel.url)).toEqual(["wss://rt.test/v1/ws?ticket=ticket-of-userB"]);
    expect(client.isConnected).toBe(true);
    await client.dispose();
  });
});
