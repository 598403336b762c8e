/*
 * Keeps a folder tree in memory as nested maps and serves whole-file calls and random-access
 * handles from the same nodes, so a write through one shows through the other. Paths go through
 * `checkPath` and are then walked from the root by `find`, which only looks, or `dir`, which can
 * create folders on the way. Armed faults wait in lists until a matching operation takes them, and
 * each fires once. Bytes are copied on the way in and out, so callers never share a buffer with
 * the store.
 */
import {
  checkPath,
  type DirEntry,
  FileLockedError,
  FileNotFoundError,
  type FileSystem,
  type RandomAccessFile,
} from "./FileSystem";

type Node = { kind: "file"; data: Uint8Array } | { kind: "directory"; children: Map<string, Node> };

/** A fault a test arms: the next matching write stores `keepBytes` of its data and then fails. */
export interface WriteFault {
  path?: string;
  keepBytes: number;
  /** Fails the n-th matching write (1 = the next one). */
  nth?: number;
}

/** In-memory folders for tests, with injectable write, read and truncate faults; open handles are exclusive. */
export class MemoryFileSystem implements FileSystem {
  private root: Node = { kind: "directory", children: new Map() };
  private writeFaults: (WriteFault & { seen: number })[] = [];
  /**
   * Taken only by reads through an open handle; `readFile` does not consult it.
   */
  private readFaults: { path?: string; shortBy: number }[] = [];
  private truncateFaults: { path?: string }[] = [];
  private openPaths = new Set<string>();

  /** Arms a failing truncate of a handle on `path` (any path when absent). */
  failNextTruncate(fault: { path?: string } = {}): void {
    this.truncateFaults.push(fault);
  }

  /** Paths held open by a handle now. */
  get openFiles(): string[] {
    return [...this.openPaths];
  }

  /** Arms a torn write: the matching write keeps `keepBytes` bytes, then throws. */
  failNextWrite(fault: WriteFault): void {
    this.writeFaults.push({ ...fault, seen: 0 });
  }

  /** Arms a short read: the next matching read returns `shortBy` bytes fewer. */
  shortenNextRead(fault: { path?: string; shortBy: number }): void {
    this.readFaults.push(fault);
  }

  /**
   * Only the first armed fault that matches counts the write; later ones start counting once it is
   * gone. With `nth` 3, two writes pass and the third takes the fault. Whole-file writes and
   * handle writes draw on the same list.
   */
  private takeWriteFault(path: string): WriteFault | undefined {
    const i = this.writeFaults.findIndex((f) => f.path === undefined || f.path === path);
    if (i < 0) return undefined;
    const f = this.writeFaults[i];
    f.seen++;
    if (f.seen < (f.nth ?? 1)) return undefined;
    this.writeFaults.splice(i, 1);
    return f;
  }

  private takeReadFault(path: string): number {
    const i = this.readFaults.findIndex((f) => f.path === undefined || f.path === path);
    if (i < 0) return 0;
    return this.readFaults.splice(i, 1)[0].shortBy;
  }

