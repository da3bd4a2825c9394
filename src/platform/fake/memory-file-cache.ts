/*
 * Keeps one flat map from whole path to bytes and a separate set of folder paths. Writes and reads
 * copy the bytes, so changing an array outside does not alter what is stored. The map and the set
 * are not linked: a write needs no folder, but listing does.
 */
import type { FileCache } from "../file-cache.ts";

/** Files in memory; `failWrites` and `failReads` make those calls fail. */
export class MemoryFileCache implements FileCache {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  readonly writes: string[] = [];
  failWrites = false;
  failReads = false;

  async makeDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error("disk full");
    this.writes.push(path);
    this.files.set(path, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array | undefined> {
    if (this.failReads) throw new Error("read failed");
    return this.files.get(path)?.slice();
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`no file ${from}`);
    // Deleting before setting keeps the file when both paths are the same.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async listFiles(path: string): Promise<string[] | undefined> {
    if (!this.directories.has(path)) return undefined;
    // With "a/x" and "a/b/y" stored, listing "a" gives just "x".
    return [...this.files.keys()].filter((file) => file.startsWith(`${path}/`) && !file.slice(path.length + 1).includes("/")).map((file) => file.slice(path.length + 1));
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}
