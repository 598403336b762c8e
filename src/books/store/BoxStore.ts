import type { FileSystem } from "../../platform/files/FileSystem";
import { Box, BoxLockedError } from "./Box";
import { AdapterRegistry, type TypeAdapter } from "./values";

/** Named boxes in one folder, with the record adapters they read and write. */
export class BoxStore {
  readonly adapters = new AdapterRegistry();
  private boxes = new Map<string, Promise<Box<unknown>>>();
  private readonly home: string;

  constructor(
    private readonly fs: FileSystem,
    home = "",
  ) {
    this.home = home.replace(/\/+$/, "");
  }

  registerAdapter(adapter: TypeAdapter): void {
    this.adapters.register(adapter);
  }

  /** Opens a box once per run; later (and concurrent) opens give the same box. */
  /** Told when a box is held by another tab, so the app can say so (it opens nothing). */
  onLocked: ((error: BoxLockedError) => void) | undefined;

  openBox<V>(name: string): Promise<Box<V>> {
    const id = name.toLowerCase();
    let box = this.boxes.get(id);
    if (!box) {
      box = Box.open<unknown>(name, this.fs, this.home, this.adapters);
      this.boxes.set(id, box);
      // A failed open is tried again on the next call.
      box.catch((e: unknown) => {
        this.boxes.delete(id);
        if (e instanceof BoxLockedError) this.onLocked?.(e);
      });
    }
    return box as Promise<Box<V>>;
  }

  /** Closes every open box (tests, or a store being dropped). */
  async close(): Promise<void> {
    const all = [...this.boxes.values()];
    this.boxes.clear();
    for (const b of all) await (await b.catch(() => null))?.close();
  }
}
