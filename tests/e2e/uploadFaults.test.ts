import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { surfaceState } from "../../server/routes/surfaceState";
import type { Fault } from "../../server/StandInServer";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { openApp } from "./frameHooks";
import { useStack } from "./useStack";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

// The stroke upload against a stand-in that stores nothing, or stores and loses the reply.
const TOKEN = "upload-faults-token";
const WAIT = { timeout: 15_000 };
const UPLOAD = "/groupservice/qunMemberRecord/uploadStroke";
const stack = useStack(async () => {
  stack.server.state.tokens.set(TOKEN, "u1");
});
/**
 * Strokes are kept under record and page, such as `rec-demo-1/3`; a page with no entry counts as
 * empty.
 */
const stored = (page: number) =>
  (surfaceState(stack.server.state).strokes.get(`rec-demo-1/${page}`) ?? []).map((s) => s.st);

async function openWriting(page: Page, n: number): Promise<void> {
  await openApp(page, stack.baseUrl);
  await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
  await page.evaluate((n) => window.__write.open(n), n);
  await expect.poll(() => page.getByTestId("book-write").getAttribute("data-page"), WAIT).toBe(String(n));
  // Two nested frames, so that at least one whole frame has been produced after the page number
  // changed before any stroke is written.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}
const line = (page: Page, n: number, y: number) =>
  page.evaluate(({ n, y }) => window.__write.line(n, { x: 2000, y }, { x: 5000, y }, 12), { n, y });
/**
 * A stroke is identified by the `st` of its first point.
 */
const drawnSts = (page: Page, n: number) =>
  page.evaluate((n) => (window.__write.strokes().pageCache.get(n) ?? []).map((s) => s[0].st), n);

test.each<[string, number, Fault, "once" | "maybe twice"]>([
  ["stored nothing (500 before the route)", 3, { status: 500, phase: "before" }, "once"],
  ["stored nothing (dropped before the route)", 4, { drop: true, phase: "before" }, "once"],
  ["reply lost (dropped after storing)", 2, { drop: true }, "maybe twice"],
])("%s: every stroke stored once, and a reopened page shows each once", async (_n, n, fault, sends) => {
  const page = await stack.newPage();
  await openWriting(page, n);
  const before = stored(n).length;
  // Marks the log's current length so that requests from earlier cases are left out of the counts
  // below.
  const from = stack.server.requests.length;
  // Nothing clears the fault later, so the test depends on it applying to a single request.
  stack.server.setFault(UPLOAD, { ...fault, times: 1 });
  await line(page, n, 1000);
  // Leaves time for the first stroke to be sent alone and meet the fault before the second is
  // written.
  await new Promise((r) => setTimeout(r, 2600));
  // The next stroke's send carries the first again.
  await line(page, n, 2000);
  const drawn = await drawnSts(page, n);
  await expect.poll(() => stored(n).length, WAIT).toBe(before + 2);
  await expect.poll(() => page.evaluate(() => window.__write.pending("u1").length), WAIT).toBe(0);
  expect(new Set(stored(n)).size).toBe(stored(n).length);
  const carried = stack.server.requests
    .slice(from)
    .filter((r) => r.path === UPLOAD)
    .flatMap((r) => (r.json as { strokeList: { st: number }[] }).strokeList.map((s) => s.st));
  // The first stroke went again after its failed send; stored nothing means nothing of it was kept.
  expect(carried.filter((st) => st === drawn.at(-2)).length).toBe(2);
  // Only the cases that store nothing check the first reply's status.
  if (sends === "once")
    expect(stack.server.requests.slice(from).filter((r) => r.path === UPLOAD)[0].status).not.toBe(200);
  await page.close();

  const reopened = await stack.newPage();
  await openWriting(reopened, n);
  await expect.poll(() => drawnSts(reopened, n), WAIT).toHaveLength(before + 2);
  const sts = await drawnSts(reopened, n);
  expect(new Set(sts).size).toBe(sts.length);
  await reopened.close();
});
