/*
 * Drives the thumbnail loader and its request limit with fakes, without rendering anything. A
 * typical test builds a load from a page number, a book and logging requests, awaits start(), then
 * reads the log, the book and the load's lists. The order in the log matters as much as its
 * content: detail, callback, page. Loads given no limit share the module's one, so the tests that
 * count places in flight pass their own. The last test leaves out the requests too and goes
 * through the app's services, replaced by a fake.
 */
import { describe, expect, test, vi } from "vitest";
import { BookModel } from "../../books/BookModel";
import { IllustrationModel } from "../pictures/IllustrationModel";
import { fakeWriteServices } from "../testbuild/fakeWriteServices";
import type { Reply } from "../writeServices";
import {
  DETAIL_PATH,
  RequestLimit,
  ThumbnailLoad,
  type ThumbnailRequests,
  thumbnailImageUrl,
} from "./ThumbnailLoad";

const detailReply = (bookInfo: Record<string, unknown>): Reply => ({
  code: 1,
  data: { id: "r1", recordName: "语文", bookInfo },
});
const picture = () =>
  IllustrationModel.fromJson({
    x: 1,
    y: 2,
    width: 3,
    height: 4,
    rotate: 0,
    id: "p",
    memberRecordId: "r1",
    z: 0,
    imageName: "a.png",
    pageNum: 5,
  });
const stroke = [{ x: 1, y: 1, st: 1, c: "#000000", t: 10 }];

/** Requests that log their order and answer as told. */
function fakeRequests(o: { detail?: Reply | Error; pictures?: boolean; page?: Error } = {}) {
  // Both methods push before they throw, so a failed request still shows in the log as sent.
  const log: string[] = [];
  const requests: ThumbnailRequests = {
    async detail(rec) {
      log.push(`detail ${rec}`);
      if (o.detail instanceof Error) throw o.detail;
      return o.detail ?? detailReply({ id: "B", pageWidth: 210, booktype: 1 });
    },
    async page(page, rec) {
      log.push(`page ${page} ${rec}`);
      if (o.page) throw o.page;
      return { strokeList: [stroke], illustrationList: o.pictures ? [picture()] : [] };
    },
  };
  return { log, requests };
}

/**
 * Without a page width the load has to ask for the detail first. Each call makes a new book
 * because the load writes into it.
 */
const freshBook = () => new BookModel({ id: "B", userRecordId: "r1" });

