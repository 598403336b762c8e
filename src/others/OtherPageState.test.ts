import { describe, expect, test, vi } from "vitest";
import { OtherBookList, OtherModel } from "./OtherModel";
import { type OtherPageDeps, OtherPageState } from "./OtherPageState";

/**
 * The smallest record that decodes: the optional fields and storageTime are left out. An override
 * of undefined takes a required value away, which is how the unreadable book is made.
 */
const book = (over: Record<string, unknown> = {}) => ({
  id: "r1",
  resourceId: "b1",
  resourceType: 0,
  isStoraged: 0,
  qunRecordId: "q1",
  isIdentify: 0,
  recordName: "云本",
  userId: "u2",
  userName: "林晓",
  ...over,
});
/**
 * An undefined orgName leaves the key out altogether instead of sending it with no value.
 */
const group = (qunName: string, orgName: unknown, books = [book()]) => ({
  orgId: "o",
  ...(orgName === undefined ? {} : { orgName }),
  qunId: qunName,
  bookList: books,
  qunName,
});

/**
 * `stored` is the remembered index, with null for none, and `built` tells whether a section exists
 * yet; returning false from it forces the retries.
 */
function rig(reply: unknown, stored: number | null = null, built = () => true) {
  const scrolls: number[] = [];
  const waits: number[] = [];
  const prefs = new Map<string, number>();
  if (stored !== null) prefs.set("lastSelectedGroup", stored);
  const opened: unknown[] = [];
  const deps: OtherPageDeps = {
    get: async () => reply,
    getInt: async (k) => prefs.get(k) ?? null,
    setInt: async (k, v) => {
      prefs.set(k, v);
    },
    // Runs at once, so the first scroll attempt already happens inside getMineBooks or
    // chooseGroup.
    afterFrame: (run) => run(),
    scrollToSection: (i) => {
      if (!built()) return false;
      scrolls.push(i);
      return true;
    },
    // Records the delay and resolves immediately, so the retry tests take no real time.
    wait: async (ms) => {
      waits.push(ms);
    },
    openDetail: (c) => opened.push(c),
  };
  return { state: new OtherPageState(deps), scrolls, waits, prefs, opened };
}
/**
 * A zero timeout fires after the queued promise callbacks have run, which lets the retry loop that
 * nobody awaits finish before the expectations.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Organisation names in descending order, so sorting has to reverse the list.
 */
const five = ["e", "d", "c", "b", "a"].map((o) => group(`群${o}`, o));

describe("the remembered group", () => {
  test.each([
    ["none stored: no scroll, the first group chosen", five, null, 0, []],
    ["2 of five: the third in orgName order", five, 2, 2, [2]],
    ["5 of three: no scroll, the choice kept", five.slice(0, 3), 5, 0, []],
    ["a negative index: no scroll", five, -1, 0, []],
  ])("%s", async (_n, groups, stored, selected, scrolls) => {
    // Out-of-range values leave selectGroup at its initial 0: with three groups a stored 5 fails
    // the check against the length, and -1 fails the check against zero.
    const r = rig({ code: 1, data: groups }, stored);
    await r.state.getMineBooks();
    await flush();
    expect(r.state.selectGroup).toBe(selected);
    expect(r.scrolls).toEqual(scrolls);
  });

  test("a section never built: five tries 100 ms apart, then nothing", async () => {
    const r = rig({ code: 1, data: five }, 1, () => false);
    await r.state.getMineBooks();
    await flush();
    // There are as many waits as tries because the loop also waits after the last failed one. The
    // choice itself stays at 1, since it is set before any scrolling begins.
    expect(r.waits).toEqual([100, 100, 100, 100, 100]);
    expect(r.scrolls).toEqual([]);
    expect(r.state.selectGroup).toBe(1);
  });

  test.each([
    ["an empty list", { code: 1, data: [] }, 0],
    ["code 0", { code: 0, data: five }, 5],
    ["a book without its userName", { code: 1, data: [group("x", "o", [book({ userName: undefined })])] }, 5],
    ["bookList missing", { code: 1, data: [{ orgId: "o", qunId: "q", qunName: "n" }] }, 5],
    ["data no list", { code: 1, data: {} }, 5],
  ])("%s keeps what was shown and applies no remembered group", async (_n, second, kept) => {
    // The replaced getter reads this variable on each call, so one state can load five groups
    // first and then receive the second reply.
    let reply: unknown = { code: 1, data: five };
    const r = rig(null, 3);
    (r.state as unknown as { deps: OtherPageDeps }).deps.get = async () => reply;
    await r.state.getMineBooks();
    await flush();
    reply = second;
    // Drops the scroll to group 3 made by the first load, so only scrolls from the second load
    // would show up.
    r.scrolls.length = 0;
    await r.state.getMineBooks();
    await flush();
    // An empty list is a valid reply and replaces the five groups, giving 0; the stored 3 is then
    // out of range, so no scroll follows. The other replies make takeReply return false before it
    // assigns anything, which leaves 5.
    expect(r.state.groups.length).toBe(kept);
    expect(r.scrolls).toEqual([]);
  });

  test("the sheet's card stores its index as an integer, then closes, then scrolls", async () => {
    const r = rig({ code: 1, data: five });
    await r.state.getMineBooks();
    const order: string[] = [];
    await r.state.chooseGroup(3, {
      // Reads the preference at the moment of closing, so the recorded text proves that the index
      // was stored before the sheet closed.
      close: () => order.push(`closed with ${r.prefs.get("lastSelectedGroup")}`),
    });
    await flush();
    expect(order).toEqual(["closed with 3"]);
    expect(r.state.selectGroup).toBe(3);
    expect(r.scrolls).toEqual([3]);
  });
});

