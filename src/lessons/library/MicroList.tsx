import { useScreenContext } from "../../platform/navigation/Navigator";
import { ShareUtils } from "../../services/ShareUtils";
import { LessonListPage } from "./LessonListPage";

/** 微课: the user's own lessons; the share icon shares the lesson's page, when it has one. */
export function MicroList() {
  const ctx = useScreenContext();
  return (
    <LessonListPage
      testId="MicroList"
      share={(l) => {
        if (l.audioUrl) ShareUtils.showWeChatShareSheet(ctx, l.audioUrl);
      }}
    />
  );
}
