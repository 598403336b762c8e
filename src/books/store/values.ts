import { BoxFormatError, ByteReader, ByteWriter } from "./BoxBytes";

/** Type bytes of the box format. */
export const T = { null: 0, int: 1, double: 2, bool: 3, text: 4, list: 10, map: 11, record: 32 } as const;

/** Writes and reads one record type; the type byte is 32 + `typeId`. */
export interface TypeAdapter<V = unknown> {
  readonly typeId: number;
  /** The class of the values it writes. */
  readonly type: abstract new (
    ...args: never
  ) => V;
  read(reader: ValueReader): V;
  write(writer: ValueWriter, value: V): void;
}

export class AdapterRegistry {
  private byId = new Map<number, TypeAdapter>();
  private byType = new Map<unknown, TypeAdapter>();

  register(adapter: TypeAdapter): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 223) throw new Error(`TypeId ${id} not allowed (0 to 223).`);
    if (this.byId.has(id)) throw new Error(`There is already a TypeAdapter for typeId ${id}.`);
    this.byId.set(id, adapter);
    this.byType.set(adapter.type, adapter);
  }

  forId(id: number): TypeAdapter | undefined {
    return this.byId.get(id);
  }

  forValue(v: object): TypeAdapter | undefined {
    return this.byType.get(v.constructor);
  }
}

export class ValueWriter {
  readonly out = new ByteWriter();
  constructor(readonly adapters: AdapterRegistry) {}

  int(v: number): void {
    this.out.byte(T.int);
    this.out.double(v);
  }
  double(v: number): void {
    this.out.byte(T.double);
    this.out.double(v);
  }
  bool(v: boolean): void {
    this.out.byte(T.bool);
    this.out.byte(v ? 1 : 0);
  }
  text(v: string): void {
    this.out.byte(T.text);
    this.out.text(v);
  }
  textOrNull(v: string | null): void {
    if (v === null) this.out.byte(T.null);
    else this.text(v);
  }
  list(v: readonly unknown[]): void {
    this.out.byte(T.list);
    this.out.uint32(v.length);
    for (const e of v) this.value(e);
  }
  map(entries: Iterable<[unknown, unknown]>, size: number): void {
    this.out.byte(T.map);
    this.out.uint32(size);
    for (const [k, e] of entries) {
      this.value(k);
      this.value(e);
    }
  }

  /**
   * A plain object as a map of its own keys, in their order, without the entry
   * arrays of `Object.entries` (offline books hold one per point).
   */
  private plainObject(v: Record<string, unknown>): void {
    let n = 0;
    for (const k in v) if (Object.hasOwn(v, k)) n++;
    this.out.byte(T.map);
    this.out.uint32(n);
    for (const k in v) {
      if (!Object.hasOwn(v, k)) continue;
      this.text(k);
      this.value(v[k]);
    }
  }

  /** The record header: field count; then `field` for each. */
  fields(count: number): void {
    this.out.byte(count);
  }
  field(no: number): void {
    this.out.byte(no);
  }

  /** Any value, typed by what it holds. */
  value(v: unknown): void {
    if (v === null || v === undefined) this.out.byte(T.null);
    else if (typeof v === "number") Number.isInteger(v) ? this.int(v) : this.double(v);
    else if (typeof v === "string") this.text(v);
    else if (typeof v === "boolean") this.bool(v);
    else if (Array.isArray(v)) this.list(v);
    else if (v instanceof Map) this.map(v.entries(), v.size);
    else if (typeof v === "object") {
      const adapter = this.adapters.forValue(v);
      if (adapter) {
        this.out.byte(T.record + adapter.typeId);
        adapter.write(this, v);
      } else if (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null) {
        this.plainObject(v as Record<string, unknown>);
      } else
        throw new Error(
          `Cannot write, unknown type: ${v.constructor?.name}. Did you forget to register an adapter?`,
        );
    } else throw new Error(`Cannot write a value of kind ${typeof v}`);
  }
}

/** A typed value as read, with its type byte. */
export interface Typed {
  type: number;
  value: unknown;
}

