import { zipSync } from "fflate";
import type { StandInState } from "../state";
import { pageImage, SEED_BOOKS } from "./books";

let archive: Uint8Array | undefined;

/**
 * The page-image archive of a user's books: one inner "<bookId>.zip" per book,
 * each holding "imgs/<page>.png". The seed books are everyone's, so it is made once.
 */
export function userBookImagesArchive(_state: StandInState, _userId: string): Uint8Array {
  archive ??= zipSync(
    Object.fromEntries(
      SEED_BOOKS.map((b) => {
        const imgs: Record<string, Uint8Array> = {};
        for (let n = 1; n <= b.pageCount; n++) imgs[`${n}.png`] = new Uint8Array(pageImage(n));
        // PNGs are deflated already; store them.
        return [`${b.id}.zip`, [zipSync({ imgs }, { level: 0 }), { level: 0 }]];
      }),
    ),
  );
  return archive;
}
