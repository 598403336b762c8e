/*
 * Covers the collection records and the service that changes collections on the server. For the
 * service, a fake server records requests and toasts, and table rows state for each method the
 * exact request and the order in which toast, callback and sheet closing happen. The remaining
 * tests fix what happens on other codes, empty lists and a failed exchange.
 */
import { describe, expect, test } from "vitest";
import { BookDetailModel } from "../../books/BookDetailModel";
import { fakeWriteServices } from "../testbuild/fakeWriteServices";
import { CollectionList } from "./CollectionList";
import { CollectionService } from "./CollectionService";
import { CollectModel } from "./CollectModel";
import { TagModel } from "./TagModel";

/**
 * The service calls are not awaited in these tests. A zero timer fires after the promise callbacks
 * already queued, so the reply has been handled when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A complete page as the server sends it. The order of its keys counts, because one test compares
 * it with the order that toJson writes.
 */
const page = {
  id: "c1",
  resourceId: "b1",
  pageNum: 3,
  userRecordId: "r1",
  type: 0,
  userId: "u1",
  createTime: 1700000000000,
  recordUserId: "u1",
  bookmarkId: "",
  qunId: "q1",
  recordName: "本子",
  recordUserName: "张三",
};

describe("collection records", () => {
  test("a collection query keeps the server's order and gives back its keys", () => {
    const json = {
      collectionList: [page],
      bookmarkCollectionList: [{ id: "f1", bookmarkName: "夹", collectionList: [{ ...page, id: "c2" }] }],
    };
    // The folder's page has the id c2 and the loose page c1, so a mix-up of the two lists would
    // show.
    const m = CollectModel.fromJson(json);
    expect(m.bookmarkCollectionList[0].collectionList[0].id).toBe("c2");
    expect(m.toJson()).toEqual(json);
    expect(Object.keys(m.collectionList[0].toJson())).toEqual(Object.keys(page));
  });

  test("both lists empty give an empty model; a bad element fails the whole parse naming it", () => {
    expect(CollectModel.fromJson({ collectionList: [], bookmarkCollectionList: [] }).collectionList).toEqual(
      [],
    );
    // pageNum is given as the text "3". The pattern asks for the index of the element first and
    // then the key, so the message has to lead to the faulty entry.
    expect(() =>
      CollectModel.fromJson({ collectionList: [{ ...page, pageNum: "3" }], bookmarkCollectionList: [] }),
    ).toThrow(/collectionList\[0\].*pageNum/);
  });

  test("a page read before its thumbnail reported has an empty label and a default detail", () => {
    const c = CollectionList.fromJson(page);
    expect(c.pageLabel).toBe("");
    expect(c.detailModel).toBeInstanceOf(BookDetailModel);
    // Two reads have to give the very same object; a new default on each read would lose what was
    // set on the first.
    expect(c.detailModel).toBe(c.detailModel);
  });

  test("the blank tag and a read tag", () => {
    // A tag made without arguments has empty texts and zeros, not undefined, so it can be written
    // out as it is.
    expect(new TagModel().toJson()).toEqual({
      tagId: "",
      recordId: "",
      tagName: "",
      pageNum: 0,
      createTime: 0,
    });
    expect(
      TagModel.fromJson({ tagId: "t", recordId: "r", tagName: "重点", pageNum: 2, createTime: 5 }).tagName,
    ).toBe("重点");
  });
});

