/**
 * The app's folders. Paths are relative to a folder's root, parts joined by "/".
 * Every path passes `checkPath`, so nothing reaches outside its folder.
 */
export interface FileSystem {
  /** Whole-file read; rejects with `FileNotFoundError` when absent. */
  readFile(path: string): Promise<Uint8Array>;
  /** Whole-file write; creates the parent folders. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Many whole files in one go, each as `writeFile` would write it; writes to one
   * path keep their order. Rejects with the first failure once all have ended.
   */
  writeFiles(files: readonly { path: string; data: Uint8Array }[]): Promise<void>;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Removes a file, or a folder with everything in it. Absent is fine. */
  remove(path: string): Promise<void>;
  /** Entries directly inside a folder; [] when it does not exist. */
  list(path: string): Promise<DirEntry[]>;
  mkdirs(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /**
   * Random access to one file, for in-place writes (box store, downloads). The
   * handle is exclusive: a second open of the same file, in this tab or another,
   * rejects with `FileLockedError` until the first is closed (or its tab is gone).
   */
  open(path: string, options?: { create?: boolean }): Promise<RandomAccessFile>;
}

export interface DirEntry {
  name: string;
  kind: "file" | "directory";
}

export interface RandomAccessFile {
  size(): Promise<number>;
  read(offset: number, length: number): Promise<Uint8Array>;
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = "FileNotFoundError";
  }
}

/** Another tab (or handle) holds the file open for writing. */
export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(`File is in use elsewhere: ${path}`);
    this.name = "FileLockedError";
  }
}

export class UnsafePathError extends Error {
  constructor(readonly path: string) {
    super(`Path leaves its folder: ${JSON.stringify(path)}`);
    this.name = "UnsafePathError";
  }
}

/**
 * Checks a relative path and returns its parts. Refuses absolute paths, "..",
 * ".", empty parts, backslashes, drive prefixes and control characters.
 */
export function checkPath(path: string): string[] {
  if (path === "") return [];
  if (path.startsWith("/") || path.includes("\\") || /^[A-Za-z]:/.test(path)) throw new UnsafePathError(path);
  const parts = path.split("/");
  for (const p of parts) {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
    if (p === "" || p === "." || p === ".." || /[\u0000-\u001f\u007f]/.test(p))
      throw new UnsafePathError(path);
  }
  return parts;
}

/** Joins path parts under a base, refusing any part that would leave it. */
export function joinPath(base: string, ...parts: string[]): string {
  const all = [...checkPath(base)];
  for (const part of parts) all.push(...checkPath(part));
  return all.join("/");
}

/** The two folders the app uses. */
export interface Folders {
  documents: FileSystem;
  temporary: FileSystem;
}
