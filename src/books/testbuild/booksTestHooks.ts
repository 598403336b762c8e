import { unzipSync, zipSync } from "fflate";
import { LogUtil } from "../../services/LogUtil";
import { BookZipHelper } from "../BookZipHelper";
import { offLineBookData } from "../offLineBookData";
import { createBookStore } from "../openBookStore";
import { UNPACK_LIMITS, unpackArchive } from "../unpackArchive";

/** What the box-store and archive benchmarks drive in the browser; only in the test build. */
export const booksTestHooks = {
  createBookStore,
  offLineBookData,
  unpackArchive,
  unzipSync,
  zipSync,
  BookZipHelper,
  UNPACK_LIMITS,
  /** Logging on or off; a deployment build logs nothing. */
  setLogging(on: boolean) {
    LogUtil.enabled = on;
  },
};
