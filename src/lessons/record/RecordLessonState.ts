import type { BookModel } from "../../books/BookModel";
import { type BookRange, bookRange, pageInRange } from "../../books/pageAddress";
import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { Stopwatch } from "../../platform/time/Stopwatch";
import { LogUtil } from "../../services/LogUtil";
import type { PenPoint } from "../../write/ink/points";
import type { StrokeProvider } from "../../write/ink/StrokeProvider";

export const TOOL_NAMES = ["橡皮", "插图"] as const;
/** The upload's "bgColor" by background index; the empty text stands for the printed page. */
export const BG_COLOR_TEXTS = ["", "#18521d", "#000000", "#ffffff"] as const;
export const MAX_SECONDS = 600;
export const LESSON_TITLE = "微课";

/** The recording timeline as far as the lesson screen reports to it. */
export interface LessonRecording {
  isRecording: boolean;
  pages: Map<string, unknown>;
  bgColor: string;
  vertical: number;
  addStroke(x: number, y: number): void;
  addStrokePoint(x: number, y: number): void;
  changePage(page: string): void;
}

/** The recorder's steps the screen starts (each answers later; the screen does not wait). */
export interface LessonRecorder {
  start(book: BookModel): void;
  /** Asks the save question; `onChoice` gets 0 作废, 1 取消, 2 保存 or −1. */
  stop(onChoice: (choice: number) => void, title: string): void;
  newPage(book: BookModel): void;
  cancelIfNeeded(): void;
}

export interface RecordLessonUi {
  setMovable(movable: boolean): void;
  showImageSource(): Promise<boolean>;
  errorToast(text: string): void;
  successToast(text: string): void;
  backToFirstRoute(): void;
}

export interface RecordLessonDeps {
  strokes: StrokeProvider;
  illustrations: { deselectAllIllustrations(): unknown; reset(): void };
  penStatus: { onPageStroke: ((point: Record<string, unknown>) => void) | null };
  penConfig: { penColor: string; penSize: number; setPenColor(color: string, index: number): void };
  audio: LessonRecording;
  recorder: LessonRecorder;
  ui: RecordLessonUi;
  /** The orientation layer: the lesson's on opening, portrait again on closing. */
  orientation: { enter(landscape: boolean): void; leave(): void };
  /** Wall clock for the points' "st"; the stopwatch's own clock. */
  now?: () => number;
  clock?: () => number;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** mm:ss of whole minutes and the seconds left over. */
export function timeText(elapsedMicros: number): string {
  const minutes = Math.trunc(elapsedMicros / 60_000_000);
  const seconds = Math.trunc(elapsedMicros / 1_000_000) % 60;
  return `${pad(minutes)}:${pad(seconds)}`;
}

/**
 * The recording screen's state: the pen road onto the lesson's pages, the page in
 * view, the recording and its clock, and the tools. Drives no pixels.
 */
export class RecordLessonState extends ChangeNotifier {
  readonly book: BookModel;
  isRecording = false;
  readonly stopwatch: Stopwatch;
  timer: ReturnType<typeof setInterval> | null = null;
  time = "00:00";
  currentPage = 1;
  points: PenPoint[] = [];
  selectedTool: number | null = null;
  newStroke = true;
  armed = true;
  /** The page the running stroke began on; its points stay there. */
  private strokePage = 0;
  private left = false;
  private range: BookRange;
  private readonly now: () => number;
  readonly handler = (point: Record<string, unknown>) => this.disposalStroke(point);

  constructor(
    book: BookModel,
    readonly landscape: boolean,
    readonly backgroundIndex: number,
    private readonly deps: RecordLessonDeps,
  ) {
    super();
    // A copy: the stored book stays as it is; the stamp marks the recording and its pictures as a lesson's.
    this.book = book.copyWith({ userRecordId: LESSON_TITLE });
    this.range = bookRange(this.book.startPageAddress, this.book.pageCount);
    this.now = deps.now ?? Date.now;
    this.stopwatch = new Stopwatch(deps.clock);
  }

  /** On mounting. */
  open(): void {
    this.deps.orientation.enter(this.landscape);
  }

  /** After the first frame: page 1 in the shared state and the working list, then the pen. */
  afterFirstFrame(): void {
    if (this.left) return;
    this.deps.strokes.updatePageNum(this.currentPage);
    this.getCurrentPageStroke();
    this.deps.penStatus.onPageStroke = this.handler;
  }

  leave(): void {
    if (this.left) return;
    this.left = true;
    const { penConfig, penStatus, strokes, illustrations, recorder, orientation } = this.deps;
    // The app's default colour, once this screen is gone.
    setTimeout(() => penConfig.setPenColor("#000000", 5), 0);
    if (penStatus.onPageStroke === this.handler) penStatus.onPageStroke = null;
    this.cancelTimer();
    recorder.cancelIfNeeded();
    orientation.leave();
    strokes.pageCache.clear();
    illustrations.reset();
  }

  // ---- pen ----

