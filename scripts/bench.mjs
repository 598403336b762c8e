// `npm run bench`: every bench/*.bench.ts in turn; each prints its figures beside its baseline.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { setup } from "./setup.mjs";

setup();
const root = new URL("..", import.meta.url).pathname;
/**
 * An optional part of a file name: "write" runs both write.bench.ts and writeTools.bench.ts.
 */
const only = process.argv[2];
const files = readdirSync(`${root}bench`)
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();
let needsBuild = true;
for (const f of files) {
  // Builds once, before the first bench; any non-empty BENCH_SKIP_BUILD uses the build already
  // there.
  if (needsBuild && !process.env.BENCH_SKIP_BUILD) {
    execFileSync("npx", ["vite", "build", "--mode", "testbuild", "--logLevel", "warn"], {
      cwd: root,
      stdio: "inherit",
    });
    needsBuild = false;
  }
  console.log(`\n== ${f}`);
  // Throws on a failing exit, which stops the remaining benches.
  execFileSync("npx", ["tsx", `bench/${f}`], { cwd: root, stdio: "inherit" });
}
