import { zipSync } from "fflate";
import type { StandInState } from "../state";

// A 1×1 white PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC",
  "base64",
);

/** The page-image archive of a user's books: one inner "<bookId>.zip" per book. */
export function userBookImagesArchive(_state: StandInState, _userId: string): Uint8Array {
  const inner = zipSync({ "imgs/1.png": new Uint8Array(PNG) });
  return zipSync({ "demo-book.zip": inner });
}
