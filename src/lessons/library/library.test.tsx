/*
 * Runs the lesson library's screens against held HTTP requests: a test mounts a page in a fresh
 * navigator, reads from `calls` what was sent, and decides when and how each request ends, so
 * replies can come in whatever order a case needs. `calls` and the RefreshProvider are new for
 * each test, and mount sets `m`. The subject list's request leaves a turn later than the lesson
 * queries, which is why its tests call settle before they look at the paths. Replies and
 * notifications run inside act, so the redraws they cause are done before the expectations.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { RefreshProvider } from "../../app/RefreshProvider";
import { createRouteManager, Navigator } from "../../platform/navigation/Navigator";
import type { RouteManager } from "../../platform/navigation/RouteManager";
import { ScreenContext } from "../../platform/navigation/ScreenContext";
import { setPreferences } from "../../platform/preferences/appPreferences";
import { MemoryPreferences } from "../../platform/preferences/MemoryPreferences";
import { holders } from "../../platform/state/registry";
import { formatDate } from "../../services/JwTool";
import { LivePage } from "../LivePage";
import { LessonTools } from "./LessonTools";
import { LiveCollectlist } from "./LiveCollectlist";
import { lessonsModel } from "./lessonsModel";
import { MicroList } from "./MicroList";
import { cardTexts, MicroListCard } from "./MicroListCard";
import { SubjectInfo } from "./SubjectInfo";
import { Subjectlist } from "./Subjectlist";
import { subjectListModel } from "./subjectListModel";
import { type HeldCall, holdHttp } from "./testHttp";

/**
 * Grows as requests go out: an index is the order of sending, and calls.at(-1) is the latest.
 */
let calls: HeldCall[];
let m: RouteManager<ReactElement>;
/**
 * Looked up at each use, because the holders are disposed after every test and a kept provider
 * would be a stale one.
 */
const provider = () => holders.lookup(RefreshProvider);

beforeEach(() => {
  // Has to be in place before a page mounts, since the pages look the provider up while they
  // render.
  holders.provide(RefreshProvider, () => new RefreshProvider());
  setPreferences(new MemoryPreferences());
  calls = holdHttp();
});
afterEach(() => {
  vi.restoreAllMocks();
  holders.dispose();
});

/** Mounts `page` as the route "/" of a fresh navigator. */
function mount(page: () => ReactElement) {
  m = createRouteManager(new Map([["/", page]]));
  m.start("/");
  render(<Navigator manager={m} />);
  // Carries the key of the route just started, which ties the context to that page.
  return new ScreenContext(m as RouteManager<unknown>, m.top?.key);
}

/** Lets the requests that read the user id first go out. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
/**
 * Shortens a request to a form such as "GET queryMicrocourse", so one toEqual checks which
 * requests went out, how many and in what order.
 */
const paths = () => calls.map((c) => `${c.method} ${c.path.replace("/groupservice/audio/", "")}`);
const ok = (data: unknown) => ({ code: 1, msg: "成功", data });
/**
 * Takes the index of sending, so answer(2) before answer(0) plays replies that overtake each
 * other.
 */
const answer = (i: number, body: unknown) => act(async () => calls[i].reply(body));
const notify = (name: string) => act(() => provider().notifyRefresh(name));
/**
 * The query form gives an empty list where the get form would throw, so the absence of a toast can
 * be expected too.
 */
const toasts = () => screen.queryAllByRole("status").map((t) => t.textContent);
const lessonJson = (id: string, extra: Record<string, unknown> = {}) => ({
  audioId: id,
  title: `课${id}`,
  ...extra,
});
/**
 * The flag "Y" makes the lesson sheet show the subject's chip as pressed, "N" as not pressed; the
 * order value matters to the move tests.
 */
const subjectJson = (id: string, flag: string, orderValue = 10) => ({
  subjectId: id,
  subjectName: `专题${id}`,
  addedFlag: flag,
  orderValue,
  microcourseTotal: 1,
});

