/*
 * Checks the states and models behind the lists of audio notes, shares, reviews, moments and
 * collections without rendering a screen. fakes answers requests from a map of replies by path and
 * records what was sent, asked and toasted; collectionRig adds folder operations, move sheets and
 * page opening. A test usually stores a reply, drives a state and compares its fields with those
 * records. Tests that need a rig build their own, so replies and answers do not leak from one to
 * the next.
 */
import { describe, expect, test } from "vitest";
import { BookDetailModel } from "../books/BookDetailModel";
import { BookModel } from "../books/BookModel";
import { BookmarkCollectionList } from "../write/collect/BookmarkCollectionList";
import { AudioClassState, audioPagesLine, formatDuration } from "./AudioClassState";
import type { CollectionDeps, CollectionOps } from "./CollectionEditState";
import { CommentModel } from "./CommentModel";
import { MineAudioModel } from "./MineAudioModel";
import { MineCollectionClassState } from "./MineCollectionClassState";
import { MineCollectionSubClassState } from "./MineCollectionSubClassState";
import { reviewKind } from "./MineCommentViewState";
import { MineShareClassState, sharePagesLine } from "./MineShareClassState";
import { MineShareModel } from "./MineShareModel";
import { dayLabel } from "./MomentClass";
import { MomentClassState } from "./MomentClassState";
import { MomentModel, Record } from "./MomentModel";
import type { MineListDeps } from "./mineListDeps";
import { PageDetails } from "./PageDetails";

/** A platform whose replies, dialog answers and toasts the test sets and reads. */
function fakes() {
  const sent: { method: string; path: string; body?: unknown }[] = [];
  const toasts: string[] = [];
  const replies = new Map<string, unknown>();
  let answer: string | boolean | undefined;
  const dialogs: { title: string; defaultText?: string }[] = [];
  const shared: string[] = [];
  const deps: MineListDeps = {
    async get(path, onSuccess, data) {
      sent.push({ method: "GET", path, body: data });
      // Without a stored reply the promise still resolves but onSuccess is not called, which is
      // how a test gets a request that brings no result. The map is keyed by path alone, so GET
      // and POST to one path would share a reply.
      if (replies.has(path)) onSuccess(replies.get(path));
    },
    async post(path, body, onSuccess) {
      sent.push({ method: "POST", path, body });
      if (replies.has(path)) onSuccess(replies.get(path));
    },
    input(title, cb, options) {
      dialogs.push({ title, defaultText: options?.defaultText });
      // The answer is delivered before input returns. Tests must therefore set it before calling
      // the action that opens the dialog.
      cb(answer as string | undefined);
    },
    confirm(message, cb) {
      dialogs.push({ title: message });
      // Only the boolean true confirms; an unset answer, or a text meant for an input dialog,
      // counts as a refusal.
      cb(answer === true);
    },
    success: (t) => toasts.push(t),
    // The "!" marks error toasts, so one array keeps both kinds in order and still tells them
    // apart.
    error: (t) => toasts.push(`!${t}`),
    share: (url) => shared.push(url),
  };
  return {
    deps,
    sent,
    toasts,
    replies,
    dialogs,
    shared,
    // A setter is needed because the dialogs read the variable when they open; a test can change
    // the answer between two actions on the same rig.
    answer: (a: string | boolean | undefined) => {
      answer = a;
    },
    paths: () => sent.map((r) => r.path),
  };
}

/**
 * A complete audio note that reads without error. Overrides are spread last, so a test can replace
 * one field, even with a value of the wrong type.
 */
const audioJson = (over: { [k: string]: unknown } = {}) => ({
  audioId: "a1",
  title: "讲解",
  recordId: "r1",
  duration: 61000,
  pageCount: 1,
  audioUrl: "/web/audioPage?id=a1",
  coverUrl: "/c.png",
  pages: ["1"],
  userId: "u1",
  createTime: 1,
  updateTime: null,
  isDeleted: 0,
  ...over,
});

