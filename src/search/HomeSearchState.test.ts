/*
 * Runs `HomeSearchState` without a screen or network. `rig` passes it fakes that record what is
 * opened and toasted and keep each request pending until a test settles it by hand, so replies can
 * come late, out of order or not at all. The first group follows the body through history, search
 * and clearing; the second follows a hit to the page it opens, including tags tapped before their
 * detail has come.
 */
import { describe, expect, test } from "vitest";
import { BookDetailModel } from "../books/BookDetailModel";
import { BookModel } from "../books/BookModel";
import { HomeSearchState, type SearchTarget } from "./HomeSearchState";
import { SearchGroupModel, SearchTagModel } from "./SearchRecords";

const book = (id: string, userId: string) => ({
  id,
  userId,
  recordName: `云本${id}`,
  resourceId: "b",
  resourceType: 0,
  qunName: "青柯一班",
  userName: "林晓",
});
const manager = { id: "m", managerName: "管理员", userId: "u1", role: 1 };
/**
 * Leaves out `introduce`, `appIntroduce`, `introduceType` and `orgName`: a group decodes without
 * them, yet writes their keys, as the last test shows.
 */
const qun = (id: string) => ({
  id,
  bookCount: 1,
  applyCount: 0,
  shareCount: 0,
  loveCount: 0,
  penCount: 0,
  adminList: [manager],
  taskCount: 0,
  optimizeCount: 0,
  collectionCount: 0,
  qunRole: 0,
  commentCount: 0,
  approveList: [],
  qunCode: "QK",
  qunName: `群${id}`,
});
const tag = (tagId: string, recordId: string, createUser: string, pageNum = 3) => ({
  isMine: createUser === "u1" ? 1 : 0,
  recordId,
  tagName: "重点",
  createUser,
  resourceId: "b",
  tagId,
  recordName: "云本",
  pageNum,
});
/**
 * `over` replaces whole lists inside `data`; it does not merge into them.
 */
const hits = (over: Record<string, unknown> = {}) => ({
  code: 1,
  data: { bookList: [book("r1", "u1")], tagList: [tag("t1", "r1", "u1")], qunList: [qun("g1")], ...over },
});

type Call = {
  path: string;
  query?: Record<string, string>;
  resolve: (r: unknown) => void;
  reject: (e: unknown) => void;
};

/**
 * The user is fixed as `u1`, so records of `u2` belong to someone else. `blurs` is returned as a
 * function because a plain number would be frozen at 0 when the object is made.
 */
