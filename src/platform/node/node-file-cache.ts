/*
 * Implements the file cache over `node:fs/promises`, resolving slash-separated cache paths under
 * one root folder. A missing path reads and lists as undefined; other failures reach the caller.
 */
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FileCache } from "../file-cache.ts";

/** Files under a folder (the system's temporary folder by default). */
export function createNodeFileCache(root: string = tmpdir()): FileCache {
  // Splitting on "/" lets `join` apply the system's separator: "a/b" becomes a\b on Windows.
  const at = (path: string) => join(root, ...path.split("/"));
  return {
    makeDirectory: async (path) => void (await mkdir(at(path), { recursive: true })),
    writeFile: async (path, bytes) => {
      // `flush` syncs the data to disk before the promise settles, so a later `rename` moves a
      // file already written out.
      await writeFile(at(path), bytes, { flush: true });
    },
    readFile: async (path) => {
      try {
        return new Uint8Array(await readFile(at(path)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
        throw error;
      }
    },
    rename: (from, to) => rename(at(from), at(to)),
    listFiles: async (path) => {
      try {
        const entries = await readdir(at(path), { withFileTypes: true });
        // Subfolders are left out; an empty folder gives [], unlike a missing one.
        return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
        throw error;
      }
    },
    // `force` makes deleting a missing file succeed.
    deleteFile: (path) => rm(at(path), { force: true }),
  };
}
