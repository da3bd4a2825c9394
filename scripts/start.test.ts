/*
 * Runs the real start sequence on loopback with a throwaway output folder, once to the served page
 * and once into a port conflict. What a test opens is kept in shared variables, so the clean-up
 * after it also works when the test failed halfway.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startApp, type RunningApp } from "./start.ts";

let parent: string | undefined;
let running: RunningApp | undefined;
let blocker: Server | undefined;

afterEach(async () => {
  await running?.close();
  running = undefined;
  // Without a blocker the promise resolves at once; otherwise the clean-up would hang.
  await new Promise((resolve) => (blocker ? blocker.close(resolve) : resolve(undefined)));
  blocker = undefined;
  if (parent) await rm(parent, { recursive: true, force: true });
  parent = undefined;
});

/** A build folder outside the project, under a path with a space, as QV_E2E_OUT_DIR may name one. */
async function outsideFolder(): Promise<string> {
  parent = await mkdtemp(join(tmpdir(), "qv start "));
  return join(parent, "dist");
}

describe("startApp", () => {
  it("serves the build from an absolute output folder", async () => {
    running = await startApp({ outDir: await outsideFolder(), quiet: true });
    const page = await fetch(`${running.appUrl}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(running.standIn.apiOrigins[0]);
  }, 60_000);

  it("fails on a taken app port before its build empties the folder another run serves", async () => {
    const outDir = await outsideFolder();
    await mkdir(outDir, { recursive: true });
    await writeFile(join(outDir, "index.html"), "the other run's page");
    blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds.
    const port = await new Promise<number>((resolve) => blocker!.listen(0, "127.0.0.1", () => resolve((blocker!.address() as { port: number }).port)));

    await expect(startApp({ appPort: port, outDir, quiet: true })).rejects.toMatchObject({ code: "EADDRINUSE" });
    // The build empties its output folder, so this page survives only if the port is claimed
    // first.
    expect(await readFile(join(outDir, "index.html"), "utf8")).toBe("the other run's page");
  }, 60_000);
});
