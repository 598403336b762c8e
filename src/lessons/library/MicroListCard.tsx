/*
 * Draws one lesson as a card and handles the taps on it. The cover pushes a web view, "更多｜专题"
 * hands the lesson and the page's shared subjects array to LessonTools, and sharing is left to the
 * page through onShare. The heart sends a request and, once it succeeds, asks for a refresh under
 * the MICRO_LIST name. The card keeps no copy of the collected state: it draws what the lesson
 * says, so a new heart appears when a reload brings new lessons.
 */
import { RefreshProvider } from "../../app/RefreshProvider";
import { CachedImage } from "../../platform/imageCache/CachedImage";
import { useScreenContext } from "../../platform/navigation/Navigator";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { holders } from "../../platform/state/registry";
import { HudManage } from "../../services/HudManage";
import { JwTool } from "../../services/JwTool";
import { LogUtil } from "../../services/LogUtil";
import { asset } from "../../ui/asset";
import { WebViewWithAppBar } from "../../ui/WebViewWithAppBar";
import { useFirstFramePainted } from "../../write/afterFirstPaint";
import { FilmIcon, HeartIcon, ShareIcon } from "./icons";
import { MICRO_LIST } from "./LessonListState";
import { LessonTools } from "./LessonTools";
import { LiveService } from "./LiveService";
import { replyOf } from "./lenient";
import type { lessonsModel } from "./lessonsModel";
import type { subjectListModel } from "./subjectListModel";

/**
 * Shown in place of a cover when the lesson has no address for one, and when loading it fails.
 */
export const AUDIO_BG = "assets/images/mine/audioBg.png";

/** The card's texts for a lesson: length and creation time (absent values count as 0). */
export function cardTexts(lesson: lessonsModel): { length: string; time: string } {
  // Only null and undefined turn into 0 here, so both formatters are handed a value even for a
  // lesson that lacks these fields.
  return {
    length: JwTool.formatDuration(lesson.duration ?? 0),
    time: JwTool.formatInt(lesson.createTime ?? 0, { format: "yyyy-MM-dd HH:mm" }),
  };
}

/** The heart: collect or uncollect, then the lesson lists reload for the new heart. */
function toggleCollect(ctx: ReturnType<typeof useScreenContext>, lesson: lessonsModel): void {
  const audioId = lesson.audioId;
  if (!audioId) return;
  // Taken before the request, so the call made and the toast shown later agree on which way the
  // heart was going. Only 1 means collected; a missing value leads to addCollect.
  const collected = lesson.collect === 1;
  const done = (reply: unknown) => {
    // Any other code ends here, and the heart stays as it was because lesson.collect has not been
    // touched.
    if (replyOf(reply).code !== 1) return;
    HudManage.showSuccessToast(collected ? "取消收藏" : "收藏成功");
    // This is what changes the heart: the open lists fetch their lessons again and the card is
    // drawn from the new collect value.
    holders.lookup(RefreshProvider).notifyRefresh(MICRO_LIST);
  };
  const call = collected
    ? LiveService.cancelCollect(ctx, audioId, done)
    : LiveService.addCollect(ctx, audioId, done);
  // LiveService passes a failed exchange on as a rejection; without this catch it would go
  // unhandled, since the click handler does not wait for it.
  call.catch((e) => LogUtil.d("收藏失败", e));
}

