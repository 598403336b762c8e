import { afterEach, expect, test, vi } from "vitest";
import { memoryFolders } from "../platform/files/folders";
import { holders } from "../platform/state/registry";
import { LogUtil } from "../services/LogUtil";
import { StrokeProvider } from "../write/ink/StrokeProvider";
import { VOICE_CACHE_FOLDER } from "../write/pictures/IllustrationProvider";
import { testBook } from "../write/testbuild/writeTestRig";
import { AudioRecordUtil } from "./AudioRecordUtil";
import { AudioTask } from "./AudioTask";

afterEach(() => {
  vi.unstubAllGlobals();
  holders.dispose();
});

function recording() {
  const task = new AudioTask();
  task.isRecording = true;
  task.startTime = Date.now();
  task.audioId = "rec01";
  return task;
}

test("captures the page in view: its image, strokes as colour, size and path text, the size in pen units", async () => {
  const fs = memoryFolders();
  const strokes = new StrokeProvider();
  holders.provide(StrokeProvider, () => strokes);
  strokes.pageNum = 2;
  strokes.pageCache.set(2, [
    [
      { x: 10, y: 20, st: 1, c: "#ff0000", t: 15 },
      { x: 13, y: 18, st: 1, c: "#ff0000", t: 15 },
    ],
  ]);
  vi.stubGlobal("fetch", async () => new Response(new Uint8Array([1, 2, 3])));
  const task = recording();
  await AudioRecordUtil.newPageAudioRecording(testBook(), null, task);
  expect(task.pages.get("2")).toEqual({
    w: 5600,
    h: 7920,
    strokes: [{ c: "#ff0000", t: 15, p: "M10 20l3-2" }],
    pictures: [],
  });
  expect(task.entries.map((e) => [e.kind, e.payload])).toEqual([["changePage", "2"]]);
  expect([...(await fs.documents.readFile(`${VOICE_CACHE_FOLDER}/rec01/2.png`))]).toEqual([1, 2, 3]);
});

test("a page image that cannot be fetched is logged and adds nothing", async () => {
  memoryFolders();
  holders.provide(StrokeProvider, () => new StrokeProvider());
  vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
  const log = LogUtil.capture();
  const task = recording();
  await AudioRecordUtil.newPageAudioRecording(testBook(), null, task);
  log.stop();
  expect(task.pages.size).toBe(0);
  expect(log.records[0]).toMatchObject({
    level: "e",
    text: expect.stringMatching(/^❌ 录制准备或图片处理失败: /),
  });
});