describe("sorting and tiles", () => {
  test("by orgName in code units; no orgName sorts as the empty text; one name keeps the reply's order", async () => {
    const r = rig({
      code: 1,
      data: [
        group("g学", "青柯学校"),
        group("g培", "青柯培训中心"),
        group("g无", undefined),
        group("g培2", "青柯培训中心"),
      ],
    });
    await r.state.getMineBooks();
    // 培 is U+57F9 and 学 is U+5B66, so 培 comes first by code unit. The two groups of the same
    // organisation keep their order because the array sort is stable.
    expect(r.state.groups.map((g) => [g.qunName, g.orgText])).toEqual([
      ["g无", ""],
      ["g培", "青柯培训中心"],
      ["g培2", "青柯培训中心"],
      ["g学", "青柯学校"],
    ]);
  });

  test("a tile opens the detail with the record's fields and its group's left empty", () => {
    const r = rig(null);
    r.state.open(OtherBookList.fromJson(book({ lastWriteTime: 5, lastWritePage: 3, writePages: "3" })));
    expect(r.opened).toHaveLength(1);
    // toMatchObject checks only the listed keys, so other fields of the cloud book may change
    // without failing here.
    expect((r.opened[0] as { toJson(): unknown }).toJson()).toMatchObject({
      id: "r1",
      userId: "u2",
      lastWritePage: 3,
      writePages: "3",
      qunName: "",
      orgId: "",
      orgName: "",
      sort: "",
      isStop: 0,
      userName: "林晓",
    });
    // With writePages absent from the record, the cloud book gets the empty text and not null.
    expect(OtherBookList.fromJson(book()).toCloudBook().writePages).toBe("");
  });

  test("records read strictly and write their keys in order", () => {
    const json = group("q", "o", [book({ lastWriteTime: 1, storageTime: "x" })]);
    const m = OtherModel.fromJson(json);
    expect(Object.keys(m.toJson())).toEqual(["orgId", "orgName", "qunId", "bookList", "qunName"]);
    expect(Object.keys(m.bookList[0].toJson())).toEqual([
      "id",
      "resourceId",
      "resourceType",
      "lastWriteDevice",
      "isStoraged",
      "lastWriteTime",
      "qunRecordId",
      "isIdentify",
      "recordName",
      "userId",
      "userName",
      "storageTime",
      "lastWritePage",
      "writePages",
    ]);
    // One wrong value per kind of read: text for a number, a fraction for an integer, a number for
    // optional text and null for required text. The thrown message has to contain the key.
    for (const [k, v] of [
      ["resourceType", "0"],
      ["lastWriteTime", 1.5],
      ["writePages", 3],
      ["id", null],
    ] as const)
      expect(() => OtherBookList.fromJson(book({ [k]: v }))).toThrow(k);
    expect(() => OtherModel.fromJson({ ...json, qunId: 1 })).toThrow("qunId");
  });
});

describe("failures", () => {
  test("a failed exchange leaves the load rejected and the tab as it was", async () => {
    const r = rig(null);
    // Rejects before takeReply is reached, so the groups are never touched. getMineBooks passes
    // the error on to its caller; only initState catches and logs it.
    (r.state as unknown as { deps: OtherPageDeps }).deps.get = vi.fn(async () => {
      throw new Error("offline");
    });
    await expect(r.state.getMineBooks()).rejects.toThrow("offline");
    expect(r.state.groups).toEqual([]);
  });
});
