/*
 * Calls the app's HTTP and storage services directly inside a real page, through a window global
 * rather than through the screens. One test signs in, stores the reply, reloads and reads it back;
 * the other deletes the key database between saving and reading. A load replaces the window, so
 * each one is followed by a wait for the global before any call.
 */
import { expect, test } from "vitest";
import { DEMO_PHONE, DEMO_SMS_CODE } from "../../server/seed/users";
import type { HttpService } from "../../src/services/HttpService";
import type { LocalStorage } from "../../src/services/LocalStorage";
import { useStack } from "./useStack";

type Services = { HttpService: typeof HttpService; LocalStorage: typeof LocalStorage };
declare const window: { __qkServices: Services };

const stack = useStack();

test("sign-in through the same-origin proxy; token and record are sealed at rest and survive a reload", async () => {
  const { page, baseUrl } = stack;
  await page.goto(baseUrl);
  await page.waitForFunction(() => "__qkServices" in window);
  // The callback runs in the browser and cannot close over this module's values, so the phone and
  // code travel as its argument.
  const token = await page.evaluate(
    async ({ phone, code }) => {
      const { HttpService, LocalStorage } = window.__qkServices;
      let data: { token: string; userInfo: Record<string, unknown> } | undefined;
      await HttpService.post(
        null,
        "/authservice/group/loginOrRegister",
        { username: phone, code, device: "e2e" },
        (r) => {
          data = (r as { data: typeof data }).data;
        },
      );
      if (!data) throw new Error("no sign-in reply");
      await LocalStorage.saveToken(data.token);
      await LocalStorage.saveUserInfo(data.userInfo);
      return data.token;
    },
    { phone: DEMO_PHONE, code: DEMO_SMS_CODE },
  );
  // The spread copies every stored key and value into one string, so a plain token or phone number
  // under any key fails the test.
  const raw = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(raw).not.toContain(token);
  expect(raw).not.toContain(DEMO_PHONE);

  await page.reload();
  await page.waitForFunction(() => "__qkServices" in window);
  const after = await page.evaluate(async () => {
    const { HttpService, LocalStorage } = window.__qkServices;
    let phone: unknown;
    await HttpService.get(null, "/groupservice/user/userInfo", (r) => {
      phone = (r as { data: { userInfo: { phone: string } } }).data.userInfo.phone;
    });
    return { token: await LocalStorage.getToken(), loggedIn: await LocalStorage.isLoggedIn(), phone };
  });
  expect(after).toEqual({ token, loggedIn: true, phone: DEMO_PHONE });
  // The userInfo call must still be the newest recorded request; a later one would be checked in
  // its place.
  const last = stack.server.requests[stack.server.requests.length - 1];
  expect(last.headers.authorization).toBe(`Bearer ${token}`);
  expect(last.headers.secret).toBeUndefined();
});

test("a lost key store signs the user out instead of failing", async () => {
  const page = await stack.newPage();
  await page.goto(stack.baseUrl);
  await page.waitForFunction(() => "__qkServices" in window);
  await page.evaluate(() => window.__qkServices.LocalStorage.saveToken("t-123"));
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Deletion completes only once open connections to the database have closed, so waiting
        // for success ensures it is gone before the reload.
        const r = indexedDB.deleteDatabase("qk-keystore");
        r.onsuccess = () => resolve();
        r.onerror = () => reject(r.error);
      }),
  );
  await page.reload();
  await page.waitForFunction(() => "__qkServices" in window);
  // Properties are evaluated in order, so the keys are listed after both reads have finished.
  const state = await page.evaluate(async () => ({
    token: await window.__qkServices.LocalStorage.getToken(),
    loggedIn: await window.__qkServices.LocalStorage.isLoggedIn(),
    keys: Object.keys(localStorage),
  }));
  expect(state).toEqual({ token: null, loggedIn: false, keys: [] });
});
