import { LogUtil } from "../../services/LogUtil";

/** A stroke record as the upload request carries it (the `StrokeModel` keys). */
export type StrokeJson = Record<string, unknown>;

export type SendOutcome = "accepted" | "refused" | "failed";

/** Where records go: one request per cloud book and page, with the token the user was checked with. */
export interface StrokeSender {
  send(page: number, records: StrokeJson[], userRecordId: string, token: string): Promise<SendOutcome>;
  /** The same request as a keepalive fetch, for a page being hidden or closed. */
  sendKeepalive(
    page: number,
    records: StrokeJson[],
    userRecordId: string,
    token: string,
  ): Promise<SendOutcome>;
}

export interface PendingKey {
  userId: string;
  userRecordId: string;
  page: number;
}

export interface StoredStroke {
  key: PendingKey;
  record: StrokeJson;
  /** Above 0 for a second stroke of the page with the same "st" (strokes begun in the same millisecond). */
  n: number;
}

/** Pending strokes kept across restarts, one entry per stroke, so each change costs only its strokes. */
export interface PendingStrokeStore {
  readAll(): Promise<StoredStroke[]>;
  add(stroke: StoredStroke): Promise<void>;
  remove(strokes: StoredStroke[]): Promise<void>;
}

/** Who is signed in now; records are only sent for that user, with that token. */
export interface UploadSession {
  current(): Promise<{ userId: string; token: string } | null>;
}

type Session = { userId: string; token: string };

export const pendingKey = (k: PendingKey): string => JSON.stringify([k.userId, k.userRecordId, k.page]);

/** A stroke ends and is sent within this time, whether or not another follows. */
export const SEND_WITHIN_MS = 2000;
/** After a failed or refused send: 5 s, doubling, at most 60 s; a success resets it. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 60_000;
export const retryWait = (failures: number): number =>
  Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS);

/** One request carries at most this much of a page; the rest follows in the next. */
export const BATCH_MAX_RECORDS = 256;
export const BATCH_MAX_BYTES = 256 * 1024;
/** Browsers refuse keepalive bodies beyond 64 KB in flight; stay well under it. */
export const KEEPALIVE_BUDGET = 60 * 1024;
/** The request's own keys around the list. */
const BODY_OVERHEAD = 200;

const encoder = new TextEncoder();
const utf8Length = (text: string): number => encoder.encode(text).length;

interface Entry {
  st: unknown;
  n: number;
  json: StrokeJson;
  /** Its bytes in a request body, with the comma. */
  bytes: number;
  addedAt: number;
  inFlight: boolean;
}

/** One cloud book's page of one user; a single request at a time. */
interface PageQueue {
  id: string;
  key: PendingKey;
  /** By "st" and n, oldest first. */
  entries: Map<string, Entry>;
  busy: boolean;
  /** The last batch was cut at the bounds: the rest goes right after its reply. */
  more: boolean;
}

const entryId = (st: unknown, n: number): string => `${String(st)}#${n}`;

interface Flight {
  sts: Set<unknown>;
  done: Promise<void>;
}

/**
 * The strokes the server has not accepted yet. Each record goes with its own
 * page; a page has one request under way at most; a reply with code 1 removes
 * exactly the records it carried. A stroke goes within 2 s of being added.
 * After a failed or refused send the uploader tries again on its own, on a
 * growing wait, one request at a time for all pages until one succeeds.
 * Records of a user who is not signed in are kept, never sent.
 */
export class StrokeUploader {
  private pages = new Map<string, PageQueue>();
  private loaded: Promise<void> | null = null;
  private readable = false;
  /** Added before the store could be read; written once it is. */
  private unwritten: { q: PageQueue; e: Entry }[] = [];
  /** Dropped before the store could be read; they must not come back from it. */
  private droppedEarly = new Set<unknown>();
  /** The session seen at the last check; the keepalive path cannot wait to ask. */
  private lastSession: Session | null = null;
  /** Strokes kept out of every send (erased, not yet saved), by "st". */
  private held = new Set<unknown>();
  private flights = new Set<Flight>();
  /** Failed or refused sends in a row; while above 0 one request at a time, at `retryAt`. */
  private failures = 0;
  private retryAt = 0;
  /** Which page a retry tries next, so one page that keeps failing does not starve the others. */
  private turn = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerAt = Infinity;

  constructor(
    private readonly sender: StrokeSender,
    private readonly store: PendingStrokeStore,
    private readonly session: UploadSession,
  ) {}

