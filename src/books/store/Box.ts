import { FileLockedError, type FileSystem, type RandomAccessFile } from "../../platform/files/FileSystem";
import { LogUtil } from "../../services/LogUtil";
import { BoxFormatError, ByteReader, ByteWriter, utf8Bytes } from "./BoxBytes";
import { BoxObject } from "./BoxObject";
import { crc32 } from "./crc32";
import { type AdapterRegistry, ValueReader, ValueWriter } from "./values";

export type BoxKey = string | number;

interface Entry {
  value: unknown;
  offset: number;
  length: number;
}

/** The box is held open by another tab or handle. */
export class BoxLockedError extends Error {
  /** What a second tab shows instead of opening anything. */
  static readonly userMessage = "青柯札记已在另一个标签页中打开，请先关闭那个标签页";

  constructor(readonly boxName: string) {
    super(`Box ${boxName} is already open elsewhere`);
    this.name = "BoxLockedError";
  }
}

/** The names of a box's files, by the box name in lower case. */
export function boxFiles(home: string, name: string) {
  const base = (home ? `${home}/` : "") + name.toLowerCase();
  return { data: `${base}.hive`, lock: `${base}.lock`, compact: `${base}.hivec`, base };
}

const DELETE = Symbol("delete");
const READ_CHUNK = 1 << 20;
type Op = { key: BoxKey; value: unknown | typeof DELETE };

/** Compaction runs when deleted entries number more than 60 and exceed 0.15 of the live ones. */
export function shouldCompact(deleted: number, live: number): boolean {
  return deleted > 60 && deleted > 0.15 * live;
}

function checkKey(key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff)
      throw new Error(`Integer keys need to be 0 to 2^32-1: ${key}`);
  } else if (utf8Bytes(key).length > 255)
    throw new Error("Keys need to be texts of at most 255 UTF-8 bytes.");
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One frame: length, key, value (absent for a delete), CRC-32 of all before it. */
export function encodeFrame(
  adapters: AdapterRegistry,
  key: BoxKey,
  value: unknown | typeof DELETE,
): Uint8Array {
  const w = new ValueWriter(adapters);
  const out = w.out;
  out.uint32(0);
  if (typeof key === "number") {
    out.byte(0);
    out.uint32(key);
  } else {
    const k = utf8Bytes(key);
    out.byte(1);
    out.byte(k.length);
    out.bytes(k);
  }
  if (value !== DELETE) w.value(value);
  out.setUint32At(0, out.length + 4);
  out.uint32(crc32(out.written()));
  return out.toBytes();
}

export const deleteFrame = (adapters: AdapterRegistry, key: BoxKey) => encodeFrame(adapters, key, DELETE);

/** A named box: live entries in memory, every change appended to its file as frames. */
export class Box<V> {
  private entries = new Map<BoxKey, Entry>();
  private sorted: BoxKey[] | null = null;
  private deleted = 0;
  private pos = 0;
  /** A failed write could not be cut back; the next write cuts first. */
  private tailDirty = false;
  private queue: Promise<unknown> = Promise.resolve();
  private data!: RandomAccessFile;
  private lock!: RandomAccessFile;

  private constructor(
    readonly name: string,
    private readonly fs: FileSystem,
    private readonly home: string,
    private readonly adapters: AdapterRegistry,
  ) {}

  private get files() {
    return boxFiles(this.home, this.name);
  }

  /** @internal BoxStore opens boxes. */
  static async open<V>(
    name: string,
    fs: FileSystem,
    home: string,
    adapters: AdapterRegistry,
  ): Promise<Box<V>> {
    const box = new Box<V>(name, fs, home, adapters);
    await box.openFiles();
    try {
      await box.recover();
    } catch (e) {
      await box.closeFiles();
      throw e;
    }
    return box;
  }

