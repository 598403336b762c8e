import type { ScreenContext } from "../../platform/navigation/ScreenContext";
import { HudManage } from "../../services/HudManage";
import { LogUtil } from "../../services/LogUtil";
import { LiveService } from "./LiveService";
import { replyOf } from "./lenient";
import type { subjectListModel } from "./subjectListModel";

/** The chips of the 分配专题 section: the first six subjects; from seven on they sit in a scrolling box. */
export const MAX_CHIPS = 6;
export const chipsOf = (subjects: subjectListModel[]) => subjects.slice(0, MAX_CHIPS);
export const chipsScroll = (subjects: subjectListModel[]) => subjects.length > MAX_CHIPS;

const flip = (flag: string | undefined) => (flag === "Y" ? "N" : "Y");

/**
 * A tap on a chip: turns its flag and sends every subject now marked "Y". A reply
 * with code 1 shows the toast and redraws; a refusal or a failed exchange turns the
 * flag back, so the sheet's next request sends only what the chips show.
 */
export async function tapChip(
  ctx: ScreenContext | undefined,
  audioId: string,
  subjects: subjectListModel[],
  chip: subjectListModel,
  redraw: () => void,
): Promise<void> {
  const before = chip.addedFlag;
  const turned = flip(before);
  chip.addedFlag = turned;
  const ids = subjects
    .filter((x) => x.addedFlag === "Y" && x.subjectId !== undefined)
    .map((x) => x.subjectId as string);
  let accepted = false;
  try {
    await LiveService.addSubjectList(
      ctx,
      audioId,
      (reply) => {
        if (replyOf(reply).code !== 1) return;
        accepted = true;
        HudManage.showSuccessToast("更改专题成功");
        redraw();
      },
      ids,
    );
  } catch (e) {
    LogUtil.d("更改专题失败", e);
  }
  // A later tap on the same chip has already decided its flag.
  if (!accepted && chip.addedFlag === turned) chip.addedFlag = before;
}
