/*
 * Runs the share of chosen pages against fakes and checks what the user sees and what is uploaded.
 * One event log takes renders, pauses, notices, the title dialog and the share sheet, so their
 * order can be compared; uploads and written files are kept in lists of their own. The first group
 * covers parsing and choosing pages, the second how a share ends.
 */
import { describe, expect, test } from "vitest";
import type { FileModel } from "../../services/FileModel";
import { type ShareDeps, WriteShareState } from "./WriteShareState";

/**
 * Plays the server's part: calls a callback with the reply or the failure, and may also throw.
 */
type Upload = (
  onFailure: (f: unknown) => void,
  onSuccess: (r: unknown) => void,
) => Promise<unknown> | unknown;

/** A share over recording fakes: pages render to one byte per page unless `failing`. */
function rig(
  writePages: string,
  o: { upload?: Upload; failing?: number[]; answer?: string | undefined; failWrite?: number[] } = {},
) {
  const events: string[] = [];
  const sent: { files: FileModel[]; fields: Record<string, string> }[] = [];
  const written: string[] = [];
  const deps: ShareDeps = {
    async render(page) {
      events.push(`render:${page}`);
      if (o.failing?.includes(page)) throw new Error("no image");
      return new Uint8Array([page]);
    },
    async writeFile(name) {
      // Thrown before the name is recorded, so the written list holds only names whose write
      // succeeded.
      if (o.failWrite?.some((p) => `${p}.png` === name)) throw new Error("disk full");
      written.push(name);
    },
    async upload(files, onFailure, onSuccess, fields) {
      sent.push({ files, fields });
      const u = o.upload ?? ((_f, s) => s({ code: 1, msg: "成功", data: "/web/sharePage?id=s1" }));
      return u(onFailure, onSuccess);
    },
    snack: (t) => events.push(`snack:${t}`),
    askTitle: (cb) => {
      events.push("title");
      // Tests for the key, not the value: an explicit undefined stands for a dialog that was not
      // shown, while leaving it out gives the default title.
      cb("answer" in o ? o.answer : "来自青柯札记的笔记分享");
    },
    shareSheet: (url, title) => events.push(`sheet:${url}|${title}`),
    sleep: async (ms) => void events.push(`sleep:${ms}`),
  };
  return { state: new WriteShareState(writePages, deps), events, sent, written };
}

describe("the share's pages and choice", () => {
  test("written 1, 3, 12; choosing 12 then 3 sends files 12, 3 and the positions 1,2", async () => {
    const r = rig("3, 1,,3,12 ");
    // Blanks and the empty part go, the repeated 3 counts once, and the order is by number, so 12
    // comes last.
    expect(r.state.pages).toEqual([1, 3, 12]);
    r.state.toggle(12);
    r.state.toggle(3);
    await r.state.share();
    expect(r.sent).toHaveLength(1);
    expect(r.sent[0].files.map((f) => f.fileName)).toEqual(["12.png", "3.png"]);
    // Positions count from 0 in the list of pages, 3 at 1 and 12 at 2, and come in ascending order
    // although the files keep the order of choosing. This title is not the one from the dialog,
    // which is asked for only after the upload.
    expect(r.sent[0].fields).toEqual({ pages: "1,2", title: "分享的笔迹" });
    expect(r.written).toEqual(["12.png", "3.png"]);
    // Each page after its own pause, one after the other.
    expect(r.events.slice(0, 5)).toEqual([
      "snack:正在处理选中的项目...",
      "sleep:100",
      "render:12",
      "sleep:100",
      "render:3",
    ]);
  });

  test("a page dropped and chosen again goes to the end; the choice stays after a share", async () => {
    const r = rig("1,2,3");
    // The choice goes 1; 1, 2; 2; 2, 3; 2, 3, 1.
    for (const p of [1, 2, 1, 3, 1]) r.state.toggle(p);
    expect(r.state.chosen).toEqual([2, 3, 1]);
    await r.state.share();
    expect(r.state.chosen).toEqual([2, 3, 1]);
    expect(r.sent[0].fields.pages).toBe("0,1,2");
  });

  test("a page whose rendering or file write fails is left out, and so is its position", async () => {
    // Page 3 fails in rendering and page 1 in writing, leaving 12, whose position stays 2 as
    // counted in all pages, not in those left.
    const r = rig("1,3,12", { failing: [3], failWrite: [1] });
    for (const p of [1, 3, 12]) r.state.toggle(p);
    await r.state.share();
    expect(r.sent[0].files.map((f) => f.fileName)).toEqual(["12.png"]);
    expect(r.sent[0].fields.pages).toBe("2");
  });
});

const ok = (data: unknown, code: unknown = 1) => ({ code, msg: code === 1 ? "成功" : "创建失败", data });
const failure = new Error("Status 500");

describe("the share's outcomes", () => {
  // Each row gives the rig's options, the events expected after the opening notice, and whether
  // the upload was reached.
  test.each<[string, { upload?: Upload; failing?: number[]; answer?: string }, string[], boolean]>([
    [
      "code 1: the title dialog, then the sheet with the address and the title",
      {},
      ["title", "sheet:/web/sharePage?id=s1|来自青柯札记的笔记分享"],
      true,
    ],
    ["the dialog cancelled (-1): nothing shared after the server made it", { answer: "-1" }, ["title"], true],
    ["the dialog not shown: nothing shared", { answer: undefined }, ["title"], true],
    [
      "an emptied title shares the empty title",
      { answer: "" },
      ["title", "sheet:/web/sharePage?id=s1|"],
      true,
    ],
    [
      "code 0: 分享失败 and the msg",
      { upload: (_f, s) => s(ok("/x", 0)) },
      ["snack:分享失败: 创建失败"],
      true,
    ],
    [
      "code 1 with an object data: 分享失败 and the msg",
      { upload: (_f, s) => s({ code: 1, msg: "成功", data: { shareUrl: "/x" } }) },
      ["snack:分享失败: 成功"],
      true,
    ],
    ["code 1 with an empty text", { upload: (_f, s) => s(ok("")) }, ["snack:分享失败: 成功"], true],
    [
      "status 201: 分享失败 and the reply",
      { upload: (f) => f({ code: 1, msg: "成功", data: "/x" }) },
      ['snack:分享失败: {"code":1,"msg":"成功","data":"/x"}'],
      true,
    ],
    [
      "status 500 or no connection: both snack bars",
      {
        upload: (f) => {
          // Reports the failure and then throws it too, which is why two notices are expected.
          f(failure);
          throw failure;
        },
      },
      ["snack:分享失败: Status 500", "snack:分享过程中出现异常: Status 500"],
      true,
    ],
    ["every render failing: 没有图片文件可分享", { failing: [1, 3] }, ["snack:没有图片文件可分享"], false],
  ])("%s", async (_name, o, tail, uploaded) => {
    const r = rig("1,3", o);
    r.state.toggle(1);
    r.state.toggle(3);
    await r.state.share();
    const after = r.events.filter((e) => !e.startsWith("sleep") && !e.startsWith("render"));
    expect(after).toEqual(["snack:正在处理选中的项目...", ...tail]);
    expect(r.sent.length).toBe(uploaded ? 1 : 0);
  });

  test("nothing chosen: a notice, nothing rendered or sent", async () => {
    const r = rig("");
    expect(r.state.pages).toEqual([]);
    await r.state.share();
    expect(r.events).toEqual(["snack:请至少选择一个项目进行分享"]);
    expect(r.sent).toEqual([]);
  });
});
