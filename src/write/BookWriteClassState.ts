import type { BookModel } from "../books/BookModel";
import type { CloudBookModel } from "../books/CloudBookModel";
import { type BookRange, bookRange, pageInRange } from "../books/pageAddress";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { LogUtil } from "../services/LogUtil";
import { ActionHelper, ActionType, type PenInk, penUnit } from "./ActionHelper";
import type { PageData } from "./BookWriteService";
import type { CollectionModel } from "./collect/CollectionModel";
import type { Closable } from "./collect/CollectionService";
import { REST_MS, SHOWN_WITHIN_MS } from "./gallery/whenInkRests";
import type { PaintAhead } from "./ink/inkWire";
import { KeptStrokeCanvas, WORKER_FROM_POINTS } from "./ink/KeptStrokeCanvas";
import { OPENING_BUILD_SLICE_MS, yieldToPage } from "./ink/pageReply";
import type { PenPoint, Stroke } from "./ink/points";
import { StrokeModel } from "./ink/StrokeModel";
import type { StrokeProvider } from "./ink/StrokeProvider";
import type { IllustrationModel } from "./pictures/IllustrationModel";
import { restoreSnapshot } from "./tools/EraserState";
import type { StrokeUploader } from "./upload/StrokeUploader";
import { strokePathText } from "./WriteUtil";

/** Points held before the first frame, at most (a hidden tab gets no frames): ~100 s of writing. */
const EARLY_POINTS = 20_000;
/**
 * A download of at least this many points is built by the ink worker and brought in whole,
 * a copy of the full bitmap and a long frame: while the pen writes on the page, it waits.
 */
const HEAVY_POINTS = WORKER_FROM_POINTS;
/**
 * A slice of the page in view's build while the pen writes: with a minor collection it may
 * meet, it still ends before the next frame is due.
 */
const WRITING_SLICE_MS = 4;
/** How long after a stroke ended the pen still counts as writing. */
const WRITING_FOR_MS = 500;
/** The screen's own work after opening waits for the page's first download this long at most. */
const OPENING_WAIT_MS = 1000;
/**
 * After a turn the pen writes on: the screen's title row and tool bar, and the page's tag, wait
 * this long for the pen to rest, and at most `SCREEN_WITHIN_MS` from the new page's first
 * paint. The first frames after a turn (the new page's, its live canvas's first copies, the
 * download's exchange and reply) hold the pen's points already.
 */
const SCREEN_REST_MS = 250;
const SCREEN_WITHIN_MS = 400;

/** The requests of the page (`BookWriteService`). */
export interface WritePageService {
  /**
   * `inView`: the page is the one shown, its ink wanted first; `awaitLayer`: sent before the
   * page's layers are mounted; `paintAhead`: the size its layer in view will have.
   */
  getOnlineStrokeAndillustration(
    pageNum: number,
    userRecordId: string,
    options?: {
      inView?: boolean;
      sliceMs?: () => number;
      pause?: () => Promise<void>;
      awaitLayer?: boolean;
      paintAhead?: PaintAhead | null;
    },
  ): Promise<PageData>;
  getCurrentTag(onTag: (tag: string) => void, pageNum: number, userRecordId: string): Promise<void>;
  modifyFlag(onDone: () => void, pageNum: number, tagName: string, userRecordId: string): Promise<void>;
  getCollectionInfo(userRecordId: string): Promise<{ collectionList: CollectionModel[] }>;
}

/** The recording timeline, as far as the page reports to it. */
export interface PageRecording {
  isRecording: boolean;
  pages: Map<string, unknown>;
  addStroke(x: number, y: number): void;
  addStrokePoint(x: number, y: number): void;
  changePage(page: string): void;
}

/** What the page asks of its screen: the gallery, dialogs and pushed screens. */
export interface WritePageUi {
  setMovable(movable: boolean): void;
  pushShare(): void;
  /** The playback screen of page `page`. */
  pushPlayback(page: number): void;
  showImageSource(): Promise<boolean>;
  /** The tag dialog: `onAnswer` with the text or "-1"; `onClosed` whenever it closes. */
  showTagDialog(text: string, onAnswer: (text: string) => void, onClosed: () => void): Closable;
  errorToast(text: string): void;
  successToast(text: string): void;
}

