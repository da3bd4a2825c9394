/*
 * Checks how a Chromium is chosen, installed or refused, at two levels. The two decision functions
 * are called directly with made-up conditions, so nothing gets installed; the script itself runs
 * as a child process, because its exit code and stderr are what matter there.
 */
import { spawnSync } from "node:child_process";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumSettingProblem, planChromium } from "./ensure-chromium.ts";

describe("planChromium", () => {
  // The columns are the path found, root, apt-get and the expected kind. A found path wins even
  // with neither of the others; installing needs both.
  it.each([
    ["a Chromium is there", "/usr/bin/chromium", false, false, "found"],
    ["root with apt-get and none there", undefined, true, true, "install"],
    ["a user with apt-get and none there", undefined, false, true, "stop"],
    ["root without apt-get", undefined, true, false, "stop"],
  ] as const)("%s", (_case, found, isRoot, hasAptGet, kind) => {
    expect(planChromium(found, isRoot, hasAptGet).kind).toBe(kind);
  });

  it("names the command to run when it may not install", () => {
    const plan = planChromium(undefined, false, true);
    // The kind check narrows the type so that line can be read. For another kind it yields false,
    // which toContain rejects.
    expect(plan.kind === "stop" && plan.line).toContain("sudo apt-get install -y chromium");
    expect(plan.kind === "stop" && plan.line.includes("\n")).toBe(false);
  });
});

describe("chromiumSettingProblem", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "qv-chromium-setting-"));
    await writeFile(join(folder, "plain"), "");
    await chmod(join(folder, "plain"), 0o644);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // The settings are functions because this table is built while tests are collected, before
  // beforeAll has assigned folder.
  const cases: [string, (folder: string) => string | undefined, boolean][] = [
    ["unset", () => undefined, false],
    ["empty", () => " ", false],
    ["an executable", () => process.execPath, false],
    ["a missing file", (at) => join(at, "missing"), true],
    ["a file that is not executable", (at) => join(at, "plain"), true],
    ["a folder", (at) => at, true],
  ];
  it.each(cases)("%s", (_case, settingIn, stops) => {
    const setting = settingIn(folder);
    const line = chromiumSettingProblem(setting);
    expect(line !== undefined).toBe(stops);
    if (line && setting) {
      expect(line).toContain(setting);
      expect(line.includes("\n")).toBe(false);
    }
  });
});

describe("the ensure-chromium script", () => {
  it("stops with exit code 1 and one line when CHROMIUM_PATH names nothing", () => {
    const script = fileURLToPath(new URL("./ensure-chromium.ts", import.meta.url));
    const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));
    // Spreading the environment keeps PATH, which the tsx launcher needs to find node.
    const run = spawnSync(tsx, [script], { env: { ...process.env, CHROMIUM_PATH: "/nowhere/chromium" }, encoding: "utf8" });
    expect(run.status).toBe(1);
    // A one-element array demands exactly one line, so a stack trace would fail the test.
    expect(run.stderr.trim().split("\n")).toEqual([expect.stringContaining("/nowhere/chromium")]);
  });
});
