/*
 * Builds a small folder in the system's temporary directory, compresses it and compares the
 * complete list of names, so an unwanted copy fails the test as surely as a missing one.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { precompressFolder } from "./precompress-plugin.ts";

let folder: string | undefined;
afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

it("compresses text files at any depth, and leaves pictures and files that would not shrink alone", async () => {
  folder = await mkdtemp(join(tmpdir(), "qv-precompress-"));
  await mkdir(join(folder, "assets", "nested"), { recursive: true });
  await writeFile(join(folder, "index.html"), "<p>短剧</p>".repeat(50));
  await writeFile(join(folder, "assets", "nested", "style.css"), ".a { color: red; }\n".repeat(50));
  // One byte cannot shrink: gzip's header and trailer alone take 18 bytes.
  await writeFile(join(folder, "assets", "tiny.json"), "1");
  // This content would compress well, so only the extension check keeps it without copies.
  await writeFile(join(folder, "assets", "launch.webp"), "RIFF".repeat(100));
  await precompressFolder(folder);
  // Windows separators become slashes, and sorting removes the dependence on directory order.
  const names = (await readdir(folder, { recursive: true })).map((name) => name.replaceAll("\\", "/")).sort();
  expect(names).toEqual([
    "assets",
    "assets/launch.webp",
    "assets/nested",
    "assets/nested/style.css",
    "assets/nested/style.css.br",
    "assets/nested/style.css.gz",
    "assets/tiny.json",
    "index.html",
    "index.html.br",
    "index.html.gz",
  ]);
});