describe("reloading by the refresh name", () => {
  test.each([
    ["微课", () => <MicroList />, undefined],
    ["收藏", () => <LiveCollectlist />, { subjectId: "realCollect" }],
  ])(
    '%s loads when made, and again on "microList" only; the name is cleared without notifying',
    async (_n, page, query) => {
      mount(page);
      expect(paths()).toEqual(["GET queryMicrocourse"]);
      // The 微课 page sends no query, while the 收藏 page asks the same path with its own subjectId.
      expect(calls[0].sent).toEqual(query);
      await answer(0, ok([lessonJson("a"), lessonJson("b")]));
      expect(screen.getAllByTestId("lesson-title").map((t) => t.textContent)).toEqual(["课a", "课b"]);

      notify("subjectList");
      expect(paths()).toHaveLength(1);
      // A name meant for another page has to stay set, so that its own page can still find it
      // later.
      expect(provider().target).toBe("subjectList");

      notify("microList");
      const version = provider().version;
      expect(paths()).toEqual(["GET queryMicrocourse", "GET queryMicrocourse"]);
      expect([provider().target, provider().version]).toEqual([undefined, version]);
      // A reply with another code changes nothing.
      await answer(1, { code: 0, msg: "x", data: [] });
      expect(screen.getAllByTestId("lesson-title")).toHaveLength(2);
    },
  );

  test("a long list shows its first screen of cards first, the rest once that frame is painted", async () => {
    mount(() => <MicroList />);
    await answer(0, ok(Array.from({ length: 10 }, (_, i) => lessonJson(`l${i}`))));
    expect(screen.getAllByTestId("lesson-title")).toHaveLength(6);
    // A real pause, because the remaining cards wait for a painted frame and not for a promise. Of
    // ten lessons six show before it and all ten after it, in the order of the reply.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getAllByTestId("lesson-title").map((t) => t.textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => `课l${i}`),
    );
  });

  test("a load while one runs is dropped, not queued; a pull meanwhile ends at once", async () => {
    mount(() => <MicroList />);
    // The request made at mount is still open, so this sends nothing, yet the name is used up: no
    // load is owed for it afterwards.
    notify("microList");
    expect(paths()).toHaveLength(1);
    expect(provider().target).toBeUndefined();
    const area = screen.getByTestId("MicroList");
    // A pull of 90 pixels, from 100 to 190, let go while the load still runs. The indicator is
    // gone after the release and the count of requests stays at one.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 190 }] });
    await act(async () => fireEvent.touchEnd(area, { touches: [] }));
    expect(screen.queryByTestId("MicroList-indicator")).toBeNull();
    expect(paths()).toHaveLength(1);
    // A failed exchange clears the flag too: the next notification loads.
    await act(async () => calls[0].fail());
    notify("microList");
    expect(paths()).toHaveLength(2);
  });

  test("a name held while no lesson page was alive: the page made next loads twice, the second turned away", async () => {
    // Named before a page exists, so the page meets it right after its first render. The load made
    // at mount sends the one request, the reload by name is dropped because that one runs, and the
    // name is cleared all the same.
    act(() => provider().notifyRefresh("microList"));
    mount(() => <MicroList />);
    expect(paths()).toEqual(["GET queryMicrocourse"]);
    expect(provider().target).toBeUndefined();
  });

  test("a reply after the page is gone changes nothing, and a gone page loads no more", async () => {
    const ctx = mount(() => <LivePage />);
    expect(paths()).toHaveLength(1);
    // Changing the tab unmounts the 微课 page while its request is still open.
    act(() => fireEvent.click(screen.getByRole("tab", { name: "专题" })));
    await settle();
    expect(screen.queryByTestId("MicroList")).toBeNull();
    expect(paths()).toEqual(["GET queryMicrocourse", "POST findSubjectList"]);
    // Answers the request of the page that is gone; the notification after it finds no lesson page
    // and sends nothing, so the count stays at two.
    await answer(0, ok([lessonJson("a")]));
    notify("microList");
    expect(paths()).toHaveLength(2);
    // The name waits for the 微课 page, which then loads anew.
    expect(provider().target).toBe("microList");
    act(() => fireEvent.click(screen.getByRole("tab", { name: "微课" })));
    expect(paths()).toHaveLength(3);
    // The reply given to the old page was kept nowhere: the new page stays empty until its own
    // request is answered.
    expect(screen.queryAllByTestId("lesson-title")).toHaveLength(0);
    expect(ctx.mounted).toBe(true);
  });

  test('专题 reloads on "subjectList" only, without holding back a load that runs', async () => {
    mount(() => <Subjectlist />);
    await settle();
    expect(paths()).toEqual(["POST findSubjectList"]);
    expect(calls[0].sent).toEqual({ teacherId: "", audioId: "" });
    notify("microList");
    await settle();
    expect(paths()).toHaveLength(1);
    // Two separate acts, so each notification gets its own render and its own load. With the one
    // made at mount that is three requests, none held back by another.
    notify("subjectList");
    notify("subjectList");
    await settle();
    expect(paths()).toHaveLength(3);
    expect(provider().target).toBeUndefined();
    // The last reply to arrive is what shows.
    await answer(2, ok([subjectJson("s2", "N")]));
    // The first request is answered after the third, and its s1 replaces s2: the order of arrival
    // decides, not the order of sending.
    await answer(0, ok([subjectJson("s1", "N")]));
    expect(screen.getAllByTestId("subject-name").map((t) => t.textContent)).toEqual(["专题s1"]);
  });

  test("the subject screen loads at every notification, whatever the name, and leaves the name alone", async () => {
    mount(() => <div />);
    const subject = subjectListModel.fromJson(subjectJson("s1", "N"));
    act(() => void m.push(<SubjectInfo subject={subject} />));
    expect(m.topRouteName).toBe("/SubjectInfo");
    for (const name of ["microList", "subjectList", "whatever"]) notify(name);
    // One load at opening and one for each of three names make four, although none has been
    // answered yet.
    expect(paths()).toEqual(Array(4).fill("GET queryMicrocourse"));
    expect(calls.map((c) => c.sent)).toEqual(Array(4).fill({ subjectId: "s1" }));
    // This screen listens without clearing, so the last name given is still there for the page it
    // belongs to.
    expect(provider().target).toBe("whatever");
    await answer(3, ok([lessonJson("new")]));
    await answer(1, ok([lessonJson("old")]));
    // Request 3 was answered before request 1, so the list that arrived last is the one shown.
    expect(screen.getAllByTestId("lesson-title").map((t) => t.textContent)).toEqual(["课old"]);
    act(() => m.pop());
    notify("microList");
    // Request 2 was still open when the screen was popped. Its late reply is let in to show that
    // nothing follows, and the count of four shows that the gone screen ignored the notification
    // before it.
    await answer(2, ok([lessonJson("late")]));
    expect(paths()).toHaveLength(4);
  });

  test("a subject without an id loads nothing", () => {
    mount(() => <SubjectInfo subject={subjectListModel.fromJson({ subjectName: "x" })} />);
    // Neither the mount nor a notification may send a request when there is no id to ask for.
    notify("subjectList");
    expect(paths()).toEqual([]);
  });
});

