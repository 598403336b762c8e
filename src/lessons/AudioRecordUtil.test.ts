/*
 * Tests a recording from start to upload against a rig that stands in for microphone, clock,
 * files, dialogs and server. Most cases stub fetch, start a recording, queue an answer for the
 * save dialog and then look at the timeline entries, the cache folders or the uploaded archive.
 * Saving goes on after stopRecording has resolved, so settle() must run before an upload is
 * checked. Failures are staged at the page images, the microphone, the data.txt write and the
 * upload, to show what is kept and what a retry sends.
 */
import { unzipSync } from "fflate";
import { afterEach, describe, expect, test, vi } from "vitest";
import { holders } from "../platform/state/registry";
import { IllustrationModel } from "../write/pictures/IllustrationModel";
import { testBook } from "../write/testbuild/writeTestRig";
import { AudioRecordUtil } from "./AudioRecordUtil";
import { pendingArchivePath, SAVE_FAILED, UPLOAD_FAILED } from "./AudioTask";
import { AudioActionEnum } from "./audioRecords";
import { audioRig, settle } from "./testbuild/audioTestRig";

// The fetch stub and the registered holders are global; left in place, they would carry one case's
// server and providers into the next.
afterEach(() => {
  vi.unstubAllGlobals();
  holders.dispose();
});

/**
 * The id a rig's first recording gets. Later ones count up in the last digits, as the
 * pending-upload case shows with its third recording ending in 2.
 */
const ID = "a1b2c3d4-0000-1000-8000-000000000000";
const png = () => new Response(new Uint8Array([0x89, 0x50]));
/**
 * The numeric enum maps back from value to name, so expectations can list kinds as words.
 */
const kinds = (rig: ReturnType<typeof audioRig>) => rig.task.entries.map((e) => AudioActionEnum[e.a]);

async function recordAndSave(rig: ReturnType<typeof audioRig>) {
  await AudioRecordUtil.startAudioRecording(testBook(), null, rig.task);
  // The answer has to be queued before stopRecording asks for it; 2 means save.
  rig.answers.push(2);
  await AudioRecordUtil.stopRecording(null, () => {}, undefined, rig.task);
  await settle();
}

describe("page capture", () => {
  test("a 404 page image is tried once more before packing, then left out; the audio still records", async () => {
    const rig = audioRig();
    const asked: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      asked.push(url);
      return url.includes("/1.png") ? new Response("no", { status: 404 }) : png();
    });
    await recordAndSave(rig);
    // One request comes from the capture, which puts the failed download in the missing list, and
    // one from settleCaptures, which tries that list once and then gives up.
    expect(asked.filter((u) => u.includes("/1.png"))).toHaveLength(2);
    const files = unzipSync(rig.uploads[0].bytes);
    expect(Object.keys(files).sort()).toEqual(["audio.amr", "cover.png", "data.txt"]);
    expect(kinds(rig)).toEqual(["addPage", "changePage"]);
    expect(rig.mic.starts).toBe(1);
  });

  test("a stroke during a capture comes after its addPage and is not in InitStrokeList; no page twice", async () => {
    const rig = audioRig();
    const held: (() => void)[] = [];
    const release = () => {
      for (const r of held.splice(0)) r();
    };
    // Each request hangs until release() answers it, which keeps the capture open while strokes
    // come in. The stub is seen because AudioRecordUtil's fetcher looks up the global fetch at
    // call time.
    vi.stubGlobal("fetch", () => new Promise<Response>((r) => held.push(() => r(png()))));
    rig.strokes.pageNum = 2;
    const started = AudioRecordUtil.startAudioRecording(testBook(), null, rig.task);
    await settle();
    // The page has already joined the timeline although its image is still loading: addPage runs
    // before the first download, so this stroke lands behind it.
    rig.task.addStroke(5, 5);
    // Filled after the snapshot was taken, so InitStrokeList must stay empty; otherwise the stroke
    // would be there twice, once as initial ink and once as an action.
    rig.strokes.pageCache.set(2, [[{ x: 5, y: 5, st: 1, c: "#000000", t: 3 }]]);
    // Returns at once because task.pages already has "2"; a second addPage would show up in the
    // kinds below.
    await AudioRecordUtil.newPageAudioRecording(testBook(), null, rig.task).catch(() => {});
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
    release();
    await started;
    expect(kinds(rig)).toEqual(["addPage", "changePage", "addStroke"]);
    expect(JSON.parse(rig.task.entries[0].ap).InitStrokeList).toEqual([]);
  });

  // The backslash and the control character match the pattern in safePictureName. The name
  // a/../b.png does not, so its refusal rests on imagePath.
  test.each([["..\\x.png"], ["a/../b.png"], ["a\u0007.png"]])(
    "a picture named %j is skipped",
    async (name) => {
      const rig = audioRig();
      vi.stubGlobal("fetch", async () => png());
      // Pictures are keyed from 0 and strokes from 1: key 0 holds the pictures of page 1.
      rig.pictures.illustrationMap.set(0, [
        Object.assign(new IllustrationModel(), { id: "p", imageName: name }),
      ]);
      await AudioRecordUtil.startAudioRecording(testBook(), null, rig.task);
      expect(JSON.parse(rig.task.entries[0].ap).InitStickerList).toEqual([]);
    },
  );

  test("starting empties the cache of the recording before", async () => {
    const rig = audioRig();
    vi.stubGlobal("fetch", async () => png());
    await AudioRecordUtil.startAudioRecording(testBook(), null, rig.task);
    const first = rig.task.audioId;
    await AudioRecordUtil.startAudioRecording(testBook(), null, rig.task);
    // The second start removes each cache folder that is not kept for a retry and then makes its
    // own, so one directory remains even though the first recording was never stopped.
    expect(await rig.fs.temporary.list("RIvedu/VoiceCache")).toEqual([
      { name: rig.task.audioId, kind: "directory" },
    ]);
    expect(rig.task.audioId).not.toBe(first);
  });
});

