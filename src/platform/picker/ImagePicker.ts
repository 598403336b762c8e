import { BrowserImagePicker } from "./BrowserImagePicker";

export type ImageSource = "camera" | "gallery";

/** A picked picture, handed on by the path the picker gave it. */
export interface PickedFile {
  readonly path: string;
  /** False once the file is gone. */
  exists(): Promise<boolean>;
  /** Its size in bytes; rejects when it cannot be read. */
  size(): Promise<number>;
  /** Its content; rejects when it cannot be read. */
  blob(): Promise<Blob>;
}

export interface ImagePicker {
  /** The picked picture, or null when the user cancelled; rejects on a picker error. */
  pickImage(source: ImageSource): Promise<PickedFile | null>;
  /** The phone's picture album, read entry by entry. */
  readonly gallery: GalleryReader;
}

/** A limited grant (some pictures only) is not a full one. */
export type GalleryPermission = "granted" | "limited" | "denied";

/** One picture of the album; its thumbnail and file are asked for separately. */
export interface GalleryEntry {
  readonly id: string;
}

/**
 * The album of all pictures: `noAlbum` when the phone has none, `closed` when the
 * user closed the platform's own chooser (nothing to say about that).
 */
export type GalleryPage = GalleryEntry[] | "noAlbum" | "closed";

export interface GalleryReader {
  requestPermission(): Promise<GalleryPermission>;
  /** Page `page` of `size` entries of the album of all pictures, in the album's order. */
  entries(page: number, size: number): Promise<GalleryPage>;
  /** A small JPEG of the entry, or null when there is none. */
  thumbnail(entry: GalleryEntry, width: number, height: number): Promise<Blob | null>;
  /** The entry's picture file, or null when it cannot be read. */
  file(entry: GalleryEntry): Promise<PickedFile | null>;
}

/** A picked file whose content is at hand (a browser `File`, a test fixture). */
export class BlobFile implements PickedFile {
  constructor(
    readonly path: string,
    private readonly content: Blob,
  ) {}

  async exists(): Promise<boolean> {
    return true;
  }

  async size(): Promise<number> {
    return this.content.size;
  }

  async blob(): Promise<Blob> {
    return this.content;
  }
}

let current: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  current ??= new BrowserImagePicker();
  return current;
}

export function setImagePicker(picker: ImagePicker): void {
  current = picker;
}
