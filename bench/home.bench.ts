// The pen hand-over on the tab shell: from a live point on "/" (pen dispatch, the home
// tab's hand-over, the push) to the writing page on top with its first paint done (its page
// image not awaited), beside a bare push of the same screen measured in the same run.
// The test build in Chromium with its CPU slowed 4× like a mid-range phone. Target ≤ 50 ms.
import { DEMO_PASSWORD, DEMO_PHONE } from "../server/seed/users";
import { openBenchBrowser, throttleCpu } from "./browser";

const PAGE_5 = "1536.10.72.104";
const RUNS = 30;
const RATE = Number(process.env.CPU_RATE ?? 4);

const b = await openBenchBrowser("/");
const { page } = b;
type Hooks = import("../src/app/testbuild/testHooks").TestHooks;
const qk = <T>(fn: (hooks: Hooks) => T): Promise<Awaited<T>> =>
  page.evaluate(`(${fn.toString()})(window.__qk)`) as Promise<Awaited<T>>;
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
  await page.evaluate(() => (window as unknown as { __write: { quiet(): void } }).__write.quiet());
  await throttleCpu(b.cdp, RATE);
  const r = (await page.evaluate(
    ([address, runs]) =>
      (
        window as unknown as {
          __qk: {
            home: {
              measureHandOver(
                a: string,
                n: number,
              ): Promise<{ handOver: number[]; bare: number[]; shown: number[] }>;
            };
          };
        }
      ).__qk.home.measureHandOver(address as string, runs as number),
    [PAGE_5, RUNS] as const,
  )) as { handOver: number[]; bare: number[]; shown: number[] };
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
    `  hand-over's own share: ${(ours - bare).toFixed(1)} ms; point → painted ≤ 50 ms: ${ours <= 50 ? "met" : "MISSED"}`,
  );
} finally {
  await b.close();
}
process.exit(0);
