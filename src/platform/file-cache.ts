/**
 * A small file system under the platform's temporary directory, for caches that must survive a
 * restart. Paths are relative and use "/"; every call may fail.
 */
export interface FileCache {
  /** Creates the folder and its parents. */
  makeDirectory(path: string): Promise<void>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a file, or undefined when it does not exist. */
  readFile(path: string): Promise<Uint8Array | undefined>;
  /** Moves a file onto another path, replacing what was there. */
  rename(from: string, to: string): Promise<void>;
  /** The names of the files directly in a folder; undefined when the folder does not exist. */
  listFiles(path: string): Promise<string[] | undefined>;
  /** Deletes a file; a missing file is no error. */
  deleteFile(path: string): Promise<void>;
}
