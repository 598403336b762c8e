import { execFileSync } from "node:child_process";

// One test build for every browser test file.
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD) return;
  execFileSync("npx", ["vite", "build", "--mode", "testbuild", "--logLevel", "warn"], { stdio: "inherit" });
}