  private async openFiles(): Promise<void> {
    const f = this.files;
    if (this.home) await this.fs.mkdirs(this.home);
    // The lock comes first, so a second tab never touches the files of a box in use.
    try {
      this.lock = await this.fs.open(f.lock, { create: true });
    } catch (e) {
      if (e instanceof FileLockedError) throw new BoxLockedError(this.name);
      throw e;
    }
    try {
      if (await this.fs.exists(f.data)) await this.fs.remove(f.compact);
      else if (await this.fs.exists(f.compact)) await this.fs.rename(f.compact, f.data);
      this.data = await this.fs.open(f.data, { create: true });
    } catch (e) {
      await this.lock.close();
      throw e instanceof FileLockedError ? new BoxLockedError(this.name) : e;
    }
  }

  private async closeFiles(): Promise<void> {
    await this.data.close();
    await this.lock.close();
    await this.fs.remove(this.files.lock);
  }

  private async recover(): Promise<void> {
    const { buf, upTo } = await this.readAhead();
    const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    const frameAt = (at: number): number => {
      if (at + 4 > buf.length) return 0;
      const len = view.getUint32(at, true);
      if (len < 8 || at + len > buf.length) return 0;
      return crc32(buf, at, at + len - 4) === view.getUint32(at + len - 4, true) ? len : 0;
    };
    let off = 0;
    let damaged = false;
    while (off < buf.length) {
      let len = 0;
      if ((await upTo(off + 4)) === off + 4) {
        const declared = view.getUint32(off, true);
        if (declared >= 8 && (await upTo(off + declared)) === off + declared) len = frameAt(off);
      }
      if (len === 0) {
        // Not a torn tail if a good frame follows: only the bytes up to it are lost.
        await upTo(buf.length);
        const next = this.nextGoodFrame(buf, off + 1, frameAt);
        const declared = off + 4 <= buf.length ? view.getUint32(off, true) : 0;
        const complete = next === -1 && declared >= 8 && off + declared === buf.length;
        if (next === -1 && !complete) break;
        const end = next === -1 ? buf.length : next;
        await this.moveDamaged(buf.subarray(off, end), off);
        damaged = true;
        off = end;
        continue;
      }
      let op: Op;
      try {
        op = this.parseFrame(buf, off, len);
      } catch (e) {
        await this.setAside(buf.subarray(off, await upTo(buf.length)), off, e);
        break;
      }
      this.apply(op, off, len);
      off += len;
    }
    if (off < buf.length) await this.data.truncate(off);
    this.pos = off;
    // The good frames are rewritten together, so the damaged bytes leave the file.
    if (damaged) {
      try {
        await this.compact();
      } catch (e) {
        // The good frames are open; the next open finds the damage again.
        LogUtil.e(`Box ${this.name}: rewrite after damage failed: `, e);
      }
    }
  }

  /** The offset of the first frame from `from` on that passes its checksum, or -1. */
  private nextGoodFrame(buf: Uint8Array, from: number, frameAt: (at: number) => number): number {
    for (let at = from; at + 13 <= buf.length; at++) {
      // Only a key kind a frame can hold is worth a checksum.
      const kind = buf[at + 4];
      if (kind !== 0 && kind !== 1) continue;
      if (frameAt(at) > 0) return at;
    }
    return -1;
  }

  /** Bytes of frames that fail their checksum: kept in a named file beside the box. */
  private async moveDamaged(bytes: Uint8Array, offset: number): Promise<void> {
    let n = 1;
    while (await this.fs.exists(`${this.files.base}.damaged${n}`)) n++;
    const path = `${this.files.base}.damaged${n}`;
    await this.fs.writeFile(path, bytes);
    LogUtil.e(
      `Box ${this.name}: damaged frames at ${offset}, ${bytes.length} bytes cut and moved to ${path}`,
    );
  }

