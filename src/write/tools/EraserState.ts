import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { LogUtil } from "../../services/LogUtil";
import type { Stroke } from "../ink/points";
import type { StrokeProvider } from "../ink/StrokeProvider";
import { type StrokeHit, StrokeHitIndex } from "./strokeHitIndex";

/** The eraser's two sizes, in design units. */
export const ERASER_SIZES = [20, 30] as const;
export const CURSOR_START = 50;

/** What the eraser asks of the stroke uploader, by "st". */
export interface ErasedUploads {
  holdBack(sts: Iterable<number>): void;
  release(sts: Iterable<number>): void;
  drop(sts: Iterable<number>): void;
  whenSettled(sts: Iterable<number>): Promise<void>;
}

export interface EraserDeps {
  strokes: StrokeProvider;
  /** The pen-to-pixel factor of the page in view, as last painted. */
  tool: { scale: number };
  audio: { isRecording: boolean; deleteStroke(x: number, y: number, w: number, h: number): void };
  uploads: ErasedUploads;
  /** The confirmation titled "提示": true when confirmed. */
  confirm(message: string): Promise<boolean>;
  notice(text: string): void;
  onSnapshot(list: Stroke[]): void;
  /** Handed to the delete request (its loading indicator and error toasts). */
  context: unknown;
  /** One design unit in logical pixels (screen width / 375). */
  unit: number;
}

/** A stroke's identity across the draw list and the page cache, which hold separate lists. */
export const strokeKey = (s: Stroke): string => (s.length ? String(s[0].st) : "");

/**
 * Puts a snapshot back as page `page`'s draw list and cache entry, followed by the
 * strokes written since it was taken (those whose key it lacks).
 */
export function restoreSnapshot(strokes: StrokeProvider, page: number, snapshot: Stroke[]): void {
  const known = new Set(snapshot.map(strokeKey));
  const since = (list: Stroke[]) => list.filter((s) => !known.has(strokeKey(s)));
  const entry = strokes.pageCache.get(page) ?? [];
  strokes.updateDrawList([...snapshot.map((s) => [...s]), ...since(strokes.strokeList)]);
  strokes.updatePageCache([...snapshot.map((s) => [...s]), ...since(entry)], page);
}

const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** The recording's report of an erased stroke: its box in pen units, at least 1 × 1. */
export function erasedBox(s: Stroke): { x: number; y: number; w: number; h: number } {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of s) {
    if (p.x < x0) x0 = p.x;
    if (p.x > x1) x1 = p.x;
    if (p.y < y0) y0 = p.y;
    if (p.y > y1) y1 = p.y;
  }
  const x = roundHalfAway(x0);
  const y = roundHalfAway(y0);
  return { x, y, w: Math.max(1, roundHalfAway(x1) - x), h: Math.max(1, roundHalfAway(y1) - y) };
}

/**
 * The eraser without pixels: strokes within reach of the cursor leave the page at
 * once, locally; 保存 deletes them at the server, 撤回 puts them back, 全清 deletes
 * the page. Strokes erased and not saved are held back from upload until the
 * erasure ends one way or the other.
 */
export class EraserState extends ChangeNotifier {
  size: number;
  cursor: { x: number; y: number };
  /** The "st" texts of the strokes erased since the last save, undo or clear, in order. */
  erased: string[] = [];
  snapshot: Stroke[] = [];
  closed = false;
  /** The page the snapshot belongs to. */
  private page: number;
  private readonly index = new StrokeHitIndex();
  /** "st"s named by a delete under way, and those whose release waits for it. */
  private deleting = new Map<string, number>();
  private releaseAfter = new Set<string>();
  private readonly offPage: () => void;

  constructor(private readonly deps: EraserDeps) {
    super();
    this.size = ERASER_SIZES[0] * deps.unit;
    this.cursor = { x: CURSOR_START * deps.unit, y: CURSOR_START * deps.unit };
    this.page = deps.strokes.pageNum;
    this._updateOriginalDrawList();
    this.index.sync(deps.strokes.strokeList);
    // A page turned while the eraser is open: the old page was given back its snapshot.
    // The new page's strokes are its cache entry until the draw list follows, in the same turn.
    this.offPage = deps.strokes.addListener(() => {
      if (this.closed || deps.strokes.pageNum === this.page) return;
      this.page = deps.strokes.pageNum;
      this.endErasure();
      this.takeSnapshot(deps.strokes.pageCache.get(this.page) ?? []);
      this.notifyListeners();
    });
  }

  get large(): boolean {
    return this.size !== ERASER_SIZES[0] * this.deps.unit;
  }

  setSize(designUnits: (typeof ERASER_SIZES)[number]): void {
    this.size = designUnits * this.deps.unit;
    this.notifyListeners();
  }

  /** The snapshot: a new list of the draw list's strokes, each a new list of the same points. */
  _updateOriginalDrawList(): void {
    this.takeSnapshot(this.deps.strokes.strokeList);
  }

  private takeSnapshot(list: Stroke[]): void {
    this.snapshot = list.map((s) => [...s]);
    this.deps.onSnapshot(this.snapshot);
  }

