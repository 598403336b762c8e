// Installs what a fresh clone lacks: npm packages, the .env settings, and (for the
// browser tests) Debian's chromium and a CJK font.
import { execSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { copyFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";

/**
 * Prepares a checkout in order: packages, settings file, then browser and font unless the caller
 * opts out. Each step checks first whether its work is already done, so repeated runs are cheap.
 * Commands run synchronously, and a failing one throws and stops the steps after it.
 */
const root = new URL("..", import.meta.url).pathname;
const run = (cmd) => execSync(cmd, { cwd: root, stdio: "inherit" });
const has = (cmd) => spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;

// Installs when the lock file's content differs from the one last installed
// (file times lie after a checkout or merge).
export function ensureNodeModules() {
  const hash = createHash("sha256")
    .update(readFileSync(`${root}package-lock.json`))
    .digest("hex");
  // Lives inside node_modules, so deleting that folder also forces a new install.
  const stamp = `${root}node_modules/.installed-lock-hash`;
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === hash) return;
  console.log("[setup] installing npm packages");
  run("npm ci --no-audit --no-fund");
  // Written after the install because `npm ci` clears node_modules, and so that a failed install
  // is tried again next time.
  writeFileSync(stamp, hash);
}

export function ensureEnv() {
  if (!existsSync(`${root}.env`)) copyFileSync(`${root}.env.example`, `${root}.env`);
}

export function findChromium() {
  // The override wins over the search and is returned without checking that the file exists.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0) return r.stdout.trim();
  }
  return null;
}

function hasCjkFont() {
  if (!has("fc-list")) return false;
  const r = spawnSync("fc-list", [":lang=zh"], { encoding: "utf8" });
  return r.status === 0 && r.stdout.trim().length > 0;
}

export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (!hasCjkFont()) missing.push("fonts-noto-cjk");
  if (missing.length === 0) return;
  // Installs only as root with apt-get present; where getuid does not exist, the optional call
  // falls through to the message.
  if (process.getuid?.() === 0 && has("apt-get")) {
    console.log(`[setup] installing ${missing.join(", ")}`);
    run("apt-get update -qq");
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(" ")}`);
    return;
  }
  console.error(
    `[setup] the browser tests need: ${missing.join(", ")}.\n` +
      `        Install them (Debian: sudo apt-get install ${missing.join(" ")}) or set CHROMIUM_PATH.`,
  );
  // Ends the whole process, including a script that imported this function.
  process.exit(1);
}

export function setup({ browser = true } = {}) {
  ensureNodeModules();
  ensureEnv();
  if (browser) ensureBrowser();
}

// True only when started directly, so importing installs nothing.
if (import.meta.url === `file://${process.argv[1]}`) setup();
