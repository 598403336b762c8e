import type { BookModel } from "../../books/BookModel";
import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { LogUtil } from "../../services/LogUtil";
import type { PageData } from "../BookWriteService";
import type { Stroke } from "../ink/points";
import type { IllustrationModel } from "../pictures/IllustrationModel";

export const BEAT_MS = 120;
export const SPEEDS = [1, 2, 3] as const;
export type Speed = (typeof SPEEDS)[number];

export interface PlaybackService {
  getOnlineStrokeAndillustration(
    pageNum: number,
    userRecordId: string,
    options: { showLoading?: boolean },
  ): Promise<PageData>;
}

export interface PlaybackClock {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realClock: PlaybackClock = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * Playback of one page: its strokes drawn one per beat (120 ms over the speed),
 * with pause, a position slider and three speeds. The drawn strokes are always
 * the first `nextIndex` strokes; a beat appends to the same list, a slider move
 * makes a new one (so the canvas knows to repaint).
 */
export class WritePlaybackState extends ChangeNotifier {
  illustrations: IllustrationModel[] = [];
  allStrokes: Stroke[] = [];
  drawnStrokes: Stroke[] = [];
  nextIndex = 0;
  progress = 0;
  playing = false;
  speed: Speed = 1;
  private timer: unknown = null;
  private closed = false;

  constructor(
    readonly pageNum: number,
    readonly bookModel: BookModel,
    private readonly service: PlaybackService,
    private readonly clock: PlaybackClock = realClock,
  ) {
    super();
  }

  /** Fetches the page and plays it from the first stroke; a failed fetch starts no beat. */
  async open(): Promise<void> {
    let data: PageData;
    try {
      data = await this.service.getOnlineStrokeAndillustration(this.pageNum, this.bookModel.userRecordId, {
        showLoading: false,
      });
    } catch (e) {
      LogUtil.d("回放数据获取失败: ", e);
      return;
    }
    // The screen closed meanwhile: nothing starts.
    if (this.closed) return;
    if (data.illustrationList.length) {
      this.illustrations = data.illustrationList;
      this.notifyListeners();
    }
    this.allStrokes = data.strokeList;
    this.drawnStrokes = [];
    this.nextIndex = 0;
    this.progress = 0;
    this._startPlayback();
  }

  _startPlayback(): void {
    if (this.closed) return;
    this.cancelTimer();
    this.playing = true;
    this.timer = this.clock.setInterval(() => this.tick(), Math.trunc(BEAT_MS / this.speed));
    this.notifyListeners();
  }

  _pausePlayback(): void {
    this.cancelTimer();
    this.playing = false;
  }

  private tick(): void {
    const n = this.allStrokes.length;
    if (this.nextIndex < n) {
      this.drawnStrokes.push(this.allStrokes[this.nextIndex]);
      this.nextIndex++;
      this.progress = this.nextIndex / n;
    } else {
      this.cancelTimer();
      this.playing = false;
      this.nextIndex = 0;
    }
    this.notifyListeners();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** The play/pause button. */
  toggle(): void {
    if (this.playing) {
      this._pausePlayback();
      this.notifyListeners();
      return;
    }
    if (this.nextIndex === 0) this.drawnStrokes = [];
    this._startPlayback();
  }

  /** A slider move: the first ⌊n × v⌋ strokes are drawn; the beat goes on as it was. */
  seek(v: number): void {
    const p = Math.min(1, Math.max(0, v));
    this.progress = p;
    this.nextIndex = Math.trunc(this.allStrokes.length * p);
    this.drawnStrokes = this.allStrokes.slice(0, this.nextIndex);
    this.notifyListeners();
  }

  setSpeed(speed: Speed): void {
    this.speed = speed;
    if (this.playing) {
      this._pausePlayback();
      this._startPlayback();
    } else this.notifyListeners();
  }

  /** Leaving the screen. */
  close(): void {
    this.closed = true;
    this._pausePlayback();
  }
}
