import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startStandIn, type StandIn } from "./stand-in.ts";

/** A stand-in whose delivery lines serve the given files, for tests that need exact bytes. */
export async function startStandInWithMedia(files: Record<string, Uint8Array>): Promise<{ standIn: StandIn; line: (name: string) => string; close: () => Promise<void> }> {
  const mediaRoot = mkdtempSync(join(tmpdir(), "qv-media-"));
  // Names must be flat, since writeFileSync creates no parent folders: "a/b.ts" would throw.
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(mediaRoot, name), bytes);
  const standIn = await startStandIn({ mediaRoot, openLines: true });
  return {
    standIn,
    line: (name) => `${standIn.lineOrigins[0]}/v1/media/hls/${name}`,
    close: async () => {
      // The servers shut down before the folder they read from is deleted.
      await standIn.close();
      rmSync(mediaRoot, { recursive: true, force: true });
    },
  };
}
