import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake/fake-clock.ts";
import { FakeWebSocketConnector } from "../../platform/fake/fake-web-socket.ts";
import { ConfigManifest } from "../config/config-manifest.ts";
import { RealtimeSyncClient } from "./realtime-sync-client.ts";

describe("the manifest sync when the channel opens", () => {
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
    await clock.advance(clockMove);
    connector.last!.open();
    await started;
    await clock.advance(0);
    expect(client.isConnected).toBe(true);
    expect(fetched).toBe(syncs);
    await client.dispose();
  });
});
