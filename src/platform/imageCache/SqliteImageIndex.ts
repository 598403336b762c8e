/*
 * Turns index calls into messages to a worker that owns the database. A call gets a number and
 * parks its promise callbacks in `pending`; the reply with that number settles the promise.
 */
import type { ImageIndex, ImageIndexEntry } from "./ImageIndex";

/** The index in SQLite, kept by a worker; each call is one message. */
export class SqliteImageIndex implements ImageIndex {
  private worker = new Worker(new URL("./imageIndex.worker.ts", import.meta.url), { type: "module" });
  private next = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor() {
    this.worker.onmessage = (ev: MessageEvent<{ id: number; result?: unknown; error?: string }>) => {
      const p = this.pending.get(ev.data.id);
      // A reply whose number is not waiting is dropped.
      if (!p) return;
      this.pending.delete(ev.data.id);
      if (ev.data.error) p.reject(new Error(ev.data.error));
      else p.resolve(ev.data.result);
    };
  }

  private call<T>(message: Record<string, unknown>): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the message is posted, so the reply finds its entry.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, ...message });
    });
  }

  /**
   * Resolves with null when the address has no row.
   */
  get(url: string) {
    return this.call<ImageIndexEntry | null>({ op: "get", url });
  }
  put(entry: ImageIndexEntry) {
    return this.call<void>({ op: "put", entry });
  }
  remove(url: string) {
    return this.call<void>({ op: "remove", url });
  }
}
