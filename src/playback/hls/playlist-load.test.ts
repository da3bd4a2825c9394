/*
 * Exercises a PlaylistLoad alone, with plain abort controllers and fake bodies in place of a real
 * fetch. Stages and attachments are fed in by hand, before or after cancel(), because the outcome
 * depends on that order.
 */
import { describe, expect, it } from "vitest";
import { HlsLoadCancelled } from "./hls-proxy-errors.ts";
import { PlaylistLoad } from "./playlist-load.ts";

describe("PlaylistLoad", () => {
  it("replays the stages recorded so far to a late listener, then passes on the rest", () => {
    const load = new PlaylistLoad();
    load.recordStage("playlistHeaders", 200);
    load.recordStage("playlistFirstByte", 200);
    const seen: string[] = [];
    load.addStageListener((stage, value) => seen.push(`${stage}:${value}`));
    load.recordStage("playlistBodyComplete", 200);
    expect(seen).toEqual(["playlistHeaders:200", "playlistFirstByte:200", "playlistBodyComplete:200"]);
  });

  it("aborts its open request and cancels its body once, and records nothing after", () => {
    const load = new PlaylistLoad();
    const request = new AbortController();
    let bodyCancels = 0;
    const body = { cancel: async () => void bodyCancels++ };
    load.attachRequest(request);
    load.attachBody(body);
    const seen: string[] = [];
    load.addStageListener((stage) => seen.push(stage));
    load.cancel();
    // The second call must stop at the cancelled flag; otherwise the body would be cancelled twice
    // and the count would be 2.
    load.cancel();
    load.recordStage("playlistHeaders", 200);
    expect([request.signal.reason instanceof HlsLoadCancelled, bodyCancels, seen]).toEqual([true, 1, []]);
  });

  it("stops what is attached after it was cancelled, and a failing cancellation stays quiet", async () => {
    const load = new PlaylistLoad();
    // Cancelling comes first here, as when a reset hits a load whose request is not open yet:
    // attaching must then do the stopping itself.
    load.cancel();
    const request = new AbortController();
    load.attachRequest(request);
    let cancelled = false;
    load.attachBody({
      cancel: () => {
        cancelled = true;
        // The rejection has to be swallowed inside the load, since nobody awaits it and it would
        // surface as an unhandled rejection.
        return Promise.reject(new Error("already gone"));
      },
    });
    await Promise.resolve();
    expect([request.signal.aborted, cancelled]).toEqual([true, true]);
  });
});
