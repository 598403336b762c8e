/*
 * Tests the picture model's JSON and the provider that keeps each page's pictures in
 * `illustrationMap`, keyed from 0 while `pageNum` counts from 1. `setup` gives every test its own
 * provider with two fakes: ordinary requests go to the fake services, uploads to an injected
 * `fetch`. The tests then look at the requests, toasts, listener calls and map that result.
 * Folders are made anew before each test.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { AudioTask } from "../../lessons/AudioTask";
import { AudioActionEnum } from "../../lessons/audioRecords";
import { memoryFolders } from "../../platform/files/folders";
import { DecodeError } from "../../services/decode";
import { fakeWriteServices, type SentRequest } from "../testbuild/fakeWriteServices";
import type { Reply } from "../writeServices";
import { IllustrationModel } from "./IllustrationModel";
import { IllustrationProvider } from "./IllustrationProvider";

/**
 * Overrides are spread last, so a test can also replace a valid value with null.
 */
const json = (o: Partial<Record<string, unknown>> = {}) => ({
  x: 52.7,
  height: 80,
  rotate: 0,
  id: "p1",
  y: 10,
  memberRecordId: "r1",
  z: 1,
  width: 100,
  imageName: "a.png",
  pageNum: 1,
  ...o,
});
const pic = (o: Partial<Record<string, unknown>> = {}) => IllustrationModel.fromJson(json(o));

interface Upload {
  url: string;
  headers: Record<string, string>;
  fields: [string, FormDataEntryValue][];
}

/**
 * `answer` decides the reply to ordinary requests only; `uploadStatus` concerns only the injected
 * `fetch`.
 */
function setup(answer?: (r: SentRequest) => Reply, uploadStatus = 200) {
  const fake = fakeWriteServices(answer);
  const uploads: Upload[] = [];
  const audio = new AudioTask();
  const fetcher = (async (url: string, init: RequestInit) => {
    uploads.push({
      url,
      headers: init.headers as Record<string, string>,
      fields: [...(init.body as FormData).entries()],
    });
    // The body reports success whatever the status, so a 404 or 500 has to be refused by its
    // status alone.
    return new Response(JSON.stringify({ code: 1, data: { id: "new1", imageName: "n/new1.jpg" } }), {
      status: uploadStatus,
    });
  }) as typeof fetch;
  const provider = new IllustrationProvider(audio, fetcher);
  let notes = 0;
  provider.addListener(() => notes++);
  // `notes` is a function because the count goes on changing; a plain number would stay at 0.
  return { fake, uploads, audio, provider, notes: () => notes };
}

const file = () => new File([new Uint8Array([1, 2, 3])], "photo.png", { type: "image/png" });
const modifies = (reqs: SentRequest[]) => reqs.filter((r) => r.path.endsWith("modifyIllustration"));

beforeEach(() => {
  memoryFolders();
});

describe("IllustrationModel", () => {
  test("toJson sends the scaled size and whole page units, without image name or selection", () => {
    const m = pic();
    m.displayScale = 1.5;
    expect(m.toJson()).toEqual({
      height: 120,
      width: 150,
      memberRecordId: "r1",
      pageNum: 1,
      rotate: 0,
      x: 52,
      y: 10,
      z: 1,
      id: "p1",
    });
    // `toEqual` ignores key order, so the order is checked apart. The upload's form fields follow
    // the same order.
    expect(Object.keys(m.toJson())).toEqual([
      "height",
      "width",
      "memberRecordId",
      "pageNum",
      "rotate",
      "x",
      "y",
      "z",
      "id",
    ]);
  });

  test.each(["x", "height", "id", "imageName", "pageNum"])(
    "a missing or null %s fails naming the key",
    (key) => {
      expect(() => pic({ [key]: null })).toThrow(new RegExp(`IllustrationModel\\.${key}`));
    },
  );

  test("a wrong kind fails; isMovable defaults to false", () => {
    expect(() => pic({ height: 1.5 })).toThrow(DecodeError);
    expect(pic().isMovable).toBe(false);
    expect(pic({ isMovable: true }).isMovable).toBe(true);
  });
});