describe("the lesson card", () => {
  test("absent values: the epoch in local time, 00:00, the stand-in cover", () => {
    mount(() => <MicroListCard lesson={lessonsModel.fromJson({})} subjects={[]} onShare={() => {}} />);
    // Worked out with the local clock and not written down, because the epoch reads differently by
    // zone: 1970-01-01 08:00 at UTC+8, for one.
    expect(screen.getByTestId("lesson-time").textContent).toBe(formatDate(new Date(0), "yyyy-MM-dd HH:mm"));
    expect(screen.getByTestId("lesson-length").textContent).toBe("00:00");
    expect(screen.getByTestId("lesson-cover-fallback").querySelector("img")?.getAttribute("src")).toBe(
      "/assets/images/mine/audioBg.png",
    );
  });

  // Minutes run on past 59 without turning into hours, so 61 times 60 000 ms reads 61:00. Parts of
  // a second are cut off: 65 500 ms is 65.5 s and shows as 01:05.
  test.each([
    [61 * 60_000, "61:00"],
    [65_500, "01:05"],
  ])("a length of %i ms shows %s", (duration, text) => {
    expect(cardTexts(lessonsModel.fromJson({ duration })).length).toBe(text);
  });

  test.each([
    ["collecting", 0, "addMicrocourCollectionNew", "收藏成功"],
    ["uncollecting", 1, "cancelCollectNew", "取消收藏"],
  ])('%s: the toast, then "microList"; another code shows nothing', async (_n, collect, path, toast) => {
    mount(() => (
      <MicroListCard
        lesson={lessonsModel.fromJson({ audioId: "a", collect })}
        subjects={[]}
        onShare={() => {}}
      />
    ));
    // Searched anew for each tap, by a pattern that fits the button whether the lesson is
    // collected or not.
    const heart = () => screen.getByRole("button", { name: /收藏/ });
    await act(async () => fireEvent.click(heart()));
    // The lesson's own `collect` picks the path: 0 adds it to the collection, 1 cancels it.
    expect(paths()).toEqual([`POST ${path}`]);
    await answer(0, { code: 0, msg: "no" });
    // The refusal leaves no toast and no name. The second tap below then sends again, so a refusal
    // does not lock the button.
    expect([toasts(), provider().target]).toEqual([[], undefined]);
    await act(async () => fireEvent.click(heart()));
    await answer(1, ok(null));
    expect([toasts(), provider().target]).toEqual([[toast], "microList"]);
  });
});

