import type { BookModel } from "../books/BookModel";
import { SvgUtils } from "../books/SvgUtils";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { screenScale } from "../platform/screen/ScreenScale";
import { holders } from "../platform/state/registry";
import { LogUtil } from "../services/LogUtil";
import { StrokeProvider } from "./ink/StrokeProvider";
import { IllustrationProvider } from "./pictures/IllustrationProvider";

/** Page names and the writing page's picture insertion. */
export class WriteUtil {
  /** "扉页"N for head pages, "第"N"页" counted after them, "尾页-"N for tail pages. */
  static getCurrentPageName(page: number, head: number, tail: number, count: number): string {
    const d = count - page;
    if (d < tail) return `尾页-${tail - d}`;
    if (page > head) return `第${page - head}页`;
    return `扉页${page}`;
  }

  /**
   * A picture from the source sheet onto the page in view, half the page wide. Completes
   * with whether it was added; stays open while nothing is chosen.
   */
  static async showImageSource(book: BookModel, context: ScreenContext): Promise<boolean> {
    // The sheet, album and preview load at their first use, not with the page.
    const [{ WriteBottomUtils }, { insertionGeometry }] = await Promise.all([
      import("./tools/WriteBottomUtils"),
      import("./tools/pictureSource"),
    ]);
    return new Promise<boolean>((resolve) => {
      WriteBottomUtils.showImageSourceBottomSheet(context, (file, ratio) => {
        const g = insertionGeometry(screenScale.factors.screenWidth, book.pageWidth, ratio);
        const page = holders.lookup(StrokeProvider).pageNum - 1;
        void file
          .blob()
          .then((blob) => {
            const name = file.path.split("/").pop() || "image.jpg";
            const f = new File([blob], name, { type: blob.type || "image/jpeg" });
            return holders
              .lookup(IllustrationProvider)
              .updateIllustrationMap(f, g.width, g.height, page, book.userRecordId, g.x);
          })
          .catch((e) => {
            LogUtil.w("插图读取失败", e);
            return false;
          })
          .then(resolve);
      });
    });
  }
}

/** The stroke path text of pen points. */
export const strokePathText = (points: readonly { x: number; y: number }[]): string =>
  SvgUtils.addressTransformationSVGByAddressArray(points as unknown as Record<string, unknown>[]);
