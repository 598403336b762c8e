/*
 * Carries one cloud book record between JSON and a mutable object. fromJson reads the keys through
 * a Decoder and hands them to the constructor, which turns absent optional values into null;
 * toJson writes the same key names back, so its result can be fed to fromJson again. A new field
 * has to be added in the interface, the class, the constructor and both conversions, or it is lost
 * on the way through.
 */
import { Decoder } from "../services/decode";
import { anyValue } from "./jsonLists";

export interface CloudBookFields {
  id: string;
  qunRecordId: string;
  userId: string;
  /**
   * Optional fields typed unknown are carried without a check of their kind, so code that uses one
   * must narrow it first.
   */
  lastWritePage?: unknown;
  lastWriteTime?: number | null;
  lastWriteDevice?: unknown;
  writePages: string;
  isStoraged: number;
  storageTime?: unknown;
  qunId: string;
  recordName: string;
  resourceType: number;
  resourceId: string;
  isIdentify: number;
  qunName: string;
  orgId?: unknown;
  orgName?: unknown;
  isStop: number;
  userName?: unknown;
  sort?: unknown;
}

/** One cloud book of a user: the record id is `id`, the printed book is `resourceId`. */
export class CloudBookModel {
  id: string;
  qunRecordId: string;
  userId: string;
  /**
   * Fields stay writable, and a later assignment bypasses the constructor's change of undefined to
   * null.
   */
  lastWritePage: unknown;
  lastWriteTime: number | null;
  lastWriteDevice: unknown;
  writePages: string;
  isStoraged: number;
  storageTime: unknown;
  qunId: string;
  recordName: string;
  resourceType: number;
  resourceId: string;
  isIdentify: number;
  qunName: string;
  orgId: unknown;
  orgName: unknown;
  isStop: number;
  userName: unknown;
  sort: unknown;

  constructor(f: CloudBookFields) {
    this.id = f.id;
    this.qunRecordId = f.qunRecordId;
    this.userId = f.userId;
    // Only undefined and null become null here; 0, false and empty text are kept, so a sort of 0
    // stays 0. With null instead of undefined the key also survives JSON.stringify.
    this.lastWritePage = f.lastWritePage ?? null;
    this.lastWriteTime = f.lastWriteTime ?? null;
    this.lastWriteDevice = f.lastWriteDevice ?? null;
    this.writePages = f.writePages;
    this.isStoraged = f.isStoraged;
    this.storageTime = f.storageTime ?? null;
    this.qunId = f.qunId;
    this.recordName = f.recordName;
    this.resourceType = f.resourceType;
    this.resourceId = f.resourceId;
    this.isIdentify = f.isIdentify;
    this.qunName = f.qunName;
    this.orgId = f.orgId ?? null;
    this.orgName = f.orgName ?? null;
    this.isStop = f.isStop;
    this.userName = f.userName ?? null;
    this.sort = f.sort ?? null;
  }

  /**
   * Required text passes an empty string as its fallback and required integers pass 0, so after
   * decoding these cannot be told apart from a record that really held those values. lastWriteTime
   * has no such fallback and can be null, which keeps it distinct from time 0.
   */
  static fromJson(json: unknown): CloudBookModel {
    const d = new Decoder(json, "CloudBookModel");
    return new CloudBookModel({
      id: d.strOr("id", ""),
      qunRecordId: d.strOr("qunRecordId", ""),
      userId: d.strOr("userId", ""),
      lastWritePage: anyValue(d, "lastWritePage"),
      lastWriteTime: d.optInt("lastWriteTime"),
      lastWriteDevice: anyValue(d, "lastWriteDevice"),
      writePages: d.strOr("writePages", ""),
      isStoraged: d.intOr("isStoraged", 0),
      storageTime: anyValue(d, "storageTime"),
      qunId: d.strOr("qunId", ""),
      recordName: d.strOr("recordName", ""),
      resourceType: d.intOr("resourceType", 0),
      resourceId: d.strOr("resourceId", ""),
      isIdentify: d.intOr("isIdentify", 0),
      qunName: d.strOr("qunName", ""),
      orgId: anyValue(d, "orgId"),
      orgName: anyValue(d, "orgName"),
      isStop: d.intOr("isStop", 0),
      userName: anyValue(d, "userName"),
      sort: anyValue(d, "sort"),
    });
  }

  /**
   * The record is a new object, but an object held in one of the unknown fields is shared with the
   * model, not copied.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      qunRecordId: this.qunRecordId,
      userId: this.userId,
      lastWritePage: this.lastWritePage,
      lastWriteTime: this.lastWriteTime,
      lastWriteDevice: this.lastWriteDevice,
      writePages: this.writePages,
      isStoraged: this.isStoraged,
      storageTime: this.storageTime,
      qunId: this.qunId,
      recordName: this.recordName,
      resourceType: this.resourceType,
      resourceId: this.resourceId,
      isIdentify: this.isIdentify,
      qunName: this.qunName,
      orgId: this.orgId,
      orgName: this.orgName,
      isStop: this.isStop,
      userName: this.userName,
      sort: this.sort,
    };
  }
}
