import { Inflate, inflateSync, Unzip, UnzipInflate } from "fflate";
import type { FileSystem, RandomAccessFile } from "../platform/files/FileSystem";
import { LogUtil } from "../services/LogUtil";
import { EntryCapError, readZipDirectory } from "./zipDirectory";

/**
 * Zip-bomb guard for one unpack, all its books together: bytes written, entries,
 * and the size of an inner archive held in memory while it is unpacked.
 */
export const UNPACK_LIMITS = { maxBytes: 2 * 1024 ** 3, maxEntries: 100_000, maxHeldBytes: 256 * 1024 ** 2 };

const CHUNK = 1 << 20;
/** Compressed bytes handed to an inflater at a time: deflate's 1:1032 ratio bounds what one push makes. */
const PUSH = 64 << 10;
const SMALL_ENTRY = 1 << 20;
/** Books whose pages may be under way at once. */
const MAX_BOOKS_WRITING = 2;

/** The page's thread is given back after this long of unpacking. */
const SLICE_MS = 8;

/** Cuts the unpack's work on the page's thread into tasks short enough for frames and input between. */
class Slices {
  private from = performance.now();
  async pause(): Promise<void> {
    if (performance.now() - this.from < SLICE_MS) return;
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(0);
    });
    this.from = performance.now();
  }
}

/** A name part that may name a book folder or a file in the images folder. */
export function isSafeName(name: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
  return name !== "" && name !== "." && name !== ".." && !/[/\\:\u0000-\u001f\u007f]/.test(name);
}

const splitName = (name: string) => name.split(/[/\\]/);

/** The inner entry's parts below its book folder, or null when it would leave it. */
export function innerParts(name: string): string[] | null {
  if (/^[/\\]/.test(name) || /^[A-Za-z]:/.test(name)) return null;
  const parts = splitName(name).filter((p) => p !== "" && p !== ".");
  if (parts.some((p) => !isSafeName(p))) return null;
  return parts;
}

/** The unpack was refused: a limit was passed; what it wrote for that book is gone. */
export class UnpackRefusedError extends Error {
  constructor(what: string) {
    super(`解压超出限制：${what}`);
    this.name = "UnpackRefusedError";
  }
}
const CapError = UnpackRefusedError;

/** Counts what an archive unpacks, against the limits. */
class Budget {
  bytes = 0;
  entries = 0;
  entry(): void {
    if (++this.entries > UNPACK_LIMITS.maxEntries)
      throw new CapError(`超过 ${UNPACK_LIMITS.maxEntries} 个文件`);
  }
  add(n: number): void {
    this.bytes += n;
    if (this.bytes > UNPACK_LIMITS.maxBytes) throw new CapError(`超过 ${UNPACK_LIMITS.maxBytes} 字节`);
  }
  /** Bytes deleted again (an unpacked inner archive) no longer count. */
  release(n: number): void {
    this.bytes = Math.max(0, this.bytes - n);
  }
}

/** A file written front to back through one handle, replacing what was there. */
class FileOut {
  private at = 0;
  private constructor(private readonly h: RandomAccessFile) {}
  static async create(fs: FileSystem, path: string): Promise<FileOut> {
    const parent = path.slice(0, path.lastIndexOf("/"));
    if (parent) await fs.mkdirs(parent);
    const h = await fs.open(path, { create: true });
    try {
      await h.truncate(0);
    } catch (e) {
      await h.close();
      throw e;
    }
    return new FileOut(h);
  }
  async write(b: Uint8Array): Promise<void> {
    if (b.length === 0) return;
    await this.h.write(this.at, b);
    this.at += b.length;
  }
  close(): Promise<void> {
    return this.h.close();
  }
}

