import { LessonListPage } from "./LessonListPage";
import { REAL_COLLECT } from "./LiveService";

const QUERY = { subjectId: REAL_COLLECT };

/** 收藏: the lessons the user collected; their share icon does nothing. */
export function LiveCollectlist() {
  return <LessonListPage testId="LiveCollectlist" query={QUERY} share={() => {}} />;
}