  disposalStroke(point: Record<string, unknown>): void {
    if (this.left) return;
    const state = point.state;
    if (state === "down") {
      this.armed = true;
      this.points = [];
      return;
    }
    if (state === "up") {
      this.newStroke = true;
      this.points = [];
      this.armed = false;
      return;
    }
    if (state !== "move" || !this.armed) return;
    const address = point.pageAddress;
    const x = Math.trunc(Number(point.coordX));
    const y = Math.trunc(Number(point.coordY));
    if (typeof address !== "string" || !Number.isFinite(x) || !Number.isFinite(y)) return;
    const { strokes, audio, penConfig } = this.deps;
    const page = pageInRange(this.range, address);

    if (!this.newStroke) {
      // A running stroke keeps to the page it began on.
      if (page !== this.strokePage) return;
      const p: PenPoint = { x, y, st: this.now(), c: penConfig.penColor, t: penConfig.penSize };
      this.points.push(p);
      if (audio.isRecording) audio.addStrokePoint(x, y);
      strokes.addToPageCache([p], page, p);
      strokes.updateLastDrawList(p);
      return;
    }
    if (page <= 0) {
      this.deps.ui.errorToast("不是该本子");
      return;
    }
    // The gallery follows the page number and turns (running `pageTurning`) before the stroke starts.
    if (page !== this.currentPage) strokes.updatePageNum(page);
    if (page !== this.currentPage) this.pageTurning(page);
    this.stopPictureEditing();
    this.newStroke = false;
    this.strokePage = page;
    const p: PenPoint = { x, y, st: this.now(), c: penConfig.penColor, t: penConfig.penSize };
    this.points.push(p);
    strokes.addToPageCache([p], page);
    strokes.addToDrawList([...this.points]);
    // Nothing the screen draws changed (a turn notified by itself): the ink layer follows the strokes.
    if (audio.isRecording) audio.addStroke(x, y);
  }

  private stopPictureEditing(): void {
    void this.deps.illustrations.deselectAllIllustrations();
    this.deps.ui.setMovable(false);
  }

  // ---- pages ----

  pageTurning(page: number): void {
    if (this.left) return;
    if (page === this.currentPage && this.deps.strokes.pageNum === page) return;
    this.stopPictureEditing();
    this.currentPage = page;
    if (this.deps.strokes.pageNum !== page) this.deps.strokes.updatePageNum(page);
    this.getCurrentPageStroke();
    this.notifyListeners();
    const { audio } = this.deps;
    if (!audio.isRecording) return;
    if (audio.pages.has(String(page))) audio.changePage(String(page));
    else this.deps.recorder.newPage(this.book);
  }

  getCurrentPageStroke(): void {
    const { strokes } = this.deps;
    this.newStroke = true;
    const entry = strokes.pageCache.get(this.currentPage);
    if (entry) strokes.updateDrawList([...entry]);
    else {
      strokes.updateDrawList([]);
      strokes.updatePageCache([], this.currentPage);
    }
  }

  // ---- recording ----

  /** The record button's tap. */
  onRecordTap(): void {
    if (this.isRecording) this._stopRecording();
    else this._startRecording();
  }

  _startRecording(): void {
    if (this.left) return;
    this.deps.recorder.start(this.book);
    this.isRecording = true;
    this.stopwatch.start();
    this.notifyListeners();
    this.startTimer();
  }

  private startTimer(): void {
    this.cancelTimer();
    this.timer = setInterval(() => this._updateTime(), 1000);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  _updateTime(): void {
    const micros = this.stopwatch.elapsedMicroseconds;
    this.time = timeText(micros);
    this.notifyListeners();
    if (Math.trunc(micros / 1_000_000) >= MAX_SECONDS && this.isRecording) {
      this._stopRecording();
      this.deps.ui.successToast("录制已达最大时长 10 分钟");
    }
  }

  _stopRecording(): void {
    this.cancelTimer();
    this.stopwatch.stop();
    const { audio, recorder } = this.deps;
    audio.bgColor = BG_COLOR_TEXTS[this.backgroundIndex] ?? "";
    audio.vertical = this.landscape ? 2 : 1;
    recorder.stop((choice) => this.onChoice(choice), LESSON_TITLE);
  }

  onChoice(choice: number): void {
    LogUtil.d("微课保存选择", choice);
    if (this.left) return;
    if (choice === 1) {
      this.stopwatch.start();
      this.startTimer();
    } else if (choice === 0 || choice === 2) {
      this.isRecording = false;
      this.stopwatch.stop();
      this.stopwatch.reset();
      this.time = "00:00";
      this.notifyListeners();
    }
  }

  // ---- tools and back ----

  onTool(i: number): void {
    this.selectedTool = this.selectedTool === i ? null : i;
    this.notifyListeners();
    if (i !== 1) return;
    void this.deps.ui.showImageSource().then(
      (inserted) => {
        if (inserted && !this.left) this.deps.ui.setMovable(true);
      },
      (e) => LogUtil.d("插图失败: ", e),
    );
  }

  onBack(): void {
    if (this.isRecording) this.deps.ui.errorToast("录课中，请先保存微课");
    else this.deps.ui.backToFirstRoute();
  }
}
