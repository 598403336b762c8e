import {
  BlobFile,
  type GalleryEntry,
  type GalleryPage,
  type GalleryPermission,
  type GalleryReader,
  type ImagePicker,
  type ImageSource,
  type PickedFile,
} from "./ImagePicker";

/**
 * Opens a hidden file input and answers its files: the "cancel" event, or the page
 * regaining focus with nothing chosen, answers an empty list.
 */
function chooseFiles(setUp: (input: HTMLInputElement) => void): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    setUp(input);
    input.style.display = "none";
    let settled = false;
    const finish = (files: FileList | null | undefined) => {
      if (settled) return;
      settled = true;
      window.removeEventListener("focus", onFocus);
      input.remove();
      resolve(files ? [...files] : []);
    };
    // Browsers without the cancel event: focus returns before "change" fires, so wait a moment.
    const onFocus = () => setTimeout(() => finish(input.files), 1000);
    input.addEventListener("change", () => finish(input.files));
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    window.addEventListener("focus", onFocus, { once: true });
    input.click();
  });
}

/** A centred square of the picture, `width` × `height`, as JPEG. */
async function squareThumbnail(file: Blob, width: number, height: number): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    ctx.drawImage(
      bitmap,
      (bitmap.width - side) / 2,
      (bitmap.height - side) / 2,
      side,
      side,
      0,
      0,
      width,
      height,
    );
    return await new Promise<Blob | null>((r) => canvas.toBlob(r, "image/jpeg", 1));
  } finally {
    bitmap.close();
  }
}

/**
 * A browser has no album: a multiple-choice file input stands for it. Its files,
 * in order, are the album; a closed chooser is a closed album. The browser grants
 * the permission itself.
 */
export class BrowserGalleryReader implements GalleryReader {
  private files: File[] = [];

  async requestPermission(): Promise<GalleryPermission> {
    return "granted";
  }

  async entries(page: number, size: number): Promise<GalleryPage> {
    if (page === 0) {
      this.files = await chooseFiles((input) => {
        input.multiple = true;
      });
      if (this.files.length === 0) return "closed";
    }
    return this.files.slice(page * size, (page + 1) * size).map((_, i) => ({ id: String(page * size + i) }));
  }

  private fileOf(entry: GalleryEntry): File | undefined {
    return this.files[Number(entry.id)];
  }

  async thumbnail(entry: GalleryEntry, width: number, height: number): Promise<Blob | null> {
    const f = this.fileOf(entry);
    return f ? squareThumbnail(f, width, height) : null;
  }

  async file(entry: GalleryEntry): Promise<PickedFile | null> {
    const f = this.fileOf(entry);
    return f ? new BlobFile(f.name, f) : null;
  }
}

/** A hidden file input: the camera (rear preferred) or the library; a cancel answers null. */
export class BrowserImagePicker implements ImagePicker {
  readonly gallery = new BrowserGalleryReader();

  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    const files = await chooseFiles((input) => {
      if (source === "camera") input.setAttribute("capture", "environment");
    });
    const file = files[0];
    return file ? new BlobFile(file.name, file) : null;
  }
}
