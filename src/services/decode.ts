/** A record's JSON did not have the shape the record demands; names the key. */
export class DecodeError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    detail: string,
  ) {
    super(`${record}.${key}: ${detail}`);
    this.name = "DecodeError";
  }
}

const kindOf = (v: unknown): string => (v === null ? "null" : Array.isArray(v) ? "list" : typeof v);

/**
 * Strict reading of one JSON object, key by key. `x` is required, `xOr` takes a
 * default when the key is absent or null, `optX` gives null then. A value of
 * another kind always fails with a `DecodeError` naming the key.
 *
 * Integers: JSON cannot tell 96 from 96.0 once parsed, so any whole number is an
 * integer; a number with a fraction part is not.
 */
export class Decoder {
  readonly obj: Record<string, unknown>;

  constructor(
    json: unknown,
    readonly record: string,
  ) {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new DecodeError(record, "(root)", `expected an object, got ${kindOf(json)}`);
    }
    this.obj = json as Record<string, unknown>;
  }

  has(key: string): boolean {
    return this.obj[key] !== undefined && this.obj[key] !== null;
  }

  /** The value as it comes (undefined when absent). */
  raw(key: string): unknown {
    return this.obj[key];
  }

  private fail(key: string, want: string): never {
    throw new DecodeError(this.record, key, `expected ${want}, got ${kindOf(this.obj[key])}`);
  }

  private present(key: string, want: string): unknown {
    const v = this.obj[key];
    if (v === undefined || v === null) this.fail(key, want);
    return v;
  }

  int(key: string): number {
    const v = this.present(key, "an integer");
    if (typeof v !== "number" || !Number.isInteger(v)) this.fail(key, "an integer");
    return v;
  }
  intOr(key: string, fallback: number): number {
    return this.has(key) ? this.int(key) : fallback;
  }
  optInt(key: string): number | null {
    return this.has(key) ? this.int(key) : null;
  }

  num(key: string): number {
    const v = this.present(key, "a number");
    if (typeof v !== "number" || !Number.isFinite(v)) this.fail(key, "a number");
    return v;
  }
  numOr(key: string, fallback: number): number {
    return this.has(key) ? this.num(key) : fallback;
  }
  optNum(key: string): number | null {
    return this.has(key) ? this.num(key) : null;
  }

  str(key: string): string {
    const v = this.present(key, "a text");
    if (typeof v !== "string") this.fail(key, "a text");
    return v;
  }
  strOr(key: string, fallback: string): string {
    return this.has(key) ? this.str(key) : fallback;
  }
  optStr(key: string): string | null {
    return this.has(key) ? this.str(key) : null;
  }

  bool(key: string): boolean {
    const v = this.present(key, "a boolean");
    if (typeof v !== "boolean") this.fail(key, "a boolean");
    return v;
  }
  boolOr(key: string, fallback: boolean): boolean {
    return this.has(key) ? this.bool(key) : fallback;
  }
  optBool(key: string): boolean | null {
    return this.has(key) ? this.bool(key) : null;
  }

  /** A required list, each element read by `item` (its errors name the key and index). */
  list<T>(key: string, item: (value: unknown, index: number) => T): T[] {
    const v = this.present(key, "a list");
    if (!Array.isArray(v)) this.fail(key, "a list");
    return v.map((e, i) => {
      try {
        return item(e, i);
      } catch (err) {
        if (err instanceof DecodeError) throw new DecodeError(this.record, `${key}[${i}]`, err.message);
        throw err;
      }
    });
  }
  listOr<T>(key: string, item: (value: unknown, index: number) => T, fallback: T[] = []): T[] {
    return this.has(key) ? this.list(key, item) : fallback;
  }

  /** A required nested object read by `read`. */
  object<T>(key: string, read: (value: unknown) => T): T {
    const v = this.present(key, "an object");
    if (typeof v !== "object" || Array.isArray(v)) this.fail(key, "an object");
    try {
      return read(v);
    } catch (err) {
      if (err instanceof DecodeError) throw new DecodeError(this.record, key, err.message);
      throw err;
    }
  }
  optObject<T>(key: string, read: (value: unknown) => T): T | null {
    return this.has(key) ? this.object(key, read) : null;
  }
}

/** Element readers for `Decoder.list`. */
export const item = {
  int(v: unknown): number {
    if (typeof v !== "number" || !Number.isInteger(v))
      throw new DecodeError("list", "item", "expected an integer");
    return v;
  },
  str(v: unknown): string {
    if (typeof v !== "string") throw new DecodeError("list", "item", "expected a text");
    return v;
  },
  num(v: unknown): number {
    if (typeof v !== "number" || !Number.isFinite(v))
      throw new DecodeError("list", "item", "expected a number");
    return v;
  },
};
