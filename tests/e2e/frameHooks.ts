/*
 * Types the test build's window.__qk hooks and wraps them for tests, each wrapper running one hook
 * in the page and returning its result to the test process.
 */
import type { Page } from "playwright-core";
import type { TestHooks } from "../../src/app/testbuild/testHooks";

declare global {
  interface Window {
    __qk: TestHooks;
  }
}

/** Opens the app on "/splash", then clears the stack to the tab shell. */
export async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  // The hooks may not exist yet while the page loads, hence the optional call.
  await page.waitForFunction(() => window.__qk?.topRouteName() === "/splash");
  await page.evaluate(() => window.__qk.clearTo("/"));
}

export const topRoute = (page: Page) => page.evaluate(() => window.__qk.topRouteName());
export const routeNames = (page: Page) => page.evaluate(() => window.__qk.routeNames());
export const overlays = (page: Page) => page.evaluate(() => window.__qk.overlays());
export const answers = (page: Page) => page.evaluate(() => window.__qk.answers.slice());