function rig() {
  const calls: Call[] = [];
  const opened: SearchTarget[] = [];
  const toasts: string[] = [];
  let blurs = 0;
  const state = new HomeSearchState({
    get: (path, query) =>
      new Promise((resolve, reject) => {
        calls.push({ path, query, resolve, reject });
      }),
    userId: async () => "u1",
    open: (t) => opened.push(t),
    errorToast: (t) => toasts.push(t),
    blur: () => {
      blurs++;
    },
  });
  const searches = () => calls.filter((c) => c.path.endsWith("globalSearch"));
  return { state, calls, opened, toasts, searches, blurs: () => blurs };
}
/**
 * A zero timeout fires after the pending promise callbacks have run. It is needed where
 * `onTagDetail` starts `openTag` without handing back a promise to await.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the body and the search", () => {
  test("the history at opening stays while typing; 搜索 shows 暂无搜索结果 until the hits come", async () => {
    const r = rig();
    const loading = r.state.loadHistory();
    // The request is already in `calls`: `loadHistory` runs up to the `get` call before it first
    // yields.
    r.calls[0].resolve({ code: 1, data: ["林晓", "重点"] });
    await loading;
    expect([r.state.body, r.state.history]).toEqual(["history", ["林晓", "重点"]]);
    r.state.setText("林");
    expect(r.state.body).toBe("history");
    const s = r.state.searchAction();
    expect(r.blurs()).toBe(1);
    // `searchAction` clears the lists and refreshes before it sends, so the keyword is 林 and no
    // hits exist yet.
    expect(r.state.body).toBe("empty");
    expect(r.searches()[0].query).toEqual({ condition: "林" });
    r.searches()[0].resolve(hits());
    await s;
    expect(r.state.body).toBe("results");
    // Changing the text without emptying it keeps the hits.
    r.state.setText("林晓");
    expect([r.state.body, r.state.keyword]).toEqual(["results", "林"]);
  });

  test.each([
    ["blank text", "   "],
    ["empty text", ""],
  ])("%s: 搜索内容不能为空, no request, nothing changes", async (_n, text) => {
    const r = rig();
    // Three blanks are not an empty string, so `setText` leaves the body alone; the trim in
    // `searchAction` is what catches them.
    r.state.setText(text);
    await r.state.searchAction();
    expect(r.toasts).toEqual(["搜索内容不能为空"]);
    expect(r.searches()).toEqual([]);
    expect(r.state.body).toBe("history");
  });

  test("an emptied field shows the history again and drops the reply still coming", async () => {
    const r = rig();
    r.state.setText("重点");
    const s = r.state.searchAction();
    // Emptying the field raises the search counter from 1 to 2, so the reply to search 1 no longer
    // matches.
    r.state.setText("");
    expect(r.state.body).toBe("history");
    r.searches()[0].resolve(hits());
    await s;
    expect(r.state.body).toBe("history");
    expect(r.state.bookList).toEqual([]);
  });

  test("out of order: only the latest search's reply is applied", async () => {
    const r = rig();
    r.state.setText("a");
    const first = r.state.searchAction();
    r.state.setText("b");
    const second = r.state.searchAction();
    // Search 2 is answered first. The reply to search 1 then finds the counter at 2 and is
    // dropped.
    r.searches()[1].resolve(hits({ bookList: [book("new", "u1")] }));
    await second;
    r.searches()[0].resolve(hits({ bookList: [book("old", "u1")] }));
    await first;
    expect(r.state.bookList.map((b) => b.id)).toEqual(["new"]);
    expect(r.state.keyword).toBe("b");
  });

  // The state assigns its lists only after all three have decoded, so one bad record in any of
  // them leaves all three empty. The code 0 reply is turned away before decoding.
  test.each([
    ["code 0", { code: 0, msg: "x" }],
    ["a tag without createUser", hits({ tagList: [{ ...tag("t", "r", "u1"), createUser: undefined }] })],
    ["a group without its adminList", hits({ qunList: [{ ...qun("g"), adminList: undefined }] })],
    [
      "a manager with a text role",
      hits({ qunList: [{ ...qun("g"), approveList: [{ ...manager, role: "1" }] }] }),
    ],
    ["no tagList", { code: 1, data: { bookList: [], qunList: [] } }],
  ])("%s: no hits, 暂无搜索结果", async (_n, reply) => {
    const r = rig();
    r.state.setText("x");
    const s = r.state.searchAction();
    r.searches()[0].resolve(reply);
    await s;
    expect(r.state.body).toBe("empty");
    expect([r.state.bookList, r.state.tagList, r.state.qunList]).toEqual([[], [], []]);
  });

  test("a failed exchange leaves no hits", async () => {
    const r = rig();
    r.state.setText("x");
    const s = r.state.searchAction();
    // The rejection is caught inside the state and becomes a null reply, so `s` still resolves.
    r.searches()[0].reject(new Error("offline"));
    await s;
    expect(r.state.body).toBe("empty");
  });

  test("a chip puts its text in the field and searches it; the clear empties the history only on code 1", async () => {
    const r = rig();
    const s = r.state.searchChip("林晓");
    expect(r.state.text).toBe("林晓");
    expect(r.searches()[0].query).toEqual({ condition: "林晓" });
    r.searches()[0].resolve(hits());
    await s;
    // Set by hand, since a search does not add to the local history.
    r.state.history = ["a"];
    const refused = r.state.clearHistory();
    r.calls.at(-1)?.resolve({ code: 0 });
    await refused;
    expect(r.state.history).toEqual(["a"]);
    const cleared = r.state.clearHistory();
    r.calls.at(-1)?.resolve({ code: 1 });
    await cleared;
    expect(r.state.history).toEqual([]);
  });
});

describe("what the hits open", () => {
  const detail = (userId: string) =>
    new BookDetailModel({
      id: "r",
      userId,
      recordName: "云本",
      writePages: "3",
      resourceId: "b",
      bookInfo: new BookModel({ id: "b", headPage: 2, tailPage: 0, pageCount: 10, pageWidth: 210 }),
    });

  test.each([
    ["own book", "u1", false],
    ["another member's", "u2", true],
  ])("a book hit, %s: the detail with isOther %s", async (_n, userId, isOther) => {
    const r = rig();
    r.state.setText("x");
    const s = r.state.searchAction();
    r.searches()[0].resolve(hits({ bookList: [book("r", userId)] }));
    await s;
    await r.state.openBook(r.state.bookList[0]);
    expect(r.opened).toEqual([expect.objectContaining({ kind: "detail", isOther })]);
  });

  // Both the tag's maker and the record's owner must be `u1` for `isOther` to be false; the third
  // case meets only the first condition.
  test.each([
    ["the user's tag on the user's record: the writing page", "u1", "u1", false],
    ["another member's tag on her record: the read-only view", "u2", "u2", true],
    ["the user's tag on another member's record: still the read-only view", "u1", "u2", true],
  ])("%s", async (_n, createUser, owner, isOther) => {
    const r = rig();
    const t = SearchTagModel.fromJson(tag("t", "r", createUser, 5));
    r.state.onTagDetail(t, detail(owner));
    // Page 5 less the 2 of `headPage` gives 3.
    expect(t.pageStr).toBe("第3页");
    expect(t.detailModel.bookInfo.userRecordId).toBe("r");
    await r.state.openTag(t);
    expect(r.opened).toEqual([expect.objectContaining({ kind: "page", page: 5, isOther })]);
    const target = r.opened[0] as Extract<SearchTarget, { kind: "page" }>;
    // `openTag` builds this cloud record itself: the id from the tag, the owner and written pages
    // from the detail.
    expect(target.cloud.toJson()).toMatchObject({
      id: "r",
      userId: owner,
      writePages: "3",
      qunId: "",
      isStop: 0,
    });
  });

  test("a tag tapped before its detail opens once the detail comes; one whose detail never comes opens nothing", async () => {
    const r = rig();
    const early = SearchTagModel.fromJson(tag("a", "r", "u1"));
    const never = SearchTagModel.fromJson(tag("b", "r", "u1"));
    expect(early.pageStr).toBe("");
    expect(early.detailModel.bookInfo.id).toBe("");
    // Both taps only join the waiting set; nothing opens and no user id is asked for.
    await r.state.openTag(early);
    await r.state.openTag(never);
    expect(r.opened).toEqual([]);
    r.state.onTagDetail(early, detail("u1"));
    await tick();
    expect(r.opened).toHaveLength(1);
    // A second detail (another thumbnail of it) opens nothing more.
    r.state.onTagDetail(early, detail("u1"));
    // The first detail took the tag out of the waiting set, so the second finds no tap to answer.
    await tick();
    expect(r.opened).toHaveLength(1);
  });

  test("a tag whose detail comes after the screen closed opens nothing", async () => {
    const r = rig();
    const t = SearchTagModel.fromJson(tag("a", "r", "u1"));
    await r.state.openTag(t);
    // Once closed, `onTagDetail` returns at its first line, so the tap left waiting is never
    // answered.
    r.state.dispose();
    r.state.onTagDetail(t, detail("u1"));
    await tick();
    expect(r.opened).toEqual([]);
  });

  test("records write their keys in order", () => {
    // String keys such as these keep their insertion order and `toEqual` compares arrays by
    // position, so a moved key fails.
    expect(Object.keys(SearchGroupModel.fromJson(qun("g")).toJson())).toEqual([
      "id",
      "introduce",
      "bookCount",
      "applyCount",
      "appIntroduce",
      "shareCount",
      "loveCount",
      "introduceType",
      "penCount",
      "adminList",
      "taskCount",
      "optimizeCount",
      "collectionCount",
      "qunRole",
      "commentCount",
      "approveList",
      "qunCode",
      "orgName",
      "qunName",
    ]);
    expect(Object.keys(SearchTagModel.fromJson(tag("t", "r", "u1")).toJson())).toEqual([
      "isMine",
      "recordId",
      "tagName",
      "createUser",
      "resourceId",
      "tagId",
      "recordName",
      "pageNum",
    ]);
  });
});
