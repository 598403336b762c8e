/*
 * Runs the picker and upload methods against a local HTTP server that is started once and shared
 * by the tests. Picked files and picker answers come from fixtures, and the two toast methods are
 * replaced by spies that write to `toasts`. The upload tests then compare what the server received
 * with what the user would have been told. Before each test the token is saved again and the
 * server's faults and request list are emptied, so the tests don't depend on their order.
 */
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { uploadsState } from "../../server/routes/uploads";
import { type StandIn, startStandIn } from "../../server/StandInServer";
import { issueToken } from "../../server/state";
import { FixtureImagePicker, MissingFile } from "../platform/picker/FixtureImagePicker";
import { setImagePicker } from "../platform/picker/ImagePicker";
import { HudManage } from "./HudManage";
import { AVATAR_PATH, COVER_PATH, ImagePickerTool } from "./ImagePickerTool";
import { LocalStorage } from "./LocalStorage";
import { LogUtil } from "./LogUtil";

const png = new Uint8Array(readFileSync(new URL("../test/fixtures/avatar.png", import.meta.url)));
const picture = () => FixtureImagePicker.file("/picked/IMG_0001.png", png);

let server: StandIn;
let toasts: string[];
let token: string;

beforeAll(async () => {
  server = await startStandIn();
  ImagePickerTool.clientOptions = { baseUrl: server.url };
  // The token below is issued to u1, so "a1" is the lesson whose cover that user owns; other ids
  // have no owner.
  uploadsState(server.state).lessonOwner = (id) => (id === "a1" ? "u1" : undefined);
  token = issueToken(server.state, "u1");
});
afterAll(async () => {
  // `clientOptions` is static and would otherwise keep pointing at a server that is about to
  // close.
  ImagePickerTool.clientOptions = {};
  await server.close();
});
beforeEach(async () => {
  toasts = [];
  // The prefix records which of the two methods was called, so a right text sent through the wrong
  // method still fails.
  vi.spyOn(HudManage, "showSuccessToast").mockImplementation((m) => void toasts.push(`ok:${m}`));
  vi.spyOn(HudManage, "showErrorToast").mockImplementation((m) => void toasts.push(`error:${m}`));
  await LocalStorage.saveToken(token);
  server.clearFaults();
  // Setting the length empties the server's own array in place; tests read `requests[0]` and rely
  // on it being their own first request.
  server.requests.length = 0;
});
// Puts the real toast methods back, so the next `beforeEach` spies on them afresh.
afterEach(() => vi.restoreAllMocks());

describe("picking", () => {
  // A null answer and a thrown error both end with no callback. The error row also shows that
  // `pick` resolves rather than rejects, since the await below would otherwise fail the test.
  test.each([
    ["camera", picture(), 1],
    ["gallery", picture(), 1],
    ["gallery", null, 0],
    ["camera", new Error("no camera"), 0],
  ] as const)("%s answering %s calls back %i times", async (source, answer, calls) => {
    const picker = new FixtureImagePicker().queue(answer);
    setImagePicker(picker);
    const picked = vi.fn();
    await ImagePickerTool.pick(source, picked);
    expect(picker.asked).toEqual([source]);
    expect(picked).toHaveBeenCalledTimes(calls);
    if (calls) expect(picked.mock.calls[0][0].path).toBe("/picked/IMG_0001.png");
  });
});

