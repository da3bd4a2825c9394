import { describe, expect, it } from "vitest";
import { planChromium } from "./ensure-chromium.ts";

describe("planChromium", () => {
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
    expect(plan.kind === "stop" && plan.line).toContain("sudo apt-get install -y chromium");
    expect(plan.kind === "stop" && plan.line.includes("\n")).toBe(false);
  });
});
