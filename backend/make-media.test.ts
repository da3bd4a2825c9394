/*
 * Runs the media script for real, but with a fake ffmpeg, to show that it swaps in a new media set
 * only as a whole. Each test builds a throwaway folder with a copy of the script, an earlier media
 * set and the chosen fake, then looks at the exit status and at what the media folder holds. The
 * folder is remembered at module level so that the cleanup after each test can remove it.
 */
import { spawnSync } from "node:child_process";
import { chmod, copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const script = fileURLToPath(new URL("./make-media.sh", import.meta.url));

// Stand-ins for ffmpeg: one writes a one-segment playlist (or clip) at its output argument, one fails.
const fakeFfmpeg = {
  working: `#!/usr/bin/env bash
for last; do :; done
printf '#EXTM3U\\n#EXTINF:2.000,\\nseg-000.ts\\n' >"$last"
: >"$(dirname "$last")/seg-000.ts"
`,
  failing: `#!/usr/bin/env bash
echo "No such filter: 'drawtext'" >&2
exit 1
`,
};

let parent: string | undefined;

afterEach(async () => {
  if (parent) await rm(parent, { recursive: true, force: true });
  parent = undefined;
});

/** Runs a copy of the script in a folder whose path has a space, over an earlier media set. */
async function runCopy(ffmpeg: keyof typeof fakeFfmpeg): Promise<{ status: number | null; media: string }> {
  // The spaces here and in "back end" make an unquoted path in the script split into two words and
  // fail.
  parent = await mkdtemp(join(tmpdir(), "qv media "));
  const backend = join(parent, "back end");
  const bin = join(parent, "bin");
  await mkdir(join(backend, "media"), { recursive: true });
  await mkdir(bin);
  await copyFile(script, join(backend, "make-media.sh"));
  // Deliberately not JSON: the success test can parse the manifest only if this text was replaced.
  await writeFile(join(backend, "media", "manifest.json"), "the earlier set");
  await writeFile(join(bin, "ffmpeg"), fakeFfmpeg[ffmpeg]);
  // A written file is not executable by default, and the shell would pass over it when looking up
  // ffmpeg.
  await chmod(join(bin, "ffmpeg"), 0o755);
  // The fake's folder goes first on PATH, so it is found before an installed ffmpeg, while the
  // other tools still come from the usual places.
  const run = spawnSync("bash", [join(backend, "make-media.sh")], { env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ""}` }, encoding: "utf8" });
  return { status: run.status, media: join(backend, "media") };
}

describe("make-media.sh", () => {
  it("keeps the earlier media when ffmpeg fails", async () => {
    const { status, media } = await runCopy("failing");
    expect(status).not.toBe(0);
    // A non-zero status is not enough; the old manifest must also be untouched.
    expect(await readFile(join(media, "manifest.json"), "utf8")).toBe("the earlier set");
  });

  it("replaces the media with the whole new set once every step has run", async () => {
    const { status, media } = await runCopy("working");
    expect(status).toBe(0);
    const manifest = JSON.parse(await readFile(join(media, "manifest.json"), "utf8")) as { clips: { id: string }[] };
    expect(manifest.clips.map((clip) => clip.id)).toEqual(["clip-a", "clip-b", "clip-c", "clip-l"]);
    // The exact listing also shows that no working files are left beside the clips.
    expect((await readdir(media)).sort()).toEqual(["clip-a", "clip-b", "clip-c", "clip-l", "manifest.json", "master"]);
  });
});
