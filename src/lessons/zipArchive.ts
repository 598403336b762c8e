import { deflateSync } from "fflate";

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

/** The zip format's CRC-32 of the bytes. */
export function crc32(data: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * Raw deflate by the browser's own zlib when it has one: several times faster
 * than deflating in script on a slow phone. fflate otherwise.
 */
export async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  if (typeof CompressionStream === "function") {
    try {
      const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream("deflate-raw"));
      return new Uint8Array(await new Response(stream).arrayBuffer());
    } catch {
      // "deflate-raw" unknown to this engine.
    }
  }
  return deflateSync(data);
}

export interface ZipEntry {
  name: string;
  data: Uint8Array;
  /** Deflated when true, else stored (audio and images are compressed already). */
  deflate: boolean;
}

const DOS_EPOCH_DATE = (1 << 5) | 1; // 1980-01-01, 00:00: the archive's bytes do not depend on the clock.

/** A zip archive of the entries, in their order. Names are UTF-8 (flagged so). */
export async function zipEntries(entries: readonly ZipEntry[]): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const packed = await Promise.all(
    entries.map(async (e) => ({
      name: encoder.encode(e.name),
      crc: crc32(e.data),
      size: e.data.length,
      body: e.deflate ? await deflateRaw(e.data) : e.data,
      method: e.deflate ? 8 : 0,
    })),
  );
  let localSize = 0;
  let centralSize = 0;
  for (const p of packed) {
    localSize += 30 + p.name.length + p.body.length;
    centralSize += 46 + p.name.length;
  }
  if (localSize + centralSize > 0xffffffff || packed.length > 0xffff) throw new Error("archive too large");
  const out = new Uint8Array(localSize + centralSize + 22);
  const view = new DataView(out.buffer);
  let at = 0;
  const offsets: number[] = [];
  const head = (sig: number, p: (typeof packed)[number], central: boolean) => {
    view.setUint32(at, sig, true);
    at += 4;
    if (central) {
      view.setUint16(at, 20, true); // made by
      at += 2;
    }
    view.setUint16(at, 20, true); // needed to extract
    view.setUint16(at + 2, 0x0800, true); // UTF-8 names
    view.setUint16(at + 4, p.method, true);
    view.setUint16(at + 6, 0, true);
    view.setUint16(at + 8, DOS_EPOCH_DATE, true);
    view.setUint32(at + 10, p.crc, true);
    view.setUint32(at + 14, p.body.length, true);
    view.setUint32(at + 18, p.size, true);
    view.setUint16(at + 22, p.name.length, true);
    view.setUint16(at + 24, 0, true); // extra
    at += 26;
  };
  for (const p of packed) {
    offsets.push(at);
    head(0x04034b50, p, false);
    out.set(p.name, at);
    at += p.name.length;
    out.set(p.body, at);
    at += p.body.length;
  }
  const central = at;
  packed.forEach((p, i) => {
    head(0x02014b50, p, true);
    // comment length, disk, internal and external attributes, then the local header's offset
    view.setUint16(at, 0, true);
    view.setUint16(at + 2, 0, true);
    view.setUint16(at + 4, 0, true);
    view.setUint32(at + 6, 0, true);
    view.setUint32(at + 10, offsets[i], true);
    at += 14;
    out.set(p.name, at);
    at += p.name.length;
  });
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 4, 0, true);
  view.setUint16(at + 6, 0, true);
  view.setUint16(at + 8, packed.length, true);
  view.setUint16(at + 10, packed.length, true);
  view.setUint32(at + 12, at - central, true);
  view.setUint32(at + 16, central, true);
  view.setUint16(at + 20, 0, true);
  return out;
}
