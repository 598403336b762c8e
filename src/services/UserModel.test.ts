/*
 * Checks decoding and encoding of the user records from one set of valid sample maps. `pen` sits
 * in `info`, and `group` and `info` sit in `model`, so one full reply passes through all four
 * record classes. The other tests mostly copy a sample and drop or spoil a key.
 */
import { describe, expect, test } from "vitest";
import { DecodeError } from "./decode";
import { GroupList, PenInfo, UserInfo, UserModel } from "./UserModel";

const pen = { penName: "笔", penSerial: "S1", tdSerial: "T1", vqSerial: "V1", dotType: 1 };
const group = {
  id: "g1",
  zuId: 5,
  orgId: "o1",
  qunCode: "Q1",
  qunName: "一班",
  isManager: 1,
  isStop: 0,
  groupType: 2,
  createTime: 1_700_000_000_000,
};
/**
 * The values from `sign` to `nimCanVoice` are of mixed kinds (null, map, number, text, boolean)
 * because these fields are read with `raw` and must come back unchanged.
 */
const info = {
  userId: "u1",
  username: "13800138000",
  phone: "13800138000",
  trueName: "张三",
  nickName: "三",
  idCard: "110",
  email: "a@b.c",
  gender: 1,
  birthDate: "2000-01-01",
  sign: null,
  wechatId: { any: true },
  qqId: 7,
  nimToken: "nim",
  nimCanVideo: 1,
  nimCanVoice: false,
  penInfos: [pen],
};
const model = { token: "t", lastGroupId: "g1", groupList: [group], userInfo: info };

describe("user record", () => {
  test("a full reply decodes and encodes back to the same map, keys in table order", () => {
    const json = UserModel.fromJson(model).toJson();
    expect(json).toEqual(model);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(json)).toEqual(Object.keys(model));
    expect(Object.keys(json.userInfo as object)).toEqual(Object.keys(info));
    // The keys of an array are its indexes as text, so "0" shows only that the list has a first
    // entry.
    expect(Object.keys(json.groupList as object[])[0]).toBe("0");
    expect(Object.keys((json.groupList as object[])[0])).toEqual(Object.keys(group));
  });

  test("optional fields take none when absent; fields taken unchanged take what comes, absence included", () => {
    // Taking the keys out by destructuring leaves them absent from `rest`, not null.
    const { idCard, email, gender, birthDate, nimToken, ...rest } = info;
    const u = UserInfo.fromJson(rest);
    expect([u.idCard, u.email, u.gender, u.birthDate, u.nimToken]).toEqual([
      null,
      null,
      null,
      undefined,
      undefined,
    ]);
    const { groupType, zuId, ...g } = group;
    expect(GroupList.fromJson(g)).toMatchObject({ groupType: null, zuId: undefined });
    const { lastGroupId, ...m } = model;
    expect(UserModel.fromJson(m).lastGroupId).toBeUndefined();
  });

  // Each row gives the record, a failing decode and the key to be named. A bad `isStop` inside the
  // first group is reported from the outer record, as `UserModel.groupList[0]`.
  test.each([
    ["UserModel", () => UserModel.fromJson({ ...model, token: null }), "token"],
    ["UserModel", () => UserModel.fromJson({ ...model, groupList: undefined }), "groupList"],
    ["UserModel", () => UserModel.fromJson({ ...model, userInfo: [] }), "userInfo"],
    [
      "UserModel",
      () => UserModel.fromJson({ ...model, groupList: [{ ...group, isStop: "0" }] }),
      "groupList[0]",
    ],
    ["UserInfo", () => UserInfo.fromJson({ ...info, phone: 138 }), "phone"],
    ["UserInfo", () => UserInfo.fromJson({ ...info, gender: 1.5 }), "gender"],
    ["UserInfo", () => UserInfo.fromJson({ ...info, penInfos: null }), "penInfos"],
    [
      "UserInfo",
      () => UserInfo.fromJson({ ...info, penInfos: [{ ...pen, vqSerial: undefined }] }),
      "penInfos[0]",
    ],
    ["GroupList", () => GroupList.fromJson({ ...group, createTime: null }), "createTime"],
    ["PenInfo", () => PenInfo.fromJson({ ...pen, dotType: "1" }), "dotType"],
  ])("%s fails as a whole naming %s", (record, decode, key) => {
    expect(decode).toThrow(DecodeError);
    // Unescaped, `groupList[0]` would be a pattern for the text "groupList0". Only the start is
    // anchored, so the rest of the message is left open.
    expect(decode).toThrow(new RegExp(`^${record}\\.${key.replace(/[[\]]/g, "\\$&")}`));
  });

  test("PenInfo.toJson is the map the pen screens hand to the pen link", () => {
    expect(PenInfo.fromJson(pen).toJson()).toEqual(pen);
  });
});
