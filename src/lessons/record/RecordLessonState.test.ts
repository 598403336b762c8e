/*
 * Drives RecordLessonState through a rig in which books and strokes are real and the recorder,
 * audio, pen, orientation and dialogs are fakes. The fakes write what they are asked into one
 * shared log, so a test can check the order of effects across them. Pen points enter through the
 * slot the state fills itself, and fake timers move both the one-second tick and the stopwatch.
 * Tests that look at one stretch filter the log or empty it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BookModel } from "../../books/BookModel";
import { StrokeProvider } from "../../write/ink/StrokeProvider";
import { type LessonRecording, RecordLessonState, timeText } from "./RecordLessonState";

const BOOK = new BookModel({
  id: "b1",
  userRecordId: "rec-1",
  startPageAddress: "1536.5.0.0",
  pageCount: 8,
  pageWidth: 297,
  pageHeight: 210,
});
/**
 * Page 1 ends in 0, so page 5 becomes "1536.5.0.4"; with eight pages the last one ends in 7.
 */
const at = (page: number) => `1536.5.0.${page - 1}`;

/**
 * Returns a state that is already open with its handler installed, so the log holds the opening
 * entries before a test does anything.
 */
function rig(opts: { landscape?: boolean; bg?: number } = {}) {
  const log: string[] = [];
  const strokes = new StrokeProvider();
  // The state writes bgColor and vertical here and reads isRecording, which is separate from its
  // own flag of the same name. The fake recorder sets it on start and leaves it set on stop.
  const audio: LessonRecording = {
    isRecording: false,
    pages: new Map(),
    bgColor: "",
    vertical: 0,
    addStroke: (x, y) => log.push(`addStroke ${x},${y}`),
    addStrokePoint: (x, y) => log.push(`addStrokePoint ${x},${y}`),
    changePage: (p) => log.push(`changePage ${p}`),
  };
  // Filled by the fake stop. Until a stop has been asked for, answering through the rig does
  // nothing.
  let choose: ((n: number) => void) | null = null;
  let imageAnswer = false;
  const penStatus = { onPageStroke: null as ((p: Record<string, unknown>) => void) | null };
  const penConfig = {
    penColor: "#000000",
    penSize: 10,
    setPenColor: (c: string, i: number) => log.push(`setPenColor ${c} ${i}`),
  };
  const s = new RecordLessonState(BOOK, opts.landscape ?? true, opts.bg ?? 1, {
    strokes,
    illustrations: { deselectAllIllustrations: () => log.push("deselect"), reset: () => log.push("reset") },
    penStatus,
    penConfig,
    audio,
    recorder: {
      start: (b) => {
        log.push(`start ${b.userRecordId}`);
        audio.isRecording = true;
      },
      // Logs the background and direction as they stand at the call, so the entry shows they were
      // written before the recorder was asked to stop.
      stop: (onChoice, title) => {
        log.push(`stop ${title} ${audio.bgColor} ${audio.vertical}`);
        choose = onChoice;
      },
      // Registers the page and then changes to it, so one new page leaves two entries, "newPage 3"
      // and "changePage 3".
      newPage: () => {
        log.push(`newPage ${strokes.pageNum}`);
        audio.pages.set(String(strokes.pageNum), {});
        audio.changePage(String(strokes.pageNum));
      },
      cancelIfNeeded: () => log.push("cancel"),
    },
    ui: {
      setMovable: (m) => log.push(`movable ${m}`),
      showImageSource: async () => {
        log.push("sheet");
        return imageAnswer;
      },
      errorToast: (t) => log.push(`error ${t}`),
      successToast: (t) => log.push(`success ${t}`),
      backToFirstRoute: () => log.push("backToFirst"),
    },
    orientation: { enter: (l) => log.push(`enter ${l}`), leave: () => log.push("portrait") },
    // Points get a fixed time, while the stopwatch follows Date.now, which the fake timers advance
    // along with the interval.
    now: () => 1234,
    clock: () => Date.now(),
  });
  s.open();
  s.afterFirstFrame();
  // A number is turned into that page's address and a string is sent as it is, for addresses
  // outside the book. Once leave has emptied the slot, a call has no effect.
  const pen = (state: string, page: number | string, x = 100, y = 40) =>
    penStatus.onPageStroke?.({
      state,
      pageAddress: typeof page === "number" ? at(page) : page,
      coordX: x,
      coordY: y,
    });
  return {
    s,
    log,
    strokes,
    audio,
    penStatus,
    pen,
    choose: (n: number) => choose?.(n),
    setImageAnswer: (a: boolean) => {
      imageAnswer = a;
    },
  };
}

