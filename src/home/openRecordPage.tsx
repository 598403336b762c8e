import type { BookModel } from "../books/BookModel";
import type { CloudBookModel } from "../books/CloudBookModel";
import { OtherWriteClass } from "../others/OtherWriteClass";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { BookWriteClass } from "../write/BookWriteClass";

/** A page of a record: the read-only view for another member's, else the writing page. */
export function openRecordPage(
  ctx: ScreenContext,
  book: BookModel,
  cloud: CloudBookModel,
  page: number,
  isOther: boolean,
): void {
  void ctx.manager.push(
    isOther ? (
      <OtherWriteClass bookModel={book} cloudBookModel={cloud} page={page} />
    ) : (
      <BookWriteClass bookModel={book} cloudBookModel={cloud} page={page} penOpened={false} />
    ),
  );
}
