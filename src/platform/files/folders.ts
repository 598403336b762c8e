import type { Folders } from "./FileSystem";
import { MemoryFileSystem } from "./MemoryFileSystem";

let current: Folders | undefined;

/** The app's documents and temporary folders, as start-up opened them. */
export function folders(): Folders {
  if (!current) throw new Error("Folders are not open yet");
  return current;
}

export function setFolders(f: Folders): void {
  current = f;
}

/** Fresh in-memory folders, for tests. */
export function memoryFolders(): { documents: MemoryFileSystem; temporary: MemoryFileSystem } {
  const f = { documents: new MemoryFileSystem(), temporary: new MemoryFileSystem() };
  setFolders(f);
  return f;
}
