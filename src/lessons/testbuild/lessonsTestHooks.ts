import { RefreshProvider } from "../../app/RefreshProvider";
import { holders } from "../../platform/state/registry";
import { LocalStorage } from "../../services/LocalStorage";
import { FIRST_SCREEN } from "../library/LessonListPage";
import { QUERY_LESSONS } from "../library/LiveService";

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/** The first task after the current frame's paint. */
const afterPaint = () =>
  new Promise<void>((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => r();
    ch.port2.postMessage(null);
  });

const innerTab = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="LivePage"] [role="tab"]')].find(
    (e) => e.textContent === label,
  );
const items = (testId: string) => document.querySelector(`[data-testid="${testId}-items"]`);
const cards = (testId: string) =>
  items(testId)?.querySelectorAll(':scope > [data-testid^="lesson-"]').length ?? 0;

/** What the lesson library's browser tests and benchmark drive (test build only). */
export const lessonsTestHooks = {
  /** Signs in with a token the test issued on the stand-in. */
  async signIn(token: string, userId: string) {
    await LocalStorage.saveToken(token);
    await LocalStorage.saveUserInfo({ userId, token });
  },
  notifyRefresh: (name: string) => holders.lookup(RefreshProvider).notifyRefresh(name),
  refreshTarget: () => holders.lookup(RefreshProvider).target ?? null,

  /**
   * From a tap on the inner tab `label` (its page made afresh, its list loaded from the
   * server) to after the paint of the frame that shows the first screen of its `count`
   * cards, and to all of them in the document; beside the same request sent bare and one
   * frame painted. Starts each run from the 微课 page, settled.
   */
  async measureTab(label: string, testId: string, count: number, runs: number) {
    const token = (await LocalStorage.getToken()) ?? "";
    const url = `${QUERY_LESSONS}?subjectId=realCollect`;
    const out = {
      tap: [] as number[],
      all: [] as number[],
      bare: [] as number[],
      sent: [] as number[],
      replied: [] as number[],
      inserted: [] as number[],
    };
    for (let i = 0; i < runs; i++) {
      innerTab("微课")?.click();
      do await frame();
      while (cards("MicroList") === 0 || items("MicroList")?.hasAttribute("data-loading"));
      await new Promise((r) => setTimeout(r, 300));

      let inserted = 0;
      const seen = new MutationObserver(() => {
        if (!inserted && cards(testId) > 0) inserted = performance.now();
      });
      seen.observe(document.body, { childList: true, subtree: true });
      let t0 = performance.now();
      innerTab(label)?.click();
      do await frame();
      while (cards(testId) < Math.min(count, FIRST_SCREEN));
      await afterPaint();
      out.tap.push(performance.now() - t0);
      seen.disconnect();
      out.inserted.push(inserted - t0);
      while (cards(testId) < count) await frame();
      out.all.push(performance.now() - t0);
      const req = performance
        .getEntriesByType("resource")
        .filter((e) => e.name.includes("subjectId=realCollect") && e.startTime >= t0)
        .at(0) as PerformanceResourceTiming | undefined;
      out.sent.push((req?.startTime ?? t0) - t0);
      out.replied.push((req?.responseEnd ?? t0) - t0);

      // The page's pictures settle first.
      await new Promise((r) => setTimeout(r, 1500));
      t0 = performance.now();
      await (await fetch(url, { headers: { Authorization: `Bearer ${token}` } })).json();
      await frame();
      await afterPaint();
      out.bare.push(performance.now() - t0);
    }
    return out;
  },
};
