/*
 * Keeps the seconds and lit bars of a running recording and decides when the panel closes. init
 * starts the recording and a one-second timer; each tick awaits a reading, updates both figures
 * and notifies. onStop opens the dialog, whose answer comes back to onChoice, and dispose ends
 * everything. Recorder and timer are reached through AudioViewDeps, so they can be replaced.
 */
import type { BookModel } from "../books/BookModel";
import { AudioRecordUtil } from "../lessons/AudioRecordUtil";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";

/** Lit bars for a reading in dBFS: −60 and below none, 0 nine, all ten only above 0. */
export function levelOf(d: number): number {
  // Maps −60..0 onto 0..1; −30 becomes 0.5, whose first fitting bound has index 5, so five bars.
  const n = (Math.max(d, -60) + 60) / 60;
  // NaN fails every comparison, so without this line findIndex would give −1 and all ten bars
  // would light.
  if (Number.isNaN(n)) return 0;
  const bounds = [0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.85, 1.0];
  const i = bounds.findIndex((b) => n <= b);
  return i === -1 ? 10 : i;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "hh:mm:ss" of whole seconds; hours are not capped. */
export function formatDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  // For 3725 s: h is 1, m is 62 − 60 = 2 and s is 3725 − 3720 = 5, shown as 01:02:05.
  const m = Math.floor(seconds / 60) - 60 * h;
  const s = seconds - 60 * Math.floor(seconds / 60);
  return `${two(h)}:${two(m)}:${two(s)}`;
}

export interface AudioViewDeps {
  start(book: BookModel): void;
  amplitude(): Promise<number>;
  stop(onChoice: (choice: number) => void): void;
  discard(): void;
  /**
   * Returns the function that stops the timer; the state keeps it in cancelTimer.
   */
  every(ms: number, tick: () => void): () => void;
}

/** The panel's time and bars; one tick a second, counted, not read from the clock. */
export class WriteAudioViewState extends ChangeNotifier {
  elapsed = 0;
  level = 0;
  private cancelTimer: (() => void) | null = null;
  private gone = false;

  constructor(
    private readonly book: BookModel,
    private readonly onClose: () => void,
    private readonly deps: AudioViewDeps = appAudioViewDeps,
  ) {
    super();
  }

  init(): void {
    this.deps.start(this.book);
    this.cancelTimer = this.deps.every(1000, () => void this.tick());
  }

  async tick(): Promise<void> {
    const d = await this.deps.amplitude();
    // Checked after the await, since the panel may have been taken away while the reading was
    // under way.
    if (this.gone) return;
    this.elapsed += 1;
    this.level = levelOf(d);
    this.notifyListeners();
  }

  /**
   * The timer is left running, so the time goes on counting while the dialog is open.
   */
  onStop(): void {
    this.deps.stop((choice) => this.onChoice(choice));
  }

  /** 取消, or the dialog closed by the back key: the recording goes on. */
  onChoice(choice: number): void {
    if (choice === 1 || choice === -1) return;
    // For any other choice the figures are cleared and the timer stopped before onClose, which may
    // lead straight to dispose; cancelTimer is null by then, so the timer is not cancelled twice.
    this.elapsed = 0;
    this.level = 0;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.notifyListeners();
    this.onClose();
  }

  /**
   * A second call does nothing. The gone flag is set first, so a pending tick stops at its check.
   */
  override dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.deps.discard();
    super.dispose();
  }
}

const appAudioViewDeps: AudioViewDeps = {
  start: (book) => void AudioRecordUtil.startAudioRecording(book, null),
  amplitude: async () => (await AudioRecordUtil.getAmplitude()).current,
  stop: (onChoice) => void AudioRecordUtil.stopRecording(null, onChoice),
  discard: () => void AudioRecordUtil.discard(),
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};