// The fake clock has to be in place before a rig is built, since the state starts its timers and
// stopwatch against it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("RecordLessonState pen road", () => {
  it("opens on page 1 with the book stamped on a copy", () => {
    const r = rig();
    expect(r.s.book.userRecordId).toBe("微课");
    expect(BOOK.userRecordId).toBe("rec-1");
    expect(r.strokes.pageNum).toBe(1);
    expect(r.strokes.pageCache.get(1)).toEqual([]);
    expect(r.penStatus.onPageStroke).toBe(r.s.handler);
    expect(r.log[0]).toBe("enter true");
  });

  // The state starts armed and ready for a new stroke, so the first move counts without a down.
  // Coordinates are truncated: 10.9 and 20.2 are stored as 10 and 20. The second move extends the
  // same stroke, which gives one stroke of two points.
  it.each([
    [1, 1],
    [5, 5],
  ])("a first stroke on page %i is drawn on page %i, a move without a down accepted", (page, shown) => {
    const r = rig();
    r.pen("move", page, 10.9, 20.2);
    r.pen("move", page, 11, 21);
    expect(r.s.currentPage).toBe(shown);
    expect(r.strokes.pageNum).toBe(shown);
    expect(r.strokes.pageCache.get(shown)?.map((s) => s.map((p) => [p.x, p.y]))).toEqual([
      [
        [10, 20],
        [11, 21],
      ],
    ]);
    expect(r.strokes.strokeList.length).toBe(1);
    expect(r.strokes.strokeList[0].length).toBe(2);
  });

  // A refused move does not start a stroke, so the next one is again judged as a first point and
  // brings its own toast.
  it("a stroke off the book: one toast per move, nothing drawn", () => {
    const r = rig();
    r.pen("down", 1);
    r.pen("move", "1536.9.9.9");
    r.pen("move", "1536.9.9.9");
    expect(r.log.filter((l) => l === "error 不是该本子").length).toBe(2);
    expect(r.strokes.strokeList).toEqual([]);
  });

  // The up disarms the pen, so the move right after it is dropped; the down arms it again and the
  // next move begins a second stroke.
  it("moves after an up wait for the next down", () => {
    const r = rig();
    r.pen("move", 1);
    r.pen("up", 1);
    r.pen("move", 1);
    expect(r.strokes.strokeList.length).toBe(1);
    r.pen("down", 1);
    r.pen("move", 1);
    expect(r.strokes.strokeList.length).toBe(2);
  });

  // Points 2 and 3 are not on page 2, where the stroke began, and are left out silently: the
  // off-book toast belongs to a stroke's first point. Page 3 gets no cache entry because the view
  // did not turn.
  it("a stroke crossing pages keeps to its first page; the far points are dropped", () => {
    const r = rig();
    r.pen("down", 2);
    r.pen("move", 2, 1, 1);
    r.pen("move", 3, 2, 2);
    r.pen("move", "1536.9.9.9", 3, 3);
    r.pen("move", 2, 4, 4);
    expect(r.strokes.pageCache.get(2)?.[0].map((p) => p.x)).toEqual([1, 4]);
    expect(r.strokes.pageCache.get(3)).toBeUndefined();
    expect(r.log).not.toContain("error 不是该本子");
  });

  // Page 2 is registered by hand and page 3 is not, so the stroke on 3 captures it first. The page
  // entries must come before addStroke, or the stroke would be reported while the old page was
  // still current. Going back to 2 and to 3 then finds both known.
  it("reports strokes only while recording; a new page is captured, a known one changed to", () => {
    const r = rig();
    r.pen("move", 1);
    r.pen("up", 1);
    expect(r.log.some((l) => l.startsWith("add"))).toBe(false);
    r.s.pageTurning(2);
    r.s.onRecordTap();
    r.audio.pages.set("2", {});
    r.log.length = 0;
    r.pen("down", 3);
    r.pen("move", 3, 5, 6);
    r.pen("move", 3, 7, 8);
    r.s.pageTurning(2);
    r.s.pageTurning(3);
    expect(r.log.filter((l) => /add|Page|newPage/.test(l))).toEqual([
      "newPage 3",
      "changePage 3",
      "addStroke 5,6",
      "addStrokePoint 7,8",
      "changePage 2",
      "changePage 3",
    ]);
  });
});