describe("audio notes", () => {
  test.each([
    [61000, "01:01"],
    [3_600_000, "60:00"],
    [0, "00:00"],
    [59_999, "00:59"],
  ])("%i ms reads %s", (ms, text) => {
    // Milliseconds are cut down to whole seconds, not rounded: 59,999 gives 00:59. Minutes do not
    // roll over into hours, so 3,600,000 gives 60:00.
    expect(formatDuration(ms)).toBe(text);
  });

  test.each([
    [[], "收藏页笔记"],
    [["3", "5"], "第3,5页"],
  ])("pages %j read %s", (pages, text) => {
    expect(audioPagesLine(pages)).toBe(text);
  });

  // An empty record id uses GET with no data and offers the actions; a given id is posted in the
  // body and turns the actions off.
  test.each([
    ["", "GET", "/groupservice/audio/queryAudio", undefined, true],
    ["r9", "POST", "/groupservice/audio/queryBookAudio", { recordId: "r9" }, false],
  ])("record id %j asks %s %s; actions %s", async (recordId, method, path, body, actions) => {
    const f = fakes();
    f.replies.set(path, { code: 1, data: [audioJson(), audioJson({ audioId: "a2" })] });
    const s = new AudioClassState(recordId, f.deps);
    await s.getAudioData();
    expect(f.sent).toEqual([{ method, path, body }]);
    expect(s.audioList.map((a) => a.audioId)).toEqual(["a1", "a2"]);
    expect(s.showActions).toBe(actions);
  });

  test("a reload empties the list first; a bad reply or element leaves it empty", async () => {
    const f = fakes();
    const s = new AudioClassState("", f.deps);
    f.replies.set("/groupservice/audio/queryAudio", { code: 1, data: [audioJson()] });
    await s.getAudioData();
    expect(s.audioList).toHaveLength(1);
    // The first reply has readable data but a refused code; the second has an accepted code but a
    // duration given as a string. Neither may bring back the note loaded before.
    for (const bad of [
      { code: 0, data: [audioJson()] },
      { code: 1, data: [audioJson({ duration: "1" })] },
    ]) {
      f.replies.set("/groupservice/audio/queryAudio", bad);
      await s.getAudioData();
      expect(s.audioList).toEqual([]);
    }
  });

  test.each([
    ["cancel", "-1", [], []],
    ["no dialog", undefined, [], []],
    ["empty", "", [], ["!标题不能为空"]],
    ["a title", " 新 ", [{ audioId: "a1", title: " 新 " }], ["修改成功"]],
  ])("rename, %s: sends %j, toasts %j, reloads on success", (_c, answer, bodies, toasts) => {
    const f = fakes();
    f.replies.set("/groupservice/audio/rename", { code: 1 });
    const s = new AudioClassState("", f.deps);
    let reloads = 0;
    f.answer(answer);
    // The dialog answers at once and the request calls back before its first await, so the whole
    // chain, reload included, has finished when edit returns and the test needs no waiting.
    s.actions.edit(modelA1(), () => reloads++);
    // The dialog opens in all four cases, filled with the present title; the cases differ only in
    // what follows the answer.
    expect(f.dialogs[0]).toEqual({ title: "修改标题", defaultText: "讲解" });
    expect(f.sent.map((r) => r.body)).toEqual(bodies);
    expect(f.toasts).toEqual(toasts);
    // A reload is expected exactly when a request went out, because the stored reply accepts it.
    expect(reloads).toBe(bodies.length);
  });

  test("delete asks first; a refusal toasts nothing and does not reload", () => {
    const f = fakes();
    const s = new AudioClassState("", f.deps);
    let reloads = 0;
    f.answer(false);
    s.actions.delete(modelA1(), () => reloads++);
    expect(f.sent).toEqual([]);
    f.answer(true);
    f.replies.set("/groupservice/audio/deleteAudio", { code: 0 });
    s.actions.delete(modelA1(), () => reloads++);
    f.replies.set("/groupservice/audio/deleteAudio", { code: 1 });
    s.actions.delete(modelA1(), () => reloads++);
    expect(f.dialogs.map((d) => d.title)).toEqual(Array(3).fill("确定删除该条有声笔记吗"));
    // Three questions lead to two requests, as the first was refused. Of those two, only the one
    // answered with code 1 adds the toast and the reload checked next.
    expect(f.sent.map((r) => r.body)).toEqual([{ audioId: "a1" }, { audioId: "a1" }]);
    expect([f.toasts, reloads]).toEqual([["删除成功"], 1]);
    s.actions.forward(modelA1());
    expect(f.shared).toEqual(["/web/audioPage?id=a1"]);
  });
});