describe("ThumbnailLoad", () => {
  test("a book without page width: detail, then the callback with the book completed, then the page", async () => {
    const { log, requests } = fakeRequests();
    const book = freshBook();
    const seen: string[] = [];
    const load = new ThumbnailLoad(
      5,
      book,
      (d) => {
        // The book is read inside the callback, which proves that its fields were filled in before
        // the callback ran, not just by the end.
        seen.push(`callback ${d.recordName} ${book.pageWidth} ${book.id} ${book.booktype}`);
        log.push("callback");
      },
      requests,
    );
    await load.start();
    expect(log).toEqual(["detail r1", "callback", "page 5 r1"]);
    expect(seen).toEqual(["callback 语文 210 B 1"]);
    expect(load.strokeList).toEqual([stroke]);
    // The detail set booktype to 1, which moves the image from object storage to the web host's
    // forms.
    expect(thumbnailImageUrl(book, 5, false)).toBe("/web/forms/B/5@low.png");
  });

  test("a book with a page width: the page at once, no detail and no callback", async () => {
    const { log, requests } = fakeRequests();
    const onDetail = vi.fn();
    await new ThumbnailLoad(
      3,
      new BookModel({ id: "B", userRecordId: "r1", pageWidth: 148 }),
      onDetail,
      requests,
    ).start();
    expect(log).toEqual(["page 3 r1"]);
    expect(onDetail).not.toHaveBeenCalled();
  });

  test("the requests are made once for the life of one thumbnail", async () => {
    const { log, requests } = fakeRequests();
    const onDetail = vi.fn();
    const load = new ThumbnailLoad(1, freshBook(), onDetail, requests);
    // The second call finds the load already begun and resolves at once without waiting for the
    // first, so only the pair together marks the end of the requests.
    await Promise.all([load.start(), load.start()]);
    await load.start();
    expect(log).toEqual(["detail r1", "page 1 r1"]);
    expect(onDetail).toHaveBeenCalledTimes(1);
  });

  // The rows leave by different exits (a code other than 1, a rejected request, data that cannot
  // be parsed), yet each has to end as no detail at all.
  test.each<[string, Reply | Error]>([
    ["code 0", { code: 0, msg: "失败" }],
    ["a failed exchange", new Error("offline")],
    ["an unreadable detail", { code: 1, data: { bookInfo: { pageWidth: "wide" } } }],
  ])("a detail of %s: no page request, no callback, the book's own image", async (_n, detail) => {
    const { log, requests } = fakeRequests({ detail });
    const book = freshBook();
    const onDetail = vi.fn();
    const load = new ThumbnailLoad(2, book, onDetail, requests);
    await load.start();
    expect(log).toEqual(["detail r1"]);
    expect(onDetail).not.toHaveBeenCalled();
    expect(load.strokeList).toEqual([]);
    // The detail wrote nothing, so the address is built from the values the caller's book came
    // with.
    expect(thumbnailImageUrl(book, 2, false)).toBe("/oss/book/B/img/2.png_thumbnail");
    // True after a failure too; otherwise the view would hold the image back for good.
    expect(load.bookKnown).toBe(true);
  });

  test("the image waits for the detail; a book with a page width shows it at once", async () => {
    const { requests } = fakeRequests();
    const load = new ThumbnailLoad(1, freshBook(), undefined, requests);
    expect(load.bookKnown).toBe(false);
    await load.start();
    expect(load.bookKnown).toBe(true);
    expect(new ThumbnailLoad(1, new BookModel({ pageWidth: 9 }), undefined, requests).bookKnown).toBe(true);
  });

  test("a detail without its book keeps the caller's book id", async () => {
    const { requests } = fakeRequests({ detail: { code: 1, data: { recordName: "x" } } });
    const book = freshBook();
    await new ThumbnailLoad(1, book, undefined, requests).start();
    // The missing book leaves the id alone, while the page width stays 0.
    expect([book.id, book.pageWidth]).toEqual(["B", 0]);
  });

  test.each([
    ["without pictures keeps the picture list empty", false, 0],
    ["with pictures shows them", true, 1],
  ])("a page reply %s", async (_n, pictures, count) => {
    const { requests } = fakeRequests({ pictures });
    const load = new ThumbnailLoad(
      1,
      new BookModel({ id: "B", userRecordId: "r1", pageWidth: 1 }),
      undefined,
      requests,
    );
    let notified = 0;
    load.addListener(() => notified++);
    await load.start();
    expect(load.illustrationList).toHaveLength(count);
    // One page reply means one notification, even when it brought no pictures. The book had a page
    // width, so no detail adds a second.
    expect(notified).toBe(1);
  });

  test("a failed page request leaves the page image alone", async () => {
    const { requests } = fakeRequests({ page: new Error("timeout") });
    const load = new ThumbnailLoad(1, freshBook(), undefined, requests);
    await load.start();
    expect([load.strokeList, load.illustrationList]).toEqual([[], []]);
  });

  test("left the screen while the detail was on its way: the book is completed and handed over, nothing more", async () => {
    let answer!: (r: Reply) => void;
    const { log, requests } = fakeRequests();
    // A place is free, so this runs inside start() and `answer` is set by the time start()
    // returns.
    requests.detail = () => new Promise((r) => (answer = r));
    const book = freshBook();
    const onDetail = vi.fn();
    const load = new ThumbnailLoad(1, book, onDetail, requests);
    const notified = vi.fn();
    load.addListener(notified);
    const run = load.start();
    // Leaving does not cancel the detail: its reply still fills the caller's book and reaches the
    // callback, but listeners are no longer told.
    load.leave();
    answer(detailReply({ id: "B2", pageWidth: 99, booktype: 0 }));
    await run;
    expect([book.id, book.pageWidth]).toEqual(["B2", 99]);
    expect(onDetail).toHaveBeenCalledTimes(1);
    expect(notified).not.toHaveBeenCalled();
    // The replaced detail does not log, so an empty log says that no page request followed.
    expect(log).toEqual([]);
  });

  test("twenty thumbnails keep at most six requests in flight, and all of them end", async () => {
    const limit = new RequestLimit(6);
    let inFlight = 0;
    let most = 0;
    // The timer keeps each call open long enough for others to overlap, and `most` records the
    // highest number open at once.
    const slow = async <T>(v: T) => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      return v;
    };
    const requests: ThumbnailRequests = {
      detail: () => slow(detailReply({ id: "B", pageWidth: 148 })),
      page: () => slow({ strokeList: [stroke], illustrationList: [] }),
    };
    // Each book starts without a page width, so 20 loads make 40 requests, a detail and a page
    // each, all through six places.
    const loads = Array.from(
      { length: 20 },
      (_, i) => new ThumbnailLoad(i + 1, freshBook(), undefined, requests, limit),
    );
    await Promise.all(loads.map((l) => l.start()));
    expect(most).toBe(6);
    // A finishing task hands its place to the next waiter without lowering the count, so 0 is
    // reached only once the queue is empty and the last tasks have ended.
    expect(limit.inFlight).toBe(0);
    expect(loads.every((l) => l.strokeList.length === 1)).toBe(true);
  });

  test("a page request still queued when its thumbnail leaves is never sent, and its place goes on", async () => {
    const limit = new RequestLimit(1);
    let release!: () => void;
    const { log, requests } = fakeRequests();
    // Kept before the override below, which would otherwise call itself.
    const page = requests.page;
    requests.page = async (n, rec) => {
      // Page 1 holds the single place until release() is called, so pages 2 and 3 have to queue.
      if (n === 1) await new Promise<void>((r) => (release = r));
      return page(n, rec);
    };
    const book = () => new BookModel({ id: "B", userRecordId: "r1", pageWidth: 210 });
    const [first, gone, last] = [1, 2, 3].map(
      (n) => new ThumbnailLoad(n, book(), undefined, requests, limit),
    );
    const runs = [first, gone, last].map((l) => l.start());
    // Its request is already queued, so the task still gets its turn, finds that the load has left
    // and returns null without sending anything.
    gone.leave();
    release();
    await Promise.all(runs);
    expect(log).toEqual(["page 1 r1", "page 3 r1"]);
    expect([gone.strokeList, last.strokeList]).toEqual([[], [stroke]]);
    expect(limit.inFlight).toBe(0);
  });

  test("a failed request frees its place", async () => {
    const limit = new RequestLimit(1);
    await expect(limit.run(() => Promise.reject(new Error("x")))).rejects.toThrow("x");
    // With a single place, one lost to the failure above would leave this call waiting forever.
    expect(await limit.run(async () => 7)).toBe(7);
    expect(limit.inFlight).toBe(0);
  });
});

