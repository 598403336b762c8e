/*
 * Runs the serve script twice as a child process on the same two ports and the same data file,
 * with one browser page open across both runs. The first run signs in and draws a stroke, whose
 * "st" value then serves as its identity: it is looked for in the data file after the first stop
 * and in the page's cache during the second run. Each run must have exited before the next step
 * reads the file or starts the script again.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { findChromium } from "../../scripts/setup.mjs";
import { DEMO_PASSWORD, DEMO_PHONE } from "../../server/seed/users";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { topRoute } from "./frameHooks";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

// What `npm start` runs once the test build is made: the app and the stand-in with its data file.
const dir = mkdtempSync(join(tmpdir(), "qk-start-"));
const dataFile = join(dir, ".data", "standin-state.json");
/**
 * The child last started, for the cleanup to kill when a test fails midway; null once the second
 * run has been stopped.
 */
let running: ChildProcess | null = null;
let browser: Browser | null = null;
afterAll(async () => {
  running?.kill("SIGKILL");
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Listening on port 0 makes the system choose a port. The promise resolves only after the socket
 * has closed, so the child can bind that number.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** Starts the serve step and waits for the app's address line. */
function serve(port: number, standInPort: number): Promise<ChildProcess> {
  // Node runs the script directly, with no npm process between, so the SIGINT from `stop` reaches
  // the script itself. The relative path needs the repository root as working directory.
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/serve.ts"], {
    env: { ...process.env, PORT: String(port), STANDIN_PORT: String(standInPort), STANDIN_DATA: dataFile },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Set before the child is ready, so that a start that hangs is still killed.
  running = child;
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      // Output is gathered before matching because the address line may arrive split over two
      // chunks.
      if (out.includes(`on http://127.0.0.1:${port}`)) resolve(child);
    });
    child.stderr?.on("data", (d: Buffer) => {
      out += d.toString();
    });
    // Fails a start that dies early, with its output. After the promise has resolved, this reject
    // does nothing, so a later `stop` is harmless.
    child.on("exit", (code) => reject(new Error(`serve exited (${code}): ${out}`)));
  });
}

/** Ctrl-C: the stand-in saves before it goes. */
const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.on("exit", () => resolve());
    child.kill("SIGINT");
  });

test("a stand-in restarted between two runs of npm start still holds the strokes and the sign-in", async () => {
  // Both runs reuse these ports: browser storage belongs to an origin, port included, so a new
  // port would lose the sign-in.
  const [port, standInPort] = [await freePort(), await freePort()];
  const base = `http://127.0.0.1:${port}`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium not found");
  browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  const page = await (
    await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
  ).newPage();
  const until = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000, interval: 100 });

  // First run: sign in by password, write one stroke on page 4 of the seed cloud book.
  let child = await serve(port, standInPort);
  await page.goto(base);
  await page
    .getByRole("alertdialog", { name: "用户协议与隐私政策" })
    .getByRole("button", { name: "同意", exact: true })
    .click();
  const login = page.locator(".qk-page:not([hidden])");
  await login.getByRole("button", { name: "账号密码登录" }).click();
  await login.getByLabel("手机号").fill(DEMO_PHONE);
  await login.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await login.getByLabel("同意协议").check();
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await until(() => topRoute(page)).toBe("/");
  await page.evaluate(() => window.__write.open(4));
  await until(() => page.getByTestId("book-write").getAttribute("data-page")).toBe("4");
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.evaluate(() => window.__write.line(4, { x: 2000, y: 7500 }, { x: 5000, y: 7500 }, 12));
  const st = await page.evaluate(() => window.__write.strokes().pageCache.get(4)?.at(-1)?.[0].st);
  expect(st).toBeGreaterThan(0);
  await page.evaluate(() => window.__write.flush());
  // An empty queue is awaited before the stop, so the stroke has left the page by then.
  await until(() => page.evaluate(() => window.__write.pending("u1").length)).toBe(0);
  await stop(child);
  expect(readFileSync(dataFile, "utf8")).toContain(String(st));

  // Second run on the same addresses: the app, reloaded, is still signed in and the stroke comes back.
  child = await serve(port, standInPort);
  await page.goto(base);
  await until(() => topRoute(page)).toBe("/");
  await until(() => page.locator('[data-testid^="tile-"]').count()).toBe(5);
  await page.evaluate(() => window.__write.open(4));
  // A page not yet cached reads as an empty list, so polling goes on until the stroke arrives.
  await until(() =>
    page.evaluate(() => (window.__write.strokes().pageCache.get(4) ?? []).map((s) => s[0].st)),
  ).toContain(st);
  await stop(child);
  running = null;
});