describe("uploads", () => {
  // Pairs each kind with the path where a fault is planted and the call that must run into it.
  const upload = {
    avatar: { path: AVATAR_PATH, run: () => ImagePickerTool.uploadImage(picture()) },
    cover: { path: COVER_PATH, run: () => ImagePickerTool.uploadLessonImage(picture(), "a1") },
  };

  // The avatar texts tell a refusal (ending in 2) from a missing reply (ending in 1); the cover
  // has one text for both. Status 201 counts as a refusal although it is a 2xx. Status 500 expects
  // the avatar's no-reply text, which `upload` gives when the request throws before `reply` is
  // set.
  test.each([
    ["avatar", "code 1", undefined, "ok:头像更换成功"],
    ["avatar", "code 0", { body: { json: { code: 0, msg: "x", data: null } } }, "error:头像更换失败2"],
    ["avatar", "status 201", { status: 201 }, "error:头像更换失败2"],
    ["avatar", "status 500", { status: 500 }, "error:头像更换失败1"],
    ["avatar", "no connection", { drop: true }, "error:头像更换失败1"],
    ["cover", "code 1", undefined, "ok:封面更换成功"],
    ["cover", "code 0", { body: { json: { code: 0, msg: "x", data: null } } }, "error:封面更换失败"],
    ["cover", "status 201", { status: 201 }, "error:封面更换失败"],
    ["cover", "status 500", { status: 500 }, "error:封面更换失败"],
    ["cover", "no connection", { drop: true }, "error:封面更换失败"],
  ] as const)("%s answered with %s: %s", async (kind, _case, fault, toast) => {
    // An undefined fault leaves the server's normal answer, which is the "code 1" row.
    if (fault) server.setFault(upload[kind].path, fault);
    await upload[kind].run();
    expect(toasts).toEqual([toast]);
  });

  test("the avatar goes as one PNG part with the bearer token and no secret", async () => {
    await ImagePickerTool.uploadImage(picture());
    const [req] = server.requests;
    expect(req.path).toBe(AVATAR_PATH);
    expect(req.headers.authorization).toBe(`Bearer ${token}`);
    expect(req.headers.secret).toBeUndefined();
    expect(req.parts?.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ["file", "image.png", "image/png"],
    ]);
    // The received bytes are wrapped in a `Uint8Array` so that both sides have the same type;
    // `toEqual` then compares the contents.
    expect(new Uint8Array(req.parts![0].data)).toEqual(png);
    // The server files the avatar under u1, a user it can know from the bearer token, as the form
    // carries nothing but the picture.
    expect(uploadsState(server.state).avatars.get("u1")?.data.length).toBe(png.length);
  });

  // `upload` appends the extra fields before the file, and part order in a multipart body follows
  // append order.
  test("the cover sends the audio id first, then the file", async () => {
    await ImagePickerTool.uploadLessonImage(picture(), "a1");
    expect(server.requests[0].parts?.map((p) => p.name)).toEqual(["audioId", "file"]);
    expect(server.requests[0].parts?.[0].data.toString()).toBe("a1");
  });

  // `uploadLessonImage` checks existence and size before it builds a form, so it returns early
  // with a log line and never reaches the code that shows a toast.
  test.each([
    ["a missing file", new MissingFile("/picked/gone.png"), "文件不存在"],
    ["an empty file", FixtureImagePicker.file("/picked/empty.png", new Uint8Array(0)), "文件大小为 0"],
  ])("a cover upload of %s sends nothing and shows nothing", async (_name, file, line) => {
    const log = LogUtil.capture();
    await ImagePickerTool.uploadLessonImage(file, "a1");
    log.stop();
    expect(server.requests).toEqual([]);
    expect(toasts).toEqual([]);
    expect(log.records.map((r) => r.text)).toContain(line);
  });

  // The avatar path has no such check. Reading the blob throws inside `upload`, before the request
  // is made, so `reply` stays null and the failure toast appears.
  test("an avatar file that is gone sends nothing and reports the failure", async () => {
    await ImagePickerTool.uploadImage(new MissingFile("/picked/gone.png"));
    expect(server.requests).toEqual([]);
    expect(toasts).toEqual(["error:头像更换失败1"]);
  });

  // `upload` logs the response data and any exception, so this guards against a header or echoed
  // token slipping into those texts.
  test("the token never reaches the log", async () => {
    const log = LogUtil.capture();
    await ImagePickerTool.uploadImage(picture());
    log.stop();
    expect(log.records.map((r) => r.text).join("\n")).not.toContain(token);
  });
});