describe("thumbnail addresses", () => {
  // The form address ignores the full size flag; only storage files change their suffix with it.
  test.each([
    ["booktype 0, thumbnail", { id: "B", booktype: 0 }, false, "/oss/book/B/img/4.png_thumbnail"],
    ["booktype 0, full size", { id: "B", booktype: 0 }, true, "/oss/book/B/img/4.png_original"],
    ["another booktype, full size asked", { id: "F", booktype: 2 }, true, "/web/forms/F/4@low.png"],
    [
      "an id with path characters is one segment",
      { id: "a/../b?c", booktype: 0 },
      false,
      "/oss/book/a%2F..%2Fb%3Fc/img/4.png_thumbnail",
    ],
  ])("%s", (_n, book, isOriginal, url) => {
    expect(thumbnailImageUrl(book, 4, isOriginal)).toBe(url);
  });
});

test("the app's requests: the detail without context or dialog, then the page without the loading indicator", async () => {
  const fake = fakeWriteServices((req) =>
    req.path === DETAIL_PATH
      ? detailReply({ id: "B", pageWidth: 148 })
      : { code: 1, data: { strokeList: [], illustrationList: [] } },
  );
  // No requests are passed, so the default ones run and look up the services when called, after
  // the fake is in place.
  await new ThumbnailLoad(6, freshBook()).start();
  expect(fake.requests.map((r) => [r.path, r.context, r.data])).toEqual([
    [DETAIL_PATH, null, { userRecordId: "r1" }],
    ["/groupservice/qunMemberRecord/pageData", null, { pageNum: 6, userRecordId: "r1" }],
  ]);
});
