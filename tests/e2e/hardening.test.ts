/*
 * Checks how the app and the server behind it hold up against foreign pages, inline scripts, an
 * oversized archive and an expired token. Tests change the server in place, by adding routes,
 * swapping a handler or moving its clock, then act through window.__qk and read the outcome from
 * the page, its toasts or its documents folder. What a test swaps or moves is put back in a
 * finally block, so that a failed check doesn't leak into later work on the same server.
 */
import { zipSync } from "fflate";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { issueToken } from "../../server/state";
import { ARCHIVE_PATH } from "../../src/services/HttpService";
import { openApp } from "./frameHooks";
import { quietHomeTab } from "./homeHooks";
import { useStack } from "./useStack";

const stack = useStack(async () => {
  quietHomeTab(stack.server);
  await openApp(stack.page, stack.baseUrl);
});

/**
 * Reads again until the matcher passes or the timeout ends, for results that reach the page some
 * time after the call that causes them.
 */
const until = <T>(read: () => Promise<T> | T, timeout = 15_000) => expect.poll(read, { timeout });
const toastTexts = (page: Page) => page.locator('[data-overlay="toast"]').allInnerTexts();

async function signIn(page: Page): Promise<string> {
  // The token is made directly in the server's state, so no login screen is involved; the user id
  // given to the page must be the one it was issued for.
  const token = issueToken(stack.server.state, "u1");
  await page.evaluate(([t]) => window.__qk.lessons.signIn(t, "u1"), [token]);
  return token;
}

describe("the in-app web page", () => {
  test("a configured host's page that redirects to the app's origin cannot read the app's storage", async () => {
    const { page, server } = stack;
    // Registered without the /web prefix but opened with it: the page is reached through the app's
    // own address.
    server.router.get("/probe-redirect", "public", (ctx) => {
      ctx.res.writeHead(302, { location: "/web/probe-page" });
      ctx.res.end();
    });
    server.router.get("/probe-page", "public", (ctx) => {
      ctx.res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      // Each read has its own try, so one denial doesn't hide the result of the other. A document
      // with an opaque origin reports its origin as the string "null", which is what the test
      // expects.
      ctx.res.end(`<!doctype html><script>
        const tries = {};
        try { tries.storage = String(localStorage.getItem("qk.token")); } catch (e) { tries.storage = "denied"; }
        try { tries.parent = String(parent.document.title); } catch (e) { tries.parent = "denied"; }
        tries.origin = String(origin);
        parent.postMessage(tries, "*");
      </script>`);
    });
    await signIn(page);
    await page.evaluate(() => {
      // Listening starts before the page is launched, or its single message could be missed.
      window.addEventListener("message", (e) => {
        (window as unknown as { probe: unknown }).probe = e.data;
      });
      void window.__qk.launchUrl("/web/probe-redirect", "probe");
    });
    await until(() => page.evaluate(() => (window as unknown as { probe?: unknown }).probe ?? null)).toEqual({
      storage: "denied",
      parent: "denied",
      origin: "null",
    });
    await page.evaluate(() => window.__qk.pop());
  });
});

describe("the app document's Content-Security-Policy", () => {
  test("an inline script in HTML shown by the app does not run; a fetch to another origin is refused", async () => {
    const { page, server } = stack;
    const out = await page.evaluate(async (otherOrigin) => {
      const w = window as unknown as { ranHandler?: number; ranScript?: number };
      const box = document.createElement("div");
      // The address holds no image, so loading fails and the error handler would run if inline
      // handlers were allowed. The script is appended as an element because script tags set
      // through innerHTML don't run at all.
      box.innerHTML = '<img src="data:," onerror="window.ranHandler = 1">';
      document.body.append(box);
      const script = document.createElement("script");
      script.textContent = "window.ranScript = 1";
      document.body.append(script);
      // Gives the image's error event time to fire; checking at once could find null merely
      // because nothing had happened yet.
      await new Promise((r) => setTimeout(r, 300));
      box.remove();
      script.remove();
      const fetched = await fetch(`${otherOrigin}/health`).then(
        () => "fetched",
        () => "refused",
      );
      const meta = document
        .querySelector('meta[http-equiv="Content-Security-Policy"]')
        ?.getAttribute("content");
      return { handler: w.ranHandler ?? null, script: w.ranScript ?? null, fetched, meta };
    }, server.url);
    expect(out).toMatchObject({ handler: null, script: null, fetched: "refused" });
    expect(out.meta).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
  });
});