export interface BookWriteDeps {
  strokes: StrokeProvider;
  illustrations: {
    deselectAllIllustrations(): Promise<void>;
    initializeIllustrations(list: IllustrationModel[]): Promise<void>;
    reset(): void;
  };
  penStatus: {
    onPageStroke: ((point: Record<string, unknown>) => void) | null;
    /** The points that followed the hand-over that opened this page. */
    takeHeldPoints(): Record<string, unknown>[];
  };
  penConfig: PenInk & { penColor: string; penSize: number };
  service: WritePageService;
  uploader: StrokeUploader;
  /** The signed-in user whose strokes these are. */
  userId: () => Promise<string | null>;
  audio: PageRecording;
  newPageRecording: (book: BookModel) => void;
  cancelCollection: (id: string, done: () => void) => void;
  ui: WritePageUi;
  now?: () => number;
  /**
   * Runs `fn` once the next frame has painted: the work a turn starts that the new page's
   * first frame does not need. At once when absent.
   */
  afterPaint?: (fn: () => void) => void;
  /**
   * Runs `fn` once the page's thread is idle (the frames, points and messages due first), soon
   * at the latest. As `afterPaint` when absent.
   */
  whenIdle?: (fn: () => void) => void;
  /** The size the page's layer in view will have once mounted, foretold; null: none foretold. */
  layerInView?: () => PaintAhead | null;
}

export const UPLOAD_PERIOD_MS = 2000;

/** Tool indexes of the tool bar (Part of the screen's state): null when none is open. */
export type OpenTool = number | null;

/**
 * The writing page's state: the pen-input road, page turns, downloads, the upload
 * timer, printed keys and tool state. Drives no pixels; the screen renders it.
 */
export class BookWriteClassState extends ChangeNotifier {
  currentPage: number;
  acceptPoints = true;
  points: PenPoint[] = [];
  strokeEnded = true;
  actionHit = false;
  strokeRecord = new StrokeModel();
  uploadTimer: ReturnType<typeof setInterval> | null = null;
  tagName = "";
  tagDialogOpen = false;
  collectionList: CollectionModel[] = [];
  openTool: OpenTool = null;
  panelTool = 0;
  eraserSnapshot: Stroke[] = [];
  /**
   * Told when the screen may show the page a turn came to (title row, tool bar, tag): a render
   * that can wait some frames, while every other change of this state shows at once.
   */
  readonly turnShown = new ChangeNotifier();

  /**
   * The page in view's download: its strokes are built in long slices while nobody writes (a
   * page opening or turned to waits for them), and while the pen writes in short ones, each
   * when the page's thread is idle: slices back to back would hold the pen's frames and points.
   */
  private readonly inView = {
    inView: true,
    sliceMs: () => (this.writing() ? WRITING_SLICE_MS : OPENING_BUILD_SLICE_MS),
    pause: () => {
      const idle = this.deps.whenIdle ?? this.deps.afterPaint;
      return this.writing() && idle ? new Promise<void>((done) => idle(done)) : yieldToPage();
    },
  };

  private writing(): boolean {
    return !this.strokeEnded || this.now() - this.inkAt < WRITING_FOR_MS;
  }

  /** The page the running stroke began on; its points stay there. */
  private strokePage = 0;
  /** When the pen last drew a point or ended a stroke (the clock of `now`). */
  private inkAt = Number.NEGATIVE_INFINITY;
  /** Pages whose download succeeded; the others are fetched again when shown. */
  private loaded = new Set<number>();
  private loading = new Map<number, Promise<void>>();
  /** The first page's download, sent on mounting: it runs while the screen is laid out and painted. */
  private early: { page: number; job: Promise<PageData> } | null = null;
  private tagDialog: Closable | null = null;
  private user: Promise<string | null>;
  private left = false;
  private readonly now: () => number;
  /** Points taken between mounting and the first frame; drawn once the page follows its page. */
  private earlyPoints: Record<string, unknown>[] | null = null;
  private inkIn: () => void = () => {};
  /**
   * Settles once the opening page's first download is applied (or failed, or the page was
   * left), `OPENING_WAIT_MS` after mounting at the latest: what the screen can do without
   * waits for it, so the page's thread is free for the reply and the frame that shows its ink.
   */
  readonly firstInk: Promise<void> = new Promise((done) => {
    this.inkIn = done;
  });
  readonly handler = (point: Record<string, unknown>) => {
    if (this.earlyPoints) {
      if (this.earlyPoints.length < EARLY_POINTS) this.earlyPoints.push(point);
      return;
    }
    this.disposalStroke(point);
  };

