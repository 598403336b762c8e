import type { BookDetailModel } from "../books/BookDetailModel";
import { WriteUtil } from "../write/WriteUtil";

interface Kept {
  label: string;
  detail: BookDetailModel;
}

/**
 * The labels and details a list's thumbnails hand over, kept by record (not by page number, which
 * two books share) so that a reload keeps them; and the taps waiting for a detail still on its way.
 */
export class PageDetails {
  private readonly kept = new Map<string, Kept>();
  private readonly waiting = new Map<string, (detail: BookDetailModel) => void>();
  private closed = false;

  label(key: string): string {
    return this.kept.get(key)?.label ?? "";
  }

  detail(key: string): BookDetailModel | undefined {
    return this.kept.get(key)?.detail;
  }

  /**
   * A thumbnail's detail: the page's label is made from its book, the book gets the record's id,
   * and its name when it has none (the page screens show it in their title bar).
   */
  handOver(key: string, pageNum: number, userRecordId: string, detail: BookDetailModel): Kept {
    const b = detail.bookInfo;
    b.userRecordId = userRecordId;
    if (b.recordName === "") b.recordName = detail.recordName;
    const kept = {
      label: WriteUtil.getCurrentPageName(pageNum, b.headPage, b.tailPage, b.pageCount),
      detail,
    };
    this.kept.set(key, kept);
    const tap = this.waiting.get(key);
    this.waiting.delete(key);
    if (tap && !this.closed) tap(detail);
    return kept;
  }

  /** Runs `open` with the page's detail now, or once it arrives; never after `close`. */
  whenKnown(key: string, open: (detail: BookDetailModel) => void): void {
    if (this.closed) return;
    const d = this.detail(key);
    if (d) open(d);
    else this.waiting.set(key, open);
  }

  close(): void {
    this.closed = true;
    this.waiting.clear();
  }
}
