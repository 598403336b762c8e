/*
 * Shows the subjects as a grid of chips that assign a lesson to them, with an icon for adding a
 * subject. The chips are derived from the caller's subjects array at each render, and a tap goes
 * to tapChip together with the caller's redraw. The height function repeats the layout's
 * arithmetic so that the sheet can be sized before it is drawn; the two must be changed together.
 */
import type { ScreenContext } from "../../platform/navigation/ScreenContext";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { DialogManager } from "../../services/DialogManager";
import { HudManage } from "../../services/HudManage";
import { LogUtil } from "../../services/LogUtil";
import { brandColor } from "../../ui/colors";
import { AddCircleIcon } from "./icons";
import { LiveService } from "./LiveService";
import { chipsOf, chipsScroll, tapChip } from "./subjectChips";
import type { subjectListModel } from "./subjectListModel";

/**
 * Used as plain pixels in the grid and again in the height sum below.
 */
export const CHIP_GAP = 10;
/**
 * Height of the scrolling box, scaled with s.h when drawn.
 */
export const CHIP_BOX = 230;

/** The dialog of the add icon; its reply is not read, so the new subject shows at the next load. */
function addSubject(ctx: ScreenContext): void {
  DialogManager.showInputDialog(
    ctx,
    (name) => {
      // Either value means no name was given, so nothing is sent; empty text gets a toast instead.
      if (name === undefined || name === "-1") return;
      if (name === "") return HudManage.showErrorToast("名称不能为空");
      LiveService.addSubject(ctx, () => {}, name).catch((e) => LogUtil.d("新增专题失败", e));
    },
    "添加新专题",
    { message: "", hintText: "请输入专题名称", confirmText: "新增" },
  );
}

/** 分配专题: the lesson's subjects as chips, two a row; a tap puts the lesson in or takes it out. */
export function SubjectAssign({
  ctx,
  audioId,
  subjects,
  redraw,
}: {
  ctx: ScreenContext;
  audioId: string;
  subjects: subjectListModel[];
  redraw: () => void;
}) {
  const s = useScreenScale();
  // Not memoised: the array can change while keeping its identity, so a memo keyed on it would go
  // on showing old flags.
  const chips = chipsOf(subjects);
  const grid = (
    <div
      data-testid="subject-chips"
      style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: CHIP_GAP }}
    >
      {chips.map((x, i) => {
        // Any value other than "Y", a missing one included, draws the chip as not assigned.
        const on = x.addedFlag === "Y";
        return (
          <button
            key={`${x.subjectId ?? ""}/${i}`}
            type="button"
            className="qk-plain"
            aria-pressed={on}
            onClick={() => void tapChip(ctx, audioId, subjects, x, redraw)}
            style={{
              aspectRatio: "3 / 1",
              borderRadius: s.r(8),
              border: "1px solid #CCC",
              background: on ? brandColor : "#fff",
              color: on ? "#fff" : "#000",
              fontSize: s.sp(14),
              justifyContent: "center",
              minWidth: 0,
              padding: "0 6px",
            }}
          >
            <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {x.subjectName ?? ""}
            </span>
          </button>
        );
      })}
    </div>
  );
  return (
    <div>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", height: 30 }}>
        <span style={{ color: "#000", fontSize: s.sp(15) }}>分配专题</span>
        <button type="button" className="qk-plain" aria-label="添加新专题" onClick={() => addSubject(ctx)}>
          <AddCircleIcon size={s.sp(24)} color={brandColor} />
        </button>
      </div>
      <div style={{ height: 10 }} />
      {chipsScroll(subjects) ? (
        <div data-testid="subject-chips-box" style={{ height: s.h(CHIP_BOX), overflowY: "auto" }}>
          {grid}
        </div>
      ) : (
        grid
      )}
    </div>
  );
}

/** The section's height in design units, for the sheet around it. */
export function subjectAssignHeight(count: number, screenWidth = 375): number {
  // Beyond six subjects the height stops growing: 40 + 230 = 270, whatever the count.
  if (count > 6) return 40 + CHIP_BOX;
  // Rounding up gives an odd last chip its own row: five subjects make three rows.
  const rows = Math.ceil(Math.min(count, 6) / 2);
  // Two columns share the width left after 40 and one gap, and the chips' 3 / 1 ratio gives the
  // height: (375 - 40 - 10) / 2 / 3 is about 54.2.
  const chipHeight = (screenWidth - 40 - CHIP_GAP) / 2 / 3;
  // The 40 is the heading's 30 plus the spacer's 10. Five subjects give 40 + 162.5 + 20 = 222.5.
  // With none, Math.max keeps the gaps at 0 instead of -10, leaving 40.
  return 40 + rows * chipHeight + Math.max(0, rows - 1) * CHIP_GAP;
}
