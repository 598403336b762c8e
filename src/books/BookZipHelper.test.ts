/*
 * Tests the way from a downloaded archive to book folders, using ZIP files built in memory. The
 * static hooks of BookZipHelper are replaced, so a download only writes the `archive` variable
 * into a memory file system. `run` packs the outer archive, starts the download, waits for the
 * unpacking to end and lists the files left. Tests about overlap and timing call `unpackArchive`
 * directly on their own file systems. The limits are one shared object which tests change in
 * place, so a copy is put back after each test.
 */
import { type Zippable, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryFileSystem } from "../platform/files/MemoryFileSystem";
import { HttpService } from "../services/HttpService";
import { LogUtil } from "../services/LogUtil";
import { ARCHIVE_FILE, BookZipHelper, type DownloadZipFile } from "./BookZipHelper";
import { UNPACK_LIMITS, unpackArchive } from "./unpackArchive";

/**
 * The last byte tells pages apart. It wraps at 256, so `png(256)` equals `png(0)` and test numbers
 * must stay below that.
 */
const png = (n: number) => new Uint8Array([137, 80, 78, 71, n]);
const book = (files: Zippable) => zipSync(files);

/**
 * Lists files only, so an empty folder does not show and needs its own `isDirectory` check.
 * Sorting makes the result independent of the listing order.
 */
async function allFiles(fs: MemoryFileSystem, dir = ""): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.list(dir)) {
    const p = dir ? `${dir}/${e.name}` : e.name;
    if (e.kind === "directory") out.push(...(await allFiles(fs, p)));
    else out.push(p);
  }
  return out.sort();
}

let fs: MemoryFileSystem;
let downloads: number;
let archive: Uint8Array;
let log: ReturnType<typeof LogUtil.capture>;
/**
 * Copied when the module loads, before a test can change a limit.
 */
const saved = { ...UNPACK_LIMITS };

beforeEach(() => {
  fs = new MemoryFileSystem();
  downloads = 0;
  // Reads the variable at each call, so a test may assign a new file system halfway and the helper
  // will use it.
  BookZipHelper.documents = () => fs;
  // Stands in for the network: counts the call, writes the current `archive` to the requested path
  // and reports success without waiting for what that starts.
  const download: DownloadZipFile = async (_ctx, path, _onError, onSuccess) => {
    downloads++;
    await fs.writeFile(path, archive);
    void onSuccess();
  };
  BookZipHelper.downloadZipFile = download;
  log = LogUtil.capture();
});
afterEach(() => {
  log.stop();
  Object.assign(UNPACK_LIMITS, saved);
});

/**
 * Waiting for the download call alone is not enough, since the stub does not await `onSuccess`;
 * `whenIdle` covers the unpacking. Files from an earlier `run` in the same test are still in the
 * list.
 */
async function run(outer: Zippable) {
  archive = zipSync(outer);
  await BookZipHelper.downloadAndExtractBookZip(null);
  await BookZipHelper.whenIdle();
  return allFiles(fs);
}