  /**
   * Reads the stored records once; records added before it finishes are kept
   * too. Until a read succeeds nothing is written, so a store that cannot be
   * read is never written over.
   */
  load(): Promise<void> {
    this.loaded ??= this.store.readAll().then(
      (stored) => {
        const gone: StoredStroke[] = [];
        const older = new Map<string, Entry[]>();
        for (const s of stored) {
          if (this.droppedEarly.has(s.record.st)) {
            gone.push(s);
            continue;
          }
          const id = pendingKey(s.key);
          const list = older.get(id) ?? [];
          list.push(this.entry(s.record, s.n, 0));
          older.set(id, list);
          if (!this.pages.has(id))
            this.pages.set(id, { id, key: s.key, entries: new Map(), busy: false, more: false });
        }
        // Stored records come first; one added meantime that meets a stored one's place takes the next.
        for (const [id, list] of older) {
          const q = this.pages.get(id)!;
          const later = [...q.entries.values()];
          q.entries = new Map(list.map((e) => [entryId(e.st, e.n), e]));
          for (const e of later) this.place(q, e);
        }
        this.readable = true;
        this.droppedEarly.clear();
        for (const { q, e } of this.unwritten.splice(0)) this.storeAdd(q, e);
        if (gone.length) this.storeRemove(gone);
        if (stored.length) this.wakeBy(Date.now());
      },
      (e) => {
        LogUtil.e("待上传笔迹读取失败: ", e);
        this.loaded = null;
      },
    );
    return this.loaded;
  }

  add(key: PendingKey, record: StrokeJson): void {
    const id = pendingKey(key);
    let q = this.pages.get(id);
    if (!q) {
      q = { id, key: { ...key }, entries: new Map(), busy: false, more: false };
      this.pages.set(id, q);
    }
    const e = this.entry(record, 0, Date.now());
    this.place(q, e);
    if (this.readable) this.storeAdd(q, e);
    else {
      this.unwritten.push({ q, e });
      void this.load();
    }
    this.wakeBy(this.failures > 0 ? this.retryAt : e.addedAt + SEND_WITHIN_MS);
  }

  /** Records not yet accepted, for a user (and a cloud book). */
  pending(userId: string, userRecordId?: string): { page: number; record: StrokeJson; inFlight: boolean }[] {
    const out: { page: number; record: StrokeJson; inFlight: boolean }[] = [];
    for (const q of this.pages.values()) {
      if (q.key.userId !== userId) continue;
      if (userRecordId !== undefined && q.key.userRecordId !== userRecordId) continue;
      for (const e of q.entries.values())
        out.push({ page: q.key.page, record: e.json, inFlight: e.inFlight });
    }
    return out;
  }

  hasUnsent(userId: string): boolean {
    for (const q of this.pages.values()) if (q.key.userId === userId && this.firstSendable(q)) return true;
    return false;
  }

  /**
   * Sends what the signed-in user has pending: one request per book and page,
   * except during a failure streak, when only the retry that is due goes.
   */
  async flush(): Promise<void> {
    await this.load();
    const session = await this.check();
    if (!session) return;
    if (this.failures > 0) {
      await this.sendRetry(session);
      return;
    }
    const sends: Promise<void>[] = [];
    for (const q of this.pages.values())
      if (q.key.userId === session.userId && !q.busy && this.firstSendable(q))
        sends.push(this.run(q, session, false));
    await Promise.all(sends);
  }

  /** The browser is online again or the page is shown: a retry that is waiting goes now. */
  resume(): void {
    if (this.failures > 0) this.retryAt = Math.min(this.retryAt, Date.now());
    this.wakeBy(Date.now());
  }

  /**
   * The page is going away: the records go as keepalive requests, one per page,
   * together within the browser's budget (during a failure streak, one request).
   * What does not fit, or does not arrive, stays in the store for the next start.
   */
  flushKeepalive(): Promise<void> {
    const session = this.lastSession;
    if (!session) return Promise.resolve();
    if (this.failures > 0 && this.flights.size > 0) return Promise.resolve();
    const sends: Promise<void>[] = [];
    let left = KEEPALIVE_BUDGET;
    for (const q of this.pages.values()) {
      if (q.key.userId !== session.userId || q.busy) continue;
      const batch = this.batch(q, Math.min(left - BODY_OVERHEAD, BATCH_MAX_BYTES), false);
      if (batch.length === 0) continue;
      left -= BODY_OVERHEAD + batch.reduce((n, e) => n + e.bytes, 0);
      sends.push(this.send(q, batch, session, true));
      if (this.failures > 0 || left <= BODY_OVERHEAD) break;
    }
    return Promise.all(sends).then(() => {});
  }

