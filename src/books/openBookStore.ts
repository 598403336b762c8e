import type { FileSystem } from "../platform/files/FileSystem";
import { LocalStorage } from "../services/LocalStorage";
import { BookDatabase } from "./BookDatabase";
import {
  ActionListAdapter,
  BookModelAdapter,
  OffLineBookDataAdapter,
  StrokeDataAdapter,
} from "./store/adapters";
import { BoxStore } from "./store/BoxStore";

let current: BoxStore | undefined;

/**
 * The app's box store in the documents folder, with the record adapters of types
 * 0, 1, 4 and 5; sign-out then empties "offlineBox".
 */
export async function openBookStore(documents: FileSystem): Promise<BoxStore> {
  const store = createBookStore(documents);
  current = store;
  LocalStorage.clearOfflineData = BookDatabase.clearAllOfflineData;
  return store;
}

export function bookStore(): BoxStore {
  if (!current) throw new Error("The box store is not open yet");
  return current;
}

/** A box store in `home` with the app's four record adapters, registered in type order. */
export function createBookStore(fs: FileSystem, home = ""): BoxStore {
  const store = new BoxStore(fs, home);
  store.registerAdapter(new BookModelAdapter());
  store.registerAdapter(new StrokeDataAdapter());
  store.registerAdapter(new OffLineBookDataAdapter());
  store.registerAdapter(new ActionListAdapter());
  return store;
}
