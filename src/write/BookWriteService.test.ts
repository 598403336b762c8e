import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type StandIn, startStandIn } from "../../server/StandInServer";
import { SEED_WRITTEN_BOOK } from "../../server/seed/writtenPages";
import { BookWriteService, strokeFromJson, strokesFromJson } from "./BookWriteService";
import { StrokeModel } from "./ink/StrokeModel";
import { fakeWriteServices, standInWriteServices } from "./testbuild/fakeWriteServices";

const REC = SEED_WRITTEN_BOOK.userRecordId;
/**
 * Set in `beforeAll`, so it may be read only inside a test body: the `describe` bodies run
 * earlier, while tests are being collected.
 */
let server: StandIn;
beforeAll(async () => {
  server = await startStandIn();
  // The stand-in checks the bearer token: the write services send "tok" as the demo user's.
  server.state.tokens.set("tok", "u1");
});
afterAll(async () => {
  await server.close();
});

describe("stroke items", () => {
  test("a path of three points with st, t and c gives three point maps carrying them", () => {
    // `M` gives the absolute start and the pairs after `l` are steps from the point before:
    // (10,20), then +3,-2 gives (13,18), then +0,+7 gives (13,25). A minus sign also separates two
    // numbers, as in `3-2`.
    expect(strokeFromJson({ p: "M10 20l3-2 0 7", st: 99, t: 10, c: "#000000" })).toEqual([
      { x: 10, y: 20, st: 99, t: 10, c: "#000000" },
      { x: 13, y: 18, st: 99, t: 10, c: "#000000" },
      { x: 13, y: 25, st: 99, t: 10, c: "#000000" },
    ]);
  });

  // The empty path carries no `st`, `t` or `c` and still reads: they are needed only once there
  // are points.
  test.each([
    ["an empty path gives an empty stroke", { p: "" }, []],
    [
      "a negative first point",
      { p: "M-5 7l-1 2", st: 1, t: 2, c: "#fff000" },
      [
        { x: -5, y: 7 },
        { x: -6, y: 9 },
      ],
    ],
  ])("%s", (_n, json, points) => {
    expect(strokeFromJson(json).map(({ x, y }) => ({ x, y }))).toEqual(points);
  });

  // The last case has an empty path, so its error comes from the kind of `et` alone and not from a
  // missing field.
  test.each([
    ["no p", { st: 1, t: 1, c: "#000000" }, /StrokeModel\.p/],
    ["points but no st", { p: "M1 1l1 1", t: 1, c: "#000000" }, /StrokeModel\.st/],
    ["points but no c", { p: "M1 1l1 1", st: 1, t: 1 }, /StrokeModel\.c/],
    ["a key of another kind", { p: "", et: "x" }, /StrokeModel\.et/],
  ])("%s cannot be read", (_n, json, error) => {
    expect(() => strokeFromJson(json)).toThrow(error);
  });
});

describe("BookWriteService against the stand-in", () => {
  test("a seed page downloads with its strokes and pictures; showLoading false hands no context", async () => {
    standInWriteServices(server.url);
    const data = await new BookWriteService("ctx").getOnlineStrokeAndillustration(1, REC, {
      showLoading: false,
    });
    // The seed's ink is only bounded from below, while its picture is pinned exactly.
    expect(data.strokeList.length).toBeGreaterThan(0);
    expect(data.strokeList[0].length).toBeGreaterThan(1);
    expect(data.illustrationList.map((m) => [m.id, m.pageNum, m.imageName])).toEqual([
      ["pic-1", 1, "demo/pic-1.png"],
    ]);
  });

  test("an uploaded stroke comes back on its page only", async () => {
    standInWriteServices(server.url);
    const s = new StrokeModel();
    Object.assign(s, {
      p: "M100 200l5 5 5 5",
      st: 42,
      ct: 42,
      c: "#ff0000",
      t: 8,
      d: 0,
      e: 0,
      x1: 100,
      y1: 200,
    });
    let ok = 0;
    await new BookWriteService().strokeUpload(() => ok++, 3, [s.toJson()], REC);
    expect(ok).toBe(1);
    const page3 = await new BookWriteService().getOnlineStrokeAndillustration(3, REC);
    // The whole list is compared, so page 3 must hold no ink before the upload. The steps 5,5 and
    // 5,5 from (100,200) give (105,205) and (110,210); `ct`, `d`, `e`, `x1` and `y1` do not come
    // back on the points.
    expect(page3.strokeList).toEqual([
      [100, 105, 110].map((x, i) => ({ x, y: 200 + i * 5, st: 42, t: 8, c: "#ff0000" })),
    ]);
    expect((await new BookWriteService().getOnlineStrokeAndillustration(4, REC)).strokeList).toEqual([]);
  });

  test("tags: read, change, read again; a page without a tag reads as the empty text", async () => {
    standInWriteServices(server.url);
    const svc = new BookWriteService();
    const tags: string[] = [];
    // This read has to finish before the change, and page 2 must have no tag until then.
    await svc.getCurrentTag((t) => tags.push(t), 2, REC);
    let changed = 0;
    await svc.modifyFlag(() => changed++, 2, "复习", REC);
    await svc.getCurrentTag((t) => tags.push(t), 2, REC);
    expect(tags).toEqual(["", "复习"]);
    expect(changed).toBe(1);
  });

  test("a cloud book's collected pages", async () => {
    standInWriteServices(server.url);
    const { collectionList } = await new BookWriteService().getCollectionInfo(REC);
    expect(collectionList.map((c) => c.pageNum)).toEqual([1, 2]);
  });
});

