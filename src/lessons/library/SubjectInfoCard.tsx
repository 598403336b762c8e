/*
 * Draws a subject's header and runs the rename, remark and delete requests behind its buttons. The
 * card keeps the record it was first given and hands that same object to editSubject, which writes
 * the accepted text into it and then calls back for a redraw, since changing a field tells React
 * nothing. Once the server has taken an edit or a delete, the subject list is named on the
 * RefreshProvider, so the list page loads again. Both requests need a subjectId, and both ignore a
 * reply that comes when the screen is no longer mounted.
 */
import { type ReactNode, useReducer, useState } from "react";
import { RefreshProvider } from "../../app/RefreshProvider";
import { useScreenContext } from "../../platform/navigation/Navigator";
import type { ScreenContext } from "../../platform/navigation/ScreenContext";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { holders } from "../../platform/state/registry";
import { DialogManager } from "../../services/DialogManager";
import { HudManage } from "../../services/HudManage";
import { JwTool } from "../../services/JwTool";
import { LogUtil } from "../../services/LogUtil";
import { BinIcon, NoteIcon, PencilIcon, TopicIcon } from "./icons";
import { LiveService } from "./LiveService";
import { replyOf } from "./lenient";
import { SUBJECT_LIST } from "./SubjectlistState";
import type { subjectListModel } from "./subjectListModel";

/**
 * The provider is looked up at the call and not at import, so the holder has to be registered only
 * by the time a reply arrives.
 */
const reloadSubjects = () => holders.lookup(RefreshProvider).notifyRefresh(SUBJECT_LIST);

/** Asks for a new name or remark; the change is made on the record itself, the other text carried along. */
export function editSubject(
  ctx: ScreenContext,
  subject: subjectListModel,
  field: "subjectName" | "subjectDesc",
  redraw: () => void,
): void {
  const subjectId = subject.subjectId;
  // Without an id there is no subject to address, so not even the dialog opens.
  if (subjectId === undefined) return;
  const name = field === "subjectName";
  DialogManager.showInputDialog(
    ctx,
    (answer) => {
      // Neither undefined nor "-1" counts as a typed text: the edit ends silently, while an empty
      // text gets a toast.
      if (answer === undefined || answer === "-1") return;
      if (answer === "") return HudManage.showErrorToast(name ? "标题不能为空" : "备注不能为空");
      // The request takes both texts, so the one not edited is filled in from the record. With the
      // name 数学 and a remark changed to 期末 it sends "数学" and "期末"; an absent text goes out as "".
      const subjectName = name ? answer : (subject.subjectName ?? "");
      const subjectDesc = name ? (subject.subjectDesc ?? "") : answer;
      LiveService.updateSubject(
        ctx,
        (reply) => {
          if (!ctx.mounted || replyOf(reply).code !== 1) return;
          HudManage.showSuccessToast("修改成功");
          // Written only after code 1, so a refused edit has nothing to undo. Other holders of the
          // same object read the new text too.
          subject[field] = answer;
          redraw();
          reloadSubjects();
        },
        subjectDesc,
        subjectId,
        subjectName,
      ).catch((e) => LogUtil.d("修改专题失败", e));
    },
    name ? "修改标题" : "修改备注",
    { defaultText: subject[field] ?? "" },
  );
}

/** Asks, then deletes; the screen closes only when the server took it, else its msg shows. */
export function deleteSubject(ctx: ScreenContext, subject: subjectListModel): void {
  const subjectId = subject.subjectId;
  if (subjectId === undefined) return;
  DialogManager.showIOSAlert(ctx, "您确定要删除这个专题吗？", (ok) => {
    if (!ok) return;
    LiveService.deleteSubject(
      ctx,
      (reply) => {
        if (!ctx.mounted) return;
        const { code, msg } = replyOf(reply);
        if (code !== 1) {
          // A refusal without a msg, or with an empty one, shows nothing at all.
          if (msg) HudManage.showSuccessToast(msg);
          return;
        }
        HudManage.showSuccessToast("删除成功");
        reloadSubjects();
        // Removed by its own key, not by popping whatever lies on top, so a screen opened above it
        // in the meantime is not closed in its place.
        if (ctx.pageKey !== undefined) ctx.manager.remove(ctx.pageKey);
      },
      subjectId,
    ).catch((e) => LogUtil.d("删除专题失败", e));
  });
}

/** The subject screen's header: name, count, latest change, remark, and its three actions. */
export function SubjectInfoCard({ subject }: { subject: subjectListModel }) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // State takes the prop at the first render only; another subject passed later is not shown until
  // the card is mounted anew.
  const [infoModel] = useState(subject);
  // The number itself is never read. Raising it makes React render again and pick up the changed
  // record.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // An absent remark leaves the place blank, while an empty one is spelled out as 没有备注.
  const remark =
    infoModel.subjectDesc === undefined
      ? ""
      : infoModel.subjectDesc === ""
        ? "没有备注"
        : infoModel.subjectDesc;
  const action = (icon: ReactNode, text: string, onClick: () => void) => (
    <button
      type="button"
      className="qk-plain"
      onClick={onClick}
      style={{ display: "flex", alignItems: "center", gap: 4, fontSize: s.sp(14), color: "#333", padding: 0 }}
    >
      {icon}
      {text}
    </button>
  );
  return (
    <div
      data-testid="SubjectInfoCard"
      style={{ background: "#fff", padding: `${s.h(14)}px ${s.w(14)}px`, fontSize: s.sp(14), color: "#333" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: s.w(6) }}>
        <TopicIcon size={s.sp(22)} />
        <span data-testid="info-name" style={{ fontSize: s.sp(17), color: "#000", fontWeight: 600 }}>
          {infoModel.subjectName ?? ""}
        </span>
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", marginTop: s.h(10) }}>
        <span data-testid="info-total">视频数量:{infoModel.microcourseTotal ?? ""}</span>
        <span data-testid="info-time">
          最新时间:
          {infoModel.lastHandlereateTime === undefined ? "" : JwTool.formatInt(infoModel.lastHandlereateTime)}
        </span>
      </div>
      <div data-testid="info-remark" style={{ marginTop: s.h(8), wordBreak: "break-word" }}>
        备注：{remark}
      </div>
      <div style={{ height: 1, background: "#EEE", margin: `${s.h(12)}px 0` }} />
      <div style={{ display: "flex", alignItems: "center" }}>
        {action(<PencilIcon size={s.sp(16)} />, "改标题", () =>
          editSubject(ctx, infoModel, "subjectName", redraw),
        )}
        <span style={{ width: s.w(20) }} />
        {action(<NoteIcon size={s.sp(16)} />, "改备注", () =>
          editSubject(ctx, infoModel, "subjectDesc", redraw),
        )}
        <span style={{ flex: 1 }} />
        {action(<BinIcon size={s.sp(16)} />, "删除", () => deleteSubject(ctx, infoModel))}
      </div>
    </div>
  );
}