/** Opens the sheet of lesson "a" with the subjects the fetch answers. */
async function openSheet(reply: unknown, subjects: subjectListModel[] = []) {
  const ctx = mount(() => <div />);
  let opened: Promise<void> = Promise.resolve();
  // The promise is only stored here. It cannot settle before the held request is ended further
  // down, so awaiting it at this point would hang the test.
  act(() => {
    opened = LessonTools.showMoreOptions(
      ctx,
      lessonsModel.fromJson({ audioId: "a", title: "标题" }),
      subjects,
    );
  });
  // Two turns of the microtask queue give the request time to go out before it is taken from
  // `calls`.
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
  // Taken from the end, because a test may open the sheet more than once while `calls` keeps
  // growing.
  const fetch = calls.at(-1)!;
  if (reply === "fail") await act(async () => fetch.fail());
  else await act(async () => fetch.reply(reply));
  // Settles after a failed request as well, so callers can go straight on to check whether a sheet
  // is there.
  await act(() => opened);
  return { subjects, fetch };
}
/**
 * Looks inside the chip row only, so the sheet's other buttons are not counted. It throws when
 * there is no chip, so it suits only sheets with subjects.
 */
const chips = () => within(screen.getByTestId("subject-chips")).getAllByRole("button");
/**
 * One boolean per chip in the order shown: [false, true] means that only the second is on.
 */
const pressed = () => chips().map((c) => c.getAttribute("aria-pressed") === "true");
/**
 * Keeps the requests that set a lesson's subjects and takes out their ids, which travel as one
 * text joined by commas, such as "s1,s2".
 */
const subjectIdsSent = () =>
  calls
    .filter((c) => c.path.endsWith("addMicrocourCollectionNew"))
    .map((c) => (c.sent as { subjectIds: string }).subjectIds);

