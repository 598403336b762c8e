/*
 * Pins down how strictly the page information, review, share and audio note records decode. Shared
 * fixtures supply complete JSON; the tests then remove, null or retype one key at a time and
 * expect either a DecodeError or a defined fallback. Round trips through toJson show that no key
 * is lost on the way.
 */
import { describe, expect, test } from "vitest";
import { MineAudioModel } from "../../mine/MineAudioModel";
import { DecodeError } from "../../services/decode";
import { audioJson, commentJson, pageInfoJson, shareJson } from "../../test/attributeFixtures";
import { AttributeModel } from "./AttributeModel";
import { CommentList } from "./CommentList";
import { ShareList } from "./ShareList";

/**
 * Returns a copy that really lacks the key, which differs from a key set to undefined, and leaves
 * the given object unchanged.
 */
const without = (json: Record<string, unknown>, key: string) => {
  const { [key]: _, ...rest } = json;
  return rest;
};

describe("page information records", () => {
  test("a page's information reads back as it came, answers included", () => {
    const json = pageInfoJson();
    const m = AttributeModel.fromJson(json);
    expect(m.commentList[0].commentList.map((c) => c.id)).toEqual(["c1a", "c1b"]);
    expect(m.shareList[0].updateUser).toEqual({ who: "x" });
    // A review that came without answers is written back with an empty commentList, so the
    // expected tree adds one to each leaf; the remaining keys have to match the input exactly.
    expect(m.toJson()).toEqual({
      ...json,
      commentList: [
        {
          ...commentJson("c1"),
          commentList: [
            { ...commentJson("c1a"), commentList: [] },
            { ...commentJson("c1b"), commentList: [] },
          ],
        },
        { ...commentJson("c2"), commentList: [] },
      ],
    });
  });

  // Each of these keys is required, lists included: a missing list is an error and is not read as
  // empty.
  test.each([
    "pageNum",
    "shareList",
    "id",
    "optimizeList",
    "commentList",
    "resourceId",
    "recordName",
    "admireList",
    "recordUserName",
  ])("a page information without %s fails", (key) => {
    expect(() => AttributeModel.fromJson(without(pageInfoJson(), key))).toThrow(DecodeError);
  });

  test.each([
    ["tagName", null],
    ["lastWriteTime", null],
  ])("a page information without %s reads it as none", (key) => {
    const m = AttributeModel.fromJson(without(pageInfoJson(), key));
    // The cast only satisfies the type checker; at run time the row's own key is looked up, so
    // lastWriteTime is checked as well.
    expect(m[key as "tagName"]).toBeNull();
  });

  test("a required key of a review, an answer or a share failing fails the whole reply", () => {
    expect(() => CommentList.fromJson(without(commentJson("c"), "content"))).toThrow(DecodeError);
    // The broken answer sits two levels down, inside the list of a review, and still makes the
    // outermost fromJson throw.
    const badAnswer = pageInfoJson({
      commentList: [commentJson("c1", [without(commentJson("a"), "commentTime")])],
    });
    expect(() => AttributeModel.fromJson(badAnswer)).toThrow(DecodeError);
    // The text "12" is not converted to a number, even though it looks like one.
    expect(() =>
      AttributeModel.fromJson(pageInfoJson({ shareList: [{ ...shareJson("s"), readCount: "12" }] })),
    ).toThrow(DecodeError);
  });

  // Unlike the review list of the page itself, the answers of a review may be missing or null.
  test.each([
    ["absent", undefined],
    ["null", null],
  ])("a review's answers %s give []", (_n, answers) => {
    const json = answers === undefined ? commentJson("c") : commentJson("c", answers);
    expect(CommentList.fromJson(json).commentList).toEqual([]);
  });

  test.each(["updateTime", "updateUser", "music", "deleteTime", "audioId", "deleteUser", "cancelTime"])(
    "a share's %s is taken as received, missing included",
    (key) => {
      // Here undefined means that the key is removed. The expected value is then null, while a
      // text, a number or an object has to come back as it was given.
      for (const v of [undefined, null, "x", 3, { a: 1 }]) {
        const json = v === undefined ? without(shareJson("s"), key) : { ...shareJson("s"), [key]: v };
        expect(ShareList.fromJson(json)[key as "music"]).toEqual(v ?? null);
      }
    },
  );
});

describe("MineAudioModel", () => {
  test("reads and writes its twelve keys in order; updateTime any, absent included", () => {
    const json = audioJson("a1", 65_000);
    const m = MineAudioModel.fromJson(json);
    // toEqual ignores the order of keys, so the order is compared separately through Object.keys.
    expect(Object.keys(m.toJson())).toEqual(Object.keys(json));
    expect(m.toJson()).toEqual(json);
    // updateTime is the one key of a note that accepts any value; the next test lists the eleven
    // that must be present and not null.
    for (const v of [null, "x", { a: 1 }])
      expect(MineAudioModel.fromJson({ ...json, updateTime: v }).updateTime).toEqual(v);
    expect(MineAudioModel.fromJson(without(json, "updateTime")).updateTime).toBeNull();
  });

  test.each([
    "audioId",
    "title",
    "recordId",
    "duration",
    "pageCount",
    "audioUrl",
    "coverUrl",
    "pages",
    "userId",
    "createTime",
    "isDeleted",
  ])("without %s, or with it null, the note fails", (key) => {
    // Missing and null are tried separately because a decoder could easily treat them differently.
    expect(() => MineAudioModel.fromJson(without(audioJson("a", 1), key))).toThrow(DecodeError);
    expect(() => MineAudioModel.fromJson({ ...audioJson("a", 1), [key]: null })).toThrow(DecodeError);
  });

  test("pages must be texts; a duration must be whole", () => {
    // The element type is checked too: a list holding the number 1 is refused, although it is a
    // list.
    expect(() => MineAudioModel.fromJson(audioJson("a", 1, { pages: [1] }))).toThrow(DecodeError);
    // 1.5 is a valid number but not a whole one, so it is refused, not rounded.
    expect(() => MineAudioModel.fromJson(audioJson("a", 1.5))).toThrow(DecodeError);
  });
});