/**
 * Declared below the tests that call it; that works because their bodies run only after the module
 * has been evaluated. Each call gives a fresh model.
 */
const modelA1 = () => MineAudioModel.fromJson(audioJson());

/**
 * A written note share by default (shareType 3), with null in the fields that only some shares
 * fill: audioId, duration and coverUrl. Tests for audio shares override those.
 */
const shareJson = (over: { [k: string]: unknown } = {}) => ({
  id: "s1",
  relationId: null,
  audioId: null,
  pages: "3,5",
  music: null,
  loveCount: 0,
  shareType: 3,
  createUser: "u1",
  title: "笔记",
  isCancel: 0,
  cancelTime: null,
  userId: "u1",
  createTime: 5,
  pageCount: 2,
  shareUrl: "/web/sharePage?id=s1",
  readCount: 7,
  isDeleted: 0,
  coverUrl: null,
  duration: null,
  ...over,
});

describe("shares", () => {
  test.each([
    ["", "收藏页笔记"],
    ["3,5", "第3,5页"],
  ])("a note share's pages %j read %s", (pages, text) => {
    expect(sharePagesLine(pages)).toBe(text);
  });

  test("shareType 3 is a written note, any other an audio note, in the reply's order", async () => {
    const f = fakes();
    f.replies.set("/groupservice/share/queryMyShares", {
      code: 1,
      data: [0, 3, 1, 3, 7].map((t, i) => shareJson({ id: `s${i}`, shareType: t })),
    });
    const s = new MineShareClassState("", f.deps);
    await s.getData();
    // The types 0, 3, 1, 3, 7 become s0 to s4 by position. The two 3s, s1 and s3, are notes; the
    // unfamiliar 7 joins 0 and 1 among the audio shares.
    expect(s.noteShares.map((m) => m.id)).toEqual(["s1", "s3"]);
    expect(s.audioShares.map((m) => m.id)).toEqual(["s0", "s2", "s4"]);
  });

  test("record mode asks for the record's shares and offers no actions", async () => {
    const f = fakes();
    const s = new MineShareClassState("r1", f.deps);
    await s.getData();
    // No reply is stored for this path, so the test covers the request alone. The record id given
    // to the constructor travels under the name userRecordId.
    expect(f.sent).toEqual([
      { method: "GET", path: "/groupservice/share/queryBookShares", body: { userRecordId: "r1" } },
    ]);
    expect(s.userWide).toBe(false);
  });

  test("an audio share becomes a card's note; a missing id, length or cover shows '', 0 and the placeholder", () => {
    const full = MineShareModel.fromJson(
      shareJson({ shareType: 1, audioId: "a1", duration: 9000, coverUrl: "/c.png", pages: "2,4" }),
    ).toAudioModel();
    // The share's own address becomes audioUrl, and the text "2,4" becomes a list of pages. The
    // share has no recordId or updateTime, so the card's note gets "" and 0 for them.
    expect(full.toJson()).toEqual({
      audioId: "a1",
      title: "笔记",
      recordId: "",
      duration: 9000,
      pageCount: 2,
      audioUrl: "/web/sharePage?id=s1",
      coverUrl: "/c.png",
      pages: ["2", "4"],
      userId: "u1",
      createTime: 5,
      updateTime: 0,
      isDeleted: 0,
    });
    const bare = MineShareModel.fromJson(shareJson({ shareType: 1, pages: "" })).toAudioModel();
    // Empty pages must give an empty list; splitting "" on a comma would give one empty entry
    // instead.
    expect([bare.audioId, bare.duration, bare.coverUrl, bare.pages]).toEqual(["", 0, "", []]);
  });

  test.each(["id", "pages", "shareType", "title", "readCount", "shareUrl"])(
    "a share without %s fails the read, and the load leaves both tabs empty",
    async (key) => {
      const j: { [k: string]: unknown } = shareJson();
      delete j[key];
      expect(() => MineShareModel.fromJson(j)).toThrow();
      const f = fakes();
      // The readable share comes first on purpose: it must not appear when the one after it fails,
      // so a load is taken whole or not at all.
      f.replies.set("/groupservice/share/queryMyShares", { code: 1, data: [shareJson({ id: "ok" }), j] });
      const s = new MineShareClassState("", f.deps);
      await s.getData();
      expect([s.noteShares, s.audioShares]).toEqual([[], []]);
    },
  );

  test.each([
    ["cancel", "-1", 0, []],
    ["empty", "", 0, ["!标题不能为空"]],
    ["a title", "新标题", 1, ["修改成功"]],
  ])("retitle, %s", async (_c, answer, sends, toasts) => {
    const f = fakes();
    f.replies.set("/groupservice/share/updateShare", { code: 1 });
    const s = new MineShareClassState("", f.deps);
    f.answer(answer);
    s.editShareTitle(MineShareModel.fromJson(shareJson()));
    // Filtered by path because a successful retitle also reloads the list, which adds a second
    // request to sent.
    const updates = f.sent.filter((r) => r.path === "/groupservice/share/updateShare");
    expect(updates.map((r) => r.body)).toEqual(sends ? [{ id: "s1", title: answer }] : []);
    expect(f.toasts).toEqual(toasts);
    expect(f.paths().includes("/groupservice/share/queryMyShares")).toBe(sends === 1);
  });

  test("stopping a share asks, sends its id and reloads on success only", () => {
    const f = fakes();
    const s = new MineShareClassState("", f.deps);
    f.answer(true);
    f.replies.set("/groupservice/share/stopShare", { code: 0 });
    s.deleteShare(MineShareModel.fromJson(shareJson()));
    // The refused stop must leave only its own request behind. This check has to come before the
    // accepted stop, whose reload would hide a wrong one.
    expect(f.paths()).toEqual(["/groupservice/share/stopShare"]);
    f.replies.set("/groupservice/share/stopShare", { code: 1 });
    s.deleteShare(MineShareModel.fromJson(shareJson()));
    expect(f.dialogs.map((d) => d.title)).toEqual(["确定删除该条分享吗", "确定删除该条分享吗"]);
    // Index 1 is the second stop request, since the first brought no reload in between.
    expect(f.sent[1].body).toEqual({ shareId: "s1" });
    expect(f.paths().at(-1)).toBe("/groupservice/share/queryMyShares");
  });
});