describe("BookWriteService replies", () => {
  test("an upload answered with code 0 calls onError and never the success callback", async () => {
    // `strokeUpload` takes any code but 1 as a refusal, though the exchange itself succeeded.
    fakeWriteServices(() => ({ code: 0 }));
    const calls: string[] = [];
    await new BookWriteService().strokeUpload(() => calls.push("ok"), 1, [], "r", {
      onError: () => calls.push("err"),
    });
    // Comparing the whole list also catches both callbacks running, or one running twice.
    expect(calls).toEqual(["err"]);
  });

  test("a failed upload exchange runs onError, then rejects", async () => {
    // Throwing here plays an exchange that fails before there is any reply, so the code check is
    // never reached. A caller sees such a failure twice, through `onError` and through the
    // rejected promise.
    fakeWriteServices(() => {
      throw new Error("down");
    });
    const calls: string[] = [];
    await expect(
      new BookWriteService().strokeUpload(() => {}, 1, [], "r", { onError: () => calls.push("err") }),
    ).rejects.toThrow("down");
    expect(calls).toEqual(["err"]);
  });

  test("a code other than 1 gives empty lists; getTag with data null gives the empty text", async () => {
    // `getTag` succeeds with no data, and other paths answer with code 0.
    const fake = fakeWriteServices((r) =>
      r.path.endsWith("getTag") ? { code: 1, data: null } : { code: 0 },
    );
    const svc = new BookWriteService("ctx");
    // The reply handler returns before decoding anything, so the lists keep their empty starting
    // values and nothing is thrown.
    expect(await svc.getOnlineStrokeAndillustration(1, "r")).toEqual({
      strokeList: [],
      illustrationList: [],
    });
    // The context is "ctx" because `showLoading` counts as true when it is not given.
    expect(fake.requests[0]).toMatchObject({ context: "ctx", data: { pageNum: 1, userRecordId: "r" } });
    expect(await svc.getCollectionInfo("r")).toEqual({ collectionList: [] });
    const tags: string[] = [];
    await svc.getCurrentTag((t) => tags.push(t), 1, "r");
    // With code 1, a missing tag name is still reported, as "". With another code `onTag` would
    // not be called at all.
    expect(tags).toEqual([""]);
  });

  // The two cases fail at different stages: a list of the wrong kind while the reply is handled, a
  // bad item later, when the items are read one by one. The good item before the bad one is not
  // returned either.
  test.each([
    [
      "a stroke item",
      { strokeList: [{ p: "M1 1l1 1", st: 1, t: 1, c: "#000000" }, { p: 5 }] },
      /pageData\.strokeList\[1\]/,
    ],
    ["a stroke list of another kind", { strokeList: "x" }, /pageData\.strokeList: expected a list/],
  ])("a bad %s fails the whole download, naming it", async (_, data, error) => {
    fakeWriteServices(() => ({ code: 1, data }));
    await expect(new BookWriteService().getOnlineStrokeAndillustration(1, "r")).rejects.toThrow(error);
  });

  test("a page of thousands of strokes is read in slices that let other work run between them", async () => {
    // Five points per stroke, with `k` in both the start and `st`, so a lost or shifted item would
    // show.
    const item = (k: number) => ({ p: `M${k} 5l3-2 0 7 1 1 -4 2`, st: k, t: 10, c: "#000000" });
    const items = Array.from({ length: 20_000 }, (_, k) => item(k));
    let done = false;
    let between = 0;
    // Each message posts the next, so `between` counts the turns of the event loop that came free
    // during the read. Messages are tasks: merely awaiting a settled promise would let none of
    // them in.
    const ping = new MessageChannel();
    ping.port1.onmessage = () => {
      between++;
      if (!done) ping.port2.postMessage(0);
    };
    ping.port2.postMessage(0);
    const strokes = await strokesFromJson(items);
    done = true;
    // An open port with a listener keeps Node's event loop alive.
    ping.port1.close();
    // The reader looks at the clock after each 16 items and pauses only when its slice is used up,
    // so the number of pauses depends on the machine. A read in one go would leave this at 0.
    expect(between).toBeGreaterThan(1);
    expect(strokes.length).toBe(20_000);
    expect(strokes[19_999]).toEqual(strokeFromJson(item(19_999)));
  });

  test("a bad picture item fails the whole download", async () => {
    // The stroke list is valid and empty, so the read gets as far as the pictures, which are
    // decoded last.
    fakeWriteServices(() => ({ code: 1, data: { strokeList: [], illustrationList: [{ id: 5 }] } }));
    await expect(new BookWriteService().getOnlineStrokeAndillustration(1, "r")).rejects.toThrow(
      /illustrationList\[0\]/,
    );
  });
});
