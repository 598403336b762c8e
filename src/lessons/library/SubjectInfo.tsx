/*
 * Shows one subject with its lessons and keeps them current while the screen is open.
 * SubjectInfoState holds the lessons and fetches them by subject id; the component opens it on
 * mount, loads, and loads again at each RefreshProvider notification. A reply replaces the lessons
 * and notifies, which redraws the component through useListenable. Open has to come before the
 * first load, as a state that is not open ignores loadData.
 */
import { useEffect, useState } from "react";
import { RefreshProvider } from "../../app/RefreshProvider";
import { useScreenContext } from "../../platform/navigation/Navigator";
import type { ScreenContext } from "../../platform/navigation/ScreenContext";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { holders } from "../../platform/state/registry";
import { useListenable } from "../../platform/state/useListenable";
import { HttpService } from "../../services/HttpService";
import { LogUtil } from "../../services/LogUtil";
import { CustomAppBar } from "../../ui/CustomAppBar";
import { QUERY_LESSONS } from "./LiveService";
import { listOf } from "./lenient";
import { lessonsModel } from "./lessonsModel";
import { MicroListCard } from "./MicroListCard";
import { SubjectInfoCard } from "./SubjectInfoCard";
import type { subjectListModel } from "./subjectListModel";

/** The subject screen's lessons: loads may overlap, and the last reply to arrive is what shows. */
export class SubjectInfoState extends ChangeNotifier {
  lessons: lessonsModel[] = [];
  /**
   * One array for the life of the state, shared by the cards and refilled by LessonTools when a
   * sheet is opened.
   */
  readonly subjects: subjectListModel[] = [];
  /**
   * False until open and again after close; it blocks new loads and makes late replies fall away.
   */
  private alive = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly subject: subjectListModel,
  ) {
    super();
  }

  open(): void {
    this.alive = true;
  }

  close(): void {
    this.alive = false;
  }

  loadData(): void {
    const subjectId = this.subject.subjectId;
    // Without an id there is no subject to ask for (the query would list every lesson).
    if (!this.alive || subjectId === undefined) return;
    HttpService.get(
      this.ctx,
      QUERY_LESSONS,
      (reply) => {
        // Checked a second time because the screen can close between the request and its reply.
        if (!this.alive) return;
        const list = listOf(reply, lessonsModel.fromJson);
        // A reply that yields no list keeps the lessons already shown.
        if (!list) return;
        this.lessons = list;
        this.notifyListeners();
      },
      { data: { subjectId }, onError: () => {} },
    ).catch((e) => LogUtil.d("专题微课加载失败", e));
  }
}

/** 专题详情: the subject's header card over its lessons; reloads at every notification while open. */
export function SubjectInfo({ subject }: { subject: subjectListModel }) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // The initialiser function runs for the first render only, so redraws keep the same state and
  // its lessons.
  const [screen] = useState(() => new SubjectInfoState(ctx, subject));
  useListenable(screen);
  useEffect(() => {
    screen.open();
    screen.loadData();
    // The listener does not look at the refresh name, so a card's heart, a rename or a delete,
    // which announce MICRO_LIST, also reload this screen.
    const off = holders.lookup(RefreshProvider).addListener(() => screen.loadData());
    return () => {
      // Without this the shared provider would keep calling a state whose screen has gone.
      off();
      screen.close();
    };
  }, [screen]);
  return (
    <div className="qk-scaffold" data-testid="SubjectInfo">
      <CustomAppBar title="专题详情" />
      <div className="qk-scaffold-body">
        <div className="qk-scroll">
          <div style={{ display: "flex", flexDirection: "column", gap: s.h(6) }}>
            <SubjectInfoCard subject={subject} />
            {screen.lessons.map((l, i) => (
              <MicroListCard
                key={l.audioId ?? `#${i}`}
                lesson={l}
                subjects={screen.subjects}
                onShare={() => {}}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
// Set on the component function itself, so the name can be read without rendering the screen.
SubjectInfo.routeName = "/SubjectInfo";
