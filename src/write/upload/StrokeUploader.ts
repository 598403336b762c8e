import { LogUtil } from "../../services/LogUtil";

/** A stroke record as the upload request carries it (the `StrokeModel` keys). */
export type StrokeJson = Record<string, unknown>;

export type SendOutcome = "accepted" | "refused" | "failed";

/** Where records go: one request per cloud book and page. */
export interface StrokeSender {
  send(page: number, records: StrokeJson[], userRecordId: string): Promise<SendOutcome>;
  /** The same request as a keepalive fetch with the given token, for a page being hidden or closed. */
  sendKeepalive(
    page: number,
    records: StrokeJson[],
    userRecordId: string,
    token: string,
  ): Promise<SendOutcome>;
}

/** Pending records kept across restarts, keyed by user, cloud book and page. */
export interface PendingStrokeStore {
  readAll(): Promise<Map<string, StrokeJson[]>>;
  /** An empty list removes the key. */
  write(key: string, records: StrokeJson[]): Promise<void>;
}

/** Who is signed in now; records are only sent for that user. */
export interface UploadSession {
  current(): Promise<{ userId: string; token: string } | null>;
}

export interface PendingKey {
  userId: string;
  userRecordId: string;
  page: number;
}

export const pendingKey = (k: PendingKey): string => JSON.stringify([k.userId, k.userRecordId, k.page]);

export function parsePendingKey(text: string): PendingKey | null {
  try {
    const v = JSON.parse(text) as unknown;
    if (
      Array.isArray(v) &&
      v.length === 3 &&
      typeof v[0] === "string" &&
      typeof v[1] === "string" &&
      Number.isInteger(v[2])
    )
      return { userId: v[0], userRecordId: v[1], page: v[2] };
  } catch {
    // not one of ours
  }
  return null;
}

interface Entry {
  json: StrokeJson;
  inFlight: boolean;
}

/** Browsers refuse keepalive bodies beyond 64 KB in flight; stay well under it. */
export const KEEPALIVE_BUDGET = 60 * 1024;
const KEEPALIVE_CHUNK = 16 * 1024;
/** The request's own keys around the list. */
const BODY_OVERHEAD = 200;

const encoder = new TextEncoder();
const utf8Length = (text: string): number => encoder.encode(text).length;

const stOf = (r: StrokeJson): unknown => r.st;

/**
 * The strokes the server has not accepted yet. Each record keeps its page and
 * goes with its own page number; one in flight is not sent again until its
 * request fails or is refused; a reply with code 1 removes exactly the records
 * it carried. Records of a user who is not signed in are kept, never sent.
 */
export class StrokeUploader {
  private entries = new Map<string, Entry[]>();
  private loaded: Promise<void> | null = null;
  private readable = false;
  /** Keys changed before the store could be read. */
  private unwritten = new Set<string>();
  /** The session seen at the last send; the keepalive path cannot wait to ask. */
  private lastSession: { userId: string; token: string } | null = null;
  /** Strokes kept out of every send (erased, not yet saved), by "st". */
  private held = new Set<unknown>();
  /** Requests under way, each with the "st" it carries; done once its reply is applied. */
  private flights = new Set<{ sts: Set<unknown>; done: Promise<void> }>();

  constructor(
    private readonly sender: StrokeSender,
    private readonly store: PendingStrokeStore,
    private readonly session: UploadSession,
  ) {}

  /**
   * Reads the stored records once; records added before it finishes are kept
   * too, and written back merged. Until a read succeeds nothing is written, so a
   * store that cannot be read is never overwritten.
   */
  load(): Promise<void> {
    this.loaded ??= this.store.readAll().then(
      (stored) => {
        for (const [key, records] of stored) {
          if (!parsePendingKey(key)) continue;
          const list = this.entries.get(key) ?? [];
          const known = new Set(list.map((e) => stOf(e.json)));
          const older = records.filter((r) => !known.has(stOf(r))).map((json) => ({ json, inFlight: false }));
          this.entries.set(key, [...older, ...list]);
        }
        this.readable = true;
        for (const key of this.unwritten) this.write(key);
        this.unwritten.clear();
      },
      (e) => {
        LogUtil.e("待上传笔迹读取失败: ", e);
        this.loaded = null;
      },
    );
    return this.loaded;
  }

  add(key: PendingKey, record: StrokeJson): void {
    const k = pendingKey(key);
    const list = this.entries.get(k) ?? [];
    list.push({ json: record, inFlight: false });
    this.entries.set(k, list);
    this.persist(k);
  }

  /** Records not yet accepted, for a user (and a cloud book). */
  pending(userId: string, userRecordId?: string): { page: number; record: StrokeJson; inFlight: boolean }[] {
    const out: { page: number; record: StrokeJson; inFlight: boolean }[] = [];
    for (const [k, list] of this.entries) {
      const key = parsePendingKey(k);
      if (!key || key.userId !== userId) continue;
      if (userRecordId !== undefined && key.userRecordId !== userRecordId) continue;
      for (const e of list) out.push({ page: key.page, record: e.json, inFlight: e.inFlight });
    }
    return out;
  }

  hasUnsent(userId: string): boolean {
    return this.pending(userId).some((p) => !p.inFlight && !this.held.has(stOf(p.record)));
  }

  /** These strokes stay pending but go with no send (flush, retry, keepalive) until released. */
  holdBack(sts: Iterable<number>): void {
    for (const st of sts) this.held.add(st);
  }

  /** Held strokes may go again; a send follows. */
  release(sts: Iterable<number>): void {
    let any = false;
    for (const st of sts) any = this.held.delete(st) || any;
    if (any) void this.flush();
  }

