import type { Page } from "playwright-core";
import { expect } from "vitest";
import { surfaceState } from "../../server/routes/surfaceState";
import type { WriteHooks } from "../../src/write/testbuild/writeLauncher";
import { openApp } from "./frameHooks";
import type { Stack } from "./harness";

declare global {
  interface Window {
    __write: WriteHooks;
  }
}

export const UPLOAD = "/groupservice/qunMemberRecord/uploadStroke";
const TOKEN = "upload-test-token";

/** The upload tests' road: the writing page on the seed cloud book, signed in as u1. */
export function uploadRoad(stack: Stack) {
  // Counts every request to the upload path, failed ones included, and reads the stack at call
  // time because it is filled only when the tests start.
  const uploads = () => stack.server.requests.filter((r) => r.path === UPLOAD).length;
  return {
    signInToken() {
      stack.server.state.tokens.set(TOKEN, "u1");
    },
    async openWriting(page: Page, n: number): Promise<void> {
      await openApp(page, stack.baseUrl);
      await page.evaluate((t) => window.__write.signIn(t, "u1"), TOKEN);
      await page.evaluate((n) => window.__write.open(n), n);
      await expect
        .poll(() => page.getByTestId("book-write").getAttribute("data-page"), { timeout: 15_000 })
        .toBe(String(n));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    },
    line: (page: Page, n: number, y: number) =>
      page.evaluate(({ n, y }) => window.__write.line(n, { x: 1500, y }, { x: 4000, y }, 12), { n, y }),
    /** The "st" the stand-in holds for a page of the seed cloud book. */
    stored: (page: number) =>
      (surfaceState(stack.server.state).strokes.get(`rec-demo-1/${page}`) ?? []).map((s) => Number(s.st)),
    drawnSts: (page: Page, n: number) =>
      page.evaluate((n) => (window.__write.strokes().pageCache.get(n) ?? []).map((s) => s[0].st), n),
    pending: (page: Page) => page.evaluate(() => window.__write.pending("u1").length),
    uploads,
    /** Upload request arrival times (ms since the call), sampled every 100 ms. */
    watchUploads() {
      const from = Date.now();
      const times: number[] = [];
      // Starting from the present count leaves earlier uploads out of `times`.
      let seen = uploads();
      const timer = setInterval(() => {
        const now = uploads();
        // Adds one entry per new request: if the count goes from 2 to 4 between ticks, two entries
        // with nearly the same time are pushed.
        for (; seen < now; seen++) times.push(Date.now() - from);
      }, 100);
      // `times` is the live array and keeps growing until `stop` is called.
      return { times, stop: () => clearInterval(timer) };
    },
  };
}

/**
 * Sorts a copy, leaving the caller's array as it was, and compares as numbers because the default
 * sort would put 10 before 9.
 */
export const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
