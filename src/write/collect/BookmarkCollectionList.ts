/*
 * Decodes a named folder together with the collected pages inside it, and writes both back as
 * plain JSON.
 */
import { Decoder } from "../../services/decode";
import { CollectionList } from "./CollectionList";

/** One folder of collected pages. */
export class BookmarkCollectionList {
  constructor(
    readonly id: string,
    readonly bookmarkName: string,
    readonly collectionList: CollectionList[],
  ) {}

  static fromJson(json: unknown): BookmarkCollectionList {
    const d = new Decoder(json, "BookmarkCollectionList");
    // Pages keep the order received, and one page that fails to decode fails the folder with it.
    return new BookmarkCollectionList(
      d.str("id"),
      d.str("bookmarkName"),
      d.list("collectionList", CollectionList.fromJson),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      bookmarkName: this.bookmarkName,
      collectionList: this.collectionList.map((c) => c.toJson()),
    };
  }
}
