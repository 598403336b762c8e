// Every check: types, lint, then the unit, dom and e2e projects; the last line counts every test.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setup } from "./setup.mjs";

setup();
const root = new URL("..", import.meta.url).pathname;
const step = (name, cmd, args) => {
  console.log(`\n== ${name}`);
  return spawnSync(cmd, args, { cwd: root, stdio: "inherit" }).status === 0;
};

let ok = step("types", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
ok = step("lint", "npx", ["biome", "check", "."]) && ok;

const out = join(mkdtempSync(join(tmpdir(), "vitest-")), "report.json");
const extra = process.argv.slice(2);
const vitestOk = step("tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${out}`,
  ...extra,
]);
ok = vitestOk && ok;

let passed = 0;
let failed = 0;
try {
  const report = JSON.parse(readFileSync(out, "utf8"));
  passed = report.numPassedTests;
  failed = report.numFailedTests;
  // A suite that failed to load counts as a failure, though it ran no test.
  failed += report.testResults.filter((f) => f.status === "failed" && f.assertionResults.length === 0).length;
} catch {
  failed += 1;
}
if (passed + failed === 0) ok = false;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
