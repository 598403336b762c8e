/*
 * Loads the test build in a browser and checks that the app root shows and a same-origin request
 * is answered with 200 or 404.
 */
import { expect, test } from "vitest";
import { useStack } from "./useStack";

const stack = useStack();

test("the test build loads and the stand-in answers through the same origin", async () => {
  const { page, baseUrl } = stack;
  await page.goto(baseUrl);
  await expect.poll(() => page.getByTestId("app-root").isVisible()).toBe(true);
  const health = await page.evaluate(() => fetch("/groupservice/../health").then((r) => r.status));
  expect([200, 404]).toContain(health);
});
