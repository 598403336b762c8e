/*
 * Stores files in the browser's private file system, splitting the work between this thread and
 * one shared worker. Lookups, reads, listings and removals use the async directory handles here,
 * while whole-file writes and open handles become numbered messages whose replies settle the
 * waiting promises. Failures from either side pass through `translate`, so callers see the same
 * error classes. A folder must be opened before use, because its directory handle is obtained
 * asynchronously.
 */
import {
  checkPath,
  type DirEntry,
  FileLockedError,
  FileNotFoundError,
  type FileSystem,
  type Folders,
  type RandomAccessFile,
} from "./FileSystem";
import type { OpfsReply, OpfsRequest } from "./opfsProtocol";

/** The worker that holds the sync access handles, shared by every folder. */
class OpfsWorker {
  private worker = new Worker(new URL("./opfsWorker.ts", import.meta.url), { type: "module" });
  /**
   * Calls awaiting a reply, by id. Replies are matched by id and not by order, so calls may
   * overlap; the path is kept to name the file in an error.
   */
  private pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; path: string }>();
  private nextId = 1;

  constructor() {
    this.worker.onmessage = (e: MessageEvent<OpfsReply>) => {
      const r = e.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.value);
      else p.reject(translate(r.error, r.error.path ?? p.path));
    };
  }

  call<T>(req: OpfsRequest, path: string, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, path });
      this.worker.postMessage({ ...req, id }, transfer);
    });
  }
}

/**
 * Errors from the worker arrive as plain name and message, so real Error objects are rebuilt here.
 * A part of the wrong kind, such as a file where a folder is needed, counts as not found; unknown
 * names are kept as they are.
 */
function translate(error: { name: string; message: string }, path: string): Error {
  if (error.name === "FileLockedError" || error.name === "NoModificationAllowedError")
    return new FileLockedError(path);
  if (error.name === "NotFoundError" || error.name === "TypeMismatchError")
    return new FileNotFoundError(path);
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

async function guard<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: a bare return would let a rejection leave without reaching the catch.
    return await work();
  } catch (e) {
    throw typeof DOMException !== "undefined" && e instanceof DOMException ? translate(e, path) : e;
  }
}

let sharedWorker: OpfsWorker | undefined;
/**
 * Created on first use, so importing the module starts no worker.
 */
const worker = () => {
  sharedWorker ??= new OpfsWorker();
  return sharedWorker;
};

/**
 * One folder of the Origin Private File System. Whole-file writes and `open`'s
 * in-place handles go through the worker; lookups and reads use the async API.
 */
export class OpfsFileSystem implements FileSystem {
  /**
   * The name goes into worker requests, and the handle serves the lookups made on this side; both
   * must mean the same folder.
   */
  private constructor(
    private readonly rootName: string,
    private readonly root: FileSystemDirectoryHandle,
  ) {}

  static async open(rootName: string): Promise<OpfsFileSystem> {
    const top = await navigator.storage.getDirectory();
    return new OpfsFileSystem(rootName, await top.getDirectoryHandle(rootName, { create: true }));
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = this.root;
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  private async entry(path: string): Promise<FileSystemHandle | undefined> {
    // Outside the try, so an unsafe path still throws, while any failed lookup below just means
    // undefined.
    const parts = checkPath(path);
    if (parts.length === 0) return this.root;
    try {
      const parent = await this.dir(parts.slice(0, -1), false);
      const name = parts[parts.length - 1];
      try {
        // The kind isn't known beforehand: asking for a file handle rejects when the name is a
        // folder, and the second attempt then finds it.
        return await parent.getFileHandle(name);
      } catch {
        return await parent.getDirectoryHandle(name);
      }
    } catch {
      return undefined;
    }
  }

  readFile(path: string): Promise<Uint8Array> {
    return guard(path, async () => {
      const e = await this.entry(path);
      if (e?.kind !== "file") throw new FileNotFoundError(path);
      return new Uint8Array(await (await (e as FileSystemFileHandle).getFile()).arrayBuffer());
    });
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.writeFiles([{ path, data }]);
  }

  async writeFiles(files: readonly { path: string; data: Uint8Array }[]): Promise<void> {
    if (files.length === 0) return;
    // All paths are checked before anything is sent, so one bad path rejects the batch with
    // nothing written.
    const list = files.map(({ path, data }) => {
      const parts = checkPath(path);
      if (parts.length === 0) throw new FileNotFoundError(path);
      // Own copies, moved to the worker: the caller keeps its bytes, and a view copies no more than it shows.
      return { parts, data: data.slice() };
    });
    // Each copy has its own buffer, which the transfer list needs, since a buffer may not appear
    // there twice. The first path only labels an error that carries no path of its own.
    await worker().call<void>(
      { op: "writeFiles", root: this.rootName, files: list },
      files[0].path,
      list.map((f) => f.data.buffer),
    );
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.entry(path))?.kind === "directory";
  }

