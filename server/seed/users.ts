import { randomBytes } from "node:crypto";
import { featureState, type StandInState } from "../state";

export interface SeedUser {
  password: string;
  groupList: Record<string, unknown>[];
  userInfo: Record<string, unknown> & { userId: string; phone: string; nickName: string };
}

export const DEMO_PHONE = "13800138000";
/** The SMS code the stand-in "sends" to every number. */
export const DEMO_SMS_CODE = "123456";
export const DEMO_PASSWORD = "qk123456";
/** The second member of both demo groups: her books are the 他人云本 of the demo user. */
export const MEMBER_PHONE = "13800138001";
export const MEMBER_ID = "u2";
export const MEMBER_NAME = "林晓";

export interface UsersState {
  /** phone → user */
  byPhone: Map<string, SeedUser>;
  /** phone → SMS code sent and not yet used */
  codes: Map<string, string>;
}

function demoUser(): SeedUser {
  return {
    password: DEMO_PASSWORD,
    groupList: [
      {
        id: "g1",
        zuId: null,
        orgId: "org1",
        qunCode: "QK1001",
        qunName: "青柯一班",
        isManager: 1,
        isStop: 0,
        groupType: 1,
        createTime: 1_700_000_000_000,
      },
      {
        id: "g2",
        zuId: null,
        orgId: "org2",
        qunCode: "QK1002",
        qunName: "青柯数学组",
        isManager: 0,
        isStop: 0,
        groupType: 1,
        createTime: 1_700_000_100_000,
      },
    ],
    userInfo: {
      userId: "u1",
      username: DEMO_PHONE,
      phone: DEMO_PHONE,
      trueName: "演示用户",
      nickName: "青柯同学",
      idCard: null,
      email: null,
      gender: 1,
      birthDate: null,
      sign: null,
      wechatId: null,
      qqId: null,
      nimToken: "nim-demo-token",
      nimCanVideo: 1,
      nimCanVoice: 1,
      penInfos: [
        { penName: "青柯笔", penSerial: "QK-PEN-0001", tdSerial: "TD0001", vqSerial: "VQ0001", dotType: 1 },
      ],
    },
  };
}

function member(): SeedUser {
  const user = demoUser();
  user.groupList = user.groupList.map((g) => ({ ...g, isManager: 0 }));
  user.userInfo = {
    ...user.userInfo,
    userId: MEMBER_ID,
    username: MEMBER_PHONE,
    phone: MEMBER_PHONE,
    trueName: MEMBER_NAME,
    nickName: "晓晓",
    nimToken: "nim-member-token",
    penInfos: [],
  };
  return user;
}

export function usersState(state: StandInState): UsersState {
  return featureState(state, "users", () => ({
    byPhone: new Map([
      [DEMO_PHONE, demoUser()],
      [MEMBER_PHONE, member()],
    ]),
    codes: new Map(),
  }));
}

export function userById(state: StandInState, userId: string): SeedUser | undefined {
  for (const u of usersState(state).byPhone.values()) if (u.userInfo.userId === userId) return u;
  return undefined;
}

/** A number the server does not know yet, registered on its first SMS sign-in. */
export function signUp(state: StandInState, phone: string): SeedUser {
  const users = usersState(state);
  const user = demoUser();
  user.password = "";
  user.groupList = [];
  user.userInfo = {
    ...user.userInfo,
    // Not a counter: a seed or earlier user's id can never be handed out again.
    userId: `u-${randomBytes(8).toString("hex")}`,
    username: phone,
    phone,
    trueName: "",
    nickName: `用户${phone.slice(-4)}`,
    penInfos: [],
  };
  users.byPhone.set(phone, user);
  return user;
}

export const demoBanner = [
  `demo sign-in: phone ${DEMO_PHONE}, SMS code ${DEMO_SMS_CODE} (or password ${DEMO_PASSWORD})`,
];
