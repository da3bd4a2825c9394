/*
 * Checks over a real local connection that an upstream body which goes silent fails with the right
 * kind of error and that its connection is given up.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFetchHttpClient } from "../../platform/fetch-http-client.ts";
import { HttpFailure } from "../../platform/http-client.ts";
import { ScriptedUpstream } from "../../../backend/scripted-upstream.ts";
import { patternBytes } from "../../testing/proxy-harness.ts";
import { getUpstream } from "./upstream-response.ts";

let scripted: ScriptedUpstream;
beforeEach(async () => {
  scripted = new ScriptedUpstream(patternBytes(1000));
  await scripted.start();
});
afterEach(() => scripted.close());

describe("an upstream answer", () => {
  it("reports a body that stalls past the idle limit as a body time-out and ends its connection", async () => {
    scripted.script = [{ stallAfter: 100 }];
    const upstream = await getUpstream(createFetchHttpClient(), { headMs: 1000, idleMs: 100 }, scripted.url, { range: "bytes=0-" });
    // The chunk before the stall arrives normally; the idle limit applies to each read anew, so it
    // is the second read that times out.
    expect((await upstream.read())?.byteLength).toBe(100);
    const failure = await upstream.read().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe("body-timeout");
    // The failed read starts the cancel without waiting for it, so the server notices the closed
    // connection a little later and has to be polled.
    for (let waited = 0; scripted.endedEarly === 0 && waited < 2000; waited += 5) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(scripted.endedEarly).toBe(1);
  });
});
