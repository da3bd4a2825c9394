/*
 * Stores byte arrays on disk under checked keys. Reading, writing and deleting first turn the key
 * into a path and stop when it is refused, so a bad key never reaches the file system; listing
 * goes the other way, from file names back to keys.
 */
import type { FileCache } from "../../platform/file-cache.ts";

/**
 * Without dots or slashes, a key stays one name inside the directory.
 */
const keyPattern = /^[A-Za-z0-9_-]{1,200}$/;

/** A folder of files named by key (".bin"), replaced whole through a ".tmp" file; file errors make a file absent. */
export class ImageFileCache {
  constructor(
    readonly files: FileCache,
    readonly directory: string,
  ) {}

  fileFor(key: string): string | undefined {
    return keyPattern.test(key) ? `${this.directory}/${key}.bin` : undefined;
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    const path = this.fileFor(key);
    // Empty bytes are not written, since read reports an empty file as absent.
    if (!path || bytes.length === 0) return;
    try {
      await this.files.makeDirectory(this.directory);
      await this.files.writeFile(`${path}.tmp`, bytes);
      await this.files.rename(`${path}.tmp`, path);
    } catch {
      // The cache simply lacks the file.
    }
  }

  async read(key: string): Promise<Uint8Array | undefined> {
    const path = this.fileFor(key);
    if (!path) return undefined;
    try {
      const bytes = await this.files.readFile(path);
      return bytes && bytes.length > 0 ? bytes : undefined;
    } catch {
      return undefined;
    }
  }

  async listKeys(): Promise<string[]> {
    try {
      const names = (await this.files.listFiles(this.directory)) ?? [];
      // A leftover "a.bin.tmp" fails the suffix test; "a.bin" loses four characters and gives "a".
      return names.filter((name) => name.endsWith(".bin")).map((name) => name.slice(0, -4)).filter((key) => keyPattern.test(key));
    } catch {
      return [];
    }
  }

  async delete(key: string): Promise<void> {
    const path = this.fileFor(key);
    if (!path) return;
    await this.files.deleteFile(path).catch(() => undefined);
  }
}