describe("the stand-in's control", () => {
  test.each(["/__standin/requests", "/oss/__standin/requests", "/web/__standin/requests"])(
    "%s through the app's address shows no request log",
    async (path) => {
      const r = await fetch(`${stack.baseUrl}${path}`);
      const text = await r.text();
      expect(text).not.toContain('"method"');
      // An unknown path may be answered with 404 or with some other body, so a 200 passes too as
      // long as no logged service path is in it.
      expect(r.status === 404 || !text.includes("/groupservice")).toBe(true);
    },
  );
});

describe("hostile input", () => {
  test("a resource sync with a bomb archive leaves the app working and the disk as it was", async () => {
    const { page, server } = stack;
    await signIn(page);
    // An inner book of 8 MB of zeros packs to a few KB; the unpack budget here is 4 MB.
    const bomb = zipSync({ "BOMB.zip": zipSync({ "imgs/1.png": new Uint8Array(8 << 20) }, { level: 9 }) });
    const route = server.router.match("GET", ARCHIVE_PATH);
    const original = route?.handler;
    // The handler is replaced on the route object itself, so the original has to be kept for the
    // finally block.
    if (route)
      route.handler = (ctx) => {
        ctx.res.writeHead(200, { "content-type": "application/zip", "content-length": bomb.length });
        ctx.res.end(Buffer.from(bomb));
      };
    try {
      const out = await page.evaluate(async () => {
        const { BookZipHelper, UNPACK_LIMITS } = window.__qk.books;
        const fs = window.__qk.folders().documents;
        const list = async (dir: string): Promise<string[]> => {
          // A folder that doesn't exist counts as empty, so the listing also works before the
          // first sync.
          if (!(await fs.isDirectory(dir))) return [];
          const names: string[] = [];
          for (const e of await fs.list(dir))
            names.push(...(e.kind === "directory" ? await list(`${dir}/${e.name}`) : [`${dir}/${e.name}`]));
          return names.sort();
        };
        const before = [
          ...(await list("mybooksImgs")),
          ...((await fs.exists("mybooksImgs.zip")) ? ["zip"] : []),
        ];
        // The limits object is shared by the page's code, so the old value is restored even when
        // the sync throws. 4 << 20 is 4,194,304 bytes, half of the 8,388,608 the inner book
        // unpacks to.
        const saved = UNPACK_LIMITS.maxBytes;
        UNPACK_LIMITS.maxBytes = 4 << 20;
        try {
          await BookZipHelper.downloadAndExtractBookZip(null);
          // The disk is listed only after the helper is idle; earlier, unfinished work could still
          // change it.
          await BookZipHelper.whenIdle();
        } finally {
          UNPACK_LIMITS.maxBytes = saved;
        }
        const after = [
          ...(await list("mybooksImgs")),
          ...((await fs.exists("mybooksImgs.zip")) ? ["zip"] : []),
        ];
        return { before, after };
      });
      expect(out.after).toEqual(out.before);
      await until(() => toastTexts(page)).toContainEqual(expect.stringMatching(/^下载异常：/));
    } finally {
      if (route && original) route.handler = original;
    }
    // The app works on: the next sync with the real archive unpacks its books.
    const books = await page.evaluate(async () => {
      const { BookZipHelper } = window.__qk.books;
      await BookZipHelper.downloadAndExtractBookZip(null);
      await BookZipHelper.whenIdle();
      const fs = window.__qk.folders().documents;
      return (await fs.list("mybooksImgs")).map((e) => e.name);
    });
    expect(books.length).toBeGreaterThan(0);
  });

  test("an expired token answers 401 and its msg is shown", async () => {
    const { page, server } = stack;
    await signIn(page);
    // The token was issued just before, so moving the clock one second past its lifetime is enough
    // to expire it.
    await server.control("/clock", { advanceMs: server.config.tokenTtlMs + 1000 });
    try {
      await page.evaluate(async () => {
        await window.__qk.books.BookZipHelper.downloadAndExtractBookZip(null);
      });
      await until(() => toastTexts(page)).toContain("登录已过期，请重新登录");
    } finally {
      // Without this the server's clock would stay ahead for whatever uses it next.
      server.state.clockOffsetMs = 0;
    }
  });
});