describe("the lesson sheet", () => {
  test("a lesson without audioId opens nothing and asks nothing", async () => {
    const ctx = mount(() => <div />);
    await act(() => LessonTools.showMoreOptions(ctx, lessonsModel.fromJson({}), []));
    expect([paths(), screen.queryByTestId("lesson-sheet")]).toEqual([[], null]);
  });

  test("a failed fetch opens no sheet; another code opens it with the subjects as they were", async () => {
    const { fetch } = await openSheet("fail");
    expect(fetch.sent).toEqual({ teacherId: "", audioId: "a" });
    expect(screen.queryByTestId("lesson-sheet")).toBeNull();
    const before = [subjectListModel.fromJson(subjectJson("s1", "Y"))];
    // The failed attempt left no sheet behind, so the lookups below, which accept a single match,
    // find the one opened here.
    const { subjects } = await openSheet({ code: 0, msg: "x" }, before);
    expect(subjects).toBe(before);
    expect(screen.getByTestId("lesson-sheet")).toBeInTheDocument();
    expect(pressed()).toEqual([true]);
  });

  // Six and seven subjects both show six chips at first; what tells them apart is the scrolling
  // box, which appears with the seventh.
  test.each([
    [6, 6, false],
    [7, 6, true],
  ])("%i subjects: %i chips, scrolling box %s", async (n, shown, box) => {
    await openSheet(ok(Array.from({ length: n }, (_, i) => subjectJson(`s${i}`, "N"))));
    expect(chips()).toHaveLength(shown);
    const scroller = screen.queryByTestId("subject-chips-box");
    expect(scroller !== null).toBe(box);
    // The height is read from the inline style, as the test's DOM does no layout that could be
    // measured.
    if (box) expect(scroller?.style.height).toBe("230px");
  });

  test("关闭分享 does nothing and the sheet stays", async () => {
    await openSheet(ok([]));
    fireEvent.click(screen.getByText("关闭分享"));
    // The one request is the sheet's own fetch, so the tap added none.
    expect([screen.queryByTestId("lesson-sheet") !== null, paths().length]).toEqual([true, 1]);
  });

  test("改标题: empty is refused with a toast; the unchanged title is still posted", async () => {
    await openSheet(ok([]));
    act(() => fireEvent.click(screen.getByText("改标题")));
    // The sheet is gone as soon as the dialog opens, which is why it has to be opened again for
    // the second half.
    expect(screen.queryByTestId("lesson-sheet")).toBeNull();
    const field = () => screen.getByRole("alertdialog", { name: "修改标题" }).querySelector("textarea")!;
    expect(field().value).toBe("标题");
    fireEvent.change(field(), { target: { value: "" } });
    act(() => fireEvent.click(screen.getByText("确定")));
    expect(toasts()).toEqual(["标题不能为空"]);
    // Still only the sheet's fetch: the empty title was turned down before a request was made.
    expect(paths()).toHaveLength(1);
    await openSheet(ok([]));
    act(() => fireEvent.click(screen.getByText("改标题")));
    await act(async () => fireEvent.click(screen.getByText("确定")));
    // The dialog starts with the present title, so confirming it untouched posts that same text;
    // only emptiness is checked, not whether it differs.
    expect(calls.at(-1)?.sent).toEqual({ audioId: "a", title: "标题" });
    await act(async () => calls.at(-1)?.reply(ok(null)));
    // Only the last toast is compared, since the earlier refusal may still be on the screen.
    expect([toasts().at(-1), provider().target]).toEqual(["修改成功", "microList"]);
  });

  test("turning off the only Y chip sends subjectIds empty; code 1 redraws it", async () => {
    await openSheet(ok([subjectJson("s1", "N"), subjectJson("s2", "Y")]));
    await act(async () => fireEvent.click(chips()[1]));
    // The request names the subjects that stay on, not the one tapped. With s2 turned off none is
    // left, so the text is empty.
    expect(subjectIdsSent()).toEqual([""]);
    // Until the reply comes the chip still looks pressed; only code 1 redraws it.
    expect(pressed()).toEqual([false, true]);
    await act(async () => calls.at(-1)?.reply(ok(null)));
    expect(pressed()).toEqual([false, false]);
    expect(toasts()).toEqual(["更改专题成功"]);
  });

  test.each([
    ["a refusal", (c: HeldCall) => c.reply({ code: 0, msg: "no" })],
    ["a failed exchange", (c: HeldCall) => c.fail()],
  ])("after %s the chip's flag turns back: the next tap sends only what the chips show", async (_n, end) => {
    const { subjects } = await openSheet(
      ok([subjectJson("s1", "Y"), subjectJson("s2", "N"), subjectJson("s3", "N")]),
    );
    await act(async () => fireEvent.click(chips()[1]));
    // Ends the tap's request in one of two ways, by a reply with another code or by a broken
    // exchange; both must lead to the same state.
    await act(async () => end(calls.at(-1)!));
    expect(subjects.map((x) => x.addedFlag)).toEqual(["Y", "N", "N"]);
    expect(pressed()).toEqual([true, false, false]);
    await act(async () => fireEvent.click(chips()[2]));
    // With s1 on, the tap on s2 sends "s1,s2" and fails, so s2 goes back to "N". The tap on s3
    // then sends "s1,s3"; had the flag stayed at "Y", it would have sent all three.
    expect(subjectIdsSent()).toEqual(["s1,s2", "s1,s3"]);
  });

  test("a second tap on the same chip before the first reply is not undone by the first's refusal", async () => {
    const { subjects } = await openSheet(ok([subjectJson("s1", "N")]));
    await act(async () => fireEvent.click(chips()[0]));
    await act(async () => fireEvent.click(chips()[0]));
    // The flag turns at the tap, before a reply: the first tap makes it "Y" and sends s1, the
    // second makes it "N" again and sends an empty text.
    expect(subjectIdsSent()).toEqual(["s1", ""]);
    // The last but one request is the first tap's. Simply flipping the flag at its refusal would
    // give "Y" and lose the second tap, so it has to stay "N".
    await act(async () => calls.at(-2)?.reply({ code: 0 }));
    expect(subjects[0].addedFlag).toBe("N");
  });

  test("添加新专题: an empty name is refused; a name is sent and the reply not read", async () => {
    await openSheet(ok([]));
    act(() => fireEvent.click(screen.getByRole("button", { name: "添加新专题" })));
    const box = screen.getByRole("alertdialog", { name: "添加新专题" });
    expect(box.querySelector("textarea")?.getAttribute("placeholder")).toBe("请输入专题名称");
    act(() => fireEvent.click(within(box).getByText("新增")));
    expect(toasts()).toEqual(["名称不能为空"]);
    // The refused dialog is closed by now, so the button is pressed again to get a new one.
    act(() => fireEvent.click(screen.getByRole("button", { name: "添加新专题" })));
    fireEvent.change(screen.getByRole("alertdialog", { name: "添加新专题" }).querySelector("textarea")!, {
      target: { value: "新专题" },
    });
    await act(async () => fireEvent.click(screen.getByText("新增")));
    expect(calls.at(-1)?.sent).toEqual({ teacherId: "", subjectName: "新专题", subjectDesc: "" });
    await act(async () => calls.at(-1)?.reply(ok(null)));
    // The only toast is the earlier refusal, the two requests are the fetch and the new subject,
    // and no name is set: a reply of success changes nothing here.
    expect([toasts(), paths().length, provider().target]).toEqual([["名称不能为空"], 2, undefined]);
  });
});