  /**
   * The data file in one read: the bytes come from the files worker as they are, with no
   * copy on the page's thread (chunks copied into one buffer cost more than the read's wait).
   * `upTo(n)` gives how many of the first n bytes are in: fewer only past a short read.
   */
  private async readAhead(): Promise<{ buf: Uint8Array; upTo(n: number): Promise<number> }> {
    const size = await this.data.size();
    const whole = await this.data.read(0, size);
    const buf = whole.length === size ? whole : new Uint8Array(size);
    if (buf !== whole) buf.set(whole);
    return { buf, upTo: async (n) => Math.min(n, whole.length) };
  }

  /** A frame that checks out but cannot be read: keep it and the rest in a named file. */
  private async setAside(rest: Uint8Array, offset: number, error: unknown): Promise<void> {
    let n = 1;
    while (await this.fs.exists(`${this.files.base}.unreadable${n}`)) n++;
    const path = `${this.files.base}.unreadable${n}`;
    await this.fs.writeFile(path, rest);
    LogUtil.e(
      `Box ${this.name}: unreadable frame at ${offset}, ${rest.length} bytes moved to ${path}: `,
      error,
    );
  }

  private parseFrame(buf: Uint8Array, off: number, len: number): Op {
    const r = new ByteReader(buf, off + 4, off + len - 4);
    const kind = r.byte();
    let key: BoxKey;
    if (kind === 0) key = r.uint32();
    else if (kind === 1) key = r.utf8(r.byte());
    else throw new BoxFormatError(`Unsupported key type: ${kind}`);
    if (r.remaining === 0) return { key, value: DELETE };
    const value = new ValueReader(r, this.adapters).value();
    if (r.remaining !== 0) throw new BoxFormatError("Frame has bytes after its value");
    return { key, value };
  }

  /** Applies one change in memory; returns what undoes it. */
  private apply(op: Op, offset: number, length: number): () => void {
    const prev = this.entries.get(op.key);
    const prevDeleted = this.deleted;
    if (prev) {
      this.deleted++;
      this.unlink(prev.value);
    }
    if (op.value === DELETE) {
      if (prev) {
        this.entries.delete(op.key);
        this.sorted = null;
      }
    } else {
      if (!prev) this.sorted = null;
      this.entries.set(op.key, { value: op.value, offset, length });
      this.link(op.value, op.key);
    }
    return () => {
      if (op.value !== DELETE) this.unlink(op.value);
      if (prev) {
        this.entries.set(op.key, prev);
        this.link(prev.value, op.key);
      } else this.entries.delete(op.key);
      this.sorted = null;
      this.deleted = prevDeleted;
    };
  }

  private link(v: unknown, key: BoxKey): void {
    if (v instanceof BoxObject) {
      v.boxRef = this as Box<unknown>;
      v.boxKey = key;
    }
  }

  private unlink(v: unknown): void {
    if (v instanceof BoxObject && v.boxRef === (this as Box<unknown>)) {
      v.boxRef = null;
      v.boxKey = null;
    }
  }

  get length(): number {
    return this.entries.size;
  }

  /** Entries replaced or removed since the last compaction. */
  get deletedEntries(): number {
    return this.deleted;
  }

