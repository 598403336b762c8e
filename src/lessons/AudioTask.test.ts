/*
 * Checks what a recording writes down: the timeline entries, the JSON of each record and the
 * fields sent with the upload. One long scripted session drives AudioRecordUtil and the task
 * together under a hand-set clock and compares data.txt with GOLDEN byte for byte. The smaller
 * cases build records or call the task directly, to pin kind numbers, unit conversion, time
 * differences and the choice of upload address. Because data.txt is compared as text, key order
 * and number formatting count as part of the format.
 */
import { unzipSync } from "fflate";
import { afterEach, describe, expect, test, vi } from "vitest";
import { holders } from "../platform/state/registry";
import { IllustrationModel } from "../write/pictures/IllustrationModel";
import { testBook } from "../write/testbuild/writeTestRig";
import { AudioRecordUtil } from "./AudioRecordUtil";
import { AudioSticker, toPenUnits } from "./AudioSticker";
import { LESSON_PATH, NOTE_PATH, pendingArchivePath } from "./AudioTask";
import { AudioAction, AudioActionEnum, AudioPage, AudioStroke } from "./audioRecords";
import { audioRig, settle } from "./testbuild/audioTestRig";

// Removes the fetch stub and the holders each rig registers, so no case sees the state of the one
// before.
afterEach(() => {
  vi.unstubAllGlobals();
  holders.dispose();
});

const ID = "a1b2c3d4-0000-1000-8000-000000000000";

// Written by hand from the record tables: two pages, the first with a stroke and a picture.
const GOLDEN =
  `{"Id":"${ID}","PenSize":10,"PenColor":"#000000","InitWidth":5600,"InitHeight":7920,"Duration":4000,"ActionList":[` +
  `{"A":0,"T":0,"AP":"{\\"Id\\":\\"1\\",\\"W\\":5600,\\"H\\":7920,\\"InitStrokeList\\":[{\\"C\\":\\"#ff0000\\",\\"P\\":\\"M10 20l3-2\\",\\"T\\":15}],\\"InitStickerList\\":[{\\"Id\\":\\"p1\\",\\"X\\":80,\\"Y\\":160,\\"W\\":800,\\"H\\":400,\\"R\\":90,\\"PN\\":\\"pics/a.png\\"}],\\"PicName\\":\\"1.png\\"}"},` +
  `{"A":2,"T":0,"AP":"1"},` +
  `{"A":6,"T":100,"AP":"{\\"X\\":100,\\"Y\\":200}"},` +
  `{"A":7,"T":20,"AP":"{\\"X\\":103,\\"Y\\":205}"},` +
  `{"A":7,"T":0,"AP":"{\\"X\\":106,\\"Y\\":210}"},` +
  `{"A":9,"T":380,"AP":"#ff0000"},` +
  `{"A":10,"T":200,"AP":"25"},` +
  `{"A":8,"T":200,"AP":"{\\"X\\":10,\\"Y\\":18,\\"W\\":3,\\"H\\":2}"},` +
  `{"A":3,"T":100,"AP":"{\\"Id\\":\\"n1\\",\\"X\\":80,\\"Y\\":0,\\"W\\":800,\\"H\\":400,\\"R\\":0,\\"PN\\":\\"n1.jpg\\"}"},` +
  `{"A":4,"T":100,"AP":"{\\"Id\\":\\"n1\\",\\"X\\":80,\\"Y\\":0,\\"W\\":1200,\\"H\\":600,\\"R\\":0}"},` +
  `{"A":5,"T":200,"AP":"n1"},` +
  `{"A":0,"T":700,"AP":"{\\"Id\\":\\"3\\",\\"W\\":5600,\\"H\\":7920,\\"InitStrokeList\\":[],\\"InitStickerList\\":[],\\"PicName\\":\\"3.png\\"}"},` +
  `{"A":2,"T":0,"AP":"3"},` +
  `{"A":6,"T":500,"AP":"{\\"X\\":50,\\"Y\\":60}"},` +
  `{"A":2,"T":500,"AP":"1"}]}`;

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);

/**
 * Answers each request with the same bytes and returns the live list of requests, so the caller
 * can read it after the session. The credentials mode is joined to the address to let the test
 * check that no download sends any.
 */
function pageServer() {
  const asked: string[] = [];
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    asked.push(`${url} ${init?.credentials}`);
    // A new Response each time, since a response body can be read just once.
    return new Response(png);
  });
  return asked;
}

