/// <reference lib="webworker" />
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { ImageIndexEntry } from "./ImageIndex";

// The "opfs-sahpool" store runs without cross-origin isolation, in this worker only.
const ready = (async () => {
  // Runs once when the worker loads. Handlers await this one promise, so messages that arrive
  // while the database opens wait for it, and a failed opening comes back as an error reply to
  // them.
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "image-cache", directory: ".image-cache-index" });
  const db = new pool.OpfsSAHPoolDb("/imageCache.db");
  // Rows from earlier sessions stay: the table is created when absent and otherwise left as it is.
  db.exec(`CREATE TABLE IF NOT EXISTS cacheObject (
    url TEXT PRIMARY KEY, key TEXT NOT NULL, relativePath TEXT NOT NULL,
    eTag TEXT, validTill INTEGER NOT NULL, length INTEGER NOT NULL)`);
  return db;
})();

type Request =
  | { id: number; op: "get"; url: string }
  | { id: number; op: "put"; entry: ImageIndexEntry }
  | { id: number; op: "remove"; url: string };

self.onmessage = async (ev: MessageEvent<Request>) => {
  const req = ev.data;
  try {
    // After this await the database calls are synchronous, so one request finishes before another
    // touches the table.
    const db = await ready;
    let result: unknown = null;
    if (req.op === "get") {
      const rows = db.exec({
        sql: "SELECT url, key, relativePath, eTag, validTill, length FROM cacheObject WHERE url = ?",
        bind: [req.url],
        rowMode: "object",
        returnValue: "resultRows",
      }) as Record<string, unknown>[];
      // `url` is the primary key, so there is one row or none.
      const r = rows[0];
      result = r
        ? {
            url: r.url,
            key: r.key,
            relativePath: r.relativePath,
            etag: r.eTag ?? null,
            validTill: Number(r.validTill),
            length: Number(r.length),
          }
        : null;
    } else if (req.op === "put") {
      const e = req.entry;
      // Replaces the row of the same address, so a renewed validity needs no separate update.
      db.exec({
        sql: "INSERT OR REPLACE INTO cacheObject (url, key, relativePath, eTag, validTill, length) VALUES (?, ?, ?, ?, ?, ?)",
        bind: [e.url, e.key, e.relativePath, e.etag, e.validTill, e.length],
      });
    } else {
      db.exec({ sql: "DELETE FROM cacheObject WHERE url = ?", bind: [req.url] });
    }
    // `put` and `remove` answer too, with a null result; without it the caller's promise would
    // stay pending.
    self.postMessage({ id: req.id, result });
  } catch (e) {
    self.postMessage({ id: req.id, error: String(e) });
  }
};
