/// <reference lib="webworker" />
import type { OpfsReply, OpfsRequest } from "./opfsProtocol";

// Sync access handles exist only in a dedicated worker; they write in place.
const handles = new Map<number, FileSystemSyncAccessHandle>();
let nextHandle = 1;

// A folder's root is never removed (clearing it removes what is inside), so its handle is kept.
const roots = new Map<string, Promise<FileSystemDirectoryHandle>>();

function rootDir(root: string): Promise<FileSystemDirectoryHandle> {
  let d = roots.get(root);
  if (!d) {
    d = navigator.storage.getDirectory().then((top) => top.getDirectoryHandle(root, { create: true }));
    d.catch(() => roots.delete(root));
    roots.set(root, d);
  }
  return d;
}

async function openFile(root: string, parts: string[], create: boolean): Promise<number> {
  let dir = await rootDir(root);
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
  const file = await dir.getFileHandle(parts[parts.length - 1], { create });
  let access: FileSystemSyncAccessHandle;
  try {
    access = await file.createSyncAccessHandle();
  } catch (e) {
    // Another handle (this tab or another) holds the file.
    if ((e as Error).name === "NoModificationAllowedError") throw named("FileLockedError", parts.join("/"));
    throw e;
  }
  const id = nextHandle++;
  handles.set(id, access);
  return id;
}

/**
 * Whole files of one batch, all at once: each write waits mostly on the browser,
 * and many overlap. Each folder is looked up once per batch; writes to one
 * path keep their order. The first failure is thrown, naming its path.
 */
async function writeFiles(root: string, files: { parts: string[]; data: Uint8Array }[]): Promise<void> {
  const top = await rootDir(root);
  const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const dir = (parts: string[]): Promise<FileSystemDirectoryHandle> => {
    if (parts.length === 0) return Promise.resolve(top);
    const key = parts.join("/");
    let d = dirs.get(key);
    if (!d) {
      d = dir(parts.slice(0, -1)).then((p) =>
        p.getDirectoryHandle(parts[parts.length - 1], { create: true }),
      );
      dirs.set(key, d);
    }
    return d;
  };
  const last = new Map<string, Promise<void>>();
  const writes = files.map(({ parts, data }) => {
    const path = parts.join("/");
    const write = async () => {
      try {
        const d = await dir(parts.slice(0, -1));
        const file = await d.getFileHandle(parts[parts.length - 1], { create: true });
        // Measured in Chromium: far fewer round trips to the browser than a sync handle's open, write and close.
        const w = await file.createWritable();
        try {
          await w.write(data as Uint8Array<ArrayBuffer>);
        } catch (e) {
          await w.abort();
          throw e;
        }
        await w.close();
      } catch (e) {
        throw Object.assign(e as Error, { path });
      }
    };
    const p = (last.get(path) ?? Promise.resolve()).then(write);
    last.set(path, p);
    return p;
  });
  const settled = await Promise.allSettled(writes);
  const failed = settled.find((r) => r.status === "rejected");
  if (failed) throw failed.reason;
}

function named(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

function handle(id: number): FileSystemSyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw named("InvalidStateError", "file is closed");
  return h;
}

async function run(req: OpfsRequest): Promise<number | Uint8Array | undefined> {
  switch (req.op) {
    case "open":
      return openFile(req.root, req.parts, req.create);
    case "size":
      return handle(req.handle).getSize();
    case "read": {
      const h = handle(req.handle);
      const size = h.getSize();
      const buf = new Uint8Array(Math.max(0, Math.min(req.length, size - req.offset)));
      const n = h.read(buf, { at: req.offset });
      return n === buf.length ? buf : buf.subarray(0, n);
    }
    case "write": {
      const h = handle(req.handle);
      const n = h.write(req.data, { at: req.offset });
      if (n !== req.data.length) throw named("QuotaExceededError", "short write");
      return undefined;
    }
    case "truncate":
      handle(req.handle).truncate(req.length);
      return undefined;
    case "flush":
      handle(req.handle).flush();
      return undefined;
    case "writeFiles":
      await writeFiles(req.root, req.files);
      return undefined;
    case "close":
      handles.get(req.handle)?.close();
      handles.delete(req.handle);
      return undefined;
  }
}

self.onmessage = async (e: MessageEvent<OpfsRequest & { id: number }>) => {
  const { id } = e.data;
  let reply: OpfsReply;
  try {
    reply = { id, ok: true, value: await run(e.data) };
  } catch (err) {
    const error = err as Error;
    const path = (err as { path?: string }).path;
    reply = { id, ok: false, error: { name: error.name, message: error.message, path } };
  }
  const transfer = reply.ok && reply.value instanceof Uint8Array ? [reply.value.buffer] : [];
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, transfer as Transferable[]);
};
