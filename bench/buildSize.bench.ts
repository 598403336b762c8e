// The deployment build's size on disk, beside the build before the symbols came from the icon set.
// Only the symbols the table names may ship: the set itself must stay out of the build.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ICONS } from "../scripts/iconTable";

// Measured on the build before this change (the same command), in bytes.
const BASELINE = { total: 2_155_569, images: 388_410, files: 69 };
/** What one of the set's symbols may add to the build, on average (a 3× PNG of one symbol). */
const PER_SYMBOL_BUDGET = 3 * 1024;

const root = new URL("..", import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), "qk-dist-"));
try {
  execFileSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  const files: { path: string; size: number }[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else files.push({ path: p.slice(out.length + 1), size: statSync(p).size });
    }
  };
  walk(out);
  const sum = (fs: { size: number }[]) => fs.reduce((a, f) => a + f.size, 0);
  const total = sum(files);
  const images = sum(files.filter((f) => f.path.startsWith("assets/images/")));
  const symbolFiles = new Set(ICONS.map((r) => r.file));
  const symbols = sum(files.filter((f) => symbolFiles.has(f.path)));
  const strays = files.filter((f) => f.path.endsWith(".svg") || f.path.includes("tabler"));
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  console.log("deployment build (vite build), on disk");
  console.log(`  ours:     ${kb(total)} in ${files.length} files; pictures ${kb(images)}`);
  console.log(
    `  baseline: ${kb(BASELINE.total)} in ${BASELINE.files} files; pictures ${kb(BASELINE.images)} (before the icon set)`,
  );
  console.log(`  change:   ${total >= BASELINE.total ? "+" : ""}${kb(total - BASELINE.total)}`);
  const budget = PER_SYMBOL_BUDGET * ICONS.length;
  const verdict = symbols <= budget && strays.length === 0 ? "met" : "missed";
  const strayNote = strays.length ? ` (${strays.map((f) => f.path).join(", ")})` : "";
  console.log(
    `  symbols:  ${ICONS.length} from the set, ${kb(symbols)} (${kb(symbols / ICONS.length)} each); target ≤ ${kb(PER_SYMBOL_BUDGET)} each and no file of the set itself: ${verdict}${strayNote}`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
}
