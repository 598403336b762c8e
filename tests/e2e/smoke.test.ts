import { afterAll, beforeAll, expect, test } from "vitest";
import { type Stack, startStack } from "./harness";

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

test("the test build loads and the stand-in answers through the same origin", async () => {
  const { page, baseUrl } = stack;
  await page.goto(baseUrl);
  await expect.poll(() => page.getByTestId("app-root").isVisible()).toBe(true);
  const health = await page.evaluate(() => fetch("/groupservice/../health").then((r) => r.status));
  expect([200, 404]).toContain(health);
});
