import type { BookModel } from "../books/BookModel";
import { LogUtil } from "../services/LogUtil";

/** The kinds of printed function keys, in index order. */
export const ActionType = {
  penSize: "penSize",
  penColor: "penColor",
  eraser: "eraser",
  record: "record",
  share: "share",
  collect: "collect",
  flag: "flag",
} as const;
export type ActionType = (typeof ActionType)[keyof typeof ActionType];

const BY_NUMBER = new Map<number, ActionType>([
  [1, ActionType.penSize],
  [4, ActionType.penColor],
  [5, ActionType.eraser],
  [6, ActionType.record],
  [7, ActionType.share],
  [8, ActionType.collect],
  [9, ActionType.flag],
]);

export const ActionTypeExtension = {
  /** The kind an "actionType" number selects; null for a number that is no key. */
  fromInt(n: number): ActionType | null {
    return BY_NUMBER.get(n) ?? null;
  },
  text(t: ActionType): string {
    return `ActionType.${t}`;
  },
};

/** The part of `PenConfigProvider` a key sets. */
export interface PenInk {
  setPenSize(size: number, index: number): void;
  setPenColor(color: string, index: number): void;
}

export type KeyHandler = (type: ActionType, param: string) => void;

/** Pen units from the channel: a floating-point value truncated toward zero. */
export const penUnit = (v: unknown): number => (typeof v === "number" ? Math.trunc(v) : Number.NaN);

/** The hit test of the printed keys against a stroke's first point. */
export class ActionHelper {
  findActionByCoordinate(
    book: BookModel,
    point: Record<string, unknown>,
    onKey: KeyHandler,
    ink: PenInk,
  ): void {
    const X = penUnit(point.coordX);
    const Y = penUnit(point.coordY);
    const hit = book.actionList.find((a) => a.x <= X && X <= a.x + a.w && a.y <= Y && Y <= a.y + a.h);
    if (!hit) return;
    LogUtil.d("action.actionType=", hit.actionType);
    const type = ActionTypeExtension.fromInt(hit.actionType);
    if (!type) return;
    const param = hit.actionParam ?? "";
    if (type === ActionType.penSize) {
      LogUtil.d("改变笔粗细", param);
      ink.setPenSize(param === "1" ? 25 : 10, 0);
    } else if (type === ActionType.penColor) {
      LogUtil.d("改变颜色", param);
      // A text that is no colour leaves the colour as it was; still a key stroke.
      ink.setPenColor(param, 0);
    }
    onKey(type, param);
  }
}