  remove(path: string): Promise<void> {
    return guard(path, async () => {
      const parts = checkPath(path);
      if (parts.length === 0) {
        // The root folder stays and only its entries go, so `this.root` remains usable. The
        // listing is complete before the first removal.
        for (const e of await this.list("")) await this.root.removeEntry(e.name, { recursive: true });
        return;
      }
      if (!(await this.entry(path))) return;
      const parent = await this.dir(parts.slice(0, -1), false);
      await parent.removeEntry(parts[parts.length - 1], { recursive: true });
    });
  }

  async list(path: string): Promise<DirEntry[]> {
    const e = await this.entry(path);
    if (e?.kind !== "directory") return [];
    const out: DirEntry[] = [];
    for await (const [name, h] of (e as FileSystemDirectoryHandle).entries())
      out.push({ name, kind: h.kind });
    // Sorted by name in code-unit order, so capitals come before small letters and "10" before
    // "9".
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdirs(path: string): Promise<void> {
    await guard(path, () => this.dir(checkPath(path), true));
  }

  async rename(from: string, to: string): Promise<void> {
    // Refuses a bad target before anything is read or created.
    checkPath(to);
    const e = await this.entry(from);
    if (!e) throw new FileNotFoundError(from);
    if (e.kind === "file") await this.writeFile(to, await this.readFile(from));
    else {
      await this.mkdirs(to);
      // Children move one at a time, each removing its own source after its copy, so a failure
      // partway leaves some under the old name and some under the new.
      for (const c of await this.list(from)) await this.rename(`${from}/${c.name}`, `${to}/${c.name}`);
    }
    await this.remove(from);
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<RandomAccessFile> {
    const parts = checkPath(path);
    if (parts.length === 0) throw new FileNotFoundError(path);
    const w = worker();
    // The worker answers with a number that stands for the open file; every later request carries
    // it.
    const handle = await w.call<number>(
      { op: "open", root: this.rootName, parts, create: options.create ?? false },
      path,
    );
    let closed = false;
    const call = <T>(req: OpfsRequest) => {
      if (closed) return Promise.reject(new Error(`File is closed: ${path}`));
      return w.call<T>(req, path);
    };
    return {
      size: () => call<number>({ op: "size", handle }),
      read: (offset, length) => call<Uint8Array>({ op: "read", handle, offset, length }),
      // No transfer list is passed, so the bytes are cloned and the caller's buffer stays usable.
      write: (offset, data) => call<void>({ op: "write", handle, offset, data }),
      truncate: (length) => call<void>({ op: "truncate", handle, length }),
      flush: () => call<void>({ op: "flush", handle }),
      close: async () => {
        if (closed) return;
        await call<void>({ op: "close", handle });
        // Set only after the worker has confirmed, since `call` refuses once the flag is up; a
        // close that failed can therefore be tried again.
        closed = true;
      },
    };
  }
}

/** The documents and temporary folders in the Origin Private File System. */
export async function openBrowserFolders(): Promise<Folders> {
  // Checked first so that an environment without this storage gets a readable error instead of a
  // TypeError.
  if (typeof navigator === "undefined" || !navigator.storage?.getDirectory)
    throw new Error("This browser has no private file storage");
  const [documents, temporary] = await Promise.all([
    OpfsFileSystem.open("documents"),
    OpfsFileSystem.open("tmp"),
  ]);
  return { documents, temporary };
}
