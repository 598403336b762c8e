import type { BookModel } from "../books/BookModel";
import { SvgUtils } from "../books/SvgUtils";
import { LogUtil } from "../services/LogUtil";

/** Page names and the writing page's picture insertion. */
export class WriteUtil {
  /** "扉页"N for head pages, "第"N"页" counted after them, "尾页-"N for tail pages. */
  static getCurrentPageName(page: number, head: number, tail: number, count: number): string {
    const d = count - page;
    if (d < tail) return `尾页-${tail - d}`;
    if (page > head) return `第${page - head}页`;
    return `扉页${page}`;
  }

  /** The picture source sheet comes with the picture tools; until then nothing is inserted. */
  static async showImageSource(_book: BookModel, _context: unknown): Promise<boolean> {
    LogUtil.d("插图工具尚未提供");
    return false;
  }
}

/** The stroke path text of pen points. */
export const strokePathText = (points: readonly { x: number; y: number }[]): string =>
  SvgUtils.addressTransformationSVGByAddressArray(points as unknown as Record<string, unknown>[]);
