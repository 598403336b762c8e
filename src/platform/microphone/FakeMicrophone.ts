/*
 * Stands in for a recorder by writing a real AMR file without sound hardware. `start` writes the
 * header, `tick` appends frames through a chain of writes, and `stop` waits for that chain before
 * it gives the path. Tests steer it through its public fields.
 */
import { joinPath } from "../files/FileSystem";
import { type Amplitude, type AudioTarget, type Microphone, SILENCE_DB } from "./Microphone";

const HEADER = new TextEncoder().encode("#!AMR\n");
/** One 12.2 kbit/s AMR-NB frame of silence-like bytes: 0x3C then 31 payload bytes. */
export function fakeFrame(): Uint8Array {
  // A frame is 32 bytes, the stride `tick` uses for its offsets.
  const f = new Uint8Array(32);
  f[0] = 0x3c;
  return f;
}

/**
 * A microphone double: a refusable permission, scripted levels (one per
 * reading, the last repeated), fixed frames appended on `tick`.
 */
export class FakeMicrophone implements Microphone {
  granted = true;
  levels: number[] = [];
  target: AudioTarget | null = null;
  paused = false;
  starts = 0;
  stops = 0;
  private recording = false;
  /**
   * The tail of the write chain: ticks issued without awaiting still append one after another.
   */
  private written = Promise.resolve();

  async hasPermission(): Promise<boolean> {
    return this.granted;
  }

  async start(target: AudioTarget): Promise<void> {
    if (!this.granted) throw new DOMException("Permission denied", "NotAllowedError");
    const dir = target.path.slice(0, target.path.lastIndexOf("/"));
    if (dir) await target.fs.mkdirs(dir);
    await target.fs.writeFile(target.path, HEADER);
    this.target = target;
    this.recording = true;
    this.paused = false;
    this.starts++;
  }

  /** Appends n frames, as n × 20 ms of sound would. */
  tick(n = 1): Promise<void> {
    const t = this.target;
    // Idle or paused, nothing is added, but the caller still gets the writes under way to wait
    // for.
    if (!t || !this.recording || this.paused) return this.written;
    this.written = this.written.then(async () => {
      const f = await t.fs.open(t.path);
      // The size is read inside the chain, after earlier ticks have landed. On a file with just
      // the 6-byte header, `tick(2)` writes at 6 and 38 and leaves 70 bytes.
      const at = await f.size();
      for (let i = 0; i < n; i++) await f.write(at + i * 32, fakeFrame());
      await f.close();
    });
    return this.written;
  }

  async stop(): Promise<string | null> {
    if (!this.recording) return null;
    await this.written;
    this.recording = false;
    this.stops++;
    return this.target ? joinPath(this.target.path) : null;
  }

  async isRecording(): Promise<boolean> {
    return this.recording;
  }

  async resume(): Promise<void> {
    this.paused = false;
  }

  async getAmplitude(): Promise<Amplitude> {
    if (!this.recording || this.paused) return { current: SILENCE_DB, max: SILENCE_DB };
    // With levels -20 and -10, readings give -20, then -10 again and again; an empty list reads as
    // silence.
    const d = this.levels.length > 1 ? (this.levels.shift() as number) : (this.levels[0] ?? SILENCE_DB);
    return { current: d, max: d };
  }
}