describe("reviews", () => {
  // The default text applies only when content is left out. An explicit null stays null, which the
  // test for a missing text relies on.
  const review = (type: number, content: unknown = "好") =>
    CommentModel.fromJson({
      id: "c",
      writePages: "1",
      resourceId: "b",
      pageNum: 1,
      userRecordId: "r",
      type,
      userId: "u",
      userName: "王老师",
      createTime: 1,
      recordName: "n",
      recordUserId: "u1",
      content,
    });
  test.each([
    [0, { text: "好" }],
    [1, { picture: "assets/images/mine/like.png" }],
    [2, { picture: "assets/images/mine/unlike.png" }],
    [3, null],
  ])("type %i shows %j", (type, shown) => {
    // Type 0 shows its text, 1 and 2 show a picture and ignore the text, and type 3 shows nothing
    // although it has content.
    expect(reviewKind(review(type))).toEqual(shown);
  });

  test("a comment without a text shows an empty one; a missing required key fails the read", () => {
    expect(reviewKind(review(0, null))).toEqual({ text: "" });
    // Starts from a model's own JSON so that userName is the only difference; a key set to
    // undefined has to be rejected like an absent one.
    expect(() => CommentModel.fromJson({ ...review(0).toJson(), userName: undefined })).toThrow();
  });
});

/**
 * Builds a page's detail with chosen head, tail and total page counts. The name "n" is set on the
 * detail and not on the book, so tests can see it being copied over.
 */
const detail = (head: number, tail: number, count: number, writePages = "1") => {
  const b = new BookModel();
  b.headPage = head;
  b.tailPage = tail;
  b.pageCount = count;
  b.pageWidth = 210;
  return new BookDetailModel({ bookInfo: b, userId: "u1", writePages, recordName: "n", resourceId: "bk" });
};

