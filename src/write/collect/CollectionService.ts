import { isCode1, type Reply, writeServices } from "../writeServices";

/** An overlay closed through the handle that opened it (the folder sheet). */
export interface Closable {
  close(): void;
}

const msgOf = (reply: Reply): string => (typeof reply?.msg === "string" ? reply.msg : "");

/** Cancels collections, moves collected pages between folders, and makes, renames and deletes folders. */
export class CollectionService {
  context: unknown = null;

  cancelCollection(collectionIds: string, callback: () => void): void {
    void this.get("/groupservice/collection/delete", { collectionIds }, () => {
      callback();
      writeServices().toasts.success("取消收藏成功");
    });
  }

  /** `sheet` is the folder sheet the move was chosen in; it closes on success. */
  moveCollection(bookmarkId: string, collectionIds: string[], callback: () => void, sheet: Closable): void {
    const body = { bookmarkId, collectionIds: collectionIds.join(",") };
    void this.run(
      writeServices().http.post(this.context, "/groupservice/collection/move", body, (reply) => {
        if (!isCode1(reply)) return;
        sheet.close();
        writeServices().toasts.success("转移成功");
        callback();
      }),
    );
  }

  createCollection(bookmarkName: string, callback: () => void): void {
    void this.get(
      "/groupservice/bookmark/add",
      { bookmarkName },
      this.folderDone("创建成功", callback),
      true,
    );
  }

  renameMarkCollection(bookmarkId: string, bookmarkName: string, callback: () => void): void {
    void this.get(
      "/groupservice/bookmark/rename",
      { bookmarkName, bookmarkId },
      this.folderDone("修改成功", callback),
      true,
    );
  }

  deleteCollection(bookmarkIds: string[], callback: () => void): void {
    const done = this.folderDone("删除成功", callback);
    void this.run(
      writeServices().http.post(this.context, "/groupservice/bookmark/delete", bookmarkIds, (reply) => {
        if (isCode1(reply)) done();
        else writeServices().toasts.error(msgOf(reply));
      }),
    );
  }

  private folderDone(toast: string, callback: () => void): () => void {
    return () => {
      writeServices().toasts.success(toast);
      callback();
    };
  }

  private get(
    path: string,
    data: Record<string, unknown>,
    onCode1: () => void,
    showMsg = false,
  ): Promise<void> {
    return this.run(
      writeServices().http.get(
        this.context,
        path,
        (reply) => {
          if (isCode1(reply)) onCode1();
          else if (showMsg) writeServices().toasts.error(msgOf(reply));
        },
        { data },
      ),
    );
  }

  /** A failed exchange is `HttpService`'s to report; nothing more happens here. */
  private async run(request: Promise<void>): Promise<void> {
    try {
      await request;
    } catch {
      // reported by HttpService
    }
  }
}