  constructor(
    readonly bookModel: BookModel,
    readonly cloudBookModel: CloudBookModel,
    page: number,
    private readonly deps: BookWriteDeps,
  ) {
    super();
    this.currentPage = page;
    this.now = deps.now ?? Date.now;
    this.user = deps.userId().catch(() => null);
    this.sendEarlyDownload();
    setTimeout(() => this.inkIn(), OPENING_WAIT_MS);
  }

  private bookRangeCache: BookRange | null = null;

  /** The book's address range, worked out once (every point is placed by it). */
  private range(): BookRange {
    const b = this.bookModel;
    const r = this.bookRangeCache;
    if (r && r.start === b.startPageAddress && r.count === b.pageCount) return r;
    this.bookRangeCache = bookRange(b.startPageAddress, b.pageCount);
    return this.bookRangeCache;
  }

  private get recordId(): string {
    return this.bookModel.userRecordId;
  }

  // ---- lifecycle ----

  /**
   * On mounting: the page cache is this book's, and the first page's download (sent as the page
   * was made) is taken in as soon as it answers. Once.
   */
  takeFirstInk(): void {
    if (this.firstInkTaken || this.left) return;
    this.firstInkTaken = true;
    const { strokes } = this.deps;
    // The gallery follows the page number at every notification: it must not see the last book's page.
    strokes.pageNum = this.currentPage;
    strokes.pageCache.clear();
    strokes.updateRecordId(this.recordId);
    this.showCachedPage();
    if (!this.loaded.has(this.currentPage)) void this.getStroke().finally(() => this.inkIn());
    else this.inkIn();
  }

  private firstInkTaken = false;

  /** At once on opening: the first page, its tag and the collections; what was left pending goes out. */
  initializeAllRequests(): void {
    const { uploader } = this.deps;
    this.takeFirstInk();
    const page = this.currentPage;
    // The collections are asked for at once: a collect key pressed early must find them. The tag
    // and the flush wait for the page's ink, then a frame of their own.
    this.getRecordInfo();
    void this.firstInk.then(() =>
      (this.deps.afterPaint ?? ((fn: () => void) => fn()))(() => {
        if (this.left) return;
        if (page === this.currentPage) this.requestTag(page);
        void uploader.flush();
      }),
    );
  }

  /**
   * On mounting: the pen slot is this page's at once, so the points that follow a
   * hand-over wait for the first frame instead of reaching no page.
   */
  listen(): void {
    if (this.left || this.deps.penStatus.onPageStroke === this.handler) return;
    this.earlyPoints = this.deps.penStatus.takeHeldPoints().slice(0, EARLY_POINTS);
    this.deps.penStatus.onPageStroke = this.handler;
  }

  /**
   * The page's strokes are what the screen waits for: their request goes out as the page
   * is made, ahead of its first render and frame.
   */
  private sendEarlyDownload(): void {
    const page = this.currentPage;
    if (this.early || this.loaded.has(page) || this.loading.has(page)) return;
    // Sent before the page's layers are mounted: the ink worker waits for the one in view
    // (the way before slices has none).
    const job = this.deps.service.getOnlineStrokeAndillustration(page, this.recordId, {
      ...this.inView,
      awaitLayer: !KeptStrokeCanvas.paintWhole,
      // Painted as soon as it is read, while the screen is still being built.
      paintAhead: this.deps.layerInView?.() ?? null,
    });
    // Its failure is met where it is awaited.
    job.catch(() => {});
    this.early = { page, job };
  }