describe("unpacking", () => {
  test("inner archives become book folders directly in the images folder; archives are deleted; other files stay", async () => {
    // The outer folder `all` must vanish from the paths, and only the final ".zip" is cut from a
    // name, so "my.zipper.zip" becomes "my.zipper". B2 has an entry for an empty folder, and B3
    // has no entries at all.
    const files = await run({
      all: {
        "B1.zip": book({ imgs: { "1.png": png(1), "2.png": png(2) } }),
        "B2.zip": book({ "imgs/1.png": png(3), "empty/": {} }),
        "B3.zip": book({}),
      },
      "readme.txt": new TextEncoder().encode("hi"),
      "my.zipper.zip": book({ "imgs/1.png": png(4) }),
    });
    expect(files).toEqual([
      "mybooksImgs/B1/imgs/1.png",
      "mybooksImgs/B1/imgs/2.png",
      "mybooksImgs/B2/imgs/1.png",
      "mybooksImgs/my.zipper/imgs/1.png",
      "mybooksImgs/readme.txt",
    ]);
    // B1 has a page of the same name with `png(1)`, so this shows that the two books' pages are
    // not mixed up.
    expect(await fs.readFile("mybooksImgs/B2/imgs/1.png")).toEqual(png(3));
    expect(await fs.isDirectory("mybooksImgs/B2/empty")).toBe(true);
    // A book with no pages still has its folder: it counts as downloaded.
    expect(await fs.isDirectory("mybooksImgs/B3")).toBe(true);
    expect(BookZipHelper.progress.value).toBe(1);
  });

  test("hostile names: nothing lands outside the images folder", async () => {
    // In B1 only two names may produce a file. A backslash counts as a separator, so `imgs\2.png`
    // lands as `imgs/2.png`. Names that climb, start at a root or drive, or belong to a link entry
    // are dropped.
    const files = await run({
      "B1.zip": zipSync({
        "imgs/1.png": png(1),
        "../evil.png": png(9),
        "/abs.png": png(9),
        "C:/drive.png": png(9),
        "a\\..\\..\\b.png": png(9),
        "imgs\\2.png": png(2),
        "link.png": [new TextEncoder().encode("../../x"), { os: 3, attrs: 0o120777 << 16 }],
      }),
      "...zip": book({ "x.png": png(9) }),
      ".zip": book({ "y.png": png(9) }),
      "a\\..\\b": png(7),
    });
    // Without ".zip", the last two archive names are ".." and nothing, so neither gives a folder.
    // The plain outer file keeps just the last part of its name, "b".
    expect(files).toEqual(["mybooksImgs/B1/imgs/1.png", "mybooksImgs/B1/imgs/2.png", "mybooksImgs/b"]);
  });

  test("a large entry is inflated as a stream and counted against the cap", async () => {
    // 3 MiB of a repeating 0 to 6 pattern: it compresses well, yet a lost or misplaced chunk would
    // change the bytes.
    const big = new Uint8Array(3 << 20).map((_, i) => i % 7);
    await run({ "B1.zip": book({ "imgs/1.png": big }) });
    expect(Buffer.from(await fs.readFile("mybooksImgs/B1/imgs/1.png")).equals(big)).toBe(true);
    // The cap is now 2 MiB, below the single 3 MiB page, so B2 must be stopped partway and leave
    // no part of itself. B1 is still there from the first run, hence the filter.
    UNPACK_LIMITS.maxBytes = 2 << 20;
    const files = await run({ "B2.zip": book({ "imgs/1.png": big }) });
    expect(files.filter((f) => f.includes("B2"))).toEqual([]);
  });

  test("a broken inner archive is logged and removed; the other books are unpacked", async () => {
    // `png(1)` is not a ZIP. A broken book is skipped and the work goes on, whereas passing a
    // limit ends the whole unpacking.
    const files = await run({ "bad.zip": png(1), "B2.zip": book({ "imgs/1.png": png(2) }) });
    expect(files).toEqual(["mybooksImgs/B2/imgs/1.png"]);
    expect(
      log.records.some(
        (r) => r.level === "e" && r.text.startsWith("❌ 解压内嵌 zip 失败: mybooksImgs/bad.zip - "),
      ),
    ).toBe(true);
  });

  test("a book of more pages than one write batch holds lands whole; a failed page write is logged and the next book unpacked", async () => {
    // Page n holds `png((n - 1) % 250)`, which keeps the value within one byte: page 501 has 500 %
    // 250 = 0.
    const pages = Object.fromEntries(Array.from({ length: 1200 }, (_, i) => [`${i + 1}.png`, png(i % 250)]));
    let files = await run({ "B1.zip": book({ imgs: pages }) });
    expect(files).toHaveLength(1200);
    for (const n of [1, 500, 501, 1001, 1200])
      expect(await fs.readFile(`mybooksImgs/B1/imgs/${n}.png`)).toEqual(png((n - 1) % 250));

    // A new file system, so the pages of the first run cannot hide a missing one. The failure hits
    // page 700, in the middle of B1, when earlier pages may already be written.
    fs = new MemoryFileSystem();
    fs.failNextWrite({ path: "mybooksImgs/B1/imgs/700.png", keepBytes: 0 });
    files = await run({ "B1.zip": book({ imgs: pages }), "B2.zip": book({ "imgs/1.png": png(2) }) });
    expect(files).toContain("mybooksImgs/B2/imgs/1.png");
    // The failed book goes whole, with its archive: a half book would count as unpacked.
    expect(files.filter((f) => f.includes("B1"))).toEqual([]);
    expect(
      log.records.some(
        (r) => r.level === "e" && r.text.startsWith("❌ 解压内嵌 zip 失败: mybooksImgs/B1.zip - "),
      ),
    ).toBe(true);
  });

  test.each([
    ["bytes", { maxBytes: 50_000 }],
    // Three outer entries and B1's page, counted together: the bomb's four pass the total.
    ["entries", { maxEntries: 5 }],
  ])("a bomb past the %s cap stops with a log line and removes the book", async (_what, limits) => {
    // In the bytes case the four 40,000-byte files come to 160,000 against a cap of 50,000, while
    // B1's page is only 5 bytes.
    Object.assign(UNPACK_LIMITS, limits);
    const big = new Uint8Array(40_000);
    const files = await run({
      "B1.zip": book({ "imgs/1.png": png(1) }),
      "BOMB.zip": book({ "a.bin": big, "b.bin": big, "c.bin": big, "d.bin": big }),
      "B3.zip": book({ "imgs/1.png": png(3) }),
    });
    // B3 comes after the bomb in the archive and is missing too: passing a cap stops everything
    // that follows, but books finished before it stay.
    expect(files).toEqual(["mybooksImgs/B1/imgs/1.png"]);
    expect(log.records.some((r) => r.level === "e" && r.text.includes("超出限制"))).toBe(true);
  });

  /** Random bytes do not compress: an archive's size is its content's. */
  const noise = (n: number) => {
    // A fixed start value gives the same bytes on every run. It must not be 0, because shifts and
    // XOR would then yield only zeros.
    let x = 2463534242;
    return new Uint8Array(n).map(() => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      return x & 0xff;
    });
  };
  /** A deflated entry whose directory and local header declare `size` bytes. */
  const declaring = (size: number) => {
    // Two MiB of zeros shrink to a small archive whose real size does not match the declared one.
    // The loop finds both ZIP headers by signature; the uncompressed size sits 22 bytes into the
    // local header and 24 into the directory entry, little-endian.
    const zip = zipSync({ "imgs/1.png": new Uint8Array(2 << 20) }, { level: 9 });
    const v = new DataView(zip.buffer);
    for (let i = 0; i < zip.length - 4; i++) {
      const sig = v.getUint32(i, true);
      if (sig === 0x04034b50) v.setUint32(i + 22, size, true);
      if (sig === 0x02014b50) v.setUint32(i + 24, size, true);
    }
    return zip;
  };
  // First case: `3 << 30` is negative as a signed 32-bit number, but `setUint32` stores it as
  // 3,221,225,472, which is 3 GiB against a cap of 1 GiB. Second case: four books of 30,000 bytes
  // make 120,000 against 100,000, though each alone fits. Third case: one archive of over 30,000
  // bytes meets a holding limit of 20,000. The archives are built inside functions, so only when
  // their case runs.
  test.each([
    [
      "a small inner archive declaring gigabytes",
      { maxBytes: 1 << 30 },
      () => ({ "B1.zip": book({ "imgs/1.png": png(1) }), "BOMB.zip": declaring(3 << 30) }),
    ],
    [
      "many books each under the cap, together over it",
      { maxBytes: 100_000 },
      () => ({
        "B1.zip": book({ "imgs/1.png": png(1) }),
        ...Object.fromEntries(
          ["X1", "X2", "X3", "BOMB"].map((b) => [`${b}.zip`, book({ "imgs/1.png": noise(30_000) })]),
        ),
      }),
    ],
    [
      "an inner archive larger than the memory cap",
      { maxHeldBytes: 20_000 },
      () => ({ "B1.zip": book({ "imgs/1.png": png(1) }), "BOMB.zip": book({ "imgs/1.png": noise(30_000) }) }),
    ],
  ])(
    "%s: the sync ends with the reason, the tripping book leaves nothing behind",
    async (_n, limits, outer) => {
      Object.assign(UNPACK_LIMITS, limits);
      const toasts: string[] = [];
      const ui = HttpService.ui;
      // The other UI functions are kept. The original object is put back in `finally`, before the
      // checks, so a failing check cannot leave the stub in place.
      HttpService.ui = { ...ui, showErrorToast: (t) => void toasts.push(t) };
      let files: string[];
      try {
        files = await run(outer());
      } finally {
        HttpService.ui = ui;
      }
      expect(files.some((f) => f.includes("BOMB"))).toBe(false);
      expect(files).toContain("mybooksImgs/B1/imgs/1.png");
      // After a limit is passed the downloaded archive is removed, while an outer file that is not
      // a ZIP stays.
      expect(files).not.toContain(ARCHIVE_FILE);
      expect(toasts).toEqual([expect.stringMatching(/^下载异常：解压超出限制：/)]);
      expect(log.records.some((r) => r.text.startsWith("书本图片下载失败: 下载异常："))).toBe(true);
    },
  );

  /** Slow whole-file writes, counting the batches under way per book and every path opened. */
  class SlowFiles extends MemoryFileSystem {
    busy = new Map<string, number>();
    mostBooksBusy = 0;
    mostBusyOneBook = 0;
    opened: string[] = [];
    override async writeFiles(files: readonly { path: string; data: Uint8Array }[]): Promise<void> {
      // The book is the second part of the path: "out/B1/imgs/0.png" counts for "B1". A batch that
      // holds pages of several books counts once for each.
      const books = [...new Set(files.map((f) => f.path.split("/")[1]))];
      for (const b of books) {
        this.busy.set(b, (this.busy.get(b) ?? 0) + 1);
        this.mostBusyOneBook = Math.max(this.mostBusyOneBook, this.busy.get(b) ?? 0);
      }
      this.mostBooksBusy = Math.max(this.mostBooksBusy, this.busy.size);
      // The pause keeps a batch open long enough for another to overlap it; without it the peaks
      // might never rise above one.
      await new Promise((r) => setTimeout(r, 5));
      try {
        await super.writeFiles(files);
      } finally {
        for (const b of books) {
          const n = (this.busy.get(b) ?? 1) - 1;
          // Removing the key at zero keeps `busy.size` equal to the number of books being written,
          // which the tests read as a peak and as a final 0.
          if (n === 0) this.busy.delete(b);
          else this.busy.set(b, n);
        }
      }
    }
    /**
     * Records each path before passing it on, so a test can tell which files went through `open`
     * and which were written whole.
     */
    override open(path: string, options: { create?: boolean } = {}) {
      this.opened.push(path);
      return super.open(path, options);
    }
  }
  // Values run on from book to book, so no two of the books used here share a page: book 4, page
  // 29 holds 4 * 30 + 29 = 149.
  const pagesOf = (b: number) =>
    book({ imgs: Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`${i}.png`, png(b * 30 + i)])) });

  test("the next book's pages go out while the last one's are written, two books at most; the unpack ends once all are written; no book archive is written out", async () => {
    const slow = new SlowFiles();
    const books = Object.fromEntries(Array.from({ length: 5 }, (_, b) => [`B${b}.zip`, pagesOf(b)]));
    await slow.writeFile("in.zip", zipSync({ ...books, "note.txt": png(7) }));
    // Left behind by an earlier version of the app.
    await slow.writeFile("out/B2.zip", png(1));
    await unpackArchive(slow, "in.zip", "out");
    expect(slow.busy.size).toBe(0);
    // Exactly 2 checks both sides: the writes did overlap, and a third book never joined them.
    expect(slow.mostBooksBusy).toBe(2);
    const files = await allFiles(slow, "out");
    // Five books of 30 pages and the note make 151, so the leftover `out/B2.zip` must be gone as
    // well.
    expect(files).toHaveLength(5 * 30 + 1);
    expect(await slow.readFile("out/B4/imgs/29.png")).toEqual(png(4 * 30 + 29));
    expect(slow.opened.filter((p) => p.endsWith(".zip") && p !== "in.zip")).toEqual([]);
    expect(slow.opened).toContain("out/note.txt");
  });

  test("the unpack gives the thread back as its clock runs, even on files that answer at once", async () => {
    const mem = new MemoryFileSystem();
    const books = Object.fromEntries(Array.from({ length: 3 }, (_, b) => [`B${b}.zip`, pagesOf(b)]));
    await mem.writeFile("in.zip", zipSync(books));
    // Every reading of the clock is 3 ms later: the work runs past its slice every few steps.
    let now = 0;
    const clock = vi.spyOn(performance, "now").mockImplementation(() => (now += 3));
    let turns = 0;
    // The two ports keep a message going round: each one received sends the next. `turns`
    // therefore counts how often the event loop reached other work during the unpack.
    const other = new MessageChannel();
    other.port1.onmessage = () => {
      turns++;
      other.port2.postMessage(0);
    };
    other.port2.postMessage(0);
    try {
      await unpackArchive(mem, "in.zip", "out");
    } finally {
      clock.mockRestore();
      // Closing the port ends the message loop, which would otherwise run on after the test.
      other.port1.close();
    }
    expect(await allFiles(mem, "out")).toHaveLength(90);
    // Other work ran between the unpack's steps, not only once at its end.
    expect(turns).toBeGreaterThan(10);
  });

  test("two inner archives of one name are written one after the other, the later one's pages kept", async () => {
    const slow = new SlowFiles();
    // `a/B1.zip` and `b/B1.zip` both lead to the folder `out/B1`. Page 0 must end as `png(30)`,
    // the first page of `pagesOf(1)`; overlapping writes could leave a mix of both.
    await slow.writeFile("in.zip", zipSync({ a: { "B1.zip": pagesOf(0) }, b: { "B1.zip": pagesOf(1) } }));
    await unpackArchive(slow, "in.zip", "out");
    expect(slow.mostBusyOneBook).toBe(1);
    expect(await allFiles(slow, "out")).toHaveLength(30);
    expect(await slow.readFile("out/B1/imgs/0.png")).toEqual(png(30));
  });

  test("an outer archive that is not a ZIP stops the unpacking and stays", async () => {
    // Set directly because `run` would pack the content into a valid ZIP.
    archive = png(1);
    await BookZipHelper.downloadAndExtractBookZip(null);
    await BookZipHelper.whenIdle();
    expect(await fs.exists(ARCHIVE_FILE)).toBe(true);
    expect(log.records.some((r) => r.text.startsWith("❌ 解压失败: "))).toBe(true);
  });
});

