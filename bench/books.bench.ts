// Page lookup per pen point (fast vs the literal rule) and the page-image unpack (vs fflate's bare unzip).
import "./nodeEnv";
import { unzipSync, zipSync } from "fflate";
import { pageImage } from "../server/seed/books";
import { BookModel } from "../src/books/BookModel";
import { DataTool } from "../src/books/DataTool";
import { literalPageNum } from "../src/books/pageAddressLiteral";
import { unpackArchive } from "../src/books/unpackArchive";
import { MemoryFileSystem } from "../src/platform/files/MemoryFileSystem";
import { LogUtil } from "../src/services/LogUtil";

LogUtil.enabled = false;

/**
 * Average microseconds per call. The clock is read once per 100 calls, so its own cost hardly
 * counts, and batches repeat until minMs has passed. For example, 100,000 calls in 300 ms give 300
 * × 1000 / 100,000 = 3 µs.
 */
function perCall(fn: () => unknown, minMs = 300): number {
  let n = 0;
  const t0 = performance.now();
  let t = t0;
  while (t - t0 < minMs) {
    for (let i = 0; i < 100; i++) fn();
    n += 100;
    t = performance.now();
  }
  return ((t - t0) * 1000) / n;
}

// 20 books of 96 pages in section 1536, one after the other.
const books = Array.from(
  { length: 20 },
  (_, i) => new BookModel({ id: `b${i}`, startPageAddress: `1536.${10 + i}.0.0`, pageCount: 96 }),
);
const tool = DataTool.instance;
// Both lookups work on this same array, so their results can be compared by identity.
tool.baseBooks = books;
/**
 * Tries the books in order and stops at the first with a positive page number, so a miss costs all
 * 20 tries.
 */
const literalLookup = (address: string) =>
  books.find((b) => literalPageNum(address, b.startPageAddress, b.pageCount) > 0) ?? null;

/**
 * The books' second address part runs from 10 to 29. The first case therefore lies in the last
 * book, the longest successful scan, and 99 lies in none.
 */
const cases = [
  ["hit in the last book", "1536.29.0.50"],
  ["miss", "1536.99.0.1"],
] as const;
console.log("page lookup per point, 20 books (target ≤ 20 µs and ≥ 50× the literal rule)");
for (const [name, address] of cases) {
  // Both must return the same book object, or null for the miss, before their times mean anything.
  if (tool.getBookModelByPageAddress(address) !== literalLookup(address)) throw new Error("lookups disagree");
  const fast = perCall(() => tool.getBookModelByPageAddress(address));
  const literal = perCall(() => literalLookup(address));
  // Both conditions must hold: 0.5 µs against 30 µs is ×60 and met, against 20 µs only ×40 and
  // missed.
  const met = fast <= 20 && literal / fast >= 50;
  console.log(
    `  ${name.padEnd(22)} fast ${fast.toFixed(3)} µs   literal ${literal.toFixed(1)} µs   ×${(literal / fast).toFixed(0)}   ${met ? "met" : "missed"}`,
  );
}

// An outer archive of 20 books × 100 stored page images.
const pages = Array.from({ length: 100 }, (_, i) => new Uint8Array(pageImage(i + 1)));
const outer = zipSync(
  Object.fromEntries(
    Array.from({ length: 20 }, (_, b) => [
      `book${b}.zip`,
      [zipSync({ imgs: Object.fromEntries(pages.map((p, i) => [`${i + 1}.png`, p])) }), { level: 0 }],
    ]),
  ),
);

/**
 * Unpacks both levels wholly in memory and writes no files, which makes it the floor for the
 * streaming unpack.
 */
function bareUnzip(): number {
  let n = 0;
  for (const inner of Object.values(unzipSync(outer))) n += Object.keys(unzipSync(inner)).length;
  return n;
}

async function unpackOnce(): Promise<{ ms: number; peak: number }> {
  const fs = new MemoryFileSystem();
  await fs.writeFile("mybooksImgs.zip", outer);
  // The JS heap with the array buffers outside it, where the pages' bytes live.
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  // Taken after the archive is stored, so the peak counts only growth during the unpack. It is
  // sampled when the callback runs; a rise between two calls goes unseen.
  const base = used();
  let peak = 0;
  const t0 = performance.now();
  await unpackArchive(fs, "mybooksImgs.zip", "mybooksImgs", () => {
    peak = Math.max(peak, used() - base);
  });
  return { ms: performance.now() - t0, peak };
}

/**
 * Keeps the fastest of five runs as a whole, so the reported peak belongs to the same run as the
 * time.
 */
const best = async <T extends { ms: number }>(f: () => Promise<T>) => {
  let r = await f();
  for (let i = 0; i < 4; i++) {
    const n = await f();
    if (n.ms < r.ms) r = n;
  }
  return r;
};
const bare = await best(async () => {
  const t0 = performance.now();
  bareUnzip();
  return { ms: performance.now() - t0 };
});
const ours = await best(unpackOnce);
const mb = outer.length / 1024 ** 2;
console.log(
  `archive unpack, ${mb.toFixed(1)} MB, 2000 pages, Node in-memory files (target ≥ 0.5× bare unzip)`,
);
console.log(
  `  streaming unpack ${ours.ms.toFixed(1)} ms (${(mb / (ours.ms / 1000)).toFixed(0)} MB/s)   fflate unzipSync into memory ${bare.ms.toFixed(1)} ms   ratio ${(bare.ms / ours.ms).toFixed(2)}×   peak JS heap + array buffers +${(ours.peak / 1024 ** 2).toFixed(1)} MB   ${bare.ms / ours.ms >= 0.5 ? "met" : "missed"}`,
);
