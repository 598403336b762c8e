/*
 * Checks what LiveService puts on the wire by replacing HttpService.post with a recorder that
 * answers with success. A table pairs calls with the exact text expected, and the same table runs
 * once with a stored user and once without. Separate tests cover a change of user between requests
 * and a failed exchange. Each test starts from empty preferences and an empty record of requests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setPreferences } from "../../platform/preferences/appPreferences";
import { MemoryPreferences } from "../../platform/preferences/MemoryPreferences";
import { type HttpResponse, HttpService } from "../../services/HttpService";
import { LocalStorage } from "../../services/LocalStorage";
import { LiveService } from "./LiveService";

/**
 * One entry per request: the path, a space, then the body as JSON.
 */
let sent: string[];
// New in-memory preferences keep a user saved by one test from showing up in the next, which the
// test without a user record depends on.
beforeEach(() => {
  setPreferences(new MemoryPreferences());
  sent = [];
  vi.spyOn(HttpService, "post").mockImplementation(async (_c, path, body, onSuccess) => {
    // JSON.stringify writes string keys in the order they were added, so comparing text also pins
    // the order of the body's keys, which comparing objects would not.
    sent.push(`${path} ${JSON.stringify(body)}`);
    onSuccess({ code: 1, msg: "成功", data: null });
    return { status: 200, data: null } as HttpResponse;
  });
});
// Puts the real post back, so the next beforeEach spies on it afresh.
afterEach(() => vi.restoreAllMocks());

const A = "/groupservice/audio";
/**
 * Each row holds the test's name, the call and the expected text. The paths are spelled out here
 * instead of imported, so changing a path in LiveService makes a row fail.
 */
const calls: [string, (cb: (r: unknown) => void) => Promise<void>, string][] = [
  [
    "the subjects of a lesson",
    (cb) => LiveService.findSubjectList(null, "a1", cb),
    `${A}/findSubjectList {"teacherId":"u1","audioId":"a1"}`,
  ],
  [
    "all the user's subjects",
    (cb) => LiveService.findSubjectList(null, "", cb),
    `${A}/findSubjectList {"teacherId":"u1","audioId":""}`,
  ],
  [
    "a new subject",
    (cb) => LiveService.addSubject(null, cb, "物理"),
    `${A}/addSubject {"teacherId":"u1","subjectName":"物理","subjectDesc":""}`,
  ],
  [
    "a lesson put into two subjects",
    (cb) => LiveService.addSubjectList(null, "a1", cb, ["s1", "s3"]),
    `${A}/addMicrocourCollectionNew {"teacherId":"u1","audioId":"a1","subjectIds":"s1,s3"}`,
  ],
  [
    "a lesson put into no subject: no type",
    (cb) => LiveService.addSubjectList(null, "a1", cb, []),
    `${A}/addMicrocourCollectionNew {"teacherId":"u1","audioId":"a1","subjectIds":""}`,
  ],
  [
    "collecting",
    (cb) => LiveService.addCollect(null, "a1", cb),
    `${A}/addMicrocourCollectionNew {"teacherId":"u1","audioId":"a1","subjectIds":"","type":"realCollect"}`,
  ],
  [
    "uncollecting",
    (cb) => LiveService.cancelCollect(null, "a1", cb),
    `${A}/cancelCollectNew {"teacherId":"u1","audioId":"a1","subjectId":"realCollect"}`,
  ],
  [
    "deleting a subject: its id alone",
    (cb) => LiveService.deleteSubject(null, cb, "s2"),
    `${A}/deleteSubject {"subjectId":"s2"}`,
  ],
  [
    "renaming a subject carries its remark",
    (cb) => LiveService.updateSubject(null, cb, "旧备注", "s2", "新名"),
    `${A}/updateSubject {"subjectId":"s2","subjectName":"新名","subjectDesc":"旧备注"}`,
  ],
  [
    "a new remark carries the name",
    (cb) => LiveService.updateSubject(null, cb, "新备注", "s2", "旧名"),
    `${A}/updateSubject {"subjectId":"s2","subjectName":"旧名","subjectDesc":"新备注"}`,
  ],
  [
    // The third of five (order 30) moves up past the second (order 20); the numbers as they stand.
    "moving the third of five up",
    (cb) => LiveService.moveSubject(null, cb, 20, 30, "s2", "s3"),
    `${A}/subjectOrder {"subjectIdUp":"s3","orderValueUp":30,"subjectIdDown":"s2","orderValueDown":20}`,
  ],
];

describe("every request's body, as JSON text", () => {
  test.each(calls)("%s", async (_name, call, text) => {
    await LocalStorage.saveUserInfo({ userId: "u1" });
    const replies: unknown[] = [];
    await call((r) => replies.push(r));
    // Comparing the whole array also proves that exactly one request went out.
    expect(sent).toEqual([text]);
    expect(replies).toEqual([{ code: 1, msg: "成功", data: null }]);
  });

  test("with no user record every request still goes out, with teacherId empty", async () => {
    // The calls are awaited one after another, so sent fills in table order and sent[i] belongs to
    // calls[i].
    for (const [, call] of calls) await call(() => {});
    // Rows without a teacherId, such as deleteSubject, pass through replace unchanged and are
    // expected to be the same as with a user.
    for (const [i, [, , text]] of calls.entries())
      expect(sent[i]).toBe(text.replace('"teacherId":"u1"', '"teacherId":""'));
  });

  test("the user id is read anew for every request", async () => {
    await LocalStorage.saveUserInfo({ userId: "u1" });
    await LiveService.findSubjectList(null, "", () => {});
    await LocalStorage.saveUserInfo({ userId: "u2" });
    await LiveService.findSubjectList(null, "", () => {});
    // Splitting at the space works because neither the path nor these bodies contain another one;
    // a value with a space would cut the JSON short.
    expect(sent.map((s) => JSON.parse(s.split(" ")[1]).teacherId)).toEqual(["u1", "u2"]);
  });
});

test("a failed exchange ends the call with the failure and skips the callback", async () => {
  // The rejection applies to one call and takes precedence over the recorder set in beforeEach.
  vi.mocked(HttpService.post).mockRejectedValueOnce(new Error("offline"));
  const cb = vi.fn();
  await expect(LiveService.addCollect(null, "a1", cb)).rejects.toThrow("offline");
  expect(cb).not.toHaveBeenCalled();
});