describe("the 专题 page", () => {
  // Five subjects, s1 to s5, with order values 10 to 50, so the value in a request tells which
  // subject it came from.
  const five = [10, 20, 30, 40, 50].map((v, i) => subjectJson(`s${i + 1}`, "N", v));
  // Gives null for a missing word, which lets the tests check its absence as well.
  const word = (id: string, w: string) => within(screen.getByTestId(`subject-${id}`)).queryByText(w);

  test("上移 on all but the first, 下移 on all but the last; a single subject has neither", async () => {
    mount(() => <Subjectlist />);
    await settle();
    await answer(0, ok(five));
    // One pair for each card, 上移 first and 下移 second.
    expect(five.map((x) => [word(x.subjectId, "上移") !== null, word(x.subjectId, "下移") !== null])).toEqual(
      [
        [false, true],
        [true, true],
        [true, true],
        [true, true],
        [true, false],
      ],
    );
    notify("subjectList");
    await settle();
    await answer(1, ok([five[0]]));
    expect([word("s1", "上移"), word("s1", "下移")]).toEqual([null, null]);
  });

  // Both words send the same kind of request, in which "Up" is the subject that rises. 上移 on s3
  // lifts s3 (30) over s2 (20); 下移 on s1 lifts s2 (20) over s1 (10).
  test.each([
    [
      "上移 on the third",
      "s3",
      "上移",
      { subjectIdUp: "s3", orderValueUp: 30, subjectIdDown: "s2", orderValueDown: 20 },
    ],
    [
      "下移 on the first",
      "s1",
      "下移",
      { subjectIdUp: "s2", orderValueUp: 20, subjectIdDown: "s1", orderValueDown: 10 },
    ],
  ])('%s sends each side\'s own order value; any reply notifies "subjectList"', async (_n, id, w, body) => {
    mount(() => <Subjectlist />);
    await settle();
    await answer(0, ok(five));
    await act(async () => fireEvent.click(word(id, w)!));
    await settle();
    expect(calls[1].sent).toEqual(body);
    // A refusal on purpose: the list is fetched again whatever the code, so the page shows the
    // order the server holds.
    await answer(1, { code: 0, msg: "no" });
    await settle();
    expect(paths()).toEqual(["POST findSubjectList", "POST subjectOrder", "POST findSubjectList"]);
  });

  test("a side without an order value sends no move; a failed move notifies nothing", async () => {
    mount(() => <Subjectlist />);
    await settle();
    // Only s1 lacks an order value, so a move that pairs it with s2 cannot be sent, while s2 with
    // s3 can.
    await answer(0, ok([{ subjectId: "s1", subjectName: "a" }, five[1], five[2]]));
    await act(async () => fireEvent.click(word("s2", "上移")!));
    await settle();
    // Only the first list request is there: 上移 on s2 needed a value from s1.
    expect(paths()).toHaveLength(1);
    await act(async () => fireEvent.click(word("s2", "下移")!));
    await settle();
    await act(async () => calls[1].fail());
    await settle();
    // The list request and the move make two. A third would mean that the broken exchange had set
    // off a reload.
    expect(paths()).toHaveLength(2);
  });

  test("no subject: 暂无专题; a tap on a card opens its subject with the very record", async () => {
    mount(() => <Subjectlist />);
    await settle();
    await answer(0, ok([]));
    expect(screen.getByText("暂无专题")).toBeInTheDocument();
    notify("subjectList");
    await settle();
    // A record with nothing but an id still gets its card, and that card can be opened.
    await answer(1, ok([{ subjectId: "s1" }]));
    // A shown key that is absent leaves its place empty.
    expect(screen.getByTestId("subject-total").textContent).toBe("");
    act(() => fireEvent.click(screen.getByTestId("subject-s1")));
    expect(m.topRouteName).toBe("/SubjectInfo");
  });
});

