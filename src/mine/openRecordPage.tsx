import type { BookDetailModel } from "../books/BookDetailModel";
import type { BookModel } from "../books/BookModel";
import { CloudBookModel } from "../books/CloudBookModel";
import { OtherWriteClass } from "../others/OtherWriteClass";
import { appRoutes } from "../platform/navigation/Navigator";
import { BookWriteClass } from "../write/BookWriteClass";

/** The cloud book of a listed page: the record's id with what its detail knows, the rest empty. */
export function cloudBookOf(recordId: string, detail: BookDetailModel): CloudBookModel {
  return new CloudBookModel({
    id: recordId,
    qunRecordId: "",
    userId: detail.userId,
    writePages: detail.writePages,
    isStoraged: 0,
    qunId: "",
    recordName: detail.recordName,
    resourceType: 0,
    resourceId: detail.resourceId,
    isIdentify: 0,
    qunName: "",
    isStop: 0,
  });
}

/** Where a listed page opens: the writing page for the user's own, the read-only view for another's. */
export const recordPageScreens = {
  write(book: BookModel, cloud: CloudBookModel, page: number): void {
    void appRoutes().push(
      <BookWriteClass bookModel={book} cloudBookModel={cloud} page={page} penOpened={false} />,
    );
  },
  other(book: BookModel, cloud: CloudBookModel, page: number): void {
    void appRoutes().push(<OtherWriteClass bookModel={book} cloudBookModel={cloud} page={page} />);
  },
};

/** Opens page `pageNum` of record `recordId` from its detail; `readOnly` picks the read-only view. */
export function openRecordPage(
  recordId: string,
  pageNum: number,
  detail: BookDetailModel,
  readOnly: boolean,
): void {
  const cloud = cloudBookOf(recordId, detail);
  if (readOnly) recordPageScreens.other(detail.bookInfo, cloud, pageNum);
  else recordPageScreens.write(detail.bookInfo, cloud, pageNum);
}
