/*
 * Turns the user-information reply into read-only records and back into plain maps.
 * `UserModel.fromJson` works from the outside in, handing the groups and the profile to their own
 * classes, and the profile does the same with its pens. Fields are read before the constructor
 * runs, so one of the wrong kind throws and no half-filled record results. `toJson` rebuilds the
 * nested maps along the same path.
 */
import { Decoder } from "./decode";

type Json = Record<string, unknown>;

/** One pen bound to the user. */
export class PenInfo {
  /**
   * `fromJson` fills this by position: two of the four strings swapped would still compile and mix
   * up the serials.
   */
  constructor(
    readonly penName: string,
    readonly penSerial: string,
    readonly tdSerial: string,
    readonly vqSerial: string,
    readonly dotType: number,
  ) {}

  static fromJson(json: unknown): PenInfo {
    // The name given here starts the error text, as in `PenInfo.dotType`.
    const d = new Decoder(json, "PenInfo");
    return new PenInfo(
      d.str("penName"),
      d.str("penSerial"),
      d.str("tdSerial"),
      d.str("vqSerial"),
      d.int("dotType"),
    );
  }

  /**
   * `JSON.stringify` looks for `toJSON`, not `toJson`, so callers must call this themselves, as
   * `LocalStorage.savePenInfo` does.
   */
  toJson(): Json {
    return {
      penName: this.penName,
      penSerial: this.penSerial,
      tdSerial: this.tdSerial,
      vqSerial: this.vqSerial,
      dotType: this.dotType,
    };
  }
}

/** One group of the user. */
export class GroupList {
  constructor(
    readonly id: string,
    readonly zuId: unknown,
    readonly orgId: string,
    readonly qunCode: string,
    readonly qunName: string,
    readonly isManager: number,
    readonly isStop: number,
    readonly groupType: number | null,
    readonly createTime: number,
  ) {}

  /**
   * An absent `groupType` becomes null, while an absent `zuId` stays undefined.
   */
  static fromJson(json: unknown): GroupList {
    const d = new Decoder(json, "GroupList");
    return new GroupList(
      d.str("id"),
      d.raw("zuId"),
      d.str("orgId"),
      d.str("qunCode"),
      d.str("qunName"),
      d.int("isManager"),
      d.int("isStop"),
      d.optInt("groupType"),
      d.int("createTime"),
    );
  }

  /**
   * An undefined `zuId` still has its key in this map, but `JSON.stringify` leaves it out; a null
   * `groupType` is written as null.
   */
  toJson(): Json {
    return {
      id: this.id,
      zuId: this.zuId,
      orgId: this.orgId,
      qunCode: this.qunCode,
      qunName: this.qunName,
      isManager: this.isManager,
      isStop: this.isStop,
      groupType: this.groupType,
      createTime: this.createTime,
    };
  }
}

/** The user's profile. */
export class UserInfo {
  /**
   * Fields typed `unknown` are not checked on decoding, so a reader must test their kind before
   * use.
   */
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly phone: string,
    readonly trueName: string,
    readonly nickName: string,
    readonly idCard: string | null,
    readonly email: string | null,
    readonly gender: number | null,
    readonly birthDate: unknown,
    readonly sign: unknown,
    readonly wechatId: unknown,
    readonly qqId: unknown,
    readonly nimToken: unknown,
    readonly nimCanVideo: unknown,
    readonly nimCanVoice: unknown,
    readonly penInfos: PenInfo[],
  ) {}

  /**
   * `PenInfo.fromJson` is passed without its class, which works because it does not use `this`.
   * One bad pen fails the whole profile.
   */
  static fromJson(json: unknown): UserInfo {
    const d = new Decoder(json, "UserInfo");
    return new UserInfo(
      d.str("userId"),
      d.str("username"),
      d.str("phone"),
      d.str("trueName"),
      d.str("nickName"),
      d.optStr("idCard"),
      d.optStr("email"),
      d.optInt("gender"),
      d.raw("birthDate"),
      d.raw("sign"),
      d.raw("wechatId"),
      d.raw("qqId"),
      d.raw("nimToken"),
      d.raw("nimCanVideo"),
      d.raw("nimCanVoice"),
      d.list("penInfos", PenInfo.fromJson),
    );
  }

  /**
   * Unchecked values go out as they are held: a map in `wechatId` is the same object in the record
   * and in the result.
   */
  toJson(): Json {
    return {
      userId: this.userId,
      username: this.username,
      phone: this.phone,
      trueName: this.trueName,
      nickName: this.nickName,
      idCard: this.idCard,
      email: this.email,
      gender: this.gender,
      birthDate: this.birthDate,
      sign: this.sign,
      wechatId: this.wechatId,
      qqId: this.qqId,
      nimToken: this.nimToken,
      nimCanVideo: this.nimCanVideo,
      nimCanVoice: this.nimCanVoice,
      penInfos: this.penInfos.map((p) => p.toJson()),
    };
  }
}

/** The data of the user-information reply. */
export class UserModel {
  constructor(
    readonly token: string,
    readonly lastGroupId: unknown,
    readonly groupList: GroupList[],
    readonly userInfo: UserInfo,
  ) {}

  /**
   * Arguments are evaluated from top to bottom, so with several bad keys the first in this order
   * is the one reported.
   */
  static fromJson(json: unknown): UserModel {
    const d = new Decoder(json, "UserModel");
    return new UserModel(
      d.str("token"),
      d.raw("lastGroupId"),
      d.list("groupList", GroupList.fromJson),
      d.object("userInfo", UserInfo.fromJson),
    );
  }

  toJson(): Json {
    return {
      token: this.token,
      lastGroupId: this.lastGroupId,
      groupList: this.groupList.map((g) => g.toJson()),
      userInfo: this.userInfo.toJson(),
    };
  }
}
