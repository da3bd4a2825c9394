import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../../../backend/stand-in.ts";
import { createNodePlatform } from "../../platform/node/create-node-platform.ts";
import { imageWorkerTasks } from "./decrypt-image-bytes.ts";
import { EncryptedImageLoader } from "./encrypted-image-loader.ts";

// The loader over HTTPS against the stand-in's covers; both line hosts reach one port, told apart by Host.
let standIn: StandIn;
/**
 * Known only once the server has started, so the test tables hold file names and the URLs are
 * built inside the tests.
 */
let port = "";
beforeAll(async () => {
  standIn = await startStandIn();
  port = new URL(standIn.apiOrigins[0]!).port;
});
afterAll(() => standIn.close());
afterEach(() => {
  standIn.faults.clear();
  standIn.requests.clear();
});

const source = (name: string) => new Uint8Array(readFileSync(new URL(`../../../backend/fixtures/covers/${name}`, import.meta.url)));
const coverUrl = (host: string, file: string) => `https://${host}:${port}/v1/media/covers/${file}`;
/**
 * Counts by path and ignores the host, so requests to both line hosts for one file add up.
 */
const gets = (file: string) => standIn.requests.requests.filter((request) => request.path === `/v1/media/covers/${file}`).length;

function newLoader(limits: ConstructorParameters<typeof EncryptedImageLoader>[0]["limits"] = {}) {
  const platform = createNodePlatform({ workerTasks: imageWorkerTasks });
  return new EncryptedImageLoader({ httpClient: platform.http, worker: platform.worker, limits });
}

describe("the encrypted-image loader against the stand-in", () => {
  it.each([
    ["d1001-portrait.bnc", "d1001-portrait.svg"],
    ["d1002-portrait.ceb", "d1002-portrait.svg"],
    ["d1003-portrait.geb", "d1003-portrait.svg"],
    ["d1004-portrait.ceb", "d1004-portrait-detailed.svg"],
  ])("turns %s into its source with one GET for two loads", async (file, svg) => {
    const loader = newLoader();
    const url = coverUrl("127.0.0.1", file);
    const [one, two] = await Promise.all([loader.load(url), loader.load(url)]);
    expect(Buffer.from(one).equals(Buffer.from(source(svg)))).toBe(true);
    // Identity, not just equal bytes: the second load joined the first one's download and received
    // the same array.
    expect(two).toBe(one);
    expect(gets(file)).toBe(1);
  });

  it.each([
    ["404", { kind: "status", status: 404 }, "密文图下载失败：HTTP 404"],
    ["206", { kind: "status", status: 206 }, "密文图下载失败：HTTP 206"],
    ["500", { kind: "status", status: 500 }, "密文图下载失败：HTTP 500"],
    ["an empty body", { kind: "empty" }, "密文图"],
    ["corrupted bytes", { kind: "corrupt" }, ""],
  ] as const)("fails on %s from the one host only, and refuses the URL afterwards", async (_, action, message) => {
    standIn.faults.set({ path: "/v1/media/covers/*", host: "localhost", action });
    const loader = newLoader();
    const failing = coverUrl("localhost", "d1001-portrait.bnc");
    // A load that unexpectedly succeeds gives undefined, which then fails the instance check
    // below.
    const error = await loader.load(failing).then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(Error);
    expect(String((error as Error).message)).toContain(message);
    await expect(loader.load(failing)).rejects.toThrow("该密文图最近加载失败，暂不重试");
    // This count has to come before the load from the other host, which would raise it to 2. It
    // shows that the refused second load sent nothing.
    expect(gets("d1001-portrait.bnc")).toBe(1);
    // The other line host of the same port still serves.
    await expect(loader.load(coverUrl("127.0.0.1", "d1001-portrait.bnc"))).resolves.toHaveLength(source("d1001-portrait.svg").length);
  });

  it.each([
    ["a head held past the limit", { kind: "hang" }],
    ["a body that stalls", { kind: "stall", afterBytes: 64 }],
  ] as const)("ends %s in 密文图下载超时", async (_, action) => {
    // One fault never sends a head and the other stops after 64 body bytes. The 300 ms limit has
    // to end both with the same message, so it covers the body as well as the wait for the head.
    standIn.faults.set({ path: "/v1/media/covers/*", host: "localhost", action });
    const loader = newLoader({ downloadTimeoutMs: 300 });
    await expect(loader.load(coverUrl("localhost", "d1002-portrait.ceb"))).rejects.toThrow("密文图下载超时");
  });
});