  /** These strokes stay pending but go with no send (flush, retry, keepalive) until released. */
  holdBack(sts: Iterable<number>): void {
    for (const st of sts) this.held.add(st);
  }

  /** Held strokes may go again; a send follows. */
  release(sts: Iterable<number>): void {
    let any = false;
    for (const st of sts) any = this.held.delete(st) || any;
    if (any) this.wakeBy(Date.now());
  }

  /** Their pending records go (the server was told to delete them); a reply still on its way changes nothing. */
  drop(sts: Iterable<number>): void {
    const gone = new Set<unknown>(sts);
    const removed: StoredStroke[] = [];
    for (const st of gone) this.held.delete(st);
    for (const [id, q] of this.pages) {
      for (const [eid, e] of q.entries) {
        if (!gone.has(e.st)) continue;
        q.entries.delete(eid);
        removed.push({ key: q.key, record: e.json, n: e.n });
      }
      if (q.entries.size === 0 && !q.busy) this.pages.delete(id);
    }
    if (this.readable) this.storeRemove(removed);
    else {
      for (const st of gone) this.droppedEarly.add(st);
      this.unwritten = this.unwritten.filter((u) => !gone.has(u.e.st));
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

  // ---- sending ----

  private entry(record: StrokeJson, n: number, addedAt: number): Entry {
    const bytes = utf8Length(JSON.stringify(record)) + 1;
    return { st: record.st, n, json: record, bytes, addedAt, inFlight: false };
  }

  /** Puts a record last on its page, numbered after any other of the same "st". */
  private place(q: PageQueue, e: Entry): void {
    while (q.entries.has(entryId(e.st, e.n))) e.n++;
    q.entries.set(entryId(e.st, e.n), e);
  }

  private sendable(e: Entry): boolean {
    return !e.inFlight && !this.held.has(e.st);
  }

  private firstSendable(q: PageQueue): Entry | null {
    for (const e of q.entries.values()) if (this.sendable(e)) return e;
    return null;
  }

  private async check(): Promise<Session | null> {
    let session: Session | null;
    try {
      session = await this.session.current();
    } catch (e) {
      LogUtil.d("登录状态读取失败: ", e);
      return null;
    }
    this.lastSession = session;
    return session;
  }

  /** The next batch of a page: its oldest sendable records, within the count and byte bounds. */
  private batch(q: PageQueue, maxBytes: number, atLeastOne = true): Entry[] {
    const out: Entry[] = [];
    let bytes = 0;
    q.more = false;
    for (const e of q.entries.values()) {
      if (!this.sendable(e)) continue;
      if (
        out.length >= BATCH_MAX_RECORDS ||
        (bytes + e.bytes > maxBytes && (out.length > 0 || !atLeastOne))
      ) {
        q.more = true;
        break;
      }
      out.push(e);
      bytes += e.bytes;
    }
    return out;
  }

  private run(q: PageQueue, session: Session, keepalive: boolean): Promise<void> {
    const batch = this.batch(q, BATCH_MAX_BYTES);
    return batch.length ? this.send(q, batch, session, keepalive) : Promise.resolve();
  }

  /** One request of a failure streak, when it is due and nothing else is under way. */
  private async sendRetry(session: Session): Promise<void> {
    if (this.flights.size > 0 || Date.now() < this.retryAt) return;
    const mine = [...this.pages.values()].filter(
      (q) => q.key.userId === session.userId && !q.busy && this.firstSendable(q),
    );
    if (mine.length === 0) return;
    const q = mine[this.turn++ % mine.length];
    await this.run(q, session, false);
  }

  private send(q: PageQueue, batch: Entry[], session: Session, keepalive: boolean): Promise<void> {
    const flight: Flight = { sts: new Set(batch.map((e) => e.st)), done: Promise.resolve() };
    flight.done = this.exchange(q, batch, session, keepalive).finally(() => {
      this.flights.delete(flight);
      this.reschedule(session.userId);
    });
    this.flights.add(flight);
    return flight.done;
  }

  private async exchange(q: PageQueue, batch: Entry[], session: Session, keepalive: boolean): Promise<void> {
    for (const e of batch) e.inFlight = true;
    q.busy = true;
    const inStreak = this.failures > 0;
    const records = batch.map((e) => ({ ...e.json }));
    const { page, userRecordId } = q.key;
    let outcome: SendOutcome;
    try {
      outcome = keepalive
        ? await this.sender.sendKeepalive(page, records, userRecordId, session.token)
        : await this.sender.send(page, records, userRecordId, session.token);
    } catch (e) {
      LogUtil.d("笔迹上传失败: ", e);
      outcome = "failed";
    }
    q.busy = false;
    for (const e of batch) e.inFlight = false;
    if (outcome === "accepted") {
      this.failures = 0;
      this.retryAt = 0;
      // Only the records it carried: not one dropped meanwhile, nor one replaced by a later record.
      const done = batch.filter((e) => q.entries.get(entryId(e.st, e.n)) === e);
      for (const e of done) q.entries.delete(entryId(e.st, e.n));
      if (q.entries.size === 0 && this.pages.get(q.id) === q) this.pages.delete(q.id);
      this.storeRemove(done.map((e) => ({ key: q.key, record: e.json, n: e.n })));
    } else if (inStreak || this.failures === 0) {
      // Requests already under way when a streak began do not lengthen its wait.
      this.failures++;
      this.retryAt = Date.now() + retryWait(this.failures);
    }
  }

  // ---- timing ----

  private wakeBy(at: number): void {
    if (at >= this.timerAt) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => this.wake(), Math.max(0, at - Date.now()));
  }

  private async wake(): Promise<void> {
    this.timer = null;
    this.timerAt = Infinity;
    await this.load();
    const session = await this.check();
    if (!session) return;
    if (this.failures > 0) await this.sendRetry(session);
    else {
      const due = Date.now() - SEND_WITHIN_MS;
      for (const q of this.pages.values()) {
        if (q.key.userId !== session.userId || q.busy) continue;
        const first = this.firstSendable(q);
        if (first && (first.addedAt <= due || q.more)) void this.run(q, session, false);
      }
    }
    this.reschedule(session.userId);
  }

  /** The next time something of this user's is due: the retry, or the oldest unsent record's 2 s. */
  private reschedule(userId: string): void {
    let next = Infinity;
    if (this.failures > 0) {
      if (this.flights.size > 0) return;
      for (const q of this.pages.values())
        if (q.key.userId === userId && !q.busy && this.firstSendable(q)) {
          next = this.retryAt;
          break;
        }
    } else
      for (const q of this.pages.values()) {
        if (q.key.userId !== userId || q.busy) continue;
        const first = this.firstSendable(q);
        if (first) next = Math.min(next, q.more ? 0 : first.addedAt + SEND_WITHIN_MS);
      }
    if (next < Infinity) this.wakeBy(next);
  }

  // ---- the store ----

  private storeAdd(q: PageQueue, e: Entry): void {
    this.store
      .add({ key: q.key, record: e.json, n: e.n })
      .catch((err) => LogUtil.e("待上传笔迹保存失败: ", err));
  }

  private storeRemove(strokes: StoredStroke[]): void {
    if (strokes.length === 0) return;
    this.store.remove(strokes).catch((e) => LogUtil.e("待上传笔迹删除失败: ", e));
  }
}

/** A store in memory (tests, and a start without the box store). */
export class MemoryPendingStrokeStore implements PendingStrokeStore {
  /** By page key, then "st" and n. */
  readonly data = new Map<string, Map<string, StoredStroke>>();
  async readAll(): Promise<StoredStroke[]> {
    return [...this.data.values()].flatMap((l) =>
      [...l.values()].map((s) => ({ ...s, record: { ...s.record } })),
    );
  }
  async add(s: StoredStroke): Promise<void> {
    const id = pendingKey(s.key);
    const list = this.data.get(id) ?? new Map<string, StoredStroke>();
    list.set(entryId(s.record.st, s.n), { key: { ...s.key }, record: { ...s.record }, n: s.n });
    this.data.set(id, list);
  }
  async remove(strokes: StoredStroke[]): Promise<void> {
    for (const s of strokes) {
      const id = pendingKey(s.key);
      const list = this.data.get(id);
      list?.delete(entryId(s.record.st, s.n));
      if (list?.size === 0) this.data.delete(id);
    }
  }
  /** Every stored "st", page by page. */
  sts(): unknown[] {
    return [...this.data.values()].flatMap((l) => [...l.values()].map((s) => s.record.st));
  }
}
