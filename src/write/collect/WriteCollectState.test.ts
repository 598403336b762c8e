/*
 * Exercises the collect panel's state without rendering anything. `rig` installs fake write
 * services that answer as the test dictates, builds a `WriteCollectState` on stub dependencies and
 * logs their calls in order in `calls`. The tests then drive the state's methods and compare the
 * rows, the toasts, the sent requests and that log. Because the log is shared by the stubs, it
 * also proves order, such as the dialog coming before the folder creation.
 */
import { describe, expect, test } from "vitest";
import { fakeWriteServices, type SentRequest } from "../testbuild/fakeWriteServices";
import type { Reply } from "../writeServices";
import { WriteCollectState } from "./WriteCollectState";

/**
 * Builds one collected page as raw reply JSON. An empty `bookmarkId` puts it in the default
 * folder, so the tests pass an id only for pages listed under a folder.
 */
const page = (id: string, pageNum: number, bookmarkId = "") => ({
  id,
  resourceId: "b1",
  pageNum,
  userRecordId: "rec-1",
  type: 0,
  userId: "u1",
  createTime: 1,
  recordUserId: "u1",
  bookmarkId,
  qunId: "g1",
  recordName: "云本",
  recordUserName: "演示用户",
});

const QUERY = "/groupservice/collection/query";
const ADD = "/groupservice/collection/add";

/**
 * The fake is installed before the state is used, because the state asks `writeServices()` anew at
 * each call. Leaving out `folderAnswer` makes the dialog answer `undefined`, the case of no
 * screen.
 */
function rig(answer: (req: SentRequest) => Reply, folderAnswer?: string) {
  const fake = fakeWriteServices(answer);
  const calls: string[] = [];
  const state = new WriteCollectState({
    page: () => ({ pageNum: 7, userRecordId: "rec-1" }),
    askFolderName: (cb) => {
      calls.push("dialog");
      cb(folderAnswer);
    },
    // Calling `done` at once plays a successful creation, which makes the state start its reload
    // within `newFolder`.
    createCollection: (name, done) => {
      calls.push(`create:${name}`);
      done();
    },
    onCollected: () => calls.push("collected"),
  });
  return { fake, calls, state };
}

const listed = (data: unknown): Reply => ({ code: 1, msg: "成功", data });

describe("collect panel", () => {
  test("no folders: only 默认收藏夹 with 0; folders follow in the server's order with their counts", async () => {
    const r = rig(() => listed({ collectionList: [], bookmarkCollectionList: [] }));
    expect(r.state.rows).toBeNull();
    await r.state.getCollect();
    expect(r.state.rows).toEqual([{ id: "", name: "默认收藏夹", count: 0 }]);

    // "bm-2" comes before "bm-1" on purpose: a list sorted by id would fail here. The counts 1, 2
    // and 0 are the lengths of the three `collectionList` arrays.
    const r2 = rig(() =>
      listed({
        collectionList: [page("c1", 1)],
        bookmarkCollectionList: [
          {
            id: "bm-2",
            bookmarkName: "错题",
            collectionList: [page("c2", 2, "bm-2"), page("c3", 3, "bm-2")],
          },
          { id: "bm-1", bookmarkName: "重点", collectionList: [] },
        ],
      }),
    );
    await r2.state.getCollect();
    expect(r2.state.rows?.map((x) => [x.id, x.name, x.count])).toEqual([
      ["", "默认收藏夹", 1],
      ["bm-2", "错题", 2],
      ["bm-1", "重点", 0],
    ]);
  });

  // The three cases stop at different points: the code check, the decoding inside the reply
  // handler, and the `catch` around the request. In each one `collectModel` stays null, so `rows`
  // does too.
  test.each([
    ["a refused query", () => ({ code: 0, msg: "失败", data: null })],
    ["an unreadable query", () => listed({ collectionList: [{ id: 1 }], bookmarkCollectionList: [] })],
    [
      "a failed exchange",
      () => {
        throw new Error("offline");
      },
    ],
  ])("%s keeps the spinner", async (_n, answer) => {
    const r = rig(answer);
    await r.state.getCollect();
    expect(r.state.rows).toBeNull();
    expect(r.fake.toasts).toEqual([]);
  });

  test("the default folder sends the empty bookmarkId, keys in order, the page read at the tap", async () => {
    const r = rig(() => listed(null));
    await r.state.collect("");
    await r.state.collect("bm-1");
    const adds = r.fake.requests.filter((q) => q.path === ADD);
    // Comparing the serialized text pins the order of the keys, which `toEqual` on plain objects
    // would ignore.
    expect(adds.map((q) => JSON.stringify(q.body))).toEqual([
      '{"bookmarkId":"","pageNum":7,"userRecordId":"rec-1"}',
      '{"bookmarkId":"bm-1","pageNum":7,"userRecordId":"rec-1"}',
    ]);
    expect(r.fake.toasts).toEqual(["success:收藏成功", "success:收藏成功"]);
    expect(r.calls).toEqual(["collected", "collected"]);
  });

  test("a refused collect shows the msg and keeps the panel", async () => {
    const r = rig(() => ({ code: 0, msg: "已收藏过该页", data: null }));
    await r.state.collect("");
    expect(r.fake.toasts).toEqual(["error:已收藏过该页"]);
    expect(r.calls).toEqual([]);
  });

  test.each<[string, string | undefined, string[], string[]]>([
    ["取消 (-1)", "-1", ["dialog"], []],
    ["confirmed empty", "", ["dialog"], ["error:收藏夹名称不能为空"]],
    ["no screen to show it", undefined, ["dialog"], []],
    ["a name", "新夹", ["dialog", "create:新夹"], []],
  ])("the new-folder dialog answered %s", async (_n, answer, calls, toasts) => {
    const r = rig(() => listed({ collectionList: [], bookmarkCollectionList: [] }), answer);
    r.state.newFolder();
    // `newFolder` doesn't return the promise of its reload, so a zero timer lets pending promise
    // work run before the requests are counted.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.calls).toEqual(calls);
    expect(r.fake.toasts).toEqual(toasts);
    // A folder made reloads the list.
    expect(r.fake.requests.filter((q) => q.path === QUERY).length).toBe(answer === "新夹" ? 1 : 0);
  });
});
