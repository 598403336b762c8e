/** Little-endian byte writer and reader of the box format. */

const encoder = new TextEncoder();
/**
 * With fatal set, decode throws on bad bytes instead of putting replacement characters in their
 * place; utf8() relies on that to refuse damaged text.
 */
const decoder = new TextDecoder("utf-8", { fatal: true });

export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoxFormatError";
  }
}

export class ByteWriter {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  length = 0;

  /**
   * Makes room for n more bytes by doubling: with 250 of 256 bytes used, a request for 10 moves to
   * 512. The view has to be rebuilt with the buffer, or uint32 and double would go on writing into
   * the old one.
   */
  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  byte(v: number): void {
    this.room(1);
    this.buf[this.length++] = v;
  }

  uint32(v: number): void {
    this.room(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  /**
   * Overwrites four bytes already written; it neither grows the buffer nor moves length.
   * encodeFrame uses it to fill in the frame length it reserved at offset 0.
   */
  setUint32At(offset: number, v: number): void {
    this.view.setUint32(offset, v, true);
  }

  double(v: number): void {
    this.room(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }

  /** UTF-8 text with a 4-byte length. */
  text(s: string): void {
    // Short ASCII texts (map keys, colours) are most of a stroke record; skip the encoder for them.
    if (s.length <= 32) {
      this.room(4 + s.length);
      const at = this.length + 4;
      let i = 0;
      // Characters go in past the space for the length while this.length stays put, so a non-ASCII
      // character can just leave the loop: the encoder path below then writes over the partial
      // bytes.
      for (; i < s.length; i++) {
        const c = s.charCodeAt(i);
        if (c >= 0x80) break;
        this.buf[at + i] = c;
      }
      if (i === s.length) {
        this.uint32(s.length);
        this.length += s.length;
        return;
      }
    }
    const b = encoder.encode(s);
    this.uint32(b.length);
    this.bytes(b);
  }

  /** The bytes written so far, without a copy; valid until the next write. */
  written(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }

  toBytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

const ASCII = Array.from({ length: 128 }, (_, c) => String.fromCharCode(c));
const SHORT = 32;
const CACHE_SIZE = 1024;
const shortTexts: (string | undefined)[] = new Array(CACHE_SIZE).fill(undefined);

export class ByteReader {
  readonly view: DataView;

  constructor(
    readonly buf: Uint8Array,
    public pos = 0,
    readonly end = buf.length,
  ) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    // The limit is end, not the buffer's length: parseFrame sets it before the checksum, so a
    // wrong length inside a value cannot read on into the next frame.
    if (this.pos + n > this.end) throw new BoxFormatError("Not enough bytes available.");
  }

  byte(): number {
    this.need(1);
    return this.buf[this.pos++];
  }

  uint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  double(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    // This is a view into buf, not a copy, so later changes to buf show in it.
    const b = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }

  /** UTF-8 text of `n` bytes; malformed UTF-8 fails. */
  utf8(n: number): string {
    if (n <= SHORT) {
      this.need(n);
      const buf = this.buf;
      const at = this.pos;
      let h = n;
      let i = 0;
      for (; i < n; i++) {
        const c = buf[at + i];
        if (c >= 0x80) break;
        // The hash starts from the length: "id" gives 2*31+105 = 167, then 167*31+100 = 5277,
        // which the mask below turns into slot 157.
        h = (h * 31 + c) | 0;
      }
      if (i === n) {
        this.pos += n;
        if (n === 1) return ASCII[buf[at]];
        // The same short texts (map keys, colours) come back again and again: one string each.
        const slot = h & (CACHE_SIZE - 1);
        // Different texts can share a slot, so a hit counts only after every byte matches;
        // otherwise the new text takes the slot over.
        const hit = shortTexts[slot];
        if (hit !== undefined && hit.length === n) {
          let j = 0;
          while (j < n && hit.charCodeAt(j) === buf[at + j]) j++;
          if (j === n) return hit;
        }
        const s = String.fromCharCode.apply(null, buf.subarray(at, at + n) as unknown as number[]);
        shortTexts[slot] = s;
        return s;
      }
    }
    try {
      return decoder.decode(this.bytes(n));
    } catch (e) {
      // Running out of bytes keeps its own message; only a decoder failure becomes the malformed
      // text error.
      if (e instanceof BoxFormatError) throw e;
      throw new BoxFormatError("Malformed UTF-8 text.");
    }
  }

  text(): string {
    return this.utf8(this.uint32());
  }
}

export const utf8Length = (s: string): number => encoder.encode(s).length;
export const utf8Bytes = (s: string): Uint8Array => encoder.encode(s);