  moveCursor(x: number, y: number): void {
    this.cursor = { x, y };
  }

  /**
   * One drag step at page pixel (x, y) with reach `reach` (the size, over the zoom).
   * Returns the hits, for whoever measures it.
   */
  erase(x: number, y: number, reach = this.size): StrokeHit[] {
    if (this.closed) return [];
    const { strokes, tool, audio, uploads } = this.deps;
    const list = strokes.strokeList;
    const hits = this.index.hits(list, x, y, tool.scale, reach);
    if (hits.length === 0) return hits;
    const gone = new Set<Stroke>();
    const goneKeys = new Set<string>();
    const inSnapshot = new Set(this.snapshot.map(strokeKey));
    let grew = false;
    for (const h of hits) {
      const s = list[h.index];
      if (audio.isRecording) {
        const b = erasedBox(s);
        audio.deleteStroke(b.x, b.y, b.w, b.h);
      }
      const st = String(s[h.point].st);
      this.erased.push(st);
      uploads.holdBack([Number(st)]);
      gone.add(s);
      goneKeys.add(strokeKey(s));
      // Written after the snapshot: the snapshot takes it, so that a restore brings it back.
      if (!inSnapshot.has(strokeKey(s))) {
        this.snapshot = [...this.snapshot, [...s]];
        grew = true;
      }
    }
    if (grew) this.deps.onSnapshot(this.snapshot);
    const page = strokes.pageNum;
    const entry = strokes.pageCache.get(page) ?? [];
    strokes.updatePageCache(
      entry.filter((s) => !goneKeys.has(strokeKey(s))),
      page,
    );
    strokes.updateDrawList(list.filter((s) => !gone.has(s)));
    return hits;
  }

  async save(): Promise<void> {
    if (this.erased.length === 0) {
      this.deps.notice("没有擦除笔迹");
      return;
    }
    if (!(await this.deps.confirm("确定保存擦除笔迹操作吗")) || this.closed) return;
    const sent = [...this.erased];
    await this.sendDelete(sent, (page, done) =>
      this.deps.strokes.deleteStroke(this.deps.context, done, sent, page),
    );
  }

  async undo(): Promise<void> {
    if (this.erased.length === 0) {
      this.deps.notice("没有可撤销的笔迹");
      return;
    }
    if (!(await this.deps.confirm("撤回之前擦除的笔记吗")) || this.closed) return;
    restoreSnapshot(this.deps.strokes, this.page, this.snapshot);
    this.endErasure();
    this._updateOriginalDrawList();
    this.notifyListeners();
  }

  async clear(): Promise<void> {
    if (!(await this.deps.confirm("确定清空本页笔迹吗")) || this.closed) return;
    // Every stroke of the page: those shown and those erased but not saved.
    const seen = new Set<string>();
    for (const s of [...this.deps.strokes.strokeList, ...this.snapshot])
      for (const p of s) seen.add(String(p.st));
    const sent = [...seen];
    await this.sendDelete(sent, (page, done) =>
      this.deps.strokes.deleteAllStroke(this.deps.context, done, sent, page),
    );
  }

  /**
   * A delete waits for the uploads in flight that carry its strokes; on code 1 their
   * pending records go, and (while the eraser is open) the entries it sent leave
   * the erased list and a new snapshot is taken. Erasures made meanwhile stay.
   */
  private async sendDelete(
    sent: string[],
    send: (page: number, done: () => void) => Promise<void>,
  ): Promise<void> {
    const { uploads } = this.deps;
    const page = this.page;
    const nums = sent.map(Number);
    for (const st of sent) this.deleting.set(st, (this.deleting.get(st) ?? 0) + 1);
    let deleted = false;
    try {
      await uploads.whenSettled(nums);
      await send(page, () => {
        deleted = true;
        uploads.drop(nums);
        if (this.closed || page !== this.page) return;
        const done = new Set(sent);
        this.erased = this.erased.filter((st) => !done.has(st));
        const still = new Set(this.erased);
        this.snapshot = [
          ...this.snapshot.filter((s) => s.some((p) => still.has(String(p.st)))),
          ...this.deps.strokes.strokeList.map((s) => [...s]),
        ];
        this.deps.onSnapshot(this.snapshot);
        this.notifyListeners();
      });
    } catch (e) {
      LogUtil.d("擦除请求失败: ", e);
    } finally {
      const free: number[] = [];
      for (const st of sent) {
        const n = (this.deleting.get(st) ?? 1) - 1;
        if (n > 0) {
          this.deleting.set(st, n);
          continue;
        }
        this.deleting.delete(st);
        if (this.releaseAfter.delete(st) && !deleted) free.push(Number(st));
      }
      if (free.length) uploads.release(free);
    }
  }

  /** The erasure ends unsaved: its strokes may upload again, once no delete naming them is under way. */
  private endErasure(): void {
    const free: number[] = [];
    for (const st of this.erased) {
      if (this.deleting.has(st)) this.releaseAfter.add(st);
      else free.push(Number(st));
    }
    this.erased = [];
    if (free.length) this.deps.uploads.release(free);
  }

  /** The eraser closes: what the page shows then is the writing page's business. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.offPage();
    this.endErasure();
  }
}
