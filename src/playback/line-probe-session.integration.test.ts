import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadMediaManifest } from "../../backend/media-manifest.ts";
import { startStandIn, type StandIn } from "../../backend/stand-in.ts";
import { createFetchHttpClient } from "../platform/fetch-http-client.ts";
import { LineProbeSession } from "./line-probe-session.ts";
import { playbackLineKey, type PlaybackLine } from "./playback-line.ts";

let standIn: StandIn;
let lines: PlaybackLine[];
const http = createFetchHttpClient();
const clip = loadMediaManifest().clips[0]!;

beforeAll(async () => {
  standIn = await startStandIn();
  lines = standIn.lineOrigins.map((origin, index) => ({
    id: `line-${index}`,
    url: standIn.lines.sign(`${origin}/v1/media/hls/${clip.variants.master ?? clip.variants.ts}`, Date.now() + 600_000),
    name: `line ${index}`,
    region: "domestic",
  }));
});

afterAll(() => standIn.close());
afterEach(() => standIn.faults.clear());

describe("a line probe over the stand-in's two delivery lines", () => {
  // The last two columns are the index of the expected winner and of the current line. A delay of
  // 300 ms is well past the 100 ms by which a current line may trail and still be kept, so being
  // current does not save the first line.
  it.each([
    ["the first line slowed by 300 ms, even when it is the current one", 0, { kind: "delay", ms: 300 }, 1, 0],
    ["the second line slowed by 300 ms", 1, { kind: "delay", ms: 300 }, 0, undefined],
    ["the first line failing with 503", 0, { kind: "status", status: 503 }, 1, 0],
    ["the first line stalled after the head", 0, { kind: "stall" }, 1, undefined],
  ] as const)("picks the other line with %s", async (_case, faulty, action, winner, current) => {
    standIn.faults.set({ path: "/v1/media/hls/*", origin: standIn.lineOrigins[faulty] as `https://${string}`, action });
    const session = new LineProbeSession(http);
    const currentKey = current === undefined ? "" : playbackLineKey(lines[current]!);
    const result = await session.run(lines, new Set(), currentKey);
    expect(result?.lineKey).toBe(`id:line-${winner}`);
    // The losing probe must be closed by the time the run resolves, even when its answer is
    // stalled.
    expect(session.openClients).toBe(0);
  });

  it("keeps the current line when both answer alike", async () => {
    const result = await new LineProbeSession(http).run(lines, new Set(), "id:line-1");
    // Both lines are the same loopback server, well within 100 ms of each other.
    expect(result?.lineKey).toBe("id:line-1");
  });

  // Exclusion outweighs being current: the one line offered is also the current one, and still
  // nothing is picked.
  it("gives none when the only candidate is excluded by a backup probe", async () => {
    expect(await new LineProbeSession(http).run(lines.slice(0, 1), new Set(["id:line-0"]), "id:line-0")).toBeUndefined();
  });
});
