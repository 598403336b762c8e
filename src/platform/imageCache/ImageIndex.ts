/** One cached network image: where its bytes lie and how long they hold. */
export interface ImageIndexEntry {
  url: string;
  key: string;
  relativePath: string;
  etag: string | null;
  /** Milliseconds since the epoch until which the bytes are shown without asking. */
  validTill: number;
  length: number;
}

/** The index of cached images, by address. */
export interface ImageIndex {
  get(url: string): Promise<ImageIndexEntry | null>;
  put(entry: ImageIndexEntry): Promise<void>;
  remove(url: string): Promise<void>;
}

export class MemoryImageIndex implements ImageIndex {
  readonly rows = new Map<string, ImageIndexEntry>();
  async get(url: string) {
    const e = this.rows.get(url);
    return e ? { ...e } : null;
  }
  async put(entry: ImageIndexEntry) {
    this.rows.set(entry.url, { ...entry });
  }
  async remove(url: string) {
    this.rows.delete(url);
  }
}