describe("moments", () => {
  test("a day label is always yyyy/MM/dd, today too", () => {
    expect(dayLabel(Date.now())).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
  });

  const rec = (recordId: string, pageNum: number) => ({
    recordName: "n",
    resourceId: "b",
    lastTime: 1,
    recordId,
    pageNum,
  });

  test.each(["recordName", "resourceId", "lastTime", "recordId", "pageNum"])(
    "a record without %s fails the whole load",
    async (key) => {
      const bad: { [k: string]: unknown } = rec("r1", 1);
      delete bad[key];
      const f = fakes();
      f.replies.set("/groupservice/qunMemberRecord/latestRecords", {
        code: 1,
        data: [
          { lastTime: 1, records: [rec("r0", 1)] },
          { lastTime: 2, records: [bad] },
        ],
      });
      const s = new MomentClassState(false, "", f.deps, () => {});
      await s.getData();
      // The first day is readable, yet it is dropped too: one bad record in the second day rejects
      // the complete reply.
      expect(s.days).toEqual([]);
    },
  );

  test("a tap waits for the detail; the same page number of two records keeps its own label", async () => {
    const f = fakes();
    const data = [{ lastTime: 1, records: [rec("r1", 2), rec("r2", 2)] }];
    f.replies.set("/groupservice/qunMemberRecord/getRecordModifiedTimes", { code: 1, data });
    const opened: unknown[] = [];
    // Noting the record id from the book, not just the id argument, shows that the book had
    // already been given its id when the page opened.
    const s = new MomentClassState(true, "r1", f.deps, (id, page, d, ro) =>
      opened.push([id, page, d.bookInfo.userRecordId, ro]),
    );
    await s.getData();
    expect(f.sent[0].body).toEqual({ recordId: "r1" });
    const [a, b] = s.days[0].records;
    s.open(a);
    expect(opened).toEqual([]);
    // The detail of b arrives first and opens nothing, because the tap was on a; both are page 2,
    // so waiting by page number would open the wrong one.
    s.onBookDetail(b, detail(0, 0, 10));
    s.onBookDetail(a, detail(1, 0, 10));
    expect(opened).toEqual([["r1", 2, "r1", true]]);
    // Both are page 2 of ten. The book of a has one head page, so its label counts 2 - 1 = 1; the
    // book of b has none and keeps 2.
    expect([a.pageStr, b.pageStr]).toEqual(["第1页", "第2页"]);
    expect(a.detailModel.bookInfo.userRecordId).toBe("r1");
    // A reload keeps the labels and details by record, though the thumbnails report nothing again.
    await s.getData();
    expect(s.days[0].records.map((r) => r.pageStr)).toEqual(["第1页", "第2页"]);
    // No detail is handed over after the reload, so this tap can open the page at once only from
    // the detail kept earlier.
    s.open(s.days[0].records[1]);
    expect(opened).toHaveLength(2);
  });

  test("a tap waiting when the screen closes opens nothing", () => {
    const opened: unknown[] = [];
    const s = new MomentClassState(false, "", fakes().deps, () => opened.push(1));
    const r = Record.fromJson(rec("r1", 1));
    // The day is put in place directly, so the test needs no reply or load.
    s.days = [new MomentModel(1, [r])];
    s.open(r);
    s.dispose();
    // The detail arrives after dispose, when the waiting tap must already have been dropped.
    s.onBookDetail(r, detail(0, 0, 4));
    expect(opened).toEqual([]);
  });
});

test("PageDetails labels a page by its book's head and tail pages", () => {
  const p = new PageDetails();
  // With two head pages, page 1 is still in the front part and reads 扉页1; with two tail pages out
  // of ten, page 9 begins the back part and reads 尾页-1. Using the key twice does no harm, as the
  // label comes from the entry just returned.
  expect(p.handOver("k", 1, "r", detail(2, 0, 10)).label).toBe("扉页1");
  expect(p.handOver("k", 9, "r", detail(0, 2, 10)).label).toBe("尾页-1");
});

test("PageDetails gives the book its record's id, and the record's name when the book has none", () => {
  const p = new PageDetails();
  const bare = p.handOver("a", 1, "r1", detail(0, 0, 4)).detail.bookInfo;
  expect([bare.userRecordId, bare.recordName]).toEqual(["r1", "n"]);
  const named = detail(0, 0, 4);
  named.bookInfo.recordName = "本子";
  // A name already on the book wins over the detail's "n".
  expect(p.handOver("b", 1, "r2", named).detail.bookInfo.recordName).toBe("本子");
});