describe("a scripted session", () => {
  // Each T in GOLDEN is the time since the entry before, not since the start: actions at 100, 120,
  // 120 and 500 ms give 100, 20, 0 and 380. Duration is the whole span, 4000.
  test("writes data.txt byte for byte, packs every file without a folder prefix and uploads the note", async () => {
    const rig = audioRig();
    const asked = pageServer();
    const book = testBook();
    rig.strokes.pageNum = 1;
    // Becomes initial ink with the path M10 20l3-2: the first point is absolute, the second
    // relative, 13 − 10 = 3 and 18 − 20 = −2. Colour and T come from the first point.
    rig.strokes.pageCache.set(1, [
      [
        { x: 10, y: 20, st: 1, c: "#ff0000", t: 15 },
        { x: 13, y: 18, st: 1, c: "#ff0000", t: 15 },
      ],
    ]);
    // Geometry is in page units and is stored as pen units: x 3 becomes 3 × 8 / 0.3 = 80 and width
    // 30 becomes 800. The rotation is not scaled.
    const pic = Object.assign(new IllustrationModel(), {
      id: "p1",
      imageName: "pics/a.png",
      x: 3,
      y: 6,
      width: 30,
      height: 15,
      rotate: 90,
    });
    rig.pictures.illustrationMap.set(0, [pic]);
    const t = rig.task;
    await AudioRecordUtil.startAudioRecording(book, null, t);
    // Sets the time counted from the start of the recording; calls do not add up.
    const at = (ms: number) => {
      rig.clock.now = 1_000_000 + ms;
    };
    at(100);
    t.addStroke(100, 200);
    at(120);
    // GOLDEN holds 103 and 205 for this point: the fractions are dropped.
    t.addStrokePoint(103.7, 205.2);
    t.addStrokePoint(106, 210);
    at(500);
    t.changePenColor("#ff0000");
    at(700);
    t.changePenSize(25);
    at(900);
    t.deleteStroke(10, 18, 3, 2);
    at(1000);
    t.addSticker(new AudioSticker("n1", "n1.jpg", 80, 0, 800, 400));
    at(1100);
    // An empty picture name leaves PN out of the JSON, so an update carries geometry without
    // naming the file again.
    t.updateSticker(new AudioSticker("n1", "", 80, 0, 1200, 600));
    at(1300);
    t.deleteSticker("n1");
    at(2000);
    // Must come before the capture, which reads the page number from the stroke provider. Page 3
    // has no cached strokes or pictures, so both of its lists are empty.
    rig.strokes.pageNum = 3;
    await AudioRecordUtil.newPageAudioRecording(book, null, t);
    at(2500);
    t.addStroke(50, 60);
    at(3000);
    expect(t.pages.has("1")).toBe(true);
    // Page 1 is already in the map, so going back to it needs a changePage and no second addPage.
    t.changePage("1");
    await rig.mic.tick(3);
    at(4000);
    rig.answers.push(2);
    const choices: number[] = [];
    await AudioRecordUtil.stopRecording(null, (c) => choices.push(c), undefined, t);
    await settle();

    expect(choices).toEqual([2]);
    expect(rig.uploads).toHaveLength(1);
    const files = unzipSync(rig.uploads[0].bytes);
    expect(new TextDecoder().decode(files["data.txt"])).toBe(GOLDEN);
    // The recording folder is stripped from the names, but a picture's own subfolder, pics/, is
    // kept, matching the PN in data.txt.
    expect(Object.keys(files).sort()).toEqual([
      "1.png",
      "3.png",
      "audio.amr",
      "cover.png",
      "data.txt",
      "pics/a.png",
    ]);
    expect(files["audio.amr"].length).toBe(6 + 3 * 32);
    expect(rig.uploads[0].path).toBe(NOTE_PATH);
    expect(rig.uploads[0].fields).toEqual({
      title: "有声笔记 202612262200",
      recordId: "rec-1",
      bookId: "b1",
      bgColor: "",
      vertical: 1,
    });
    expect(asked.every((a) => a.endsWith(" omit"))).toBe(true);
    expect(asked.some((a) => a.includes("/illustration/pics/a.png"))).toBe(true);
    expect(rig.shown).toEqual(["toast 保存中..."]);
    expect(rig.opened).toEqual(["有声笔记 http://web/audio/1"]);
    // Confirmed: the kept archive and its entry are gone, the timeline is closed.
    expect(rig.pending.jobs.size).toBe(0);
    expect(await rig.fs.documents.exists(pendingArchivePath(ID))).toBe(false);
    expect(t.isRecording).toBe(false);
    // A stroke after the save is dropped; the count stays at the 15 entries of GOLDEN.
    t.addStroke(1, 1);
    expect(t.entries).toHaveLength(15);
  });
});

