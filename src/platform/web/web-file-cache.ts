/*
 * Keeps files in the browser's private file system under slash-separated paths. Each operation
 * splits its path, walks the folders down from the root, and then acts on the last part. Writing
 * operations create missing folders on the way, while reading, listing and deleting take a missing
 * folder or file as a plain absence.
 */
import type { FileCache } from "../file-cache.ts";

type Directory = FileSystemDirectoryHandle;

/** Files in the site's Origin Private File System; its root stands for the temporary directory. */
export function createWebFileCache(): FileCache {
  const root = () => navigator.storage.getDirectory();
  // Empty parts are dropped, so "/a//b.bin" and "a/b.bin" both give ["a", "b.bin"], and "" gives
  // the root itself.
  const split = (path: string) => path.split("/").filter((part) => part !== "");

  async function directory(parts: string[], create: boolean): Promise<Directory | undefined> {
    let current = await root();
    for (const part of parts) {
      try {
        current = await current.getDirectoryHandle(part, { create });
      } catch (error) {
        // Only a missing entry counts as absence. Other errors, such as a file standing where a
        // folder is expected, still reach the caller.
        if (!create && error instanceof DOMException && error.name === "NotFoundError") return undefined;
        throw error;
      }
    }
    return current;
  }

  async function fileHandle(path: string, create: boolean) {
    const parts = split(path);
    const folder = await directory(parts.slice(0, -1), create);
    if (!folder) return undefined;
    try {
      return await folder.getFileHandle(parts.at(-1)!, { create });
    } catch (error) {
      if (!create && error instanceof DOMException && error.name === "NotFoundError") return undefined;
      throw error;
    }
  }

  return {
    makeDirectory: async (path) => void (await directory(split(path), true)),
    writeFile: async (path, bytes) => {
      const handle = (await fileHandle(path, true))!;
      const writable = await handle.createWritable();
      await writable.write(bytes.slice());
      // The written bytes replace the file's content only when the stream closes.
      await writable.close();
    },
    readFile: async (path) => {
      const handle = await fileHandle(path, false);
      return handle ? new Uint8Array(await (await handle.getFile()).arrayBuffer()) : undefined;
    },
    rename: async (from, to) => {
      const handle = await fileHandle(from, false);
      if (!handle) throw new Error("no such file");
      // The target's folders are made only once the source is known to exist, so a failed lookup
      // leaves no empty folders behind.
      const parts = split(to);
      const folder = (await directory(parts.slice(0, -1), true))!;
      // The cast is there because `move` is missing from the handle's declared type.
      await (handle as unknown as { move(folder: Directory, name: string): Promise<void> }).move(folder, parts.at(-1)!);
    },
    listFiles: async (path) => {
      const folder = await directory(split(path), false);
      if (!folder) return undefined;
      const names: string[] = [];
      for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === "file") names.push(name);
      }
      return names;
    },
    deleteFile: async (path) => {
      const parts = split(path);
      const folder = await directory(parts.slice(0, -1), false);
      // Deleting is repeatable: a missing folder skips the removal, and a missing file's error is
      // swallowed.
      await folder?.removeEntry(parts.at(-1)!).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
      });
    },
  };
}
