import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The first executable of `names` in the folders of PATH. */
export function onPath(names: readonly string[], path = process.env.PATH ?? ""): string | undefined {
  for (const folder of path.split(delimiter)) {
    if (folder === "") continue;
    for (const name of names) {
      const file = join(folder, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}

/** The system's Chromium: the CHROMIUM_PATH setting, else the first candidate on PATH, else undefined. */
export function locateChromium(): string | undefined {
  return process.env.CHROMIUM_PATH?.trim() || onPath(candidates);
}

/** The system's Chromium, or an error that says how to get one. */
export function findChromium(): string {
  const found = locateChromium();
  if (!found) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}