/**
 * Defaults to page 1 of record r1 with type 0. Tests vary the type, page number and record to
 * separate pages that would otherwise look alike.
 */
const page = (id: string, type = 0, pageNum = 1, userRecordId = "r1") => ({
  id,
  resourceId: "b",
  pageNum,
  userRecordId,
  type,
  userId: "u1",
  createTime: 1,
  recordUserId: "u1",
  bookmarkId: "",
  qunId: "g",
  recordName: "n",
  recordUserName: "演示用户",
});

/**
 * Builds on fakes and keeps folder operations, opened pages and move sheets in separate arrays.
 * The reply is stored under the main collection query unless another path is given, as the folder
 * screen needs.
 */
function collectionRig(reply: unknown, path = "/groupservice/collection/query") {
  const f = fakes();
  f.replies.set(path, reply);
  const ops: string[] = [];
  const opened: unknown[] = [];
  const sheets: { folders: string[]; pick: (id: string) => void; closed: boolean }[] = [];
  // The operations succeed at once: each notes its arguments and runs the callback, which lets the
  // state go on to its reload. They do not change the stored reply; a test that expects different
  // data must replace it first.
  const service = (): CollectionOps => ({
    cancelCollection: (ids, cb) => {
      ops.push(`cancel ${ids}`);
      cb();
    },
    moveCollection: (folder, ids, cb, sheet) => {
      ops.push(`move ${folder} ${ids.join("+")}`);
      // The operation closes the sheet through the handle it receives, before reporting success,
      // so the closed flag proves that the handle was passed all the way through.
      sheet.close();
      cb();
    },
    createCollection: (name, cb) => {
      ops.push(`create ${name}`);
      cb();
    },
    renameMarkCollection: (id, name, cb) => {
      ops.push(`rename ${id} ${name}`);
      cb();
    },
    deleteCollection: (ids, cb) => {
      ops.push(`delete ${ids.join("+")}`);
      cb();
    },
  });
  const deps: CollectionDeps = {
    ...f.deps,
    service,
    moveSheet: (folders, onPick) => {
      const sheet = {
        folders: folders.map((x) => x.id),
        closed: false,
        // Stands for a tap on a folder. The sheet only gets recorded when it opens, and the test
        // calls pick later, so it can look at the offered folders or change the reply first.
        pick: (id: string) =>
          onPick(id, {
            close: () => {
              sheet.closed = true;
            },
          }),
      };
      sheets.push(sheet);
    },
    openPage: (...a) => opened.push(a),
  };
  return { f, ops, opened, sheets, deps };
}

/**
 * Wraps pages and folders in an accepted reply; a folder's name is made from its id, so f1 is
 * called 夹f1.
 */
const collectReply = (pages: unknown[], folders: { id: string; pages: unknown[] }[]) => ({
  code: 1,
  data: {
    collectionList: pages,
    bookmarkCollectionList: folders.map((x) => ({
      id: x.id,
      bookmarkName: `夹${x.id}`,
      collectionList: x.pages,
    })),
  },
});