  /**
   * Gives undefined both for a missing part and for a path that runs through a file; no parts at
   * all gives the root.
   */
  private find(parts: string[]): Node | undefined {
    let node: Node = this.root;
    for (const p of parts) {
      if (node.kind !== "directory") return undefined;
      const next = node.children.get(p);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  /**
   * With `create`, missing folders are added during the walk, so those made before a later part
   * turns out to be a file remain.
   */
  private dir(parts: string[], create: boolean): Map<string, Node> {
    let node: Node = this.root;
    for (const p of parts) {
      if (node.kind !== "directory") throw new Error(`Not a folder: ${parts.join("/")}`);
      let next = node.children.get(p);
      if (!next) {
        if (!create) throw new FileNotFoundError(parts.join("/"));
        next = { kind: "directory", children: new Map() };
        node.children.set(p, next);
      }
      node = next;
    }
    if (node.kind !== "directory") throw new Error(`Not a folder: ${parts.join("/")}`);
    return node.children;
  }

  private fileNode(path: string, create: boolean): { kind: "file"; data: Uint8Array } {
    const parts = checkPath(path);
    const name = parts.pop();
    // The empty path names the root folder, which can't be a file.
    if (!name) throw new FileNotFoundError(path);
    const dir = this.dir(parts, create);
    let node = dir.get(name);
    if (!node) {
      if (!create) throw new FileNotFoundError(path);
      node = { kind: "file", data: new Uint8Array(0) };
      dir.set(name, node);
    }
    if (node.kind !== "file") throw new Error(`Not a file: ${path}`);
    return node;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const node = this.find(checkPath(path));
    if (node?.kind !== "file") throw new FileNotFoundError(path);
    return node.data.slice();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const fault = this.takeWriteFault(path);
    // The node is made even when a fault is due, so a torn write leaves a file behind: keeping 3
    // of 10 bytes stores those 3, replacing any earlier content, and then throws.
    const node = this.fileNode(path, true);
    if (fault) {
      node.data = data.slice(0, fault.keepBytes);
      throw new Error(`Injected write fault: ${path}`);
    }
    node.data = data.slice();
  }

  async writeFiles(files: readonly { path: string; data: Uint8Array }[]): Promise<void> {
    let failed: { e: unknown } | null = null;
    // Catching each failure lets the remaining files still be written. The error is wrapped in an
    // object so that even a thrown null or undefined counts as the first failure.
    for (const f of files) await this.writeFile(f.path, f.data).catch((e) => (failed ??= { e }));
    if (failed) throw (failed as { e: unknown }).e;
  }

  async exists(path: string): Promise<boolean> {
    return this.find(checkPath(path)) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.find(checkPath(path))?.kind === "directory";
  }

  async remove(path: string): Promise<void> {
    const parts = checkPath(path);
    const name = parts.pop();
    if (!name) {
      // The root itself can't be deleted from a parent, so clearing it means starting a new tree.
      this.root = { kind: "directory", children: new Map() };
      return;
    }
    const parent = this.find(parts);
    if (parent?.kind === "directory") parent.children.delete(name);
  }

  async list(path: string): Promise<DirEntry[]> {
    const node = this.find(checkPath(path));
    if (node?.kind !== "directory") return [];
    return [...node.children].map(([name, n]) => ({ name, kind: n.kind }));
  }

  async mkdirs(path: string): Promise<void> {
    this.dir(checkPath(path), true);
  }

  async rename(from: string, to: string): Promise<void> {
    const fromParts = checkPath(from);
    const fromName = fromParts.pop();
    const node = this.find([...fromParts, fromName ?? ""]);
    if (!node || !fromName) throw new FileNotFoundError(from);
    const toParts = checkPath(to);
    const toName = toParts.pop();
    if (!toName) throw new FileNotFoundError(to);
    // The node itself moves, so a folder takes its whole subtree along without copying, and
    // whatever held the target name is replaced.
    this.dir(toParts, true).set(toName, node);
    this.dir(fromParts, false).delete(fromName);
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const key = checkPath(path).join("/");
    // The lock is tested before `fileNode`, so a refused open creates nothing, and is recorded
    // after it, so a failed open leaves no lock behind.
    if (this.openPaths.has(key)) throw new FileLockedError(path);
    const node = this.fileNode(path, options.create ?? true);
    this.openPaths.add(key);
    const fs = this;
    let closed = false;
    const check = () => {
      if (closed) throw new Error(`File closed: ${path}`);
    };
    return {
      async size() {
        check();
        return node.data.length;
      },
      async read(offset, length) {
        check();
        // The end is clamped to the file and then reduced by any fault: with 10 bytes, a read of 4
        // at offset 4 that is short by 2 returns bytes 4 and 5. The later `Math.max` makes a read
        // past the end come back empty.
        const end = Math.min(node.data.length, offset + length - fs.takeReadFault(path));
        return node.data.slice(offset, Math.max(offset, end));
      },
      async write(offset, data) {
        check();
        const fault = fs.takeWriteFault(path);
        const chunk = fault ? data.subarray(0, fault.keepBytes) : data;
        const end = offset + chunk.length;
        if (end > node.data.length) {
          // Room grows by doubling, so appends stay linear.
          const d = node.data;
          // Spare room is still zero here, so widening the view exposes no old bytes, and a write
          // beyond the end leaves a zero-filled gap.
          if (d.byteOffset + end <= d.buffer.byteLength)
            node.data = new Uint8Array(d.buffer, d.byteOffset, end);
          else {
            // From 100 bytes, an append of 1 allocates 200, and the next 99 single-byte appends
            // only widen the view. The first small write gets 64.
            const room = new Uint8Array(Math.max(end, 2 * d.length, 64));
            room.set(d);
            node.data = room.subarray(0, end);
          }
        }
        node.data.set(chunk, offset);
        if (fault) throw new Error(`Injected write fault: ${path}`);
      },
      async truncate(length) {
        check();
        const i = fs.truncateFaults.findIndex((f) => f.path === undefined || f.path === path);
        if (i >= 0) {
          fs.truncateFaults.splice(i, 1);
          throw new Error(`Injected truncate fault: ${path}`);
        }
        // Shrinking copies instead of narrowing the view; otherwise the cut bytes would remain in
        // the spare room and reappear when the file grew again.
        if (length < node.data.length) node.data = node.data.slice(0, length);
        else if (length > node.data.length) {
          const grown = new Uint8Array(length);
          grown.set(node.data);
          node.data = grown;
        }
      },
      async flush() {
        check();
      },
      async close() {
        // Only the first close frees the path. A repeated close must not release a lock that a
        // newer handle has since taken.
        if (!closed) fs.openPaths.delete(key);
        closed = true;
      },
    };
  }
}