describe("CollectionService", () => {
  // Offers only the close method that moveCollection needs, and logs to the same array as the
  // callback so their order can be compared.
  const sheet = (log: string[]) => ({ close: () => log.push("sheet closed") });

  // Each row holds the method name, the call, the request expected and the order of effects. That
  // order differs: cancelCollection runs the callback before its toast, moveCollection closes the
  // sheet, shows the toast and then calls back, and the other three show the toast first. Ids also
  // travel differently, joined as "c1,c2" for a move but as a plain array for deleting folders.
  test.each([
    [
      "cancelCollection",
      (s: CollectionService, cb: () => void) => s.cancelCollection("c1,c2", cb),
      { method: "GET", path: "/groupservice/collection/delete", data: { collectionIds: "c1,c2" } },
      ["callback", "success:取消收藏成功"],
    ],
    [
      "moveCollection",
      (s: CollectionService, cb: () => void, log: string[]) =>
        s.moveCollection("f1", ["c1", "c2"], cb, sheet(log)),
      {
        method: "POST",
        path: "/groupservice/collection/move",
        body: { bookmarkId: "f1", collectionIds: "c1,c2" },
      },
      ["sheet closed", "success:转移成功", "callback"],
    ],
    [
      "createCollection",
      (s: CollectionService, cb: () => void) => s.createCollection("新夹", cb),
      { method: "GET", path: "/groupservice/bookmark/add", data: { bookmarkName: "新夹" } },
      ["success:创建成功", "callback"],
    ],
    [
      "renameMarkCollection",
      (s: CollectionService, cb: () => void) => s.renameMarkCollection("f1", "改名", cb),
      {
        method: "GET",
        path: "/groupservice/bookmark/rename",
        data: { bookmarkName: "改名", bookmarkId: "f1" },
      },
      ["success:修改成功", "callback"],
    ],
    [
      "deleteCollection",
      (s: CollectionService, cb: () => void) => s.deleteCollection(["f1", "f2"], cb),
      { method: "POST", path: "/groupservice/bookmark/delete", body: ["f1", "f2"] },
      ["success:删除成功", "callback"],
    ],
  ])(
    "%s on code 1 sends its request and runs toast and callback in order",
    async (_n, run, request, order) => {
      const log: string[] = [];
      const fake = fakeWriteServices();
      const s = new CollectionService();
      // The service passes its context on with the request, which the comparison below checks
      // through the same text.
      s.context = "ctx";
      const toasts = fake.toasts;
      // Replaces push on the toast array so that toasts land in the log beside the callbacks; two
      // separate arrays could not show which came first.
      toasts.push = (...t: string[]) => log.push(...t);
      run(s, () => log.push("callback"), log);
      await flush();
      // Comparing the whole array also proves that exactly one request was sent.
      expect(fake.requests).toEqual([{ context: "ctx", ...request }]);
      expect(log).toEqual(order);
    },
  );

  // The last column lists the toasts expected on refusal: cancelCollection and moveCollection stay
  // silent, while the other three show the server's message as an error.
  test.each([
    ["cancelCollection", (s: CollectionService, cb: () => void) => s.cancelCollection("c1", cb), []],
    [
      "moveCollection",
      (s: CollectionService, cb: () => void, log: string[]) => s.moveCollection("f", ["c"], cb, sheet(log)),
      [],
    ],
    [
      "createCollection",
      (s: CollectionService, cb: () => void) => s.createCollection("x", cb),
      ["error:重名"],
    ],
    [
      "renameMarkCollection",
      (s: CollectionService, cb: () => void) => s.renameMarkCollection("f", "x", cb),
      ["error:重名"],
    ],
    [
      "deleteCollection",
      (s: CollectionService, cb: () => void) => s.deleteCollection(["f"], cb),
      ["error:重名"],
    ],
  ])('%s on another code (the text "1" too) calls nothing', async (_n, run, shown) => {
    const log: string[] = [];
    // The code is the text "1", not the number, so the success branch must compare without
    // conversion.
    const fake = fakeWriteServices(() => ({ code: "1", msg: "重名" }));
    run(new CollectionService(), () => log.push("callback"), log);
    await flush();
    // Neither the callback nor the closing of the sheet may happen, so the sheet stays open after
    // a refused move.
    expect(log).toEqual([]);
    expect(fake.toasts).toEqual(shown);
  });

  test("empty lists are sent as the empty text and []", async () => {
    // Code 0 keeps the success effects out of the way, as only the requests matter here.
    const fake = fakeWriteServices(() => ({ code: 0 }));
    const s = new CollectionService();
    s.moveCollection("f", [], () => {}, { close() {} });
    s.deleteCollection([], () => {});
    await flush();
    // Joining no ids gives an empty text, while the folder list is sent as the array itself;
    // neither method skips the request when there is nothing to change.
    expect(fake.requests.map((r) => r.body)).toEqual([{ bookmarkId: "f", collectionIds: "" }, []]);
  });

  test("a failed exchange calls nothing and does not reject", async () => {
    // Throwing here makes the exchange itself fail, as opposed to a reply with a refusing code.
    const fake = fakeWriteServices(() => {
      throw new Error("down");
    });
    let called = false;
    new CollectionService().cancelCollection("c", () => {
      called = true;
    });
    // Besides letting the failure be handled, this gives an unhandled rejection time to surface,
    // which Vitest would report as an error of the run.
    await flush();
    expect(called).toBe(false);
    expect(fake.toasts).toEqual([]);
  });
});
