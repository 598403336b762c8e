import { unzipSync, zipSync } from "fflate";
import { offLineBookData } from "../offLineBookData";
import { createBookStore } from "../openBookStore";
import { unpackArchive } from "../unpackArchive";

/** What the box-store and archive benchmarks drive in the browser; only in the test build. */
export const booksTestHooks = { createBookStore, offLineBookData, unpackArchive, unzipSync, zipSync };