describe("the microphone", () => {
  test("is told when the timeline began, so the span before it opens becomes silence", async () => {
    const rig = audioRig();
    vi.stubGlobal("fetch", async () => png());
    await AudioRecordUtil.startAudioRecording(testBook(), null, rig.task);
    // The rig's clock begins at 1,000,000. The recorder gets the timeline's own start time, not
    // the later moment at which it opens.
    expect(rig.mic.target?.startedAt).toBe(1_000_000);
    expect(rig.task.startTime).toBe(1_000_000);
  });

  test("refused: 没有录音权限 is shown, the recording goes on and saves without audio", async () => {
    const rig = audioRig();
    // startRecorder shows the toast and returns before creating a file, while the page capture
    // runs beside it unaffected. The archive therefore lacks audio.amr but is still uploaded.
    rig.mic.granted = false;
    vi.stubGlobal("fetch", async () => png());
    await recordAndSave(rig);
    expect(rig.shown).toContain("error 没有录音权限");
    expect(Object.keys(unzipSync(rig.uploads[0].bytes))).not.toContain("audio.amr");
  });

  test.each([
    [-57, 0],
    [-60, 0],
    [-54, 1],
    [-30, 5],
    [0, 9],
    [3, 10],
  ])("levels come from the recorder: %d dBFS", async (d) => {
    const rig = audioRig();
    await rig.mic.start({ fs: rig.fs.temporary, path: "x/audio.amr" });
    rig.mic.levels = [d];
    // The recorder's level must come back unchanged. A missing recorder or a thrown error would
    // give SILENCE_DB instead.
    expect((await AudioRecordUtil.getAmplitude()).current).toBe(d);
  });
});

