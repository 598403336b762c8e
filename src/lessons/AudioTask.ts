import type { AudioSticker } from "./AudioSticker";

export interface TimelineEntry {
  kind: string;
  payload: string;
  /** Milliseconds since the previous entry. */
  delta: number;
}

/**
 * The single recording timeline. Until a recording starts every report returns
 * at once; the recorder sets the start time, the flag and the folder id.
 */
export class AudioTask {
  static readonly instance = new AudioTask();

  isRecording = false;
  audioId = "";
  /** Pages captured into the running recording, keyed by page number as decimal text. */
  pages = new Map<string, unknown>();
  startTime: number | null = null;
  readonly entries: TimelineEntry[] = [];
  private last = 0;
  private closeListeners = new Set<() => void>();

  /**
   * Closes the open recording (after its save, its discard, or a sign-out): no
   * start time, no pages, no flag; whoever waits for the end is told.
   */
  close(): void {
    const wasOpen = this.isRecording || this.startTime !== null;
    this.startTime = null;
    this.pages.clear();
    this.isRecording = false;
    if (!wasOpen) return;
    for (const l of [...this.closeListeners]) l();
  }

  /** Called once each time an open recording closes; returns the removal. */
  addCloseListener(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Resolves at once when no recording is open, else when it closes. */
  whenClosed(): Promise<void> {
    if (!this.isRecording) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.addCloseListener(() => {
        off();
        resolve();
      });
    });
  }

  private add(kind: string, payload: string): void {
    if (this.startTime === null) return;
    const now = Date.now();
    this.entries.push({ kind, payload, delta: now - (this.last || this.startTime) });
    this.last = now;
  }

  changePenColor(colour: string): void {
    this.add("changePenColor", colour);
  }
  changePenSize(size: number): void {
    this.add("changePenSize", String(size));
  }
  addStroke(x: number, y: number): void {
    this.add("addStroke", JSON.stringify({ X: x, Y: y }));
  }
  addStrokePoint(x: number, y: number): void {
    this.add("addStrokePoint", JSON.stringify({ X: x, Y: y }));
  }
  changePage(page: string): void {
    this.add("changePage", page);
  }
  addSticker(sticker: AudioSticker): void {
    this.add("addSticker", JSON.stringify(sticker.toJson()));
  }
  updateSticker(sticker: AudioSticker): void {
    this.add("updateSticker", JSON.stringify(sticker.toJson()));
  }
  deleteSticker(id: string): void {
    this.add("deleteSticker", id);
  }
  deleteStroke(x: number, y: number, w: number, h: number): void {
    this.add("deleteStroke", JSON.stringify({ X: x, Y: y, W: w, H: h }));
  }
}
