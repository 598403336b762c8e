import { LogUtil } from "../services/LogUtil";
import type { BookModel } from "./BookModel";
import type { CloudBookModel } from "./CloudBookModel";
import { type BookRange, bookRange, pageOfParsed, parseAddress } from "./pageAddress";

/** The user's cloud books and base books, and the book of a page address. */
export class DataTool {
  private static single: DataTool | undefined;
  cloudBooks: CloudBookModel[] = [];
  baseBooks: BookModel[] = [];
  /** Each book's range, worked out once per start text and page count. */
  private ranges = new WeakMap<BookModel, { start: string; count: number; range: BookRange | null }>();

  private constructor() {}

  static get instance(): DataTool {
    DataTool.single ??= new DataTool();
    return DataTool.single;
  }

  /** A book whose start cannot be read holds no address (logged once), so later books still match. */
  private rangeOf(book: BookModel): BookRange | null {
    const known = this.ranges.get(book);
    if (known && known.start === book.startPageAddress && known.count === book.pageCount) return known.range;
    let range: BookRange | null;
    try {
      range = bookRange(book.startPageAddress, book.pageCount);
    } catch (e) {
      LogUtil.e("本子起始地址无法解析: ", book.id, " ", book.startPageAddress, " ", e);
      range = null;
    }
    this.ranges.set(book, { start: book.startPageAddress, count: book.pageCount, range });
    return range;
  }

  judgeBook(address: string): boolean {
    return this.getBookModelByPageAddress(address) !== null;
  }

  getBookModelByPageAddress(address: string): BookModel | null {
    const parsed = parseAddress(address);
    if (!parsed) return null;
    for (const book of this.baseBooks) {
      const range = this.rangeOf(book);
      if (range && pageOfParsed(range, parsed) > 0) return book;
    }
    return null;
  }
}