  /** After the first frame: the gallery follows the page, then points come in. */
  afterFirstFrame(): void {
    if (this.left) return;
    this.deps.strokes.updatePageNum(this.currentPage);
    this.deps.penStatus.onPageStroke = this.handler;
    const early = this.earlyPoints ?? [];
    this.earlyPoints = null;
    for (const point of early) {
      try {
        this.disposalStroke(point);
      } catch (e) {
        LogUtil.d("pen point dropped: ", e);
      }
    }
  }

  leave(): void {
    if (this.left) return;
    const { penStatus, strokes, illustrations } = this.deps;
    if (penStatus.onPageStroke === this.handler) penStatus.onPageStroke = null;
    if (!this.strokeEnded) this.endStroke();
    this._stopTimer();
    this.left = true;
    this.earlyPoints = null;
    this.early = null;
    this.inkIn();
    this.tagDialog?.close();
    // A page left before it mounted never took the page cache or the pictures: they are still
    // another page's.
    if (!this.firstInkTaken) return;
    strokes.pageCache.clear();
    illustrations.reset();
  }

  // ---- pen input ----

  disposalStroke(point: Record<string, unknown>): void {
    if (this.left) return;
    const state = point.state;
    if (state === "down") {
      // A "down" while a stroke runs means its "up" was lost: that stroke ends whole, on its own page.
      if (!this.strokeEnded) this.endStroke();
      this.acceptPoints = true;
      this.points = [];
      return;
    }
    if (state !== "move" || !this.acceptPoints) {
      if (state === "up") {
        if (!this.strokeEnded) this.endStroke();
        this.points = [];
        this.acceptPoints = true;
      }
      return;
    }
    const address = point.pageAddress;
    const x = penUnit(point.coordX);
    const y = penUnit(point.coordY);
    if (typeof address !== "string" || !Number.isFinite(x) || !Number.isFinite(y)) return;
    const { strokes, audio, penConfig } = this.deps;
    const book = this.bookModel;
    const page = pageInRange(this.range(), address);

    if (!this.strokeEnded && page > 0 && page !== this.strokePage) {
      // The pen is on another page of the book: a new stroke after a lost "up". The running one ends
      // whole on its own page, and this point is the new stroke's first.
      this.endStroke();
      this.points = [];
    }
    if (!this.strokeEnded) {
      // A point outside the book never joins this stroke.
      if (page !== this.strokePage) return;
      const p = this.pointAt(x, y);
      this.points.push(p);
      this.inkAt = this.now();
      if (audio.isRecording) audio.addStrokePoint(x, y);
      strokes.addToPageCache([p], page, p);
      strokes.updateLastDrawList(p);
      return;
    }

    if (page <= 0) {
      this.deps.ui.errorToast("不是该本子");
      return;
    }
    // A stroke's first point costs what the others do: no log line in a deployment build.
    if (LogUtil.enabled) LogUtil.d("当前页码", this.currentPage, " ,判断当前页码", page);
    this.stopPictureEditing();
    if (page !== this.currentPage) this.pageTurning(page);

    new ActionHelper().findActionByCoordinate(book, point, (t) => this.onKey(t), penConfig);
    this.strokeEnded = false;
    if (this.actionHit) {
      this.acceptPoints = false;
      this.points = [];
      return;
    }
    this._startTimer();
    const r = new StrokeModel();
    r.x1 = x;
    r.y1 = y;
    r.st = this.now();
    r.ct = this.now();
    r.c = penConfig.penColor;
    r.t = penConfig.penSize;
    this.strokeRecord = r;
    this.strokePage = page;
    this.inkAt = r.st;
    const p = this.pointAt(x, y);
    this.points = [p];
    strokes.addToPageCache([p], page);
    strokes.addToDrawList([...this.points]);
    if (audio.isRecording) audio.addStroke(x, y);
  }

  /** Every point of a stroke carries the record's "st": the server's stroke and ours share it. */
  private pointAt(x: number, y: number): PenPoint {
    const r = this.strokeRecord;
    return {
      x,
      y,
      st: r.st ?? 0,
      c: r.c ?? this.deps.penConfig.penColor,
      t: r.t ?? this.deps.penConfig.penSize,
    };
  }

