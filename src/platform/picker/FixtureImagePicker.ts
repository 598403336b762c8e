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

/** A file that was picked and is gone by the time it is read. */
export class MissingFile implements PickedFile {
  constructor(readonly path: string) {}

  async exists(): Promise<boolean> {
    return false;
  }

  async size(): Promise<number> {
    throw new Error(`No such file: ${this.path}`);
  }

  async blob(): Promise<Blob> {
    throw new Error(`No such file: ${this.path}`);
  }
}

export type FixtureAnswer = PickedFile | null | Error;

/** One picture of the fixture album: its file (null: unreadable) and its thumbnail. */
export interface FixtureGalleryItem {
  file: PickedFile | null;
  thumbnail?: Blob | null;
}

/**
 * Test double of the album: a permission answer, the album's pictures (or none
 * at all, or a closed chooser), and the requests it was asked.
 */
export class FixtureGalleryReader implements GalleryReader {
  permission: GalleryPermission = "granted";
  /** "noAlbum" and "closed" answer every listing as such. */
  items: FixtureGalleryItem[] | "noAlbum" | "closed" = [];
  readonly asked: string[] = [];
  /** Thumbnails wait for this when set (a slow phone). */
  thumbnailsHeld: Promise<void> | null = null;

  async requestPermission(): Promise<GalleryPermission> {
    this.asked.push("permission");
    return this.permission;
  }

  async entries(page: number, size: number): Promise<GalleryPage> {
    this.asked.push(`entries ${page} ${size}`);
    if (typeof this.items === "string") return this.items;
    return this.items.slice(page * size, (page + 1) * size).map((_, i) => ({ id: String(page * size + i) }));
  }

  async thumbnail(entry: GalleryEntry, width: number, height: number): Promise<Blob | null> {
    this.asked.push(`thumbnail ${entry.id} ${width}x${height}`);
    if (this.thumbnailsHeld) await this.thumbnailsHeld;
    const item = typeof this.items === "string" ? undefined : this.items[Number(entry.id)];
    if (!item) return null;
    if (item.thumbnail !== undefined) return item.thumbnail;
    return item.file ? item.file.blob().catch(() => null) : null;
  }

  async file(entry: GalleryEntry): Promise<PickedFile | null> {
    this.asked.push(`file ${entry.id}`);
    const item = typeof this.items === "string" ? undefined : this.items[Number(entry.id)];
    return item?.file ?? null;
  }
}

/** Test double: answers each pick with the next queued answer (null = cancelled) and notes the sources asked. */
export class FixtureImagePicker implements ImagePicker {
  readonly asked: ImageSource[] = [];
  readonly gallery = new FixtureGalleryReader();
  private answers: FixtureAnswer[] = [];

  queue(...answers: FixtureAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  static file(path: string, bytes: Uint8Array, type = "image/png"): PickedFile {
    return new BlobFile(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  }

  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    this.asked.push(source);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
