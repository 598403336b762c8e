/*
 * Runs SettingClassState against recorded dependencies, with no rendering. rig answers dialogs and
 * requests immediately and writes effects to one log in the order they happen, so a single
 * comparison checks both what was done and its sequence. Confirmation dialogs are kept apart in
 * dialogs, with their title, message and destructive flag.
 */
import { describe, expect, test } from "vitest";
import { AppConfig } from "../services/AppConfig";
import { NICKNAME_PATH, SettingClassState, type SettingDeps } from "./SettingClassState";

function rig(opts: { stored?: Record<string, unknown> | null; reply?: unknown; answers?: boolean[] } = {}) {
  const log: string[] = [];
  const dialogs: [string, string, boolean | undefined][] = [];
  // Copied because confirm takes answers off the front with shift, which would otherwise empty the
  // array in the test table.
  const answers = [...(opts.answers ?? [])];
  let nickAnswer: string | undefined;
  const deps: SettingDeps = {
    // Leaving stored out gives the default record, while an explicit null is passed on as "no
    // record"; a plain ?? would merge the two.
    readUserInfo: async () =>
      opts.stored === undefined ? { userId: "u 1", nickName: "青柯同学", phone: "13800138000" } : opts.stored,
    askNickName: (answer) => answer(nickAnswer),
    confirm: (message, o, answer) => {
      dialogs.push([o.title, message, o.isDestructiveAction]);
      // Once the listed answers run out, a dialog is declined. The confirmed cancellation supplies
      // one true, so its second dialog receives false.
      answer(answers.shift() ?? false);
    },
    get: async (path, query, onSuccess) => {
      log.push(`${path} ${JSON.stringify(query)}`);
      onSuccess(opts.reply ?? { code: 1 });
    },
    showSuccessToast: (t) => log.push(`toast ${t}`),
    updateUserInfo: async (n) => void log.push(`stored ${n}`),
    changeAvatar: () => log.push("avatar"),
    openPasswordReset: () => log.push("ForgotPage"),
    signOut: async () => void log.push("signOut"),
  };
  const state = new SettingClassState(deps);
  return {
    state,
    log,
    dialogs,
    nickname: async (a: string | undefined) => {
      nickAnswer = a;
      state.onRow(1);
      // onRow does not return the promise of the change it starts. A zero timer fires after the
      // pending promise steps, so the toast and the storing are in the log when the test
      // continues.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

test("the rows come from the stored record; the avatar address encodes the id and is taken once", async () => {
  const r = rig();
  await r.state.getImageurl();
  // The first value is left out because the avatar address ends in the current time.
  expect(r.state.values.slice(1)).toEqual(["青柯同学", "13800138000", "", ""]);
  // The id "u 1" must appear as "u%201"; the time is matched only as digits.
  expect(r.state.imgUrl).toMatch(
    new RegExp(`^${AppConfig.ossHost}/user/head/u%201\\.png_original\\?time=\\d+$`),
  );
  expect(r.state.values[0]).toBe(r.state.imgUrl);
});

test("no stored record: every value empty, the taps still work", async () => {
  const r = rig({ stored: null });
  await r.state.getImageurl();
  expect([r.state.imgUrl, ...r.state.values]).toEqual(["", "", "", "", "", ""]);
  r.state.onRow(0);
  r.state.onRow(2);
  r.state.onRow(3);
  // Three taps leave two entries, since row 2, the phone number, has no action.
  expect(r.log).toEqual(["avatar", "ForgotPage"]);
});

describe("the nickname dialog", () => {
  test.each([
    ["取消 (-1) sends nothing", "-1", []],
    ["no dialog sends nothing", undefined, []],
    [
      "an empty answer is sent as it is",
      "",
      [`${NICKNAME_PATH} {"nickName":""}`, "toast 修改成功", "stored "],
    ],
    [
      "a name is sent unchanged",
      " 青柯 ",
      [`${NICKNAME_PATH} {"nickName":" 青柯 "}`, "toast 修改成功", "stored  青柯 "],
    ],
  ])("%s", async (_name, answer, log) => {
    const r = rig();
    await r.state.getImageurl();
    await r.nickname(answer);
    expect(r.log).toEqual(log);
    // A non-empty expected log means the name was sent, so the row must show the answer, even an
    // empty one; otherwise the stored name remains.
    expect(r.state.values[1]).toBe(log.length ? answer : "青柯同学");
  });

  test("a code other than 1 changes nothing and says nothing", async () => {
    const r = rig({ reply: { code: 0, msg: "失败" } });
    await r.state.getImageurl();
    await r.nickname("新名");
    // The request is logged, but neither a toast nor a storing follows it.
    expect(r.log).toEqual([`${NICKNAME_PATH} {"nickName":"新名"}`]);
    expect(r.state.values[1]).toBe("青柯同学");
  });
});

test.each([
  ["declined", [false], [["注销账号", "确定注销该账号吗", undefined]]],
  [
    "confirmed: the second dialog says whom to call, and nothing is sent",
    [true],
    [
      ["注销账号", "确定注销该账号吗", undefined],
      ["注销账号", `请致电${AppConfig.servicePhone}申请注销账号`, false],
    ],
  ],
])("注销账号 %s", (_name, answers, dialogs) => {
  const r = rig({ answers });
  r.state.onRow(4);
  expect(r.dialogs).toEqual(dialogs);
  expect(r.log).toEqual([]);
});

test.each([
  [false, []],
  [true, ["signOut"]],
])("退出登录 answered %s", (ok, log) => {
  const r = rig({ answers: [ok] });
  r.state.askSignOut();
  expect(r.dialogs).toEqual([["提示", "确定退出登录吗", undefined]]);
  expect(r.log).toEqual(log);
});