describe("the save dialog", () => {
  // 0 discards; 1 and -1 both resume. stopRecording sets endTime before asking but does not close
  // the timeline, so after a resume the later stroke is still recorded, while after a discard it
  // is dropped.
  test.each([
    [0, false, false],
    [1, true, true],
    [-1, true, true],
  ])("answer %i: recording %s", async (answer, recording, open) => {
    const rig = audioRig();
    vi.stubGlobal("fetch", async () => png());
    await AudioRecordUtil.startAudioRecording(testBook(), null, rig.task);
    rig.answers.push(answer);
    const got: number[] = [];
    await AudioRecordUtil.stopRecording(null, (c) => got.push(c), undefined, rig.task);
    expect(got).toEqual([answer]);
    expect(await rig.mic.isRecording()).toBe(recording);
    expect(rig.task.isRecording).toBe(open);
    expect(rig.uploads).toEqual([]);
    rig.task.addStroke(1, 1);
    expect(kinds(rig).includes("addStroke")).toBe(open);
  });

  test("a discard (cross, another tool) ends the timeline, but not once its save has begun", async () => {
    const rig = audioRig();
    vi.stubGlobal("fetch", async () => png());
    await AudioRecordUtil.startAudioRecording(testBook(), null, rig.task);
    await AudioRecordUtil.discard(rig.task);
    expect(rig.task.isRecording).toBe(false);
    expect(rig.task.pages.size).toBe(0);
    expect(await rig.mic.isRecording()).toBe(false);
    rig.strokes.pageNum = 2;
    // With the timeline closed, a page turn returns before capturing anything, so the page map
    // stays empty.
    await AudioRecordUtil.newPageAudioRecording(testBook(), null, rig.task);
    expect(rig.task.pages.size).toBe(0);

    await AudioRecordUtil.startAudioRecording(testBook(), null, rig.task);
    rig.answers.push(2);
    // onChoice runs after the saving id is set, so this discard finds its own recording being
    // saved and returns without closing it. If the id were set later, the discard would empty the
    // timeline before it was packed.
    await AudioRecordUtil.stopRecording(
      null,
      () => void AudioRecordUtil.discard(rig.task),
      undefined,
      rig.task,
    );
    await settle();
    expect(rig.uploads).toHaveLength(1);
  });

  test("a failed data.txt write closes the timeline, says 录音保存失败, and 重试 saves the kept folder", async () => {
    const rig = audioRig();
    vi.stubGlobal("fetch", async () => png());
    // Bound before the method is replaced, so that the override can pass other writes, such as
    // page images, on to the real one.
    const write = rig.fs.temporary.writeFile.bind(rig.fs.temporary);
    let fail = true;
    rig.fs.temporary.writeFile = async (path, data) => {
      if (fail && path.endsWith("data.txt")) throw new Error("disk full");
      return write(path, data);
    };
    await recordAndSave(rig);
    expect(rig.task.isRecording).toBe(false);
    expect(rig.shown).toEqual(["toast 保存中...", `dialog ${SAVE_FAILED}`]);
    expect(rig.uploads).toEqual([]);
    fail = false;
    // The timeline is closed by now, so the retry has to work from what the failed save kept. The
    // Id in data.txt shows that it is the same recording.
    rig.retries[0]();
    await settle();
    expect(rig.uploads).toHaveLength(1);
    expect(JSON.parse(new TextDecoder().decode(unzipSync(rig.uploads[0].bytes)["data.txt"])).Id).toBe(ID);
  });

  test.each([
    ["重试 after a new recording packs the one it failed on", true],
    ["given up, the next recording clears its folder", false],
  ])("a failed save's folder outlives a new recording until answered: %s", async (_name, retry) => {
    const rig = audioRig();
    vi.stubGlobal("fetch", async () => png());
    const write = rig.fs.temporary.writeFile.bind(rig.fs.temporary);
    let fail = true;
    rig.fs.temporary.writeFile = async (path, data) => {
      if (fail && path.endsWith("data.txt")) throw new Error("disk full");
      return write(path, data);
    };
    await AudioRecordUtil.startAudioRecording(testBook(), null, rig.task);
    await rig.mic.tick(5);
    rig.answers.push(2);
    await AudioRecordUtil.stopRecording(null, () => {}, undefined, rig.task);
    await settle();
    expect(rig.shown).toContain(`dialog ${SAVE_FAILED}`);
    fail = false;
    // Giving up comes before the next start, whose cleaning then no longer finds this id among the
    // kept ones.
    if (!retry) rig.giveUps[0]();
    // A new recording begins before the dialog's answer comes back.
    await AudioRecordUtil.startAudioRecording(testBook(), null, rig.task);
    const second = rig.task.audioId;
    await rig.mic.tick(1);
    const folders = (await rig.fs.temporary.list("RIvedu/VoiceCache")).map((e) => e.name).sort();
    expect(folders).toEqual(retry ? [ID, second].sort() : [second]);
    if (!retry) return;
    rig.retries[0]();
    await settle();
    expect(rig.uploads).toHaveLength(1);
    const files = unzipSync(rig.uploads[0].bytes);
    expect(JSON.parse(new TextDecoder().decode(files["data.txt"])).Id).toBe(ID);
    // Five ticks give 6 + 5 × 32 = 166 bytes. The newer recording had one tick, which would give
    // 38, so the length shows whose audio was packed.
    expect(files["audio.amr"].length).toBe(6 + 5 * 32);
    expect(files["1.png"]).toBeDefined();
    // Saved: the next recording may clear it.
    await AudioRecordUtil.discard(rig.task);
    await AudioRecordUtil.startAudioRecording(testBook(), null, rig.task);
    // The successful retry also ended the folder's protection, so this start removes it.
    expect(await rig.fs.temporary.exists(`RIvedu/VoiceCache/${ID}`)).toBe(false);
  });
});

