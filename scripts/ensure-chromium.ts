import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { locateChromium, onPath } from "./find-chromium.ts";

/** What to do about the browser: use the one found, install Debian's package, or stop and say how. */
export type ChromiumPlan = { readonly kind: "found"; readonly path: string } | { readonly kind: "install" } | { readonly kind: "stop"; readonly line: string };

/** Installing needs root and apt-get; anyone else is told the one command to run. */
export function planChromium(found: string | undefined, isRoot: boolean, hasAptGet: boolean): ChromiumPlan {
  if (found) return { kind: "found", path: found };
  if (isRoot && hasAptGet) return { kind: "install" };
  return {
    kind: "stop",
    line: hasAptGet
      ? "No Chromium found: run `sudo apt-get install -y chromium` (or set CHROMIUM_PATH to a Chromium binary), then try again."
      : "No Chromium found: install Chromium and put it on PATH (or set CHROMIUM_PATH to a Chromium binary), then try again.",
  };
}

/** The one line to stop with when CHROMIUM_PATH names no executable file; undefined when it is unset or sound. */
export function chromiumSettingProblem(setting: string | undefined): string | undefined {
  const path = setting?.trim();
  if (!path) return undefined;
  try {
    accessSync(path, constants.X_OK);
    if (statSync(path).isFile()) return undefined;
  } catch {
    // missing or not executable: said below
  }
  return `CHROMIUM_PATH is ${JSON.stringify(path)}, which is no executable file: point it at a Chromium binary or unset it, then try again.`;
}

const stopLineAfterInstall = "No Chromium found after installing Debian's chromium: run `apt-get install -y chromium` and read its output.";

function aptGet(args: string[]): boolean {
  const run = spawnSync("apt-get", args, { stdio: ["ignore", "inherit", "inherit"], env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
  return run.status === 0;
}

/** The system's Chromium, installed first where this machine lets us; else undefined after one line on stderr. */
export function ensureChromium(): string | undefined {
  // A wrong setting would otherwise pass here and fail only at the first browser launch.
  const settingProblem = chromiumSettingProblem(process.env.CHROMIUM_PATH);
  if (settingProblem) {
    console.error(settingProblem);
    return undefined;
  }
  const plan = planChromium(locateChromium(), process.getuid?.() === 0, onPath(["apt-get"]) !== undefined);
  if (plan.kind === "found") return plan.path;
  if (plan.kind === "stop") {
    console.error(plan.line);
    return undefined;
  }
  console.log("No Chromium found: installing Debian's chromium with apt-get (running as root).");
  const installed = aptGet(["update"]) && aptGet(["install", "-y", "--no-install-recommends", "chromium"]) ? locateChromium() : undefined;
  if (!installed) console.error(stopLineAfterInstall);
  return installed;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (!ensureChromium()) process.exit(1);
}