  private endStroke(): void {
    this.strokeEnded = true;
    this.inkAt = this.now();
    if (!this.actionHit) {
      const r = this.strokeRecord;
      r.d = 0;
      r.e = 0;
      r.p = strokePathText(this.points);
      this.keepPending(this.strokePage, r.toJson());
    }
    this.actionHit = false;
  }

  private keepPending(page: number, record: Record<string, unknown>): void {
    const userRecordId = this.recordId;
    void this.user.then((userId) => {
      if (userId) this.deps.uploader.add({ userId, userRecordId, page }, record);
      else LogUtil.w("未登录，笔迹无法保存");
    });
  }

  private stopPictureEditing(): void {
    void this.deps.illustrations.deselectAllIllustrations();
    this.deps.ui.setMovable(false);
  }

  // ---- upload ----

  _startTimer(): void {
    if (this.uploadTimer !== null) return;
    this.uploadTimer = setInterval(() => {
      LogUtil.d("定时器跳动");
      this._stopTimer();
    }, UPLOAD_PERIOD_MS);
  }

  /** The flush: at the tick, at each page turn and when the page is left. */
  _stopTimer(): void {
    this.clearUploadTimer();
    this.strokeUpload();
  }

  private clearUploadTimer(): void {
    if (this.uploadTimer !== null) {
      clearInterval(this.uploadTimer);
      this.uploadTimer = null;
    }
  }

  strokeUpload(): void {
    // Records added by a stroke just ended wait for the user lookup; send after it.
    void this.user.then(() => this.deps.uploader.flush());
  }

  // ---- pages ----

  pageTurning(page: number): void {
    if (page === this.currentPage || this.left) return;
    // The eraser's snapshot belongs to the page it was taken on: that page gets it back first.
    if ((this.openTool === 1 || this.panelTool === 1) && this.eraserSnapshot.length)
      this.eraserUpdate(this.eraserSnapshot);
    this.stopPictureEditing();
    this.clearUploadTimer();
    this.currentPage = page;
    // The page number and the new page's draw list reach the listeners in one notification:
    // each is told of every pen point already.
    this.deps.strokes.pageNum = page;
    this.showCachedPage();
    // The gallery follows the page number at once, so a pen turning the page draws at once.
    // After the new page's first paint, the page's download, the tag request and the upload
    // flush each go in an idle moment of their own: the pen's points that came during the
    // turn and its frame are drawn first. The screen's title and tool bar wait for the pen
    // to rest a moment (or `SCREEN_WITHIN_MS`), and show the tag in the same render when it
    // is in by then: one render and frame on the pen's road, not two. A page turned past
    // before then is not fetched.
    const later = this.deps.afterPaint ?? ((fn: () => void) => fn());
    const idle = this.deps.whenIdle ?? later;
    later(() => {
      if (this.left) return;
      let screenShown = false;
      let tag: string | null = null;
      idle(() => {
        if (!this.left && page === this.currentPage && !this.loaded.has(page)) void this.getStroke();
      });
      idle(() => {
        if (this.left || page !== this.currentPage) return;
        this.requestTag(page, (t) => {
          if (!screenShown) tag = t;
          return screenShown;
        });
      });
      idle(() => {
        if (!this.left) this.strokeUpload();
      });
      void this.penRests(SCREEN_REST_MS, SCREEN_WITHIN_MS).then(() => {
        if (this.left) return;
        screenShown = true;
        if (tag !== null && page === this.currentPage) this.tagName = tag;
        this.turnShown.notifyListeners();
      });
    });
    const { audio } = this.deps;
    if (!audio.isRecording) return;
    if (audio.pages.has(String(page))) audio.changePage(String(page));
    else this.deps.newPageRecording(this.bookModel);
  }

  getCurrentPageStroke(): void {
    this.showCachedPage();
    this.requestPage(this.currentPage);
  }

  /** The page in view drawn from the page cache; a running stroke ends first. */
  private showCachedPage(): void {
    const { strokes } = this.deps;
    if (!this.strokeEnded) this.endStroke();
    const entry = strokes.pageCache.get(this.currentPage);
    strokes.updateDrawList(entry ? [...entry] : []);
  }