describe("collections", () => {
  // The literal types kept by "as const" let s[op]() be checked as a call to a real method of the
  // state.
  test.each([
    ["转移", 0, "move", "!请先选中需要收藏的页面"],
    ["取消收藏", 0, "cancel", "!请选择取消收藏的页面"],
    ["重命名", 1, "rename", "!请选择单个收藏夹重命名"],
    ["删除", 1, "deleteFolders", "!请选择要删除的收藏夹"],
  ] as const)("%s with nothing selected toasts and sends nothing", async (_l, tab, op, toast) => {
    const r = collectionRig(collectReply([page("p1")], [{ id: "f1", pages: [] }]));
    const s = new MineCollectionClassState(r.deps);
    await s.getCollect();
    // The tab is chosen before edit mode starts, because changing tabs while editing leaves that
    // mode.
    s.selectTab(tab);
    s.toggleEdit();
    s[op]();
    expect(r.f.toasts).toEqual([toast]);
    expect(r.ops).toEqual([]);
  });

  test("重命名 with two folders selected is refused; with one it asks with an empty field", async () => {
    const r = collectionRig(
      collectReply(
        [],
        [
          { id: "f1", pages: [] },
          { id: "f2", pages: [] },
        ],
      ),
    );
    const s = new MineCollectionClassState(r.deps);
    await s.getCollect();
    s.selectTab(1);
    s.toggleEdit();
    s.toggle("f1");
    s.toggle("f2");
    s.rename();
    expect(r.f.toasts).toEqual(["!请选择单个收藏夹重命名"]);
    // A second toggle takes f2 out again, leaving f1 as the single selection that renaming
    // requires.
    s.toggle("f2");
    r.f.answer("新名");
    s.rename();
    // Only one dialog was recorded, so the refused attempt asked nothing. The field starts empty
    // instead of showing the folder's present name.
    expect(r.f.dialogs).toEqual([{ title: "收藏夹重命名", defaultText: "" }]);
    expect(r.ops).toEqual(["rename f1 新名"]);
  });

  test.each([
    ["-1", [], []],
    [undefined, [], []],
    ["", [], ["收藏夹名称不能为空"]],
    [" 夹 ", ["create  夹 "], []],
  ])("新建 answered %j sends %j", (answer, ops, toasts) => {
    const r = collectionRig(collectReply([], []));
    const s = new MineCollectionClassState(r.deps);
    r.f.answer(answer);
    s.create();
    expect(r.f.dialogs[0]).toEqual({ title: "新建收藏夹", defaultText: "" });
    // The two spaces in "create  夹 " are one from the log format and one from the typed name, so
    // this also checks that the name is not trimmed.
    expect(r.ops).toEqual(ops);
    expect(r.f.toasts).toEqual(toasts);
  });

  test("move, uncollect and delete pass the selection; each completes by a reload that prunes it", async () => {
    const r = collectionRig(collectReply([page("p1"), page("p2"), page("p3")], [{ id: "f1", pages: [] }]));
    const s = new MineCollectionClassState(r.deps);
    await s.getCollect();
    s.toggleEdit();
    s.toggle("p1");
    s.toggle("p3");
    s.move();
    expect(r.sheets[0].folders).toEqual(["f1"]);
    // Replaced before the pick, since picking runs the move and its reload immediately. In the new
    // reply p1 has gone into the folder and p3 has stayed outside.
    r.f.replies.set(
      "/groupservice/collection/query",
      collectReply([page("p2"), page("p3")], [{ id: "f1", pages: [page("p1")] }]),
    );
    r.sheets[0].pick("f1");
    // The move's reload still has a promise step to finish; one turn is enough because the reply
    // itself was delivered synchronously.
    await Promise.resolve();
    expect(r.ops).toEqual(["move f1 p1+p3"]);
    expect(r.sheets[0].closed).toBe(true);
    // Edit mode survives the reload, and p1 leaves the selection because it is no longer in the
    // list. The next uncollect must therefore send p3 alone.
    expect([s.editing, s.selection]).toEqual([true, ["p3"]]);
    r.f.answer(true);
    s.cancel();
    expect(r.ops.at(-1)).toBe("cancel p3");
    expect(r.f.dialogs.at(-1)?.title).toBe("确定取消收藏吗");
  });

  test("a tab switch in edit mode leaves it and empties the selection; outside edit mode it changes nothing else", async () => {
    const r = collectionRig(collectReply([page("p1")], [{ id: "f1", pages: [] }]));
    const s = new MineCollectionClassState(r.deps);
    await s.getCollect();
    s.toggleEdit();
    s.toggle("p1");
    s.selectTab(1);
    // The switch ends editing, drops the selection and changes the tab together, so page ids
    // cannot remain selected on the folder tab.
    expect([s.editing, s.selection, s.tab]).toEqual([false, [], 1]);
    s.selectTab(0);
    expect([s.editing, s.tab]).toEqual([false, 0]);
  });

  test("a page opens once its detail arrives, by its type; nothing after the screen closed", async () => {
    const r = collectionRig(collectReply([page("p1", 0, 3), page("p2", 1, 3, "r2")], []));
    const s = new MineCollectionClassState(r.deps);
    await s.getCollect();
    const [own, other] = s.pages;
    s.tapPage(own);
    s.tapPage(other);
    expect(r.opened).toEqual([]);
    s.onBookDetail(other, detail(0, 0, 10));
    s.onBookDetail(own, detail(0, 0, 10));
    // The third argument is left out of the comparison. The pages open in the order their details
    // arrive, not the order of the taps, and the last argument is true for type 1 and false for
    // type 0.
    expect(r.opened.map((a) => (a as unknown[]).filter((_, i) => i !== 2))).toEqual([
      ["r2", 3, true],
      ["r1", 3, false],
    ]);
    // The detail is known by now, so the same tap opens the page without waiting; after dispose
    // even a known detail opens nothing.
    s.tapPage(own);
    expect(r.opened).toHaveLength(3);
    s.dispose();
    s.tapPage(own);
    expect(r.opened).toHaveLength(3);
  });

  test("labels stay with their collection across a reload, not with the page number", async () => {
    const r = collectionRig(collectReply([page("p1", 0, 1, "r1"), page("p2", 0, 1, "r2")], []));
    const s = new MineCollectionClassState(r.deps);
    await s.getCollect();
    s.onBookDetail(s.pages[1], detail(0, 0, 10));
    // The order is reversed while both pages keep page number 1. A label stored by position or by
    // page number would end up on p1.
    r.f.replies.set(
      "/groupservice/collection/query",
      collectReply([page("p2", 0, 1, "r2"), page("p1", 0, 1, "r1")], []),
    );
    await s.getCollect();
    expect(s.pages.map((p) => [p.id, p.pageLabel])).toEqual([
      ["p2", "第1页"],
      ["p1", ""],
    ]);
  });

  test("a load that fails to read changes nothing", async () => {
    const r = collectionRig(collectReply([page("p1")], []));
    const s = new MineCollectionClassState(r.deps);
    await s.getCollect();
    // The type is the text "0" instead of a number, so the page does not read. Unlike the audio
    // list, which empties itself first, this screen keeps what it had.
    r.f.replies.set("/groupservice/collection/query", collectReply([{ ...page("p9"), type: "0" }], []));
    await s.getCollect();
    expect(s.pages.map((p) => p.id)).toEqual(["p1"]);
  });
});

