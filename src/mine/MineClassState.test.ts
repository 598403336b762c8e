/*
 * Checks MineClassState and its helpers without drawing anything. Each state is built over fake
 * deps from rig, which record requests and opened targets and hold back both replies until the
 * test releases them, so the order of replies is under the test's control. After releasing a reply
 * a test awaits settle before it reads the state.
 */
import { describe, expect, test } from "vitest";
import { AppConfig } from "../services/AppConfig";
import { UserInfo } from "../services/UserModel";
import {
  avatarUrl,
  badgeText,
  MESSAGE_PATH,
  MineClassState,
  type MineDeps,
  type MineTarget,
} from "./MineClassState";

/**
 * The overrides are spread last, so a test names just the field it cares about, as in user({
 * phone: "" }).
 */
const user = (over: Partial<Record<string, unknown>> = {}) =>
  UserInfo.fromJson({
    userId: "u1",
    username: "13800138000",
    phone: "13800138000",
    trueName: "演示用户",
    nickName: "青柯同学",
    penInfos: [],
    ...over,
  });

/** A tab over replies the test releases by hand. */
function rig(messageReply: unknown = { code: 1, data: { businessCount: 3 } }) {
  const opened: MineTarget[] = [];
  const sent: string[] = [];
  // These three are filled in when the state makes its requests, so a test must call initState
  // before it releases or fails a reply.
  let giveUser!: (u: UserInfo) => void;
  let failUser!: (e: Error) => void;
  let giveMessages!: () => void;
  const deps: MineDeps = {
    getUserInfo: () => {
      sent.push("userInfo");
      return new Promise((resolve, reject) => {
        giveUser = resolve;
        failUser = reject;
      });
    },
    get: (path, onSuccess) => {
      sent.push(path);
      return new Promise((resolve) => {
        giveMessages = () => {
          // The callback runs before the promise resolves, as getNoticeList needs: it reads the
          // count as soon as its await returns.
          onSuccess(messageReply);
          resolve(undefined);
        };
      });
    },
    open: (t) => opened.push(t),
  };
  const state = new MineClassState(deps);
  return {
    state,
    opened,
    sent,
    // The wrapper looks the variable up when called. Returning giveUser itself would hand out
    // undefined, since rig returns before any request is made.
    giveUser: (u: UserInfo) => giveUser(u),
    failUser: () => failUser(new Error("code 0")),
    giveMessages: () => giveMessages(),
  };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the code behind the
 * state's awaits has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the tab's two requests", () => {
  test("go out once each at the state's creation, concurrently; each reply fills its own part", async () => {
    const r = rig();
    r.state.initState();
    // The second call must add nothing to sent, which the next check proves by listing exactly two
    // requests.
    r.state.initState();
    expect(r.sent).toEqual(["userInfo", MESSAGE_PATH]);
    expect([r.state.nickName, r.state.phone]).toEqual(["未登录", ""]);
    expect(r.state.avatar).toMatch(
      new RegExp(`^${AppConfig.ossHost}/user/head/\\.png_original\\?time=\\d+$`),
    );
    // Releasing the messages first shows that neither request waits for the other: the badge
    // becomes 3 while the name still reads 未登录.
    r.giveMessages();
    await settle();
    expect(r.state.topTools[1].count).toBe(3);
    expect(r.state.nickName).toBe("未登录");
    r.giveUser(user());
    await settle();
    expect([r.state.nickName, r.state.phone]).toEqual(["青柯同学", "138 0013 8000"]);
  });

  test("a user record that cannot be had leaves the header as it was", async () => {
    const r = rig();
    r.state.initState();
    r.failUser();
    await settle();
    expect([r.state.nickName, r.state.phone]).toEqual(["未登录", ""]);
  });

  test.each([
    ["0", { code: 1, data: { businessCount: 0 } }, 0],
    ["an integer", { code: 1, data: { businessCount: 7 } }, 7],
    ["a code other than 1", { code: 0, data: { businessCount: 7 } }, 0],
    ["a text count", { code: 1, data: { businessCount: "7" } }, 0],
    ["a fraction", { code: 1, data: { businessCount: 7.5 } }, 0],
    ["no data", { code: 1, data: null }, 0],
  ])("the badge count from a reply with %s", async (_name, reply, count) => {
    const r = rig(reply);
    r.state.initState();
    // For the malformed replies no count is stored, so the entry keeps its initial 0.
    r.giveMessages();
    await settle();
    expect(r.state.topTools[1].count).toBe(count);
  });
});

test.each([
  [0, null],
  [-1, null],
  [1, "1"],
  [99, "99"],
  [100, "99+"],
  [2500, "99+"],
])("badge of %i: %s", (count, text) => {
  expect(badgeText(count)).toBe(text);
});

test.each([
  ["13800138000", "138 0013 8000"],
  ["电话 13800138000 / 13900139000", "电话 138 0013 8000 / 139 0013 9000"],
  ["1380013800", "1380013800"],
  ["", ""],
])("the phone %s shows as %s", (phone, shown) => {
  const r = rig();
  // Setting the record directly skips the requests, because only the formatting in the phone
  // getter matters here.
  r.state.userInfo = user({ phone });
  expect(r.state.phone).toBe(shown);
});

test("tools open by label, 任务 and 配置 nothing; the cells by position", () => {
  const r = rig();
  // Six labels go in and four targets come out, since 任务 and 配置 have no entry in the target table;
  // SettingClass comes last, from openSettings.
  for (const t of [...r.state.topTools, ...r.state.bottomTools]) r.state.onTool(t.text);
  r.state.openSettings();
  expect(r.opened).toEqual(["NoticeClass", "IdentityClass", "AboutClass", "help", "SettingClass"]);
  // Empties the array in place, because the fake open keeps pushing to this same array.
  r.opened.length = 0;
  // Positions 0 and 6 lie just outside the range: they read indexes -1 and 5 of a five-item table,
  // find undefined and open nothing.
  for (let i = 0; i <= 6; i++) r.state.onCell(i);
  expect(r.opened).toEqual([
    "MomentClass",
    "AudioClass",
    "MineCollectionClass",
    "MineShareClass",
    "MineCommentView",
  ]);
});

test("the avatar address encodes the user id and is fresh at every read", async () => {
  // Without encoding, the slash and the question mark in the id would be taken as a path separator
  // and the start of the query.
  expect(avatarUrl("a/b?c d")).toMatch(
    new RegExp(`^${AppConfig.ossHost}/user/head/a%2Fb%3Fc%20d\\.png_original\\?time=\\d+$`),
  );
  const r = rig();
  r.state.userInfo = user();
  const first = r.state.avatar;
  // The pause lets the clock move on, so the time in the second address differs from the first.
  await new Promise((res) => setTimeout(res, 2));
  expect(r.state.avatar).not.toBe(first);
});