  /** Their pending records go (the server has been told to delete them); a reply still on its way changes nothing. */
  drop(sts: Iterable<number>): void {
    const gone = new Set<unknown>(sts);
    for (const st of gone) this.held.delete(st);
    for (const [k, list] of this.entries) {
      const rest = list.filter((e) => !gone.has(stOf(e.json)));
      if (rest.length === list.length) continue;
      if (rest.length) this.entries.set(k, rest);
      else this.entries.delete(k);
      this.persist(k);
    }
  }

  /** Resolves once no request carrying any of these strokes is under way. */
  async whenSettled(sts: Iterable<number>): Promise<void> {
    const wanted = [...sts];
    for (;;) {
      const busy = [...this.flights].filter((f) => wanted.some((st) => f.sts.has(st)));
      if (busy.length === 0) return;
      await Promise.all(busy.map((f) => f.done));
    }
  }

  /** Sends every record of the signed-in user that is not in flight: one request per book and page. */
  async flush(): Promise<void> {
    await this.load();
    let session: { userId: string; token: string } | null;
    try {
      session = await this.session.current();
    } catch (e) {
      LogUtil.d("登录状态读取失败: ", e);
      return;
    }
    this.lastSession = session;
    if (!session) return;
    await Promise.all(this.batches(session.userId, Infinity).map((b) => this.run(b, null)));
  }

  /**
   * The page is going away: the records go as keepalive requests, in chunks
   * within the browser's budget. What does not fit, or does not arrive, stays
   * in the store for the next start.
   */
  flushKeepalive(): Promise<void> {
    const session = this.lastSession;
    if (!session) return Promise.resolve();
    const batches = this.batches(session.userId, KEEPALIVE_BUDGET);
    return Promise.all(batches.map((b) => this.run(b, session.token))).then(() => {});
  }

  private batches(user: string, budget: number): Batch[] {
    const out: Batch[] = [];
    let left = budget;
    for (const [k, list] of this.entries) {
      const key = parsePendingKey(k);
      if (!key || key.userId !== user) continue;
      const free = list.filter((e) => !e.inFlight && !this.held.has(stOf(e.json)));
      if (free.length === 0) continue;
      if (budget === Infinity) {
        out.push({ key: k, page: key.page, userRecordId: key.userRecordId, entries: free });
        continue;
      }
      // Chunks whose bodies together stay within the budget; the rest waits in the store.
      let chunk: Entry[] = [];
      let size = 0;
      const close = () => {
        if (chunk.length)
          out.push({ key: k, page: key.page, userRecordId: key.userRecordId, entries: chunk });
        chunk = [];
        size = 0;
      };
      for (const e of free) {
        const n = utf8Length(JSON.stringify(e.json)) + 1;
        if (chunk.length && size + n > KEEPALIVE_CHUNK) close();
        const cost = n + (chunk.length ? 0 : BODY_OVERHEAD);
        if (cost > left) {
          close();
          return out;
        }
        chunk.push(e);
        size += n;
        left -= cost;
      }
      close();
    }
    return out;
  }

  /** `keepaliveToken`: sent as a keepalive request with that token. */
  private run(b: Batch, keepaliveToken: string | null): Promise<void> {
    const flight = { sts: new Set(b.entries.map((e) => stOf(e.json))), done: Promise.resolve() };
    flight.done = this.exchange(b, keepaliveToken).finally(() => this.flights.delete(flight));
    this.flights.add(flight);
    return flight.done;
  }

  private async exchange(b: Batch, keepaliveToken: string | null): Promise<void> {
    for (const e of b.entries) e.inFlight = true;
    const records = b.entries.map((e) => ({ ...e.json }));
    let outcome: SendOutcome;
    try {
      outcome =
        keepaliveToken !== null
          ? await this.sender.sendKeepalive(b.page, records, b.userRecordId, keepaliveToken)
          : await this.sender.send(b.page, records, b.userRecordId);
    } catch (e) {
      LogUtil.d("笔迹上传失败: ", e);
      outcome = "failed";
    }
    const list = this.entries.get(b.key) ?? [];
    if (outcome === "accepted") {
      if (!b.entries.some((e) => list.includes(e))) return;
      const sent = new Set(b.entries);
      const rest = list.filter((e) => !sent.has(e));
      if (rest.length) this.entries.set(b.key, rest);
      else this.entries.delete(b.key);
      this.persist(b.key);
    } else {
      for (const e of b.entries) e.inFlight = false;
    }
  }

  /** Only once the stored records are read, so a write never replaces records not yet loaded. */
  private persist(key: string): void {
    if (this.readable) this.write(key);
    else {
      this.unwritten.add(key);
      void this.load();
    }
  }

  private write(key: string): void {
    const records = (this.entries.get(key) ?? []).map((e) => e.json);
    this.store.write(key, records).catch((e) => LogUtil.e("待上传笔迹保存失败: ", e));
  }
}

interface Batch {
  key: string;
  page: number;
  userRecordId: string;
  entries: Entry[];
}

/** A store in memory (tests, and a start without the box store). */
export class MemoryPendingStrokeStore implements PendingStrokeStore {
  readonly data = new Map<string, StrokeJson[]>();
  async readAll(): Promise<Map<string, StrokeJson[]>> {
    return new Map([...this.data].map(([k, v]) => [k, v.map((r) => ({ ...r }))]));
  }
  async write(key: string, records: StrokeJson[]): Promise<void> {
    if (records.length)
      this.data.set(
        key,
        records.map((r) => ({ ...r })),
      );
    else this.data.delete(key);
  }
}