describe("folder screen", () => {
  const folders = [
    new BookmarkCollectionList("f1", "重点", []),
    new BookmarkCollectionList("f2", "复习", []),
  ];
  test("type 0 under 我的, 1 under 他人, others under 全部 only; the move sheet offers this folder too", async () => {
    const data = [page("a", 0), page("b", 1), page("c", 2), page("d", 0)];
    const r = collectionRig({ code: 1, data }, "/groupservice/collection/queryBookmarkCollections");
    const s = new MineCollectionSubClassState("f1", "重点", folders, r.deps);
    await s.getCollect();
    expect(r.f.sent[0].body).toEqual({ bookmarkId: "f1" });
    // The lists stand in tab order: 全部, 我的, 他人. The type 2 page c is found in the first only, and
    // the reply's order is kept within each list.
    expect(s.lists.map((l) => l.map((p) => p.id))).toEqual([["a", "b", "c", "d"], ["a", "d"], ["b"]]);
    s.toggleEdit();
    s.toggle("b");
    s.move();
    // The folders come from the constructor, not from the reply, and the open folder f1 is not
    // filtered out.
    expect(r.sheets[0].folders).toEqual(["f1", "f2"]);
    s.selectTab(2);
    expect([s.editing, s.selection]).toEqual([false, []]);
  });

  test("after a reload the selection keeps only pages still in the folder", async () => {
    const r = collectionRig(
      { code: 1, data: [page("a"), page("b")] },
      "/groupservice/collection/queryBookmarkCollections",
    );
    const s = new MineCollectionSubClassState("f1", "重点", folders, r.deps);
    await s.getCollect();
    s.toggleEdit();
    s.toggle("a");
    s.toggle("b");
    // Page a has left the folder by the second load, so its id must go from the selection while b,
    // still listed, stays selected.
    r.f.replies.set("/groupservice/collection/queryBookmarkCollections", { code: 1, data: [page("b")] });
    await s.getCollect();
    expect(s.selection).toEqual(["b"]);
  });
});