describe("the subject screen's header", () => {
  // Returns the record it pushed, so a test can see changes the screen makes to that very object.
  function openSubject(json: Record<string, unknown>) {
    mount(() => <div />);
    const subject = subjectListModel.fromJson(json);
    act(() => void m.push(<SubjectInfo subject={subject} />));
    return subject;
  }
  // Finds the dialog by its title, which is also how the tests tell a new name from a new remark.
  const input = (title: string) =>
    screen.getByRole("alertdialog", { name: title }).querySelector("textarea")!;

  test("a remark: none shows 没有备注; changing it carries the name and changes the record itself", async () => {
    const subject = openSubject({
      subjectId: "s1",
      subjectName: "数学",
      subjectDesc: "",
      microcourseTotal: 2,
    });
    expect(screen.getByTestId("info-remark").textContent).toBe("备注：没有备注");
    expect(screen.getByTestId("info-total").textContent).toBe("视频数量:2");
    act(() => fireEvent.click(screen.getByText("改备注")));
    // Confirms with the field as it opened, which is empty because the remark is "", so the edit
    // is refused.
    act(() => fireEvent.click(screen.getByText("确定")));
    expect(toasts()).toEqual(["备注不能为空"]);
    act(() => fireEvent.click(screen.getByText("改备注")));
    fireEvent.change(input("修改备注"), { target: { value: "期末" } });
    await act(async () => fireEvent.click(screen.getByText("确定")));
    // The name goes along unchanged although only the remark was edited.
    expect(calls.at(-1)?.sent).toEqual({ subjectId: "s1", subjectName: "数学", subjectDesc: "期末" });
    await act(async () => calls.at(-1)?.reply(ok(null)));
    // Record and screen are checked together: the object made by the test was changed in place,
    // and the redraw that shows it took place.
    expect([subject.subjectDesc, screen.getByTestId("info-remark").textContent]).toEqual([
      "期末",
      "备注：期末",
    ]);
    expect(toasts().at(-1)).toBe("修改成功");
  });

  test.each([
    ['code 1: 删除成功, "subjectList", the screen closes', ok(null), ["删除成功"], "/"],
    ["another code: its msg, the screen stays", { code: 0, msg: "还有微课" }, ["还有微课"], "/SubjectInfo"],
  ])("delete, %s", async (_n, reply, shown, route) => {
    openSubject({ subjectId: "s1", subjectName: "数学" });
    act(() => fireEvent.click(screen.getByText("删除")));
    expect(screen.getByText("您确定要删除这个专题吗？")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByText("确定")));
    expect(calls.at(-1)?.sent).toEqual({ subjectId: "s1" });
    await act(async () => calls.at(-1)?.reply(reply));
    // The route tells whether the screen closed: "/" after code 1, "/SubjectInfo" when the server
    // refused.
    expect([toasts(), m.topRouteName]).toEqual([shown, route]);
  });

  test("without subjectId nothing is sent", () => {
    openSubject({ subjectName: "数学" });
    act(() => fireEvent.click(screen.getByText("删除")));
    act(() => fireEvent.click(screen.getByText("改标题")));
    // The missing id stops both actions before their dialogs, so there is nothing to confirm and
    // nothing to send.
    expect([paths(), screen.queryAllByRole("alertdialog")]).toEqual([[], []]);
  });
});