describe("uploads", () => {
  // A 200 reply with code 0 counts as a refusal and its message is shown. A 500 and a thrown fetch
  // add no toast; all three end in the same dialog.
  test.each([
    ["refused", async () => ({ status: 200, data: { code: 0, msg: "服务器忙" } }), ["error 服务器忙"]],
    ["failed", async () => ({ status: 500, data: "oops" }), []],
    [
      "dropped",
      async (): Promise<{ status: number; data: unknown }> => {
        throw new TypeError("Failed to fetch");
      },
      [],
    ],
  ])("%s: kept, the dialog, and 重试 sends once more with the same fields", async (_k, reply, toasts) => {
    const rig = audioRig();
    vi.stubGlobal("fetch", async () => png());
    rig.replies.push(reply);
    await recordAndSave(rig);
    expect(rig.shown).toEqual(["toast 保存中...", ...toasts, `dialog ${UPLOAD_FAILED}`]);
    expect(rig.pending.jobs.size).toBe(1);
    // The archive lies under documents, whereas starting a recording clears the voice cache under
    // temporary, so a new recording does not remove it.
    expect(await rig.fs.documents.exists(pendingArchivePath(ID))).toBe(true);
    rig.retries[0]();
    await settle();
    expect(rig.uploads).toHaveLength(2);
    // The queued reply was used up by the first send, so this one succeeds. Equal fields and bytes
    // show that the kept job was sent again rather than built anew.
    expect(rig.uploads[1].fields).toEqual(rig.uploads[0].fields);
    expect(rig.uploads[1].bytes).toEqual(rig.uploads[0].bytes);
    expect(rig.pending.jobs.size).toBe(0);
    expect(rig.opened).toHaveLength(1);
  });

  test("pending ones go out oldest first at start, only as their user, without a dialog", async () => {
    const rig = audioRig();
    vi.stubGlobal("fetch", async () => png());
    for (const user of ["u1", "u2", "u1"]) {
      rig.user.id = user;
      rig.replies.push(async () => ({ status: 503, data: null }));
      await recordAndSave(rig);
      // Moves the clock between saves so that the three recordings have different start times.
      rig.clock.now += 1000;
    }
    expect(rig.pending.jobs.size).toBe(3);
    const before = rig.shown.length;
    rig.user.id = "u1";
    const sent: string[] = [];
    await rig.task.resendPending((job) => sent.push(job.audioId));
    // The first and third recordings belong to u1 and go out in that order; the second stays
    // queued for u2.
    expect(sent).toEqual(["a1b2c3d4-0000-1000-8000-000000000000", "a1b2c3d4-0000-1000-8000-000000000002"]);
    expect([...rig.pending.jobs.values()].map((j) => j.userId)).toEqual(["u2"]);
    expect(rig.shown.length).toBe(before);
    rig.user.id = "";
    await rig.task.resendPending(() => sent.push("x"));
    // u2's job is still pending here, so an unchanged count of two shows that it was withheld.
    expect(sent).toHaveLength(2);
  });
});
