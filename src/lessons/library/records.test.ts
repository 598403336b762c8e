/*
 * Checks how two record classes read loose JSON and write it back, and how listOf turns a whole
 * server reply into records or a refusal. The two literals below are full records shared by the
 * cases; the round trips compare JSON text, so key order counts as well as values. The remaining
 * cases feed damaged or partial input and expect absent fields instead of an exception.
 */
import { describe, expect, test } from "vitest";
import { listOf } from "./lenient";
import { lessonsModel } from "./lessonsModel";
import { subjectListModel } from "./subjectListModel";

/**
 * The order of these keys is part of the expectation: moving one changes the text that toJson is
 * compared with.
 */
const lesson = {
  audioId: "a1",
  title: "分数的意义",
  recordId: "123456",
  duration: 61 * 60_000,
  pageCount: 3,
  audioUrl: "/web/microcourse?audioId=a1",
  coverUrl: "/oss/audio/cover?audioId=a1",
  pages: ["1", "2"],
  userId: "u1",
  createTime: 1_700_000_000_000,
  updateTime: 1_700_000_100_000,
  isDeleted: 0,
  collect: 1,
};
/**
 * Here createTime is text, while the lesson above carries a number; each model must accept its own
 * kind only.
 */
const subject = {
  subjectId: "s1",
  lastHandlereateTime: 1_700_000_200_000,
  subjectName: "数学",
  subjectDesc: "",
  createTeacherId: "u1",
  createTime: "2023-11-15 06:13:20",
  microcourseTotal: 2,
  addedFlag: "Y",
  handleId: 7,
  orderValue: 10,
  guidang: 0,
};

describe("lessonsModel", () => {
  test("a numeric createTime reads; toJson is the table's order without collect", () => {
    const m = lessonsModel.fromJson(lesson);
    expect([m.createTime, m.collect, m.pages]).toEqual([1_700_000_000_000, 1, ["1", "2"]]);
    const { collect: _c, ...rest } = lesson;
    // Comparing strings makes a wrong key order fail, which toEqual on objects would let through.
    expect(JSON.stringify(m.toJson())).toBe(JSON.stringify(rest));
  });

  test.each([
    ["absent keys", {}],
    [
      "keys of another kind",
      { audioId: 5, duration: "60", createTime: "2023-01-01", collect: true, pages: [1] },
    ],
    ["null values", { audioId: null, title: null, duration: null }],
  ])("%s read as absent", (_n, json) => {
    const m = lessonsModel.fromJson(json);
    expect([m.audioId, m.title, m.duration, m.createTime, m.collect, m.pages]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(m.toJson()).toEqual({});
  });

  test("a fraction is not an integer", () => {
    expect(lessonsModel.fromJson({ duration: 1.5 }).duration).toBeUndefined();
  });
});

describe("subjectListModel", () => {
  test("a text createTime reads; toJson leaves lastHandlereateTime out", () => {
    const m = subjectListModel.fromJson(subject);
    expect([m.createTime, m.lastHandlereateTime, m.orderValue]).toEqual([
      "2023-11-15 06:13:20",
      1_700_000_200_000,
      10,
    ]);
    const { lastHandlereateTime: _l, ...rest } = subject;
    expect(JSON.stringify(m.toJson())).toBe(JSON.stringify(rest));
  });

  test("a numeric createTime (a lesson's kind) reads as absent, the rest stays", () => {
    // The override must follow the spread, or the text createTime would win.
    const m = subjectListModel.fromJson({ ...subject, createTime: 1_700_000_000_000 });
    expect([m.createTime, m.subjectName]).toEqual([undefined, "数学"]);
  });
});

describe("reading a reply's list", () => {
  test.each([
    ["code 1: in the server's order", { code: 1, data: [{ audioId: "b" }, { audioId: "a" }] }, ["b", "a"]],
    ["code 1 with an empty list", { code: 1, data: [] }, []],
    ["another code", { code: 0, msg: "x", data: [{ audioId: "a" }] }, null],
    ["data not a list", { code: 1, data: { audioId: "a" } }, null],
    ["not an object", "oops", null],
    ["entries that are not objects are left out", { code: 1, data: [null, 3, { audioId: "a" }] }, ["a"]],
  ])("%s", (_n, reply, ids) => {
    // A refused reply ends as null, while an accepted empty list stays [], so the two outcomes
    // remain distinguishable.
    expect(listOf(reply, lessonsModel.fromJson)?.map((l) => l.audioId) ?? null).toEqual(ids);
  });
});
