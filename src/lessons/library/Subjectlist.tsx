/*
 * Shows the subjects as a column of cards under a pull-to-refresh. A SubjectlistState, made once
 * per mount, holds the list and does the loading and moving; the page redraws when it notifies and
 * checks the refresh name after its renders. Opening has to come before the first load, because
 * loadData does nothing while the state is closed. Taps travel back up: a card's body pushes the
 * subject's screen with the record itself, and its move words call page.move with the card's
 * index.
 */
import { useEffect, useState } from "react";
import { RefreshProvider } from "../../app/RefreshProvider";
import { useScreenContext } from "../../platform/navigation/Navigator";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { useHolder, useListenable } from "../../platform/state/useListenable";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { DownIcon, TopicIcon, UpIcon } from "./icons";
import { SubjectInfo } from "./SubjectInfo";
import { SubjectlistState } from "./SubjectlistState";
import type { subjectListModel } from "./subjectListModel";

function SubjectCard({
  subject,
  first,
  last,
  onOpen,
  onMove,
}: {
  subject: subjectListModel;
  /**
   * The two flags hide a move that has no neighbour: of five cards the first offers only 下移 and
   * the last only 上移, while a lone card is both and gets no row of words.
   */
  first: boolean;
  last: boolean;
  onOpen: () => void;
  onMove: (direction: "up" | "down") => void;
}) {
  const s = useScreenScale();
  // Called as a plain function and not rendered as a component, so React keeps the same buttons
  // although this function is made anew at every render.
  const word = (direction: "up" | "down") => (
    <button
      type="button"
      className="qk-plain"
      onClick={(e) => {
        // The button lies inside the clickable card; without this the click would bubble up and
        // open the subject as well as move it.
        e.stopPropagation();
        onMove(direction);
      }}
      style={{ display: "flex", alignItems: "center", gap: 2, fontSize: s.sp(13), color: "#666", padding: 0 }}
    >
      {direction === "up" ? <UpIcon size={s.sp(14)} /> : <DownIcon size={s.sp(14)} />}
      {direction === "up" ? "上移" : "下移"}
    </button>
  );
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`subject-${subject.subjectId ?? ""}`}
      onClick={onOpen}
      onKeyDown={(e) => e.key === "Enter" && onOpen()}
      style={{
        background: "#fff",
        borderRadius: s.r(8),
        padding: `${s.h(12)}px ${s.w(12)}px`,
        display: "flex",
        flexDirection: "column",
        gap: s.h(8),
        cursor: "pointer",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: s.w(6) }}>
        <TopicIcon size={s.sp(20)} />
        <span data-testid="subject-name" style={{ flex: 1, minWidth: 0, color: "#000", fontSize: s.sp(15) }}>
          {subject.subjectName ?? ""}
        </span>
        <span data-testid="subject-total" style={{ color: "#666", fontSize: s.sp(13) }}>
          {subject.microcourseTotal === undefined ? "" : `${subject.microcourseTotal}个微课`}
        </span>
      </div>
      {(!first || !last) && (
        <div style={{ display: "flex", gap: s.w(16) }}>
          {!first && word("up")}
          {!last && word("down")}
        </div>
      )}
    </div>
  );
}

/** 专题: the user's subjects in the server's order; a card opens its subject, its words move it. */
export function Subjectlist() {
  const ctx = useScreenContext();
  const s = useScreenScale();
  // Passed as a function so that the state is built for the first render only and its list
  // outlives redraws.
  const [page] = useState(() => new SubjectlistState(ctx));
  useListenable(page);
  const refresh = useHolder(RefreshProvider);
  // The page object stays the same, so this runs once per mount. Closing cancels no request; it
  // only makes a late reply count for nothing.
  useEffect(() => {
    page.open();
    page.loadData();
    return () => page.close();
  }, [page]);
  // After every frame: the page reloads when "subjectList" is the name.
  useEffect(() => page.reloadIfNamed(refresh));
  const { subjects } = page;
  return (
    <PullToRefresh
      testId="Subjectlist"
      onRefresh={async () => page.loadData()}
      style={{ background: "#F5F5F5" }}
    >
      {subjects.length === 0 ? (
        <div>
          <div style={{ height: 200 }} />
          <div style={{ textAlign: "center", color: "#999", fontSize: s.sp(16) }}>暂无专题</div>
        </div>
      ) : (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            gap: s.h(6),
            padding: `${s.h(6)}px ${s.w(10)}px`,
          }}
        >
          {subjects.map((x, i) => (
            <SubjectCard
              key={x.subjectId ?? `#${i}`}
              subject={x}
              first={i === 0}
              last={i === subjects.length - 1}
              onOpen={() => void ctx.manager.push(<SubjectInfo subject={x} />)}
              onMove={(d) => page.move(i, d)}
            />
          ))}
        </div>
      )}
    </PullToRefresh>
  );
}
