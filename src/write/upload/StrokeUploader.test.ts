import { describe, expect, test } from "vitest";
import { scriptedSender, session } from "../testbuild/writeTestRig";
import { KEEPALIVE_BUDGET, MemoryPendingStrokeStore, pendingKey, StrokeUploader } from "./StrokeUploader";

const rec = (st: number, extra: Record<string, unknown> = {}) => ({ st, p: "M1 1l1 1", ...extra });
const settle = () => new Promise((r) => setTimeout(r, 0));

function rig(user: string | null = "u1", store = new MemoryPendingStrokeStore()) {
  const who = { current: user };
  const send = scriptedSender();
  const uploader = new StrokeUploader(send.sender, store, session(who));
  const sts = (u = "u1") => uploader.pending(u).map((p) => p.record.st);
  return { who, send, store, uploader, sts };
}

const k = (page: number, userId = "u1", userRecordId = "rec-1") => ({ userId, userRecordId, page });

describe("upload outcomes", () => {
  test("each record goes with its own page: one request per cloud book and page", async () => {
    const r = rig();
    r.uploader.add(k(1), rec(1));
    r.uploader.add(k(3), rec(2));
    r.uploader.add(k(1), rec(3));
    r.uploader.add(k(1, "u1", "rec-2"), rec(4));
    await r.uploader.flush();
    expect(r.send.sent.map((s) => [s.userRecordId, s.page, s.records.map((x) => x.st)])).toEqual([
      ["rec-1", 1, [1, 3]],
      ["rec-1", 3, [2]],
      ["rec-2", 1, [4]],
    ]);
    expect(r.sts()).toEqual([]);
    expect(r.store.data.size).toBe(0);
  });

  test.each([
    { outcome: "accepted" as const, left: [2] },
    { outcome: "refused" as const, left: [1, 2] },
    { outcome: new Error("connection reset"), left: [1, 2] },
  ])("a reply $outcome removes exactly the records it carried", async ({ outcome, left }) => {
    const r = rig();
    r.send.outcomes.push(outcome);
    r.send.hold();
    r.uploader.add(k(1), rec(1));
    const sending = r.uploader.flush();
    await settle();
    r.uploader.add(k(1), rec(2));
    r.send.releaseAll();
    await sending;
    expect(r.sts()).toEqual(left);
    expect([...r.store.data.values()].flat().map((x) => x.st)).toEqual(left);
  });

  test("a record in flight is not sent again; after a failure it is", async () => {
    const r = rig();
    r.send.outcomes.push(new Error("dropped"));
    r.send.hold();
    r.uploader.add(k(1), rec(1));
    const first = r.uploader.flush();
    await settle();
    r.uploader.add(k(1), rec(2));
    const second = r.uploader.flush();
    await settle();
    expect(r.send.sent.map((s) => s.records.map((x) => x.st))).toEqual([[1], [2]]);
    r.send.releaseAll();
    await Promise.all([first, second]);
    await r.uploader.flush();
    expect(r.send.sent.map((s) => s.records.map((x) => x.st))).toEqual([[1], [2], [1]]);
    expect(r.sts()).toEqual([]);
  });

  test("a restart with records in the store sends them once the user is signed in", async () => {
    const store = new MemoryPendingStrokeStore();
    await store.write(pendingKey(k(2)), [rec(7), rec(8)]);
    const r = rig("u1", store);
    r.uploader.add(k(2), rec(9));
    await r.uploader.flush();
    expect(r.send.sent.map((s) => [s.page, s.records.map((x) => x.st)])).toEqual([[2, [7, 8, 9]]]);
    expect(store.data.size).toBe(0);
  });

  test("another user's records are never sent and stay until that user signs in again", async () => {
    const store = new MemoryPendingStrokeStore();
    await store.write(pendingKey(k(1, "u1")), [rec(1)]);
    const r = rig("u2", store);
    await r.uploader.flush();
    r.who.current = null;
    await r.uploader.flush();
    await r.uploader.flushKeepalive();
    expect(r.send.sent).toEqual([]);
    expect(r.sts("u1")).toEqual([1]);
    r.who.current = "u1";
    await r.uploader.flush();
    expect(r.send.sent.map((s) => s.records.map((x) => x.st))).toEqual([[1]]);
  });

  test("keepalive sends stay within the browsers' budget; the rest stays pending", async () => {
    const r = rig();
    await r.uploader.flush();
    const big = "x".repeat(1000);
    for (let i = 0; i < 100; i++) r.uploader.add(k(1), rec(i, { p: big }));
    await r.uploader.flushKeepalive();
    const bodies = r.send.sent.map((s) =>
      JSON.stringify({ pageNum: 1, userRecordId: "rec-1", strokeList: s.records }),
    );
    expect(r.send.sent.every((s) => s.keepalive)).toBe(true);
    expect(bodies.length).toBeGreaterThan(1);
    expect(bodies.reduce((n, b) => n + b.length, 0)).toBeLessThanOrEqual(KEEPALIVE_BUDGET);
    const sent = r.send.sent.flatMap((s) => s.records.map((x) => x.st));
    expect(r.sts()).toEqual(Array.from({ length: 100 }, (_, i) => i).filter((i) => !sent.includes(i)));
  });
});

