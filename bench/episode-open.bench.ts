import { afterAll, beforeAll, bench, describe, expect } from "vitest";
import { startStandIn, type StandIn } from "../backend/stand-in.ts";
import { AppRootState } from "../src/app/app-root-state.ts";
import { emptyDramaSummary } from "../src/core/models/drama-summary.ts";
import { ApiRepository } from "../src/core/net/api-repository.ts";
import { FakeSecureStore } from "../src/platform/fake/fake-secure-store.ts";
import { createNodePlatform } from "../src/platform/node/create-node-platform.ts";

// An episode open to the token in the player fields, against the stand-in on loopback: a cold open
// (detail and token from the network) against a repeat within the cache lifetimes. Goal: at most 0.25.
let standIn: StandIn;
let root: AppRootState;
const runs = 21;

beforeAll(async () => {
  standIn = await startStandIn();
  // The secure store comes after the spread so that it replaces the platform's own; the repository
  // below gets the same one.
  const platform = { ...createNodePlatform({ deviceId: "bench-device-episode-open" }), secureStore: new FakeSecureStore() };
  const repository = new ApiRepository({ httpClient: platform.http, defaultBaseUrl: standIn.apiOrigins[0]!, defaultBases: standIn.apiOrigins, secureStore: platform.secureStore, crypto: platform.crypto });
  await repository.initDomains(platform.preferences);
  // Node has no animation frames, so a zero-delay timer takes their place.
  root = new AppRootState({ platform, repository, afterNextFrame: (callback) => void setTimeout(callback, 0) });
  // Done in setup, so the first cold sample does not carry the cost of the session.
  await root.ensureAccountSession();
}, 60_000);

const cold: number[] = [];
const repeat: number[] = [];

afterAll(async () => {
  const ratio = median(repeat) / median(cold);
  console.log(`episode open: cold ${median(cold).toFixed(2)} ms, repeat ${median(repeat).toFixed(2)} ms, ratio ${ratio.toFixed(3)} (goal <= 0.25; ${cold.length} pairs)`);
  root.dispose();
  await standIn.close();
});

/**
 * With 21 runs this takes index 10, the true middle; an even count would give the upper of the two
 * middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timedOpen(dramaId: string): Promise<number> {
  const started = performance.now();
  await root.openEpisode({ ...emptyDramaSummary, id: dramaId, title: dramaId }, 1);
  // A failed open could return quickly and pass for a good time, so the player must show no error
  // and at least one line.
  expect(root.player.playerError).toBe("");
  expect(root.player.playerLines.length).toBeGreaterThan(0);
  // Leaves the player so that the next open starts from the feed again; this step is inside the
  // measured time.
  root.openScreen("feed");
  return performance.now() - started;
}

describe("episode open", () => {
  bench(
    "repeat open within the cache lifetimes against a cold open, in turns",
    async () => {
      // A new generation per run makes the first open cold for both caches.
      root.invalidateDramaDetailCaches();
      // Both caches have to be emptied, or the cold open would still find its token.
      root.player.tokens.invalidate();
      cold.push(await timedOpen("d1005"));
      repeat.push(await timedOpen("d1005"));
    },
    { iterations: runs, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
