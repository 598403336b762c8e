/*
 * Exercises the page details state without rendering: what it sends, how replies turn into header
 * and counts, and that refused, unreadable, failed or late replies leave the starting values in
 * place. Most cases go through a helper that starts the state against a fake server and waits for
 * both requests. A last table pins down the duration format used by the audio cards.
 */
import { describe, expect, test } from "vitest";
import { BookModel } from "../../books/BookModel";
import { CloudBookModel } from "../../books/CloudBookModel";
import { JwTool } from "../../services/JwTool";
import { audioJson, pageInfoJson } from "../../test/attributeFixtures";
import { fakeWriteServices, type SentRequest } from "../testbuild/fakeWriteServices";
import type { Reply } from "../writeServices";
import { WriteAttributeState } from "./WriteAttributeState";

const INFO = "/groupservice/qunMemberRecord/bookPageInfo";
const AUDIO = "/groupservice/audio/queryBookAudio";

const book = new BookModel({ id: "b1", headPage: 2, tailPage: 1, pageCount: 10 });
const cloud = CloudBookModel.fromJson({ id: "rec-1", writePages: "3" });

/**
 * Waits for start, so both replies have been dealt with before a test looks at the state.
 */
async function opened(answer: (req: SentRequest) => Reply) {
  const fake = fakeWriteServices(answer);
  const state = new WriteAttributeState(cloud, book, 3);
  await state.start();
  return { fake, state };
}

const ok = (data: unknown): Reply => ({ code: 1, msg: "成功", data });
/**
 * Routes by exact path. The answers are functions so that a case can also throw at the moment of
 * the request.
 */
const by = (info: () => Reply, audio: () => Reply) => (req: SentRequest) =>
  req.path === INFO ? info() : audio();

describe("page details", () => {
  test("both requests leave at once with their bodies; the header and counts follow the replies", async () => {
    const { fake, state } = await opened(
      by(
        () => ok(pageInfoJson()),
        () => ok([audioJson("a1", 65_000)]),
      ),
    );
    // Bodies are compared as JSON text, which fixes the key order too. The two endpoints name the
    // same values differently: userRecordId and pageNum in one, recordId and page in the other.
    expect(fake.requests.map((r) => [r.path, JSON.stringify(r.body)])).toEqual([
      [INFO, '{"userRecordId":"rec-1","pageNum":3}'],
      [AUDIO, '{"recordId":"rec-1","page":3}'],
    ]);
    // The expected time is produced by the same formatter, so the test does not depend on the time
    // zone of the machine.
    expect(state.header).toEqual(["演示用户", "第1页", JwTool.formatInt(1_700_000_000_000), "重点"]);
    // Only top-level reviews count.
    expect(state.counts).toEqual([2, 1, 1, 2]);
  });

  test("a page never written and without a tag: 暂未书写 and 暂无", async () => {
    const { state } = await opened(
      by(
        () => ok(pageInfoJson({ lastWriteTime: null, tagName: undefined })),
        () => ok([]),
      ),
    );
    expect(state.header.slice(2)).toEqual(["暂未书写", "暂无"]);
  });

  // Three different ways to fail, namely a code other than 1, a reply that does not decode and an
  // exception, have to end in the same state.
  test.each([
    ["refused", () => ({ code: 0, msg: "无权访问", data: null })],
    ["unreadable", () => ok(pageInfoJson({ recordUserName: null }))],
    [
      "failed",
      () => {
        throw new Error("offline");
      },
    ],
  ])("page information %s: header empty, counts 0 but the audio notes' own", async (_n, info) => {
    const { state, fake } = await opened(by(info, () => ok([audioJson("a1", 1), audioJson("a2", 2)])));
    expect(state.header).toEqual(["", "", "", ""]);
    expect(state.pageInfo).toBeNull();
    expect(state.counts).toEqual([0, 2, 0, 0]);
    // A failure is not shown to the user as a toast; the screen just keeps its empty values.
    expect(fake.toasts).toEqual([]);
  });

  // The second row has one good note and one broken one: the good note is dropped as well, because
  // the list is assigned only after each element has decoded.
  test.each([
    ["refused", () => ({ code: 0, msg: "失败", data: null })],
    ["a note missing a key", () => ok([audioJson("a1", 1), { ...audioJson("a2", 2), title: undefined }])],
    ["data not a list", () => ok({})],
  ])("an audio reply %s leaves the notes empty", async (_n, audio) => {
    const { state } = await opened(by(() => ok(pageInfoJson()), audio));
    expect(state.audioList).toEqual([]);
    expect(state.counts[1]).toBe(0);
  });

  test("a reply after the screen closed changes nothing", async () => {
    fakeWriteServices(
      by(
        () => ok(pageInfoJson()),
        () => ok([audioJson("a1", 1)]),
      ),
    );
    const state = new WriteAttributeState(cloud, book, 3);
    const running = state.start();
    // Called before the awaited replies are finished, so both of them reach the state after it was
    // told to stop.
    state.leave();
    await running;
    expect([state.pageInfo, state.audioList]).toEqual([null, []]);
  });
});

describe("audio durations", () => {
  // Part seconds are cut off, and minutes do not roll over into hours: 3,600,000 ms is 60 minutes
  // and reads 60:00.
  test.each([
    [65_000, "01:05"],
    [59_999, "00:59"],
    [60_000, "01:00"],
    [3_600_000, "60:00"],
    [0, "00:00"],
  ])("%i ms shows %s", (ms, text) => {
    expect(JwTool.formatDuration(ms)).toBe(text);
  });
});