test("a store that cannot be read is not overwritten; once it reads, the records are written back merged", async () => {
  const store = new MemoryPendingStrokeStore();
  await store.write(pendingKey(k(1)), [rec(1)]);
  const readAll = store.readAll.bind(store);
  let broken = true;
  store.readAll = () => (broken ? Promise.reject(new Error("locked")) : readAll());
  const r = rig("u1", store);
  r.uploader.add(k(1), rec(2));
  await settle();
  expect([...store.data.values()].flat().map((x) => x.st)).toEqual([1]);
  broken = false;
  r.uploader.add(k(1), rec(3));
  await settle();
  expect([...store.data.values()].flat().map((x) => x.st)).toEqual([1, 2, 3]);
});

describe("strokes held back by st (the eraser)", () => {
  const sentSts = (r: ReturnType<typeof rig>) => r.send.sent.map((s) => s.records.map((x) => x.st));

  test("a held stroke stays pending and goes with no send, keepalive included; the rest go", async () => {
    const r = rig();
    r.uploader.add(k(1), rec(1));
    r.uploader.add(k(1), rec(2));
    r.uploader.add(k(2), rec(3));
    r.uploader.holdBack([2, 3]);
    await r.uploader.flush();
    await r.uploader.flushKeepalive();
    expect(sentSts(r)).toEqual([[1]]);
    expect(r.sts()).toEqual([2, 3]);
    expect(r.uploader.hasUnsent("u1")).toBe(false);
  });

  test("release makes them sendable again and sends them", async () => {
    const r = rig();
    r.uploader.add(k(1), rec(1));
    r.uploader.add(k(1), rec(2));
    r.uploader.holdBack([1, 2]);
    await r.uploader.flush();
    r.uploader.release([1]);
    await settle();
    await settle();
    expect(sentSts(r)).toEqual([[1]]);
    expect(r.sts()).toEqual([2]);
  });

  test("drop removes the records from memory and from the store; other strokes stay", async () => {
    const r = rig();
    r.uploader.add(k(1), rec(1));
    r.uploader.add(k(1), rec(2));
    r.uploader.add(k(3), rec(3));
    r.uploader.holdBack([1, 3]);
    r.uploader.drop([1, 3]);
    await settle();
    expect(r.sts()).toEqual([2]);
    expect([...r.store.data.values()].flat().map((x) => x.st)).toEqual([2]);
    await r.uploader.flush();
    expect(sentSts(r)).toEqual([[2]]);
  });

  test.each([
    { outcome: "accepted" as const, left: [] },
    { outcome: "refused" as const, left: [1] },
  ])(
    "whenSettled waits for the reply of an upload in flight ($outcome), then a held record stays out",
    async ({ outcome, left }) => {
      const r = rig();
      r.send.outcomes.push(outcome);
      r.send.hold();
      r.uploader.add(k(1), rec(1));
      r.uploader.add(k(2), rec(9));
      const sending = r.uploader.flush();
      await settle();
      r.uploader.holdBack([1]);
      let settled = false;
      const waiting = r.uploader.whenSettled([1]).then(() => {
        settled = true;
      });
      await settle();
      expect(settled).toBe(false);
      r.send.releaseAll();
      await waiting;
      await sending;
      expect(r.sts().filter((st) => st !== 9)).toEqual(left);
      await r.uploader.flush();
      expect(r.send.sent.filter((s) => s.records.some((x) => x.st === 1))).toHaveLength(1);
    },
  );

  test("whenSettled resolves at once when nothing of theirs is in flight", async () => {
    const r = rig();
    r.send.hold();
    r.uploader.add(k(1), rec(1));
    r.uploader.add(k(1), rec(2));
    r.uploader.holdBack([2]);
    void r.uploader.flush();
    await settle();
    await expect(Promise.race([r.uploader.whenSettled([2, 5]).then(() => "done"), settle()])).resolves.toBe(
      "done",
    );
    r.send.releaseAll();
  });

  test("a record dropped while its upload is in flight is not brought back by a failed reply", async () => {
    const r = rig();
    r.send.outcomes.push(new Error("reset"));
    r.send.hold();
    r.uploader.add(k(1), rec(1));
    const sending = r.uploader.flush();
    await settle();
    r.uploader.drop([1]);
    r.send.releaseAll();
    await sending;
    await r.uploader.flush();
    expect(r.sts()).toEqual([]);
    expect(r.send.sent).toHaveLength(1);
  });
});
