// In-place writes through the worker's sync access handle against rewriting the
// whole file for each change (what the async file API alone would allow).
import { measure, medianOf, openBenchBrowser, report, throttleCpu } from "./browser";
import "../tests/e2e/frameHooks";

/**
 * Times two ways of making the same 50 small changes to a file, each as the median of three
 * measured passes in one slowed page. Both passes create their file anew and write the same chunk
 * at the same offsets, so they differ only in how a change reaches the file.
 */
const FILE_KB = 1024;
const WRITES = 50;
const WRITE_KB = 4;
const CPU_RATE = 4;

const b = await openBenchBrowser();
try {
  await b.page.waitForFunction(() => window.__qk?.topRouteName() !== undefined);
  await throttleCpu(b.cdp, CPU_RATE);
  const args = { fileKb: FILE_KB, writes: WRITES, writeKb: WRITE_KB };

  const inPlace = await medianOf(3, () =>
    measure(b.cdp, () =>
      b.page.evaluate(async ({ fileKb, writes, writeKb }) => {
        const fs = window.__qk.folders().documents;
        await fs.writeFile("bench/inplace.bin", new Uint8Array(fileKb * 1024));
        const f = await fs.open("bench/inplace.bin");
        const chunk = new Uint8Array(writeKb * 1024).fill(7);
        for (let i = 0; i < writes; i++)
          await f.write(((i * 37) % (fileKb / writeKb)) * writeKb * 1024, chunk);
        // Inside the measured function, so flushing counts towards the in-place result.
        await f.flush();
        await f.close();
      }, args),
    ),
  );

  const rewrite = await medianOf(3, () =>
    measure(b.cdp, () =>
      b.page.evaluate(async ({ fileKb, writes, writeKb }) => {
        const fs = window.__qk.folders().documents;
        let data = new Uint8Array(fileKb * 1024);
        await fs.writeFile("bench/rewrite.bin", data);
        const chunk = new Uint8Array(writeKb * 1024).fill(7);
        for (let i = 0; i < writes; i++) {
          data = new Uint8Array(await fs.readFile("bench/rewrite.bin"));
          data.set(chunk, ((i * 37) % (fileKb / writeKb)) * writeKb * 1024);
          await fs.writeFile("bench/rewrite.bin", data);
        }
      }, args),
    ),
  );

  report(
    `${WRITES} writes of ${WRITE_KB} KB into a ${FILE_KB} KB file, CPU ×${CPU_RATE} slower`,
    inPlace,
    rewrite,
    "read and rewrite the whole file per write",
  );
} finally {
  await b.close();
}