describe("folders and pages", () => {
  // Each row gives the wanted ids, the folders already there and the expected downloads. One
  // missing folder is enough for one download, no ids means none, and ".." counts as missing.
  test.each([
    [[], [], 0],
    [["A", "B"], ["A", "B"], 0],
    [["A", "B", "C"], ["A", "C"], 1],
    [["..", "A"], ["A"], 1],
  ])("ids %j with folders %j download %i time(s)", async (ids, existing, times) => {
    archive = zipSync({});
    for (const id of existing) await fs.mkdirs(`mybooksImgs/${id}`);
    await BookZipHelper.ensureBookFoldersExistOrDownload(null, ids);
    await BookZipHelper.whenIdle();
    expect(downloads).toBe(times);
    // Only this row checks the log: A and C exist, so B alone may be named.
    if (ids.join() === "A,B,C")
      expect(log.records.filter((r) => r.text.startsWith("资源文件夹 ")).map((r) => r.text)).toEqual([
        "资源文件夹 B 不存在，开始下载...",
      ]);
  });

  test("a second request while one runs joins it", async () => {
    archive = zipSync({ "B1.zip": book({ "imgs/1.png": png(1) }) });
    // Neither call is awaited before the other starts, so the second meets the first still
    // running.
    const a = BookZipHelper.downloadAndExtractBookZip(null);
    const b = BookZipHelper.downloadAndExtractBookZip(null);
    await Promise.all([a, b]);
    await BookZipHelper.whenIdle();
    expect(downloads).toBe(1);
    expect(await allFiles(fs)).toEqual(["mybooksImgs/B1/imgs/1.png"]);
  });

  test("a failed download only logs", async () => {
    // Reports an error and never success, so no unpacking starts, and the call must still resolve.
    BookZipHelper.downloadZipFile = async (_c, _p, onError) => onError("网络错误");
    await BookZipHelper.downloadAndExtractBookZip(null);
    expect(log.records.some((r) => r.text === "书本图片下载失败: 网络错误")).toBe(true);
  });

  test("checkPageImageExists", async () => {
    // The answer is the path when the page file exists and null otherwise, with the same null for
    // a missing book, a missing page and ".." as the book id.
    expect(await BookZipHelper.checkPageImageExists("B", "3")).toBeNull();
    await fs.writeFile("mybooksImgs/B/imgs/3.png", png(3));
    expect(await BookZipHelper.checkPageImageExists("B", "3")).toBe("mybooksImgs/B/imgs/3.png");
    expect(await BookZipHelper.checkPageImageExists("B", "4")).toBeNull();
    expect(await BookZipHelper.checkPageImageExists("..", "3")).toBeNull();
  });
});