export class ValueReader {
  constructor(
    readonly bytes: ByteReader,
    readonly adapters: AdapterRegistry,
  ) {}

  typed(): Typed {
    const type = this.bytes.byte();
    return { type, value: this.payload(type) };
  }

  value(): unknown {
    return this.payload(this.bytes.byte());
  }

  /** The hot path of stroke records: small and flat, so it is inlined where it is called. */
  private number(type: number): number {
    const b = this.bytes;
    const at = b.pos;
    if (at + 8 > b.end) return b.double();
    b.pos = at + 8;
    const v = b.view.getFloat64(at, true);
    if (type !== T.int) return v;
    // Small integers as int32, so V8 keeps them unboxed in the records that hold them.
    const i = v | 0;
    return i === v ? i : Math.trunc(v);
  }

  private payload(type: number): unknown {
    const b = this.bytes;
    switch (type) {
      case T.null:
        return null;
      case T.int:
      case T.double:
        return this.number(type);
      case T.bool:
        return b.byte() !== 0;
      case T.text:
        return b.text();
      case T.list: {
        const n = b.uint32();
        // Every element takes at least a byte; a count past the frame is damage, not a size to allocate.
        if (n > b.remaining) throw new BoxFormatError("List longer than its frame.");
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.value());
        return out;
      }
      case T.map: {
        // Text-keyed maps come back as plain objects, the form JSON maps take; others as a Map.
        const n = b.uint32();
        let obj: Record<string, unknown> | null = {};
        let map: Map<unknown, unknown> | null = null;
        for (let i = 0; i < n; i++) {
          // Text keys straight to the reader: most maps are point maps of a few short keys.
          const kt = b.byte();
          const k = kt === T.text ? b.text() : this.payload(kt);
          const vt = b.byte();
          const v = vt === T.int || vt === T.double ? this.number(vt) : this.payload(vt);
          if (obj && typeof k === "string") {
            if (k === "__proto__")
              Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true });
            else obj[k] = v;
          } else {
            map ??= new Map(Object.entries(obj ?? {}));
            obj = null;
            map.set(k, v);
          }
        }
        return obj ?? map;
      }
    }
    const adapter = type >= T.record ? this.adapters.forId(type - T.record) : undefined;
    if (!adapter)
      throw new BoxFormatError(
        `Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`,
      );
    return adapter.read(this);
  }

  /** A record's fields by number; the adapter then takes the ones it knows. */
  fields(record: string): RecordFields {
    const count = this.bytes.byte();
    const map = new Map<number, Typed>();
    for (let i = 0; i < count; i++) {
      const no = this.bytes.byte();
      map.set(no, this.typed());
    }
    return new RecordFields(record, map);
  }
}

/** Field access that fails on a missing field or a value of another type. */
export class RecordFields {
  constructor(
    readonly record: string,
    readonly map: Map<number, Typed>,
  ) {}

  private take(no: number, types: number[]): unknown {
    const f = this.map.get(no);
    if (!f || !types.includes(f.type))
      throw new BoxFormatError(`${this.record} field ${no}: ${f ? `wrong type ${f.type}` : "missing"}`);
    return f.value;
  }

  int(no: number): number {
    return this.take(no, [T.int]) as number;
  }
  double(no: number): number {
    return this.take(no, [T.double]) as number;
  }
  bool(no: number): boolean {
    return this.take(no, [T.bool]) as boolean;
  }
  text(no: number): string {
    return this.take(no, [T.text]) as string;
  }
  /** Missing or null gives null. */
  textOrNull(no: number): string | null {
    return this.map.has(no) ? (this.take(no, [T.text, T.null]) as string | null) : null;
  }
  list(no: number): unknown[] {
    return this.take(no, [T.list]) as unknown[];
  }
  map_(no: number): unknown {
    return this.take(no, [T.map]);
  }
  /** Any value; missing gives null. */
  any(no: number): unknown {
    return this.map.get(no)?.value ?? null;
  }
}

export { ByteReader, ByteWriter };
