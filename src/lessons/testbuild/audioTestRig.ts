/*
 * Builds an audio task whose outside world is in memory, and returns the handles a test needs to
 * steer and inspect it. Scripts go in through the clock, replies and answers; results come out
 * through shown, uploads, retries, giveUps and opened. The recorder class and the registry are
 * shared by the whole process, so building a rig points them at it and an earlier rig no longer
 * receives their calls.
 */
import { folders, memoryFolders } from "../../platform/files/folders";
import { FakeMicrophone } from "../../platform/microphone/FakeMicrophone";
import { holders } from "../../platform/state/registry";
import { QsFileManager } from "../../services/QsFileManager";
import { StrokeProvider } from "../../write/ink/StrokeProvider";
import { IllustrationProvider } from "../../write/pictures/IllustrationProvider";
import { AudioRecordUtil, type RecordUi } from "../AudioRecordUtil";
import { AudioTask, type AudioTaskDeps } from "../AudioTask";
import { memoryPendingAudioStore } from "../pendingAudioBox";

export interface UploadCall {
  path: string;
  bytes: Uint8Array;
  fields: Record<string, unknown>;
}

/**
 * A recording rig in memory: a clock the test moves, the microphone double,
 * scripted dialog answers and upload replies, and what the user was shown.
 */
export function audioRig(start = 1_000_000) {
  const fs = memoryFolders();
  // An object rather than a number, so a test's change to clock.now is seen by the next now()
  // call.
  const clock = { now: start };
  const pending = memoryPendingAudioStore();
  const shown: string[] = [];
  const uploads: UploadCall[] = [];
  const retries: (() => void)[] = [];
  const giveUps: (() => void)[] = [];
  const replies: (() => Promise<{ status: number; data: unknown }>)[] = [];
  const answers: number[] = [];
  const opened: string[] = [];
  const user = { id: "u1" };
  const deps: AudioTaskDeps = {
    now: () => clock.now,
    localTime: () => "202612262200",
    cache: async () => ({ fs: folders().temporary, path: await QsFileManager.getRIVeduVoiceCachePath() }),
    documents: () => folders().documents,
    cover: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    upload: async (path, bytes, fields) => {
      // Recorded before the reply runs, so an upload whose scripted reply rejects is still
      // counted.
      uploads.push({ path, bytes, fields });
      // Replies are used up in order. Once the queue is empty, each upload succeeds with status
      // 200 and code 1.
      const next = replies.shift();
      return next ? next() : { status: 200, data: { code: 1, data: "http://web/audio/1" } };
    },
    userId: async () => user.id,
    pending: () => pending,
    errorToast: (m) => shown.push(`error ${m}`),
    failed: (m, retry, giveUp) => {
      shown.push(`dialog ${m}`);
      retries.push(retry);
      // A missing giveUp is stored as an empty function, so retries and giveUps stay in step:
      // index 0 in both belongs to the first dialog.
      giveUps.push(giveUp ?? (() => {}));
    },
  };
  const task = new AudioTask(deps);
  const mic = new FakeMicrophone();
  const ui: RecordUi = {
    // Answers are taken in order; with none scripted the dialog returns -1.
    ask: async () => answers.shift() ?? -1,
    successToast: (m) => shown.push(`toast ${m}`),
    errorToast: (m) => shown.push(`error ${m}`),
    afterUpload: (title, url) => opened.push(`${title} ${url}`),
  };
  AudioRecordUtil.recorder = mic;
  AudioRecordUtil.ui = ui;
  let n = 0;
  // Ids are predictable and start again with each rig: the first ends in 0, the second in 1.
  AudioRecordUtil.newId = () => `a1b2c3d4-0000-1000-8000-00000000000${n++}`;
  const strokes = new StrokeProvider();
  holders.provide(StrokeProvider, () => strokes);
  const pictures = new IllustrationProvider(task);
  holders.provide(IllustrationProvider, () => pictures);
  holders.lookup(IllustrationProvider);
  return {
    fs,
    clock,
    pending,
    shown,
    uploads,
    retries,
    giveUps,
    replies,
    answers,
    opened,
    user,
    deps,
    task,
    mic,
    strokes,
    pictures,
  };
}

/** Lets queued promises and memory file work run. */
export async function settle(rounds = 20): Promise<void> {
  // Promise callbacks already queued run before a zero timer fires, so each round lets one more
  // timer step of chained work finish.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