  get(key: BoxKey): V | null {
    return (this.entries.get(key)?.value as V) ?? null;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** Keys in order: integers ascending, then texts by UTF-16 code units. */
  get keys(): BoxKey[] {
    this.sorted ??= [...this.entries.keys()].sort(compareKeys);
    return [...this.sorted];
  }

  get values(): V[] {
    return this.keys.map((k) => this.entries.get(k)!.value as V);
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<[BoxKey, V]>): Promise<void> {
    return this.write([...entries].map(([key, value]) => ({ key, value })));
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([{ key, value: DELETE }]);
  }

  /** Deletes these keys in one write; keys not in the box are skipped. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.write([...keys].map((key) => ({ key, value: DELETE })));
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      await this.data.truncate(0);
      for (const e of this.entries.values()) this.unlink(e.value);
      this.entries.clear();
      this.sorted = null;
      this.deleted = 0;
      this.pos = 0;
      this.tailDirty = false;
    });
  }

  private serial<R>(task: () => Promise<R>): Promise<R> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private write(ops: Op[]): Promise<void> {
    // Checked before anything is written or queued.
    try {
      for (const op of ops) {
        checkKey(op.key);
        const v = op.value;
        if (
          v instanceof BoxObject &&
          v.boxRef &&
          (v.boxRef !== (this as Box<unknown>) || v.boxKey !== op.key)
        )
          throw new Error("The same instance of a stored object cannot be stored under two keys.");
      }
    } catch (e) {
      return Promise.reject(e);
    }
    return this.serial(async () => {
      const live = ops.filter((op) => op.value !== DELETE || this.entries.has(op.key));
      if (live.length === 0) return;
      const frames = live.map((op) => encodeFrame(this.adapters, op.key, op.value));
      let bytes = frames[0];
      if (frames.length > 1) {
        const out = new ByteWriter();
        for (const f of frames) out.bytes(f);
        bytes = out.toBytes();
      }
      const start = this.pos;
      const undo: (() => void)[] = [];
      let at = start;
      live.forEach((op, i) => {
        undo.push(this.apply(op, at, frames[i].length));
        at += frames[i].length;
      });
      try {
        if (this.tailDirty) {
          await this.data.truncate(start);
          this.tailDirty = false;
        }
        await this.data.write(start, bytes);
      } catch (e) {
        for (const u of undo.reverse()) u();
        try {
          await this.data.truncate(start);
        } catch {
          this.tailDirty = true;
        }
        throw e;
      }
      this.pos = at;
      if (shouldCompact(this.deleted, this.entries.size)) {
        try {
          await this.compact();
        } catch (e) {
          // The put is stored; the old file stays as it is.
          LogUtil.e(`Box ${this.name}: compaction failed: `, e);
        }
      }
    });
  }

  /** Copies the live frames, in file order and byte for byte, into a fresh file. */
  private async compact(): Promise<void> {
    const f = this.files;
    const live = [...this.entries.values()].sort((a, b) => a.offset - b.offset);
    const target = await this.fs.open(f.compact, { create: true });
    const moved: number[] = [];
    try {
      await target.truncate(0);
      // Read and written in chunks: a box of many small entries costs a few file calls, not two per entry.
      let window: Uint8Array = new Uint8Array(0);
      let windowAt = 0;
      const out: Uint8Array[] = [];
      let outBytes = 0;
      let written = 0;
      const spill = async () => {
        const chunk = new Uint8Array(outBytes);
        let o = 0;
        for (const part of out) {
          chunk.set(part, o);
          o += part.length;
        }
        await target.write(written, chunk);
        written += outBytes;
        out.length = 0;
        outBytes = 0;
      };
      let at = 0;
      for (const e of live) {
        if (e.offset < windowAt || e.offset + e.length > windowAt + window.length) {
          windowAt = e.offset;
          window = await this.data.read(
            e.offset,
            Math.max(e.length, Math.min(READ_CHUNK, this.pos - e.offset)),
          );
          if (window.length < e.length) throw new Error(`Short read during compaction at ${e.offset}`);
        }
        out.push(window.subarray(e.offset - windowAt, e.offset - windowAt + e.length));
        outBytes += e.length;
        moved.push(at);
        at += e.length;
        if (outBytes >= READ_CHUNK) await spill();
      }
      if (outBytes) await spill();
      await target.flush();
    } catch (e) {
      await target.close();
      await this.fs.remove(f.compact);
      throw e;
    }
    await target.close();
    await this.data.close();
    try {
      await this.fs.rename(f.compact, f.data);
    } finally {
      this.data = await this.fs.open(f.data, { create: true });
    }
    live.forEach((e, i) => {
      e.offset = moved[i];
    });
    this.pos = live.reduce((n, e) => n + e.length, 0);
    this.deleted = 0;
  }

  /** Closes the files and frees the lock. */
  close(): Promise<void> {
    return this.serial(() => this.closeFiles());
  }
}