/** One lesson: its cover opens the lesson's page; the heart, the share icon and the sheet. */
export function MicroListCard({
  lesson,
  onShare,
  subjects,
}: {
  lesson: lessonsModel;
  /**
   * MicroList opens its share sheet here when the lesson has an audioUrl; the collected list and
   * the subject screen pass a function that does nothing.
   */
  onShare: () => void;
  /**
   * The same array goes to every card of a page. The card does not draw from it; LessonTools
   * refills it for the tapped lesson before the sheet opens.
   */
  subjects: subjectListModel[];
}) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  const { length, time } = cardTexts(lesson);
  // One element serves both the branch without an address and the error slot of CachedImage, so
  // the two cases look alike.
  const fallback = (
    <img alt="" src={asset(AUDIO_BG)} style={{ width: "100%", height: "100%", objectFit: "cover" }} />
  );
  // Folds a missing address into the empty one, leaving a single case to test below.
  const cover = lesson.coverUrl ?? "";
  // The cover starts loading once the card's first frame is painted: a list's texts show first.
  const painted = useFirstFramePainted();
  // The cover goes through up to three stages: the fallback if there is no address, plain grey
  // until the first frame is painted, then CachedImage, whose placeholder has the same grey so the
  // switch does not flash. Its key is the address, so a changed cover mounts a new image. The 150
  // in containIntrinsicSize follows from the text column's 130 plus 10 of padding above and below;
  // change them together, or skipped cards will reserve the wrong height and the scroll length
  // will jump.
  return (
    <div
      data-testid={`lesson-${lesson.audioId ?? ""}`}
      style={{
        display: "flex",
        alignItems: "center",
        gap: s.w(10),
        padding: s.w(10),
        background: "#fff",
        borderRadius: s.r(8),
        fontSize: s.sp(13),
        color: "#000",
        // Cards out of view skip layout and paint: a library can hold many.
        contentVisibility: "auto",
        containIntrinsicSize: `auto ${s.h(150)}px`,
      }}
    >
      <button
        type="button"
        className="qk-plain"
        aria-label="打开微课"
        data-testid="lesson-cover"
        onClick={() =>
          void ctx.manager.push(<WebViewWithAppBar url={lesson.audioUrl ?? ""} title={lesson.title ?? ""} />)
        }
        style={{
          position: "relative",
          flex: "none",
          width: s.w(160),
          height: s.h(100),
          overflow: "hidden",
          border: "1px solid #E0E0E0",
          boxSizing: "border-box",
          padding: 0,
        }}
      >
        {/* Without an address there is nothing to load: the stand-in picture at once. */}
        {cover === "" ? (
          <div data-testid="lesson-cover-fallback" style={{ position: "absolute", inset: 0 }}>
            {fallback}
          </div>
        ) : !painted ? (
          <div style={{ position: "absolute", inset: 0, background: "#EEE" }} />
        ) : (
          <CachedImage
            key={cover}
            url={cover}
            fit="cover"
            testId="lesson-cover-image"
            placeholder={<div style={{ width: "100%", height: "100%", background: "#EEE" }} />}
            error={
              <div data-testid="lesson-cover-fallback" style={{ width: "100%", height: "100%" }}>
                {fallback}
              </div>
            }
          />
        )}
      </button>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          height: s.h(130),
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
        }}
      >
        <div style={{ display: "flex", gap: s.w(4), alignItems: "flex-start" }}>
          <FilmIcon size={s.sp(16)} />
          <span data-testid="lesson-title" style={{ wordBreak: "break-word", lineHeight: 1.35 }}>
            {lesson.title ?? ""}
          </span>
        </div>
        <div style={{ display: "flex", justifyContent: "space-between", color: "#000" }}>
          <span data-testid="lesson-length">{length}</span>
          <span data-testid="lesson-time">{time}</span>
        </div>
        <div style={{ display: "flex", alignItems: "center" }}>
          <button
            type="button"
            className="qk-plain"
            style={{ fontSize: s.sp(13), color: "#000", padding: 0 }}
            onClick={() => void LessonTools.showMoreOptions(ctx, lesson, subjects)}
          >
            更多｜专题
          </button>
          <span style={{ flex: 1 }} />
          <button
            type="button"
            className="qk-plain"
            aria-label="分享"
            onClick={onShare}
            style={{ padding: 4 }}
          >
            <ShareIcon size={s.sp(20)} />
          </button>
          <button
            type="button"
            className="qk-plain"
            aria-label={lesson.collect === 1 ? "取消收藏" : "收藏"}
            aria-pressed={lesson.collect === 1}
            onClick={() => toggleCollect(ctx, lesson)}
            style={{ padding: 4 }}
          >
            <HeartIcon size={s.sp(20)} filled={lesson.collect === 1} />
          </button>
        </div>
      </div>
    </div>
  );
}
