// The pen hand-over on the tab shell: from a live point on "/" (pen dispatch, the home
// tab's hand-over, the push) to the writing page on top with its first paint done (its page
// image not awaited), beside a bare push of the same screen measured in the same run.
// Warm: the median of many hand-overs on one page (target ≤ 50 ms). Cold: the first hand-over
// after the app opens, each run a new page load with the sign-in kept in storage (target
// ≤ 100 ms), beside the warm median. The test build in Chromium at DPR 3 with its CPU slowed
// 4× like a mid-range phone, logging off.
import type { Page } from "playwright-core";
import { DEMO_PASSWORD, DEMO_PHONE } from "../server/seed/users";
import { benchPage, openBenchBrowser, throttleCpu } from "./browser";

const PAGE_5 = "1536.10.72.104";
const RUNS = 30;
const COLD_RUNS = 5;
const RATE = Number(process.env.CPU_RATE ?? 4);

const b = await openBenchBrowser("/");
const { page } = b;
type Hooks = import("../src/app/testbuild/testHooks").TestHooks;
const qkOn =
  (p: Page) =>
  <T>(fn: (hooks: Hooks) => T): Promise<Awaited<T>> =>
    p.evaluate(`(${fn.toString()})(window.__qk)`) as Promise<Awaited<T>>;
const qk = qkOn(page);
type HandOver = { handOver: number[]; bare: number[]; shown: number[] };
const handOvers = (p: Page, runs: number) =>
  p.evaluate(
    ([address, runs]) =>
      (
        window as unknown as {
          __qk: { home: { measureHandOver(a: string, n: number): Promise<HandOver> } };
        }
      ).__qk.home.measureHandOver(address as string, runs as number),
    [PAGE_5, runs] as const,
  );
const quiet = (p: Page) =>
  p.evaluate(() => (window as unknown as { __write: { quiet(): void } }).__write.quiet());
const until = async (test: () => Promise<boolean>) => {
  for (let i = 0; i < 600 && !(await test()); i++) await new Promise((r) => setTimeout(r, 50));
};
try {
  await page.evaluate(() => localStorage.setItem("qk.isFirstLaunch", "b:0"));
  await page.reload();
  await until(async () => (await qk((h) => h.topRouteName())) === "/login");
  const login = page.locator(".qk-page:not([hidden])");
  // Taps, as on a phone: a click would leave a mouse over the page, whose hover
  // events on every change under it no phone has.
  await login.getByRole("button", { name: "账号密码登录" }).tap();
  await login.getByLabel("手机号").fill(DEMO_PHONE);
  await login.getByLabel("密码", { exact: true }).fill(DEMO_PASSWORD);
  await login.getByLabel("同意协议").tap();
  await login.getByRole("button", { name: "登录", exact: true }).tap();
  await until(async () => (await qk((h) => h.home.books().baseBooks.length)) > 0);
  // Logging off, as in a deployment build.
  await quiet(page);
  await throttleCpu(b.cdp, RATE);
  const r = await handOvers(page, RUNS);
  await throttleCpu(b.cdp, 1);
  // One page of the app at a time, as on a phone: its stores hold their files open.
  await page.close();

  // Cold: the app opened afresh (the sign-in kept in the context's storage), the pen's
  // first point a second after the tab shows its books.
  const cold: number[] = [];
  const coldBare: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const { page: p, cdp } = await benchPage(b.stack);
    try {
      await throttleCpu(cdp, RATE);
      await p.reload();
      const on = qkOn(p);
      await until(async () => (await on((h) => h.topRouteName()).catch(() => "")) === "/");
      const listed = async () => {
        const l = await on((h) => h.home.books()).catch(() => null);
        return !!l && l.baseBooks.length > 0 && l.cloudBooks.length > 0;
      };
      await until(listed);
      if (!(await listed())) throw new Error("the reopened app did not list its books");
      if ((await on((h) => h.topRouteName())) !== "/") throw new Error("the app did not open on its tabs");
      await quiet(p);
      await p.waitForTimeout(1000);
      const c = await handOvers(p, 1);
      cold.push(c.handOver[0]);
      coldBare.push(c.bare[0]);
    } finally {
      await p.close();
    }
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const p90 = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length * 0.9)];
  const ours = median(r.handOver);
  const bare = median(r.bare);
  console.log(`pen point on "/" → writing page painted, Chromium with CPU ÷${RATE}, ${RUNS} runs`);
  console.log(`  ours:     median ${ours.toFixed(1)} ms, p90 ${p90(r.handOver).toFixed(1)} ms`);
  console.log(
    `  baseline: median ${bare.toFixed(1)} ms, p90 ${p90(r.bare).toFixed(1)} ms (a bare push of the same screen)`,
  );
  console.log(`  of which until the page is in the document: median ${median(r.shown).toFixed(1)} ms`);
  console.log(
    `  hand-over's own share: ${(ours - bare).toFixed(1)} ms; point → painted ≤ 50 ms: ${ours <= 50 ? "met" : "missed"}`,
  );
  const coldMedian = median(cold);
  console.log(`first hand-over after the app opens (cold), ${COLD_RUNS} runs, each a new page load`);
  console.log(
    `  ours:     median ${coldMedian.toFixed(1)} ms, each ${cold.map((x) => x.toFixed(0)).join(", ")} ms` +
      ` (a bare push just after: median ${median(coldBare).toFixed(1)} ms)`,
  );
  console.log(`  baseline: median ${ours.toFixed(1)} ms (warm hand-overs above)`);
  console.log(`  point → painted ≤ 100 ms cold: ${coldMedian <= 100 ? "met" : "missed"}`);
} finally {
  await b.close();
}
process.exit(0);