  /** The download of `page` (the page in view) unless it is loaded, and its tag. */
  private requestPage(page: number): void {
    if (!this.loaded.has(page)) void this.getStroke();
    this.requestTag(page);
  }

  /** `showNow`: false keeps the answer for a render to come (the caller shows it then). */
  private requestTag(page: number, showNow: (tag: string) => boolean = () => true): void {
    void this.deps.service
      .getCurrentTag(
        (tag) => {
          if (page !== this.currentPage || this.left || !showNow(tag)) return;
          this.tagName = tag;
          this.notifyListeners();
        },
        page,
        this.recordId,
      )
      .catch((e) => LogUtil.d("getCurrentTag: ", e));
  }

  /** Downloads `currentPage` once at a time; a failure leaves the page as it was, to be fetched again. */
  getStroke(): Promise<void> {
    const page = this.currentPage;
    const running = this.loading.get(page);
    if (running) return running;
    const job = this.download(page).finally(() => this.loading.delete(page));
    this.loading.set(page, job);
    return job;
  }

  private async download(page: number): Promise<void> {
    const { strokes, service, illustrations } = this.deps;
    let data: PageData;
    // Only the first download takes the one sent early: a later one would be stale.
    const early = this.early?.page === page ? this.early.job : null;
    this.early = null;
    const asked = this.now();
    try {
      data = await (early ?? service.getOnlineStrokeAndillustration(page, this.recordId, this.inView));
    } catch (e) {
      LogUtil.d("笔迹下载失败: ", e);
      return;
    }
    if (this.left) return;
    this.loaded.add(page);
    const fetched = data.strokeList;
    // A page full of ink joins the page the pen writes on once the pen rests, or `SHOWN_WITHIN_MS`
    // after it was asked for however long its build took (not in the benchmarks' way before
    // slices, which drew it at once).
    if (!KeptStrokeCanvas.paintWhole && pointCount(fetched) >= HEAVY_POINTS) {
      await this.penRests(REST_MS, Math.max(0, SHOWN_WITHIN_MS - (this.now() - asked)));
      if (this.left) return;
    }
    // Fetched strokes first, then those drawn meanwhile; none twice.
    const known = new Set(fetched.map((s) => s[0]?.st));
    const fresh = (s: Stroke) => !(s.length > 0 && known.has(s[0].st));
    const drawn = strokes.pageCache.get(page) ?? [];
    if (drawn.length) LogUtil.d("追加而不是覆盖");
    // The draw list and the page cache reach the listeners in one notification: every page's
    // layer is told, and the page in view takes its stored ink in at it.
    if (page === this.currentPage) strokes.strokeList = [...fetched, ...strokes.strokeList.filter(fresh)];
    strokes.updatePageCache([...fetched, ...drawn.filter(fresh)], page);
    if (data.illustrationList.length) await illustrations.initializeIllustrations(data.illustrationList);
  }

  /**
   * Resolves once the pen has drawn nothing for `restMs`, at once when it is not writing,
   * and `atMostMs` from now at the latest: a page written on without a pause still gets
   * what waits.
   */
  private penRests(restMs: number, atMostMs: number): Promise<void> {
    const latest = this.now() + atMostMs;
    return new Promise((done) => {
      const check = () => {
        const now = this.now();
        const quiet = now - this.inkAt;
        if (quiet >= restMs || now >= latest || this.left) done();
        else setTimeout(check, Math.min(restMs - quiet, latest - now));
      };
      check();
    });
  }

  // ---- printed keys and tools ----

  private onKey(type: ActionType): void {
    switch (type) {
      case ActionType.eraser:
        if (this.openTool === 1 && this.eraserSnapshot.length) this.eraserUpdate(this.eraserSnapshot);
        this.openTool = this.openTool === 1 ? null : 1;
        this.notifyListeners();
        break;
      case ActionType.record:
        if (this.openTool !== 4) {
          this.openTool = 4;
          this.notifyListeners();
        }
        break;
      case ActionType.share:
        this.deps.ui.pushShare();
        break;
      case ActionType.collect:
        if (this.judgesIsCollectioned()) this.cancelCollection();
        else {
          this.openTool = 2;
          this.notifyListeners();
        }
        break;
      case ActionType.flag:
        this.editTag();
        break;
      default:
        break;
    }
    this.actionHit = true;
  }

