import type { GalleryEntry, GalleryReader, ImagePicker, PickedFile } from "../../platform/picker/ImagePicker";
import { LogUtil } from "../../services/LogUtil";

/** The album offers only the first page of the album of all pictures. */
export const ALBUM_SIZE = 100;
export const THUMBNAIL_SIZE = 200;

export type OnPicked = (file: PickedFile, aspectRatio: number) => void;

/** Decodes a picture far enough to know its size; null when it cannot. */
export type SizeDecoder = (blob: Blob) => Promise<{ width: number; height: number } | null>;

export const browserSizeDecoder: SizeDecoder = async (blob) => {
  try {
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
};

/** Width over height; 1.0 when the size cannot be read. */
export async function aspectRatioOf(file: PickedFile, decode: SizeDecoder): Promise<number> {
  let size: { width: number; height: number } | null = null;
  try {
    size = await decode(await file.blob());
  } catch (e) {
    LogUtil.d("图片尺寸读取失败", e);
  }
  if (!size || !(size.width > 0) || !(size.height > 0)) return 1.0;
  return size.width / size.height;
}

export interface AlbumUi {
  errorToast(text: string): void;
  /** The album page (with its preview); the chosen entry, or null when it was closed. */
  showAlbum(entries: GalleryEntry[]): Promise<GalleryEntry | null>;
}

/** The camera: a cancelled or failed photo ends without a picture. */
export async function takePhoto(picker: ImagePicker, decode: SizeDecoder, onPicked: OnPicked): Promise<void> {
  let file: PickedFile | null;
  try {
    file = await picker.pickImage("camera");
  } catch (e) {
    LogUtil.w("拍照失败", e);
    return;
  }
  if (!file) return;
  onPicked(file, await aspectRatioOf(file, decode));
}

/** The album: permission, the first 100 pictures, the album page, then the chosen file. */
export async function pickFromAlbum(
  reader: GalleryReader,
  ui: AlbumUi,
  decode: SizeDecoder,
  onPicked: OnPicked,
): Promise<void> {
  try {
    if ((await reader.requestPermission()) !== "granted") {
      ui.errorToast("未获得相册权限");
      return;
    }
    const page = await reader.entries(0, ALBUM_SIZE);
    if (page === "closed") return;
    if (page === "noAlbum" || page.length === 0) {
      ui.errorToast("没有可用的图片");
      return;
    }
    const chosen = await ui.showAlbum(page.slice(0, ALBUM_SIZE));
    if (!chosen) return;
    const file = await reader.file(chosen).catch(() => null);
    if (!file || !(await file.exists().catch(() => false))) {
      ui.errorToast("无法读取图片文件");
      return;
    }
    onPicked(file, await aspectRatioOf(file, decode));
  } catch (e) {
    LogUtil.w("相册读取失败", e);
  }
}

/**
 * Where a new picture goes on a page `pageWidth` units wide, for a screen `screenWidth`
 * wide: half the page wide, a quarter in from the left, at the top.
 */
export function insertionGeometry(
  screenWidth: number,
  pageWidth: number,
  aspectRatio: number,
): { width: number; height: number; x: number } {
  const W = screenWidth;
  const perUnit = W / pageWidth;
  const width = Math.trunc(W / 2 / perUnit);
  const height = Math.trunc(width / aspectRatio);
  const x = (W - W / 2) / 2 / perUnit;
  return { width, height, x };
}
