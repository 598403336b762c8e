/*
 * Keeps page images in the documents folder by fetching one archive, unpacking it and looking up
 * single PNG files. A missing book folder starts a download, whose success callback starts the
 * unpack. The promise handed to callers covers the download alone, so images may still be absent
 * when it resolves; whenIdle also waits for the unpack. The static running slot admits one run at
 * a time, from download start to unpack end.
 */
import type { FileSystem } from "../platform/files/FileSystem";
import { folders } from "../platform/files/folders";
import { ValueNotifier } from "../platform/state/ChangeNotifier";
import { HttpService } from "../services/HttpService";
import type { HttpContext } from "../services/httpUi";
import { LogUtil } from "../services/LogUtil";
import { isSafeName, UnpackRefusedError, unpackArchive } from "./unpackArchive";

export const IMAGES_FOLDER = "mybooksImgs";
export const ARCHIVE_FILE = "mybooksImgs.zip";

/** The shape of `HttpService.downloadZipFile`. */
export type DownloadZipFile = (
  context: HttpContext | null | undefined,
  path: string,
  onError: (message: string) => void,
  onSuccess: () => void | Promise<void>,
) => Promise<void>;

/** The users' page images: folder check, download, unpack, lookup. */
export class BookZipHelper {
  /** Tests put a stand-in here. */
  static downloadZipFile: DownloadZipFile = (c, p, onError, onSuccess) =>
    HttpService.downloadZipFile(c, p, onError, onSuccess);
  static documents: () => FileSystem = () => folders().documents;
  /** Unpack progress of the running unpack, 0 to 1. */
  static readonly progress = new ValueNotifier(0);
  /**
   * The slot is held until done settles, so a call made during the unpack gets the finished
   * download promise and does not fetch over the archive being read.
   */
  private static running: { download: Promise<void>; done: Promise<void> } | null = null;

  static async ensureBookFoldersExistOrDownload(
    context: HttpContext | null | undefined,
    bookIds: readonly string[],
  ): Promise<void> {
    const fs = BookZipHelper.documents();
    for (const id of bookIds) {
      // The request names no book, so one download serves all ids: with a folder for a but not for
      // b or c, b triggers it and c is not checked. An unsafe id counts as missing and is not put
      // into a path.
      if (isSafeName(id) && (await fs.isDirectory(`${IMAGES_FOLDER}/${id}`))) continue;
      LogUtil.w(`资源文件夹 ${id} 不存在，开始下载...`);
      await BookZipHelper.downloadAndExtractBookZip(context);
      return;
    }
  }

  /** Completes when the download has ended; a call while one runs joins it. */
  static downloadAndExtractBookZip(context: HttpContext | null | undefined): Promise<void> {
    if (BookZipHelper.running) return BookZipHelper.running.download;
    const fs = BookZipHelper.documents();
    let unpacked: Promise<void> = Promise.resolve();
    LogUtil.d(`我的保存路径:${ARCHIVE_FILE}`);
    const download = BookZipHelper.downloadZipFile(
      context,
      ARCHIVE_FILE,
      (message) => LogUtil.w(`书本图片下载失败: ${message}`),
      () => {
        LogUtil.d("书本图片下载成功");
        unpacked = BookZipHelper.unpack(fs);
      },
    );
    // The catch lets done go on after a failed download, while callers still see the rejection on
    // download itself. unpacked is read late, once the success callback has had its chance to
    // replace the resolved default.
    const done = download.catch(() => {}).then(() => unpacked);
    const run = { download, done };
    BookZipHelper.running = run;
    void done.finally(() => {
      if (BookZipHelper.running === run) BookZipHelper.running = null;
    });
    return download;
  }

  /** Settles when no download or unpack is running. */
  static async whenIdle(): Promise<void> {
    await BookZipHelper.running?.done;
  }

  private static async unpack(fs: FileSystem): Promise<void> {
    BookZipHelper.progress.value = 0;
    try {
      await unpackArchive(fs, ARCHIVE_FILE, IMAGES_FOLDER, (f) => {
        BookZipHelper.progress.value = f;
      });
    } catch (e) {
      // Both failure branches return before the removal below, so the archive is deleted here only
      // after a complete unpack.
      if (e instanceof UnpackRefusedError) {
        // A hostile archive ends the sync; the books unpacked before it stay.
        const message = `下载异常：${e.message}`;
        LogUtil.w(`书本图片下载失败: ${message}`);
        HttpService.ui.showErrorToast(message);
        return;
      }
      LogUtil.e(`❌ 解压失败: ${e}`);
      return;
    }
    LogUtil.d(`✅ 所有解压完成，输出目录: ${IMAGES_FOLDER}`);
    if (!(await fs.exists(ARCHIVE_FILE))) {
      LogUtil.w(`原 zip 文件不存在: ${ARCHIVE_FILE}`);
      return;
    }
    try {
      await fs.remove(ARCHIVE_FILE);
    } catch (e) {
      LogUtil.e(`❌ 删除原 zip 文件失败: ${e}`);
    }
  }

  /** The path of a page's image in the documents folder, or null. */
  static async checkPageImageExists(bookId: string, page: string): Promise<string | null> {
    const fs = BookZipHelper.documents();
    const dir = `${IMAGES_FOLDER}/${bookId}/imgs`;
    if (!isSafeName(bookId) || !(await fs.isDirectory(dir))) {
      LogUtil.w(`bookId 下 imgs 文件夹不存在: ${bookId}`);
      return null;
    }
    const path = `${dir}/${page}.png`;
    // The name is checked with its extension before the disk is asked; page 3 of book b1 gives
    // mybooksImgs/b1/imgs/3.png.
    if (isSafeName(`${page}.png`) && (await fs.exists(path))) {
      LogUtil.d(`✅ 找到图片: ${path}`);
      return path;
    }
    LogUtil.w(`page 图片不存在: ${path}`);
    return null;
  }
}
