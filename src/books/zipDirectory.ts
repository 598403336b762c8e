/** The central directory of a ZIP archive held in memory: names, sizes, kinds and where the data lies. */

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  /** Offset of the entry's data (past its local header). */
  dataOffset: number;
  isLink: boolean;
  isFolder: boolean;
}

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZipFormatError";
  }
}

const utf8 = new TextDecoder();
const latin1 = new TextDecoder("latin1");

/** Reads the directory; throws `ZipFormatError` for anything that is not a plain ZIP. */
export function readZipDirectory(buf: Uint8Array, maxEntries: number): ZipEntry[] {
  // The view starts at `byteOffset`, so offsets in it match indexes into `buf` even when `buf` is
  // a slice of a larger buffer.
  const v = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let eocd = -1;
  // The end record takes 22 bytes and may be followed by a comment of up to 65,535, so the scan
  // runs backward over that span. A 100-byte archive is tried from 78 down to 0; one under 22
  // bytes is never tried and leaves `eocd` at -1.
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (v.getUint32(i, true) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipFormatError("no end of central directory");
  const count = v.getUint16(eocd + 10, true);
  let at = v.getUint32(eocd + 16, true);
  if (count === 0xffff || at === 0xffffffff) throw new ZipFormatError("ZIP64 archives are not supported");
  // Checked before an entry is read, so an oversized directory builds no list; `queueBook` turns
  // this error into its own refusal.
  if (count > maxEntries) throw new EntryCapError(count);
  const out: ZipEntry[] = [];
  for (let k = 0; k < count; k++) {
    if (at + 46 > buf.length || v.getUint32(at, true) !== 0x02014b50)
      throw new ZipFormatError("bad central directory");
    const madeBy = v.getUint16(at + 4, true) >> 8;
    const flags = v.getUint16(at + 8, true);
    const method = v.getUint16(at + 10, true);
    const compressedSize = v.getUint32(at + 20, true);
    const size = v.getUint32(at + 24, true);
    const nameLen = v.getUint16(at + 28, true);
    const extraLen = v.getUint16(at + 30, true);
    const commentLen = v.getUint16(at + 32, true);
    const attrs = v.getUint32(at + 38, true);
    const local = v.getUint32(at + 42, true);
    const nameBytes = buf.subarray(at + 46, at + 46 + nameLen);
    const name = (flags & 0x800 ? utf8 : latin1).decode(nameBytes);
    if (local + 30 > buf.length || v.getUint32(local, true) !== 0x04034b50)
      throw new ZipFormatError("bad local header");
    // The lengths come from the local header, whose extra field may differ from the directory's: a
    // header at 100 with a 5-byte name and 4 extra bytes puts the data at 139.
    const dataOffset = local + 30 + v.getUint16(local + 26, true) + v.getUint16(local + 28, true);
    // `subarray` would silently clamp a range past the end and hand over short data.
    if (dataOffset + compressedSize > buf.length) throw new ZipFormatError("entry data past the end");
    // Host 3 is Unix, which keeps the file mode in the upper 16 bits: mode 0o120777 masked with
    // 0o170000 leaves 0o120000, a symbolic link.
    const isLink = madeBy === 3 && ((attrs >>> 16) & 0o170000) === 0o120000;
    out.push({ name, method, compressedSize, size, dataOffset, isLink, isFolder: /[/\\]$/.test(name) });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/** An archive holds more entries than allowed. */
export class EntryCapError extends Error {
  constructor(readonly count: number) {
    super(`archive holds ${count} entries`);
    this.name = "EntryCapError";
  }
}