describe("IllustrationProvider", () => {
  test("inserting on a page with two pictures uploads the form and adds a selected picture with z 3", async () => {
    const { provider, uploads, fake, notes } = setup();
    // Both pictures have `pageNum` 2, so they land under key 1, the index passed to the insertion
    // below.
    await provider.initializeIllustrations([pic({ id: "a", pageNum: 2 }), pic({ id: "b", pageNum: 2 })]);
    const before = provider.illustrationMap;
    expect(await provider.updateIllustrationMap(file(), 100, 50, 1, "r9", 25.5)).toBe(true);
    const added = provider.illustrationMap.get(1)?.at(-1);
    // Both pictures already there have z 1, so 3 isn't the highest z plus one, which would be 2.
    expect(added).toMatchObject({
      id: "new1",
      imageName: "n/new1.jpg",
      z: 3,
      pageNum: 2,
      x: 25.5,
      y: 0,
      isMovable: true,
    });
    // An insertion puts a new map in place, so code comparing map references sees the change.
    expect(provider.illustrationMap).not.toBe(before);
    expect(uploads[0].url).toBe("/groupservice/qunMemberRecord/addIllustration");
    // The whole header set is compared: with a token there is no secret header. No content type is
    // set by hand either, as `fetch` adds the multipart one with its boundary.
    expect(uploads[0].headers).toEqual({ Authorization: "Bearer tok" });
    expect(uploads[0].fields.map(([k]) => k)).toEqual([
      ...["height", "width", "memberRecordId", "pageNum", "rotate", "x", "y", "z", "id"],
      "file",
    ]);
    // The picture has no id before the upload; "new1" comes from the answer.
    expect(uploads[0].fields.find(([k]) => k === "id")?.[1]).toBe("");
    expect(fake.toasts).toEqual(["bottom:双击图片可缩放，移动图片"]);
    // One call for the initialisation, one for the insertion.
    expect(notes()).toBe(2);
  });

  test("an upload without a stored token sends the secret header only", async () => {
    const { provider, uploads, fake } = setup();
    fake.setToken(null);
    await provider.updateIllustrationMap(file(), 10, 10, 0, "r", 0);
    // Only the header's name is checked, not its value.
    expect(Object.keys(uploads[0].headers)).toEqual(["secret"]);
  });

  test.each([404, 500])("an upload answered %i adds nothing and says 插图上传失败", async (status) => {
    const { provider, fake } = setup(undefined, status);
    expect(await provider.updateIllustrationMap(file(), 10, 10, 0, "r", 0)).toBe(false);
    // The page has an empty list here, not a missing entry.
    expect(provider.illustrationMap.get(0)).toEqual([]);
    expect(fake.toasts).toEqual(["error:插图上传失败"]);
  });

  test("during a recording the file is copied as id.jpg and one sticker is added; outside, neither", async () => {
    const { provider, audio } = setup();
    // Taken before the insertions, to read back what the provider writes into these folders.
    const fs = memoryFolders().temporary;
    // The same insertion with no recording running: it must leave no audio entry.
    await provider.updateIllustrationMap(file(), 30, 30, 0, "r", 3);
    expect(audio.entries).toEqual([]);
    audio.isRecording = true;
    audio.audioId = "rec_1";
    audio.startTime = Date.now();
    await provider.updateIllustrationMap(file(), 30, 15, 0, "r", 3);
    expect(await fs.readFile("RIvedu/VoiceCache/rec_1/new1.jpg")).toEqual(new Uint8Array([1, 2, 3]));
    // The sticker's numbers are the picture's times 80/3: width 30 gives 800, height 15 gives 400
    // and x 3 gives 80. PN names the copied file.
    expect(audio.entries.map((e) => [AudioActionEnum[e.a], JSON.parse(e.ap)])).toEqual([
      ["addSticker", { Id: "new1", X: 80, Y: 0, W: 800, H: 400, R: 0, PN: "new1.jpg" }],
    ]);
  });

  test("a recording id that is not a plain name writes no file", async () => {
    const { provider, audio } = setup();
    const fs = memoryFolders().temporary;
    // The audio id serves as a folder name under VoiceCache, as rec_1 does above; "../x" would
    // lead out of that folder.
    Object.assign(audio, { isRecording: true, audioId: "../x", startTime: Date.now() });
    await provider.updateIllustrationMap(file(), 30, 15, 0, "r", 3);
    expect(await fs.list("RIvedu/VoiceCache")).toEqual([]);
  });

  test("deselect without changes sends nothing and notifies at once", () => {
    const { provider, fake, notes } = setup();
    provider.illustrationMap.set(0, [pic({ isMovable: true })]);
    // Deliberately not awaited: the deselection and the listener call must both have happened by
    // the time the call returns.
    void provider.deselectAllIllustrations();
    expect(notes()).toBe(1);
    expect(provider.illustrationMap.get(0)?.[0].isMovable).toBe(false);
    expect(fake.requests).toEqual([]);
  });

  test("deselect sends every changed picture of every page, then a refused one is sent again", async () => {
    // Read by the fake at each request, so changing it later turns refusals into acceptances.
    let code = 0;
    const { provider, fake } = setup(() => ({ code }));
    const a = pic({ id: "a" });
    const b = pic({ id: "b", pageNum: 3 });
    a.isChanged = b.isChanged = true;
    a.x = 70;
    provider.illustrationMap = new Map([
      [0, [a]],
      [2, [b, pic({ id: "c", pageNum: 3 })]],
    ]);
    await provider.deselectAllIllustrations();
    // Pages go in map order, and "c", which has no changed mark, isn't sent.
    expect(modifies(fake.requests).map((r) => (r.body as { id: string; x: number }).id)).toEqual(["a", "b"]);
    expect((modifies(fake.requests)[0].body as { x: number }).x).toBe(70);
    // A refusal leaves the marks set, and that is what makes the next deselection send both again.
    expect([a.isChanged, b.isChanged]).toEqual([true, true]);
    code = 1;
    await provider.deselectAllIllustrations();
    // Two refused sends and two accepted ones. With the marks cleared, the third deselection adds
    // none.
    expect(modifies(fake.requests)).toHaveLength(4);
    expect([a.isChanged, b.isChanged]).toEqual([false, false]);
    await provider.deselectAllIllustrations();
    expect(modifies(fake.requests)).toHaveLength(4);
  });

  test("a tap sends the page's changes once: the deselection right after does not send them again", async () => {
    const { provider, fake } = setup();
    const a = pic();
    a.isChanged = true;
    provider.illustrationMap.set(0, [a]);
    // Left running so that the deselection starts while this send is still under way; awaiting it
    // here would no longer test the overlap.
    const sending = provider.updateIllustrationInfo(0);
    await provider.deselectAllIllustrations();
    await sending;
    expect(modifies(fake.requests)).toHaveLength(1);
  });

  test("a failed modify exchange keeps the mark", async () => {
    const { provider } = setup(() => {
      throw new Error("down");
    });
    const a = pic();
    a.isChanged = true;
    provider.illustrationMap.set(0, [a]);
    // The await must not reject: the provider keeps the exchange's error to itself, and the mark
    // remains as the sign of unsent work.
    await provider.updateIllustrationInfo(0);
    expect(a.isChanged).toBe(true);
  });

  // The result tells whether a selected picture remains, not whether the deletion worked: removing
  // the only selected one succeeds and still gives false.
  test.each([
    ["the only selected picture", [true, false], false],
    ["one of two selected pictures", [true, true], true],
  ])("deleting %s completes with %s", async (_n, selected, expected) => {
    const { provider, fake } = setup();
    provider.illustrationMap.set(0, [
      pic({ id: "a", isMovable: selected[0] }),
      pic({ id: "b", isMovable: selected[1] }),
    ]);
    expect(await provider.deleteIllustration("a")).toBe(expected);
    expect(provider.illustrationMap.get(0)?.map((m) => m.id)).toEqual(["b"]);
    expect(fake.requests[0]).toMatchObject({ method: "GET", data: { illustartionId: "a" } });
  });

  test("a refused or failed delete keeps the picture and gives false", async () => {
    const { provider } = setup(() => ({ code: 0 }));
    provider.illustrationMap.set(0, [pic({ id: "a", isMovable: true })]);
    expect(await provider.deleteIllustration("a")).toBe(false);
    // Since false also follows a successful deletion, only the map shows that the picture was
    // kept.
    expect(provider.illustrationMap.get(0)).toHaveLength(1);
  });

  test("a page fetched twice shows its pictures once", async () => {
    const { provider, notes } = setup();
    await provider.initializeIllustrations([pic({ id: "a" }), pic({ id: "b", pageNum: 2 })]);
    // The second fetch brings page 0 alone: its list is replaced, not added to, and page 1 keeps
    // its picture.
    await provider.initializeIllustrations([pic({ id: "a", x: 9 })]);
    expect(provider.illustrationMap.get(0)?.map((m) => [m.id, m.x])).toEqual([["a", 9]]);
    expect(provider.illustrationMap.get(1)).toHaveLength(1);
    expect(notes()).toBe(2);
  });

  test("reset notifies only after the caller's current work", async () => {
    const { provider, notes } = setup();
    provider.illustrationMap.set(0, [pic()]);
    // The map is emptied at once, but listeners hear of it in a microtask, so a caller can finish
    // its own work first.
    provider.reset();
    expect(provider.illustrationMap.size).toBe(0);
    expect(notes()).toBe(0);
    // Lets the microtask queued by `reset` run before the count is read.
    await Promise.resolve();
    expect(notes()).toBe(1);
  });
});
