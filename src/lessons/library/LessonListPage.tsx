import { useEffect, useMemo, useState } from "react";
import { RefreshProvider } from "../../app/RefreshProvider";
import { useScreenContext } from "../../platform/navigation/Navigator";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { useHolder, useListenable } from "../../platform/state/useListenable";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { afterNextPaint } from "../../write/afterFirstPaint";
import { LessonListState } from "./LessonListState";
import type { lessonsModel } from "./lessonsModel";
import { MicroListCard } from "./MicroListCard";

/** Cards that fill a phone's first screen (a card is about 150 units high). */
export const FIRST_SCREEN = 6;

/** A lesson list page: loads when made and when pulled, reloads for "microList", cards 6 apart. */
export function LessonListPage({
  testId,
  query,
  share,
}: {
  testId: string;
  query?: Record<string, string>;
  share: (lesson: lessonsModel) => void;
}) {
  const ctx = useScreenContext();
  const s = useScreenScale();
  const [list] = useState(() => new LessonListState(ctx, query));
  useListenable(list);
  const refresh = useHolder(RefreshProvider);
  useEffect(() => {
    list.open();
    void list.loadData();
    return () => list.close();
  }, [list]);
  // The cards are made again only for a new list: a redraw for the loading flag or a
  // notification leaves them as they are. A new list's first frame holds the cards of
  // the first screen; the rest follow once it is painted.
  const { lessons, subjects } = list;
  const [whole, setWhole] = useState<readonly lessonsModel[] | null>(null);
  useEffect(() => afterNextPaint(() => setWhole(lessons)), [lessons]);
  const shown = whole === lessons ? lessons : lessons.slice(0, FIRST_SCREEN);
  const cards = useMemo(
    () =>
      shown.map((l, i) => (
        <MicroListCard key={l.audioId ?? `#${i}`} lesson={l} subjects={subjects} onShare={() => share(l)} />
      )),
    [shown, subjects, share],
  );
  // After every frame: the list reloads when "microList" is the name.
  useEffect(() => list.reloadIfNamed(refresh));
  return (
    <PullToRefresh testId={testId} onRefresh={() => list.loadData()} style={{ background: "#F5F5F5" }}>
      <div
        data-testid={`${testId}-items`}
        data-loading={list.isLoading || undefined}
        style={{ display: "flex", flexDirection: "column", gap: s.h(6), padding: `${s.h(6)}px ${s.w(10)}px` }}
      >
        {cards}
      </div>
    </PullToRefresh>
  );
}