describe("records", () => {
  // These numbers are stored in data.txt, so reordering the enum would change the meaning of
  // recordings already written. The table goes from 0 to 2 without a 1.
  test.each([
    [AudioActionEnum.addPage, 0],
    [AudioActionEnum.changePage, 2],
    [AudioActionEnum.addSticker, 3],
    [AudioActionEnum.updateSticker, 4],
    [AudioActionEnum.deleteSticker, 5],
    [AudioActionEnum.addStroke, 6],
    [AudioActionEnum.addStrokePoint, 7],
    [AudioActionEnum.deleteStroke, 8],
    [AudioActionEnum.changePenColor, 9],
    [AudioActionEnum.changePenSize, 10],
  ])("kind %s is written as %i", (kind, n) => {
    expect(new AudioAction(kind, 0, "").toJson().A).toBe(n);
  });

  test("payloads are always strings: size 25 and page 3 as texts", () => {
    const { task } = audioRig();
    task.start("a", "b", 1, 1, "#000000", "10", "r");
    task.changePenSize(25);
    task.changePage("3");
    // Exactly two entries also shows that start() itself logs nothing and that changePage does not
    // need the page to have been added.
    expect(JSON.stringify(task.entries.map((e) => e.toJson().AP))).toBe('["25","3"]');
  });

  test.each([
    [
      "capture",
      new AudioSticker("i", "x.png", 1, 2, 3, 4, 90),
      '{"Id":"i","X":1,"Y":2,"W":3,"H":4,"R":90,"PN":"x.png"}',
    ],
    [
      "insertion",
      new AudioSticker("i", "i.jpg", 1, 2, 3, 4),
      '{"Id":"i","X":1,"Y":2,"W":3,"H":4,"R":0,"PN":"i.jpg"}',
    ],
    ["move", new AudioSticker("i", "", 1, 2, 3, 4), '{"Id":"i","X":1,"Y":2,"W":3,"H":4,"R":0}'],
  ])("a sticker from a %s", (_p, s, json) => {
    // Compared as text to pin the key order too, with PN last. The rotation falls back to 0 when
    // it is not given.
    expect(JSON.stringify(s.toJson())).toBe(json);
  });

  // Truncation goes toward zero: 148 × 8 / 0.3 is about 3946.7 and gives 3946, and −26.7 gives
  // −26, where rounding down would give −27.
  test.each([
    [148, 3946],
    [210, 5600],
    [0.01, 0],
    [-1, -26],
  ])("pen units of %d are %d", (v, u) => {
    expect(toPenUnits(v)).toBe(u);
  });

  test("a one-point stroke has an empty path; an empty page has empty lists", () => {
    expect(new AudioStroke("#000", "", 3).toJson()).toEqual({ C: "#000", P: "", T: 3 });
    expect(new AudioPage("2", 1, 1).toJson()).toMatchObject({
      InitStrokeList: [],
      InitStickerList: [],
      PicName: "2.png",
    });
  });
});

describe("the timeline", () => {
  test("reports before a start and after a close add nothing", () => {
    const { task } = audioRig();
    // Without a started recording the action is dropped, not held back for the next start.
    task.changePenColor("#ff0000");
    task.addPage("1", 1, 1, [], []);
    expect(task.entries).toEqual([]);
    expect(task.pages.size).toBe(0);
  });

  test("T: the first from the start, same millisecond 0, an added page again replaces and shows", () => {
    const rig = audioRig();
    rig.task.start("a", "b", 1, 1, "#000000", "10", "r");
    rig.clock.now += 7;
    rig.task.addStroke(1, 1);
    rig.task.addStrokePoint(2, 2);
    // addPage logs two entries, kinds 0 and 2, so adding a page also shows it.
    rig.task.addPage("1", 1, 1, [], []);
    rig.task.addPage("1", 2, 2, [], []);
    expect(rig.task.entries.map((e) => [e.a, e.t])).toEqual([
      [6, 7],
      [7, 0],
      [0, 0],
      [2, 0],
      [0, 0],
      [2, 0],
    ]);
    // The map holds the latest version of the page, while the entries of both additions stay in
    // the timeline.
    expect(rig.task.pages.get("1")?.w).toBe(2);
  });

  // Both rows pass the same title to stop(), so it is the recordId given to start() that picks the
  // address. The lesson marker is replaced by 123456; another id is sent as it is.
  test.each([
    ["微课", LESSON_PATH, "123456"],
    ["rec-9", NOTE_PATH, "rec-9"],
  ])("recordId %s goes to %s as %s", async (recordId, path, sent) => {
    const rig = audioRig();
    rig.task.start("a", "b1", 1, 1, "#000000", "10", recordId);
    rig.task.bgColor = "#18521d";
    rig.task.vertical = 2;
    // stopRecording normally sets this before it asks; calling stop() directly leaves it to the
    // test.
    rig.task.endTime = rig.clock.now;
    await rig.task.stop("微课", "a", () => {});
    expect(rig.uploads[0].path).toBe(path);
    expect(rig.uploads[0].fields).toMatchObject({ recordId: sent, bgColor: "#18521d", vertical: 2 });
  });

  test("a note recorded after a lesson sends bgColor empty and vertical 1", async () => {
    const rig = audioRig();
    rig.task.start("a", "b1", 1, 1, "#000000", "10", "微课");
    rig.task.bgColor = "#000000";
    rig.task.vertical = 2;
    // The second start has to reset the background and orientation set for the lesson, or the note
    // would be uploaded with them.
    rig.task.start("b", "b1", 1, 1, "#000000", "10", "rec-1");
    rig.task.endTime = rig.clock.now;
    await rig.task.stop("有声笔记", "b", () => {});
    expect(rig.uploads[0].fields).toMatchObject({ recordId: "rec-1", bgColor: "", vertical: 1 });
  });
});