  judgesIsCollectioned(): boolean {
    return this.collectionList.some((c) => c.pageNum === this.currentPage);
  }

  cancelCollection(): void {
    const hit = this.collectionList.find((c) => c.pageNum === this.currentPage);
    if (hit) this.deps.cancelCollection(hit.id, () => this.getRecordInfo());
  }

  getRecordInfo(): void {
    this.deps.service.getCollectionInfo(this.recordId).then(
      (r) => {
        if (this.left) return;
        this.collectionList = r.collectionList;
        this.notifyListeners();
      },
      (e) => LogUtil.d("getCollectionInfo: ", e),
    );
  }

  /** Puts the eraser's snapshot back, with the strokes written since it was taken. */
  eraserUpdate(snapshot: Stroke[]): void {
    restoreSnapshot(this.deps.strokes, this.currentPage, snapshot);
  }

  /** The tag dialog; a second call while it is open closes it. The tag goes to the page it was opened on. */
  editTag(): void {
    if (this.tagDialogOpen) {
      this.tagDialog?.close();
      this.tagDialog = null;
      this.tagDialogOpen = false;
      return;
    }
    const page = this.currentPage;
    this.tagDialogOpen = true;
    const dialog = this.deps.ui.showTagDialog(
      this.tagName,
      (text) => {
        if (text === "-1") return;
        void this.deps.service
          .modifyFlag(() => this.deps.ui.successToast("操作成功"), page, text, this.recordId)
          .catch((e) => LogUtil.d("modifyFlag: ", e));
      },
      () => {
        if (this.tagDialog === dialog) this.tagDialog = null;
        this.tagDialogOpen = false;
      },
    );
    if (this.tagDialogOpen) this.tagDialog = dialog;
  }

  /** A tap on tool i of the tool bar. */
  onTool(i: number): void {
    LogUtil.d("进入工具栏", i);
    if (i === 3) void this.deps.ui.showImageSource();
    if (i === 5) this.deps.ui.pushPlayback(this.currentPage);
    if (i === 6) this.deps.ui.pushShare();
    const eraserWasOpen = this.openTool === 1;
    if (this.openTool === i) this.openTool = null;
    else if (i === 2 && this.judgesIsCollectioned()) this.cancelCollection();
    else this.openTool = i;
    this.notifyListeners();
    if (eraserWasOpen && this.eraserSnapshot.length) {
      LogUtil.d("点击取消橡皮擦");
      this.eraserUpdate(this.eraserSnapshot);
    }
  }

  /** A tool of the audio-note panel: 1 eraser, 2 picture. */
  async onPanelTool(v: number): Promise<void> {
    LogUtil.d("录音面板工具", v);
    const eraserWasOpen = this.panelTool === 1;
    this.panelTool = this.panelTool === v ? 0 : v;
    this.notifyListeners();
    // Leaving the panel's eraser drops its unsaved erasures, as leaving the tool bar's does.
    if (eraserWasOpen && this.eraserSnapshot.length) this.eraserUpdate(this.eraserSnapshot);
    if (v !== 2) return;
    if (await this.deps.ui.showImageSource()) {
      LogUtil.d("插图插入成功，外部页面也能监听到");
      this.deps.ui.setMovable(true);
    } else LogUtil.d("插图插入失败，外部页面也能监听到");
  }

  closeTool(): void {
    this.openTool = null;
    this.notifyListeners();
  }

  closeAudioPanel(): void {
    const eraserWasOpen = this.panelTool === 1;
    this.openTool = null;
    this.panelTool = 0;
    this.notifyListeners();
    if (eraserWasOpen && this.eraserSnapshot.length) this.eraserUpdate(this.eraserSnapshot);
  }

  onCollected(): void {
    this.getRecordInfo();
    this.closeTool();
  }

  onSnapshot(list: Stroke[]): void {
    this.eraserSnapshot = list;
  }
}

function pointCount(strokes: readonly Stroke[]): number {
  let n = 0;
  for (const s of strokes) n += s.length;
  return n;
}
