/*
 * Records the microphone into a file through a chain of browser parts. Samples go from the capture
 * worklet to the encoder worker over a direct port; the worker's messages bring encoded bytes and
 * levels back to `onWorker`, which queues the file writes. `start` builds that chain and publishes
 * it as `session` once it is complete, and `stop` takes it down from the source end so that what
 * was captured can still reach the file.
 */
import { LogUtil } from "../../services/LogUtil";
import type { RandomAccessFile } from "../files/FileSystem";
import AmrWorker from "./amrWorker.ts?worker";
import workletUrl from "./captureWorklet.ts?worker&url";
import { type Amplitude, type AudioTarget, type Microphone, RECORD_SETTINGS, SILENCE_DB } from "./Microphone";

interface Session {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  worker: Worker;
  file: RandomAccessFile;
  path: string;
  /**
   * Bytes handed to the write queue so far, which is also the offset of the next write; it may run
   * ahead of what is on disk.
   */
  size: number;
  /** File writes in order. */
  writes: Promise<void>;
  level: number;
  max: number;
}

/**
 * The browser's microphone: capture on the audio thread (an AudioWorklet), AMR
 * encoding in a worker fed straight from the worklet's port, frames appended
 * to the file as they come. The main thread only writes ~1.6 KB a second.
 */
export class WebMicrophone implements Microphone {
  /**
   * Null means idle; `stop`, `isRecording` and `getAmplitude` go by it.
   */
  private session: Session | null = null;
  private paused = false;

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const state = await navigator.permissions?.query({ name: "microphone" as PermissionName });
      // A state of "prompt", or no permissions API at all, counts as allowed: the browser's
      // question comes with `getUserMedia` in `start`.
      return state?.state !== "denied";
    } catch {
      // Some browsers reject the name "microphone" in this query, which says nothing about the
      // permission itself.
      return true;
    }
  }

  async start(target: AudioTarget): Promise<void> {
    // A recording under way is finished and its file closed before a new one opens.
    if (this.session) await this.stop();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        autoGainControl: RECORD_SETTINGS.autoGain,
        echoCancellation: RECORD_SETTINGS.echoCancel,
        noiseSuppression: RECORD_SETTINGS.noiseSuppress,
        sampleRate: RECORD_SETTINGS.sampleRate,
        channelCount: RECORD_SETTINGS.numChannels,
      },
    });
    // Declared outside the `try` so that the failure path can release whatever was already made.
    let context: AudioContext | null = null;
    let worker: Worker | null = null;
    try {
      context = new AudioContext();
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, "qk-capture", { numberOfOutputs: 0 });
      worker = new AmrWorker();
      const channel = new MessageChannel();
      // One end goes to the worklet and the other to the worker below. Ports are transferred, not
      // copied, so this thread can't use them afterwards.
      node.port.postMessage(channel.port1, [channel.port1]);
      const dir = target.path.slice(0, target.path.lastIndexOf("/"));
      if (dir) await target.fs.mkdirs(dir);
      // Creates the file empty, or empties an old one; its content, header included, arrives from
      // the worker.
      await target.fs.writeFile(target.path, new Uint8Array(0));
      const file = await target.fs.open(target.path);
      const s: Session = {
        stream,
        context,
        node,
        worker,
        file,
        path: target.path,
        size: 0,
        writes: Promise.resolve(),
        level: SILENCE_DB,
        max: SILENCE_DB,
      };
      worker.onmessage = (e: MessageEvent) => this.onWorker(s, e.data);
      // Sends the context's actual sample rate, which may differ from the rate asked of the
      // microphone.
      worker.postMessage(
        { init: context.sampleRate, startedAt: target.startedAt ?? null, port: channel.port2 },
        [channel.port2],
      );
      context.createMediaStreamSource(stream).connect(node);
      for (const t of stream.getAudioTracks()) {
        // The browser mutes a track when its source stops delivering sound, for instance when the
        // system takes the microphone away; that is treated as a pause.
        t.onmute = () => this.setPaused(true);
        t.onunmute = () => this.setPaused(false);
      }
      this.session = s;
      this.paused = false;
    } catch (e) {
      // Stopping the tracks releases the microphone, which would otherwise stay open after a
      // failed start.
      for (const t of stream.getTracks()) t.stop();
      worker?.terminate();
      await context?.close().catch(() => {});
      throw e;
    }
  }

  private onWorker(
    s: Session,
    m: { header?: Uint8Array; frames?: Uint8Array; level?: number; done?: boolean },
  ): void {
    const bytes = m.header ?? m.frames;
    if (bytes) {
      // The offset is reserved at once, before the write runs. Messages of 6 and then 64 bytes go
      // to 0 and 6 and leave `size` at 70, however slow the disk is. A failed write is logged and
      // doesn't block those queued behind it.
      const at = s.size;
      s.size += bytes.length;
      s.writes = s.writes.then(() => s.file.write(at, bytes)).catch((e) => LogUtil.e("录音写入失败", e));
    }
    if (m.level !== undefined) {
      s.level = m.level;
      s.max = Math.max(s.max, m.level);
    }
  }

  private setPaused(paused: boolean): void {
    this.paused = paused;
    this.session?.worker.postMessage({ pause: paused });
  }

  async stop(): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    // Cleared before the first await, so a second `stop` meanwhile returns null instead of closing
    // the file twice.
    this.session = null;
    // Tracks first, so the browser's recording indicator goes at once.
    for (const t of s.stream.getTracks()) t.stop();
    s.node.disconnect();
    await s.context.close().catch(() => {});
    await new Promise<void>((resolve) => {
      // A worker that never answers delays the stop by at most two seconds.
      const timer = setTimeout(resolve, 2000);
      // Added beside `onmessage`, which was set earlier and runs first, so frames in the final
      // messages are queued before the wait ends.
      s.worker.addEventListener("message", (e: MessageEvent) => {
        if ((e.data as { done?: boolean }).done) {
          clearTimeout(timer);
          resolve();
        }
      });
      s.worker.postMessage({ flush: true });
    });
    s.worker.terminate();
    // Awaited after the flush, when the last frames have joined the queue; closing the file sooner
    // would cut them off.
    await s.writes;
    await s.file.close();
    return s.path;
  }

  async isRecording(): Promise<boolean> {
    return this.session !== null;
  }

  async resume(): Promise<void> {
    // Does nothing when idle or already recording, so the worker gets no needless message.
    if (this.session && this.paused) this.setPaused(false);
  }

  async getAmplitude(): Promise<Amplitude> {
    const s = this.session;
    if (!s || this.paused) return { current: SILENCE_DB, max: SILENCE_DB };
    return { current: s.level, max: s.max };
  }
}

/**
 * Null where there is no window or no AudioWorklet, so the caller must handle having no
 * microphone.
 */
export function webMicrophone(): Microphone | null {
  return typeof window !== "undefined" && typeof AudioWorkletNode !== "undefined"
    ? new WebMicrophone()
    : null;
}