describe("RecordLessonState recording", () => {
  // Partial seconds are cut off, not rounded: 599,999,999 µs gives 9 minutes and 599 % 60 = 59
  // seconds.
  it.each([
    [7_000_000, "00:07"],
    [65_000_000, "01:05"],
    [599_999_999, "09:59"],
    [600_000_000, "10:00"],
  ])("%i µs reads %s", (us, text) => expect(timeText(us)).toBe(text));

  // 65 s and 535 s make exactly 600, where the limit applies. Choice 1 resumes the stopwatch
  // without resetting it, so the next tick reads 601 s, is still over the limit and asks again.
  it("65 s reads 01:05; 600 s stops with the question and the toast; 取消 asks again a second later", () => {
    const r = rig({ landscape: true, bg: 1 });
    r.s.onRecordTap();
    expect(r.log).toContain("start 微课");
    vi.advanceTimersByTime(65_000);
    expect(r.s.time).toBe("01:05");
    vi.advanceTimersByTime(535_000);
    expect(r.s.time).toBe("10:00");
    expect(r.log.filter((l) => l.startsWith("stop"))).toEqual(["stop 微课 #18521d 2"]);
    expect(r.log.at(-1)).toBe("success 录制已达最大时长 10 分钟");
    r.choose(1);
    vi.advanceTimersByTime(1000);
    expect(r.log.filter((l) => l.startsWith("stop")).length).toBe(2);
    expect(r.log.filter((l) => l.startsWith("success")).length).toBe(2);
  });

  // Both choices reset the stopwatch. Without that, the first run's 3 s would carry over and the
  // second would read 00:05.
  it.each([0, 2])("choice %i brings back 开始录制 at 00:00; the next clock starts from zero", (c) => {
    const r = rig();
    r.s.onRecordTap();
    vi.advanceTimersByTime(3000);
    r.s.onRecordTap();
    r.choose(c);
    expect(r.s.isRecording).toBe(false);
    expect(r.s.time).toBe("00:00");
    r.s.onRecordTap();
    vi.advanceTimersByTime(2000);
    expect(r.s.time).toBe("00:02");
  });

  // This choice matches neither branch of onChoice, so nothing restarts the clock and the
  // recording flag stays set, which sends the next tap to the stop path. Background 0 has an empty
  // text, hence the two spaces before the portrait value 1.
  it("−1 holds: still recording, clock stopped, a tap asks again", () => {
    const r = rig({ landscape: false, bg: 0 });
    r.s.onRecordTap();
    vi.advanceTimersByTime(4000);
    r.s.onRecordTap();
    r.choose(-1);
    vi.advanceTimersByTime(5000);
    expect(r.s.isRecording).toBe(true);
    expect(r.s.time).toBe("00:04");
    r.s.onRecordTap();
    expect(r.log.filter((l) => l.startsWith("stop"))).toEqual(["stop 微课  1", "stop 微课  1"]);
  });

  // The second tap matters: the colour is written on stopping, not on starting.
  it.each([
    [0, ""],
    [1, "#18521d"],
    [2, "#000000"],
    [3, "#ffffff"],
  ])("background %i is sent as bgColor %j", (bg, text) => {
    const r = rig({ bg });
    r.s.onRecordTap();
    r.s.onRecordTap();
    expect(r.audio.bgColor).toBe(text);
  });
});

describe("RecordLessonState tools, back and closing", () => {
  // Advancing by 0 ms lets the sheet's promise settle before the answer is changed. The second tap
  // on tool 1 clears the selection yet still opens the sheet; its false answer leaves a single
  // "movable true".
  it("插图 opens the sheet at each tap; true turns picture editing on; 插图 over the eraser removes it", async () => {
    const r = rig();
    r.s.onTool(0);
    expect(r.s.selectedTool).toBe(0);
    r.s.onTool(0);
    expect(r.s.selectedTool).toBeNull();
    r.s.onTool(0);
    r.setImageAnswer(true);
    r.s.onTool(1);
    expect(r.s.selectedTool).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    r.setImageAnswer(false);
    r.s.onTool(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.s.selectedTool).toBeNull();
    expect(r.log.filter((l) => l === "sheet").length).toBe(2);
    expect(r.log.filter((l) => l === "movable true").length).toBe(1);
  });

  it("back is refused while recording, else goes to the first route", () => {
    const r = rig();
    r.s.onRecordTap();
    r.s.onBack();
    expect(r.log.at(-1)).toBe("error 录课中，请先保存微课");
    r.s.onRecordTap();
    r.choose(0);
    r.s.onBack();
    expect(r.log.at(-1)).toBe("backToFirst");
  });

  // The colour reset runs in a zero-delay timeout, so it is missing from the log right after leave
  // and appears last once the timers move.
  it("closing while recording: slot emptied, timer cancelled, recorder stopped, portrait, cache emptied, default colour after", () => {
    const r = rig();
    r.s.onRecordTap();
    r.pen("move", 1);
    r.s.leave();
    expect(r.penStatus.onPageStroke).toBeNull();
    expect(r.s.timer).toBeNull();
    expect(r.strokes.pageCache.size).toBe(0);
    expect(r.log.slice(-3)).toEqual(["cancel", "portrait", "reset"]);
    expect(r.log).not.toContain("setPenColor #000000 5");
    vi.advanceTimersByTime(0);
    expect(r.log.at(-1)).toBe("setPenColor #000000 5");
  });
});