function concat(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  // Pieces that lie side by side in one read are viewed, not copied.
  const first = chunks[0];
  let end = first.byteOffset;
  for (const c of chunks) end = c.buffer === first.buffer && c.byteOffset === end ? end + c.length : -1;
  if (end === first.byteOffset + size) return new Uint8Array(first.buffer, first.byteOffset, size);
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Page files handed to the files layer in batches: on the private file system
 * each write waits mostly on the browser, and one call overlaps a batch of them.
 * One batch is written while the next fills, so writes to one path keep their
 * order; the first failure is thrown by `add` or `drain`.
 */
class BatchWriter {
  private batch: { path: string; data: Uint8Array }[] = [];
  private bytes = 0;
  private inflight: Promise<void> | null = null;

  constructor(
    private readonly fs: FileSystem,
    private readonly maxFiles = 500,
    private readonly maxBytes = 4 << 20,
  ) {}

  async add(path: string, data: Uint8Array): Promise<void> {
    this.batch.push({ path, data });
    this.bytes += data.length;
    if (this.batch.length >= this.maxFiles || this.bytes >= this.maxBytes) await this.send();
  }

  private async send(): Promise<void> {
    const batch = this.batch;
    this.batch = [];
    this.bytes = 0;
    await this.inflight;
    this.inflight = batch.length > 0 ? this.fs.writeFiles(batch) : null;
    // Seen by the next send or drain.
    this.inflight?.catch(() => {});
  }

  async drain(): Promise<void> {
    await this.send();
    await this.inflight;
    this.inflight = null;
  }
}

/**
 * Unpacks one book's archive (held in memory) into its folder, against the unpack's budget.
 * Resolves once every page is inflated and handed to the files layer, with the promise
 * of the last of them being written, so the next book can be read in meanwhile.
 */
async function queueBook(
  fs: FileSystem,
  zip: Uint8Array,
  folder: string,
  budget: Budget,
  slices: Slices,
): Promise<{ written: Promise<void> }> {
  const entries = (() => {
    try {
      return readZipDirectory(zip, Math.max(0, UNPACK_LIMITS.maxEntries - budget.entries));
    } catch (e) {
      if (e instanceof EntryCapError) throw new CapError(`压缩包内有 ${e.count} 个文件，超过上限`);
      throw e;
    }
  })();
  const pool = new BatchWriter(fs);
  // Folders come with the files written into them; only the empty ones are made here. A call
  // of the main thread's own would wait behind the file system's queue of page writes.
  const filled = new Set<string>();
  const folders = [folder];
  try {
    await unpackEntries(fs, zip, folder, entries, budget, pool, filled, folders, slices);
    for (const f of folders) if (!filled.has(f)) await fs.mkdirs(f);
  } catch (e) {
    await pool.drain().catch(() => {});
    throw e;
  }
  return { written: pool.drain() };
}

async function unpackEntries(
  fs: FileSystem,
  zip: Uint8Array,
  folder: string,
  entries: ReturnType<typeof readZipDirectory>,
  budget: Budget,
  pool: BatchWriter,
  filled: Set<string>,
  folders: string[],
  slices: Slices,
): Promise<void> {
  for (const e of entries) {
    await slices.pause();
    budget.entry();
    const parts = e.isLink ? null : innerParts(e.name);
    if (!parts) {
      LogUtil.w(`跳过不安全的条目: ${e.name}`);
      continue;
    }
    const path = [folder, ...parts].join("/");
    if (e.isFolder || parts.length === 0) {
      folders.push(path);
      continue;
    }
    for (
      let at = path.lastIndexOf("/");
      at > 0 && !filled.has(path.slice(0, at));
      at = path.lastIndexOf("/", at - 1)
    )
      filled.add(path.slice(0, at));
    const data = zip.subarray(e.dataOffset, e.dataOffset + e.compressedSize);
    if (e.method === 0 || (e.method === 8 && e.size <= SMALL_ENTRY && e.compressedSize <= SMALL_ENTRY)) {
      // Small pages in one go into a buffer of the declared size: a stream's window costs more than the page.
      budget.add(e.method === 0 ? data.length : e.size);
      const bytes = e.method === 0 ? data : inflateSync(data, { out: new Uint8Array(e.size) });
      if (bytes.length !== (e.method === 0 ? data.length : e.size))
        throw new Error(`size differs from the directory: ${e.name}`);
      await pool.add(path, bytes);
      continue;
    }
    await pool.drain();
    if (e.method !== 8) throw new Error(`unsupported compression ${e.method}: ${e.name}`);
    // A size declared past what is left is refused before anything of it is written.
    if (budget.bytes + e.size > UNPACK_LIMITS.maxBytes)
      throw new CapError(`文件声明 ${e.size} 字节，超过 ${UNPACK_LIMITS.maxBytes} 字节`);
    const out = await FileOut.create(fs, path);
    try {
      let pending: Uint8Array[] = [];
      const inf = new Inflate((chunk) => {
        budget.add(chunk.length);
        pending.push(chunk);
      });
      for (let at = 0; ; at += PUSH) {
        const end = Math.min(data.length, at + PUSH);
        inf.push(data.subarray(at, end), end >= data.length);
        for (const c of pending) await out.write(c);
        pending = [];
        if (end >= data.length) break;
      }
    } finally {
      await out.close();
    }
  }
}

interface OuterEvent {
  file: { name: string };
  chunks: Uint8Array[];
  final: boolean;
  error?: Error;
}

/**
 * Unpacks the outer archive at `archive` into `out`, streaming: only one book's
 * archive is in memory at a time. Every outer entry lands directly in `out`.
 */
export async function unpackArchive(
  fs: FileSystem,
  archive: string,
  out: string,
  onProgress: (fraction: number) => void = () => {},
): Promise<void> {
  const budget = new Budget();
  const slices = new Slices();
  const events: OuterEvent[] = [];
  const unzip = new Unzip((file) => {
    const ev: OuterEvent = { file, chunks: [], final: false };
    events.push(ev);
    budget.entry();
    if (/[/\\]$/.test(file.name)) {
      ev.final = true;
      return;
    }
    file.ondata = (err, chunk, final) => {
      if (err) ev.error = err;
      else {
        budget.add(chunk.length);
        ev.chunks.push(chunk);
        ev.final = final;
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);

  /**
   * The outer entry being read. A book's archive is only held in memory for its unpacking,
   * never written out; any other safe entry is written through `out`.
   */
  type Current = {
    safe: boolean;
    out: FileOut | null;
    path: string;
    book: string | null;
    held: Uint8Array[];
    size: number;
  };
  const st: { cur: Current | null } = { cur: null };

  /** Books whose pages are being written, oldest first; `done` never rejects (a failure removes that book). */
  const writing: { folder: string; size: number; done: Promise<void> }[] = [];
  /** Names of the books' inner archives unpacked: an earlier version of the app wrote them out and left them. */
  const unpacked: string[] = [];
  const allWritten = async () => {
    while (writing.length > 0) await writing[0].done;
    // Looked for once no page write is queued before the lookup, in one listing.
    if (unpacked.length === 0) return;
    const names = new Set(unpacked.splice(0));
    const left = (await fs.list(out)).filter((e) => e.kind === "file" && names.has(e.name));
    await Promise.all(
      left.map((e) =>
        fs.remove(`${out}/${e.name}`).catch((err) => LogUtil.e(`❌ 删除内嵌 zip 文件失败: ${err}`)),
      ),
    );
  };
  const finishBook = async (c: Current) => {
    const innerPath = c.path;
    const folder = `${out}/${c.book}`;
    const failed = async (e: unknown) => {
      LogUtil.e(`❌ 解压内嵌 zip 失败: ${innerPath} - ${e}`);
      // A half-unpacked book would count as having its images.
      await fs.remove(folder).catch((err) => LogUtil.e(`❌ 删除未解压完的书本失败: ${err}`));
      await fs.remove(innerPath).catch((err) => LogUtil.e(`❌ 删除内嵌 zip 文件失败: ${err}`));
    };
    // The next book's pages go out while the last one's are still being written, so the
    // file system never waits between books; memory holds at most a few books, and a
    // book sharing a folder with one being written waits for it.
    const held = () => writing.reduce((n, w) => n + w.size, 0);
    while (
      writing.length > 0 &&
      (writing.length >= MAX_BOOKS_WRITING ||
        held() + c.size > UNPACK_LIMITS.maxHeldBytes ||
        writing.some((w) => w.folder === folder))
    )
      await writing[0].done;
    let written: Promise<void>;
    try {
      const zip = concat(c.held, c.size);
      c.held = [];
      ({ written } = await queueBook(fs, zip, folder, budget, slices));
    } catch (e) {
      if (e instanceof CapError) throw Object.assign(e, { book: folder, archive: innerPath });
      await failed(e);
      return;
    }
    const book = { folder, size: c.size, done: Promise.resolve() };
    book.done = written
      .then(() => {
        LogUtil.d(`✅ 解压内嵌 zip 成功: ${innerPath}`);
        budget.release(c.size);
        unpacked.push(innerPath.slice(out.length + 1));
      }, failed)
      .finally(() => writing.splice(writing.indexOf(book), 1));
    writing.push(book);
  };

  // Works through what the last push produced, entry by entry.
  const drain = async () => {
    while (events.length > 0) {
      const ev = events[0];
      if (!st.cur) {
        const name = ev.file.name;
        const last = splitName(name).pop() ?? "";
        if (/[/\\]$/.test(name)) {
          await fs.mkdirs(out);
          events.shift();
          continue;
        }
        const book = last.endsWith(".zip") ? last.slice(0, -4) : null;
        const safe = isSafeName(last) && (book === null || isSafeName(book));
        const path = `${out}/${last}`;
        const file = safe && book === null ? await FileOut.create(fs, path) : null;
        st.cur = { safe, out: file, path, book, held: [], size: 0 };
        if (!safe) LogUtil.w(`跳过不安全的条目: ${name}`);
      }
      if (ev.error) throw ev.error;
      for (const c of ev.chunks) {
        if (st.cur.safe && st.cur.book !== null) {
          st.cur.size += c.length;
          // Held whole for its unpacking: refused before it grows past what memory can take.
          if (st.cur.size > UNPACK_LIMITS.maxHeldBytes)
            throw Object.assign(new CapError(`内嵌压缩包超过 ${UNPACK_LIMITS.maxHeldBytes} 字节`), {
              book: `${out}/${st.cur.book}`,
              archive: st.cur.path,
            });
          st.cur.held.push(c);
        }
        if (st.cur.out) await st.cur.out.write(c);
      }
      ev.chunks = [];
      if (!ev.final) return;
      events.shift();
      const done: Current = st.cur;
      st.cur = null;
      if (done.out) await done.out.close();
      if (done.safe && done.book !== null) await finishBook(done);
    }
  };

  const h = await fs.open(archive, { create: false });
  try {
    const total = await h.size();
    for (let at = 0; at < total || at === 0; at += CHUNK) {
      const chunk = await h.read(at, Math.min(CHUNK, total - at));
      if (at === 0) {
        const sig = chunk.length >= 4 ? new DataView(chunk.buffer, chunk.byteOffset).getUint32(0, true) : 0;
        if (sig !== 0x04034b50 && sig !== 0x06054b50) throw new Error("not a ZIP archive");
      }
      const final = at + chunk.length >= total;
      for (let p = 0; p < chunk.length || (p === 0 && final); p += PUSH) {
        const end = Math.min(chunk.length, p + PUSH);
        try {
          unzip.push(chunk.subarray(p, end), final && end >= chunk.length);
        } catch (e) {
          if (e instanceof CapError)
            throw Object.assign(e, {
              book: st.cur?.book != null ? `${out}/${st.cur.book}` : null,
              archive: st.cur?.path,
            });
          throw e;
        }
        await drain();
        await slices.pause();
        if (end >= chunk.length) break;
      }
      if (final) await allWritten();
      onProgress(total ? Math.min(1, (at + chunk.length) / total) : 1);
      if (final) break;
    }
    await allWritten();
  } catch (e) {
    await allWritten();
    if (e instanceof CapError) {
      const c = e as UnpackRefusedError & { book?: string | null; archive?: string };
      await st.cur?.out?.close().catch(() => {});
      await h.close();
      LogUtil.e(`❌ 解压超出限制，已停止: ${e.message}`);
      if (c.book) await fs.remove(c.book);
      if (c.archive) await fs.remove(c.archive);
      await fs.remove(archive);
      throw e;
    }
    await st.cur?.out?.close().catch(() => {});
    throw e;
  } finally {
    await h.close().catch(() => {});
  }
}
