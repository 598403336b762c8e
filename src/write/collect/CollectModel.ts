/*
 * Decodes the reply of a collection query into loose pages and folders, handing each element to
 * its own record type, and reverses the step when written.
 */
import { Decoder } from "../../services/decode";
import { BookmarkCollectionList } from "./BookmarkCollectionList";
import { CollectionList } from "./CollectionList";

/** All the user's collections: pages in no folder, and the folders. */
export class CollectModel {
  constructor(
    readonly collectionList: CollectionList[],
    readonly bookmarkCollectionList: BookmarkCollectionList[],
  ) {}

  static fromJson(json: unknown): CollectModel {
    const d = new Decoder(json, "CollectModel");
    // Both lists are required but may be empty. An error names the place, such as
    // collectionList[0] and the key pageNum.
    return new CollectModel(
      d.list("collectionList", CollectionList.fromJson),
      d.list("bookmarkCollectionList", BookmarkCollectionList.fromJson),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      collectionList: this.collectionList.map((c) => c.toJson()),
      bookmarkCollectionList: this.bookmarkCollectionList.map((b) => b.toJson()),
    };
  }
}
