/*
 * Pins down when the uploader sends pending strokes and when it forgets them. The uploader runs
 * against a scripted sender, an in-memory store and a session whose user can be swapped, all on a
 * fake clock. A case adds records under a user, cloud book and page, lets time pass or flushes,
 * then compares three views: what was sent, what is pending in memory and what is left in the
 * store. Replies can be queued in advance or held open, which lets a case act while a request is
 * still under way.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { scriptedSender, session } from "../testbuild/writeTestRig";
import {
  BATCH_MAX_BYTES,
  BATCH_MAX_RECORDS,
  KEEPALIVE_BUDGET,
  MemoryPendingStrokeStore,
  type PendingKey,
  type SendOutcome,
  StrokeUploader,
} from "./StrokeUploader";

beforeEach(() => {
  vi.useFakeTimers();
  // The same start for every test, so that seconds() below counts from 0.
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

const rec = (st: number, extra: Record<string, unknown> = {}) => ({ st, p: "M1 1l1 1", ...extra });
/**
 * Advancing by 0 ms lets promise callbacks and due timers run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The default store is created anew on each call, so rigs share records only when a test passes
 * the same store.
 */
function rig(user: string | null = "u1", store = new MemoryPendingStrokeStore()) {
  // An object and not a plain string, so that a test can change the signed-in user after the
  // uploader is built.
  const who = { current: user };
  const send = scriptedSender();
  const uploader = new StrokeUploader(send.sender, store, session(who));
  const sts = (u = "u1") => uploader.pending(u).map((p) => p.record.st);
  const sentSts = () => send.sent.map((s) => s.records.map((x) => x.st));
  return { who, send, store, uploader, sts, sentSts };
}

const k = (page: number, userId = "u1", userRecordId = "rec-1"): PendingKey => ({
  userId,
  userRecordId,
  page,
});
const seconds = () => Date.now() / 1000 - 1_800_000_000;

describe("upload outcomes", () => {
  test("each record goes with its own page: one request per cloud book and page", async () => {
    const r = rig();
    r.uploader.add(k(1), rec(1));
    r.uploader.add(k(3), rec(2));
    // Added after a stroke of page 3, yet it joins record 1 in the single request for page 1.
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
    // Holds the reply open, so that record 2 arrives while the request with record 1 is still
    // waiting.
    r.send.hold();
    r.uploader.add(k(1), rec(1));
    const sending = r.uploader.flush();
    await settle();
    r.uploader.add(k(1), rec(2));
    r.send.releaseAll();
    await sending;
    // Even an accepted reply leaves record 2, because the request went out before it was added.
    expect(r.sts()).toEqual(left);
    expect(r.store.sts()).toEqual(left);
  });

  test("two strokes of one page begun in the same millisecond are both kept and sent", async () => {
    const r = rig();
    // Equal st and key, different p: st alone cannot identify a record, or the second would
    // replace the first.
    r.uploader.add(k(1), rec(5, { p: "a" }));
    r.uploader.add(k(1), rec(5, { p: "b" }));
    await settle();
    expect(r.store.sts()).toEqual([5, 5]);
    await r.uploader.flush();
    expect(r.send.sent.map((s) => s.records.map((x) => x.p))).toEqual([["a", "b"]]);
    expect(r.store.data.size).toBe(0);
  });

  test("a page has one request under way at most; what came meanwhile goes after its reply", async () => {
    const r = rig();
    r.send.hold();
    r.uploader.add(k(1), rec(1));
    void r.uploader.flush();
    await settle();
    r.uploader.add(k(1), rec(2));
    r.uploader.add(k(2), rec(3));
    void r.uploader.flush();
    // Five seconds and a second flush do not send record 2 while page 1 waits for its reply; page
    // 2 is not blocked by it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.sentSts()).toEqual([[1], [3]]);
    r.send.releaseAll();
    await settle();
    // Record 2 follows as soon as the reply is in, without another flush.
    expect(r.sentSts()).toEqual([[1], [3], [2]]);
    expect(r.sts()).toEqual([]);
  });

  test("a restart with records in the store sends them, oldest first, once the user is signed in", async () => {
    const store = new MemoryPendingStrokeStore();
    await store.add({ key: k(2), record: rec(7), n: 0 });
    await store.add({ key: k(2), record: rec(8), n: 0 });
    const r = rig("u1", store);
    // Added before the uploader had a chance to read the store, yet it goes after the older
    // records 7 and 8, in the same request.
    r.uploader.add(k(2), rec(9));
    await r.uploader.flush();
    expect(r.send.sent.map((s) => [s.page, s.records.map((x) => x.st)])).toEqual([[2, [7, 8, 9]]]);
    expect(store.data.size).toBe(0);
  });

  test("another user's records are never sent and stay until that user signs in again", async () => {
    const store = new MemoryPendingStrokeStore();
    await store.add({ key: k(1, "u1"), record: rec(1), n: 0 });
    const r = rig("u2", store);
    await r.uploader.flush();
    // Lets time pass as well, since timers must not send the other user's records either.
    await vi.advanceTimersByTimeAsync(10_000);
    r.who.current = null;
    await r.uploader.flush();
    await r.uploader.flushKeepalive();
    expect(r.send.sent).toEqual([]);
    expect(r.sts("u1")).toEqual([1]);
    r.who.current = "u1";
    await r.uploader.flush();
    expect(r.sentSts()).toEqual([[1]]);
  });

  test("keepalive sends stay within the browsers' budget, one per page; the rest stays pending", async () => {
    const r = rig();
    // Nothing is pending yet, so this sends nothing; the check below relies on it by expecting
    // keepalive on every request.
    await r.uploader.flush();
    const big = "x".repeat(1000);
    // Over 100,000 characters of strokes, spread over three pages in turn.
    for (let i = 0; i < 100; i++) r.uploader.add(k(1 + (i % 3)), rec(i, { p: big }));
    await r.uploader.flushKeepalive();
    // Rebuilds the request bodies to measure them. The text is plain ASCII, so the string length
    // equals the byte count.
    const bodies = r.send.sent.map((s) =>
      JSON.stringify({ pageNum: s.page, userRecordId: "rec-1", strokeList: s.records }),
    );
    expect(r.send.sent.every((s) => s.keepalive && s.token === "t-u1")).toBe(true);
    expect(new Set(r.send.sent.map((s) => s.page)).size).toBe(r.send.sent.length);
    const total = bodies.reduce((n, b) => n + b.length, 0);
    expect(total).toBeLessThanOrEqual(KEEPALIVE_BUDGET);
    // The lower bound makes sure the budget is really used: a record takes a little over 1000
    // characters, so about three more at most would have fitted.
    expect(total).toBeGreaterThan(KEEPALIVE_BUDGET - 3000);
    const sent = r.send.sent.flatMap((s) => s.records.map((x) => x.st));
    // What is left must be exactly the records that were not sent, with none lost and none kept
    // twice.
    expect(r.sts().sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 100 }, (_, i) => i).filter((i) => !sent.includes(i)),
    );
  });

  test("a store that cannot be read is not written; once it reads, the records are kept together", async () => {
    const store = new MemoryPendingStrokeStore();
    await store.add({ key: k(1), record: rec(1), n: 0 });
    // Bound before the method is replaced on the same object. The replacement looks at the flag on
    // each call, so the test can mend the store later.
    const readAll = store.readAll.bind(store);
    let broken = true;
    store.readAll = () => (broken ? Promise.reject(new Error("locked")) : readAll());
    // With nobody signed in nothing is sent, so records leave neither memory nor store during the
    // test.
    const r = rig(null, store);
    r.uploader.add(k(1), rec(2));
    await settle();
    // Record 2 exists only in memory for now; the store keeps what it had.
    expect(store.sts()).toEqual([1]);
    broken = false;
    // This add leads to a new read, after which record 2 is written too, behind the older record
    // 1.
    r.uploader.add(k(1), rec(3));
    await settle();
    expect(store.sts()).toEqual([1, 2, 3]);
    expect(r.sts()).toEqual([1, 2, 3]);
  });
});

describe("on its own", () => {
  test("a stroke is sent within 2 s of being added, with no flush and no stroke after it", async () => {
    const r = rig();
    await r.uploader.flush();
    r.uploader.add(k(1), rec(1));
    // Stops 1 ms short, then takes the last one, which fixes the delay at exactly 2000 ms after
    // the add.
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.send.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.sentSts()).toEqual([[1]]);
  });

  test("the retry schedule: 5, 10, 20, 40, 60, 60 s after each failure; a success resets it", async () => {
    const r = rig();
    const at: number[] = [];
    r.send.sender.send = async (_p, records) => {
      at.push(seconds());
      r.send.sent.push({ page: 1, records, userRecordId: "", keepalive: false, token: "" });
      // The time is pushed first, so the length counts the current call: the first seven fail and
      // the eighth succeeds.
      return at.length <= 7 ? "failed" : "accepted";
    };
    r.uploader.add(k(1), rec(1));
    await r.uploader.flush();
    await vi.advanceTimersByTimeAsync(300_000);
    // Running totals of the waits: 0 + 5 = 5, + 10 = 15, + 20 = 35, + 40 = 75, then 60 more each
    // time. The 300 s window would also show a send after the success.
    expect(at).toEqual([0, 5, 15, 35, 75, 135, 195, 255]);
    expect(r.sts()).toEqual([]);
    // The next failure starts again at 5 s.
    r.send.sender.send = async () => {
      at.push(seconds());
      // Eight times are already in the list, so the ninth call is the first one here; it fails and
      // the tenth succeeds.
      return at.length === 9 ? "refused" : "accepted";
    };
    r.uploader.add(k(1), rec(2));
    await r.uploader.flush();
    await vi.advanceTimersByTimeAsync(20_000);
    // Measured from the ninth call. A wait that had not been reset would give 60 instead of 5.
    expect(at.slice(8).map((s) => s - at[8])).toEqual([0, 5]);
  });

  test.each([
    { event: "online again", wait: 10 },
    { event: "page shown", wait: 10 },
  ])("$event: the waiting retry goes at once; the wait after it keeps growing", async () => {
    const r = rig();
    const at: number[] = [];
    r.send.sender.send = async () => {
      at.push(seconds());
      return "failed";
    };
    r.uploader.add(k(1), rec(1));
    await r.uploader.flush();
    await vi.advanceTimersByTimeAsync(2000);
    // The first retry was due at 5 s; resuming at 2 s sends it early. That attempt fails as well,
    // and the next wait is 10 s, so the third comes at 12 s and not at 7 s.
    r.uploader.resume();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(at).toEqual([0, 2, 12]);
  });

  test("pages, flushes and new strokes during a failure streak: one request per wait, never two at once", async () => {
    const r = rig();
    let busy = 0;
    let most = 0;
    const at: number[] = [];
    let healthy = false;
    r.send.sender.send = async (page, records) => {
      at.push(seconds());
      r.send.sent.push({ page, records, userRecordId: "", keepalive: false, token: "" });
      busy++;
      // Counts the requests open at the same moment; the 300 ms each one takes make an overlap
      // visible.
      most = Math.max(most, busy);
      await new Promise((res) => setTimeout(res, 300));
      busy--;
      return healthy ? "accepted" : ("failed" as SendOutcome);
    };
    for (let p = 1; p <= 8; p++) r.uploader.add(k(p), rec(p));
    void r.uploader.flush();
    await vi.advanceTimersByTimeAsync(300);
    // All eight went before the first failure; the streak begins there.
    expect(at).toHaveLength(8);
    // Starts both measurements over, so that the first eight parallel requests do not count
    // towards the streak.
    at.length = 0;
    most = 0;
    for (let t = 0; t < 150; t++) {
      r.uploader.add(k(1 + (t % 8)), rec(100 + t));
      // A new stroke and a flush every second, neither of which may add a request to the retry
      // schedule.
      void r.uploader.flush();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(most).toBe(1);
    // Failures at 0.3 s: retries at 5.3, 15.6, 35.9, 76.2, 136.5 s, then every 60.3 s.
    expect(at.map(Math.round)).toEqual([5, 16, 36, 76, 137]);
    healthy = true;
    const before = r.send.sent.length;
    // The last failure came at 136.8 s, so the next retry is due at 196.8 s, within these 70 s.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(r.sts()).toEqual([]);
    // Once one succeeds the other seven pages go together.
    expect(r.send.sent.length - before).toBe(8);
    // One request tests the connection alone, then the other seven overlap: 1 + 7 makes the 8
    // above.
    expect(most).toBe(7);
  });

  test("the next batch of a page follows the reply, within the bounds, each stroke carried once", async () => {
    const r = rig();
    // Short strokes reach the record limit first, while the 3000-character strokes of page 2 reach
    // the byte limit first.
    for (let i = 0; i < 600; i++) r.uploader.add(k(1), rec(i));
    for (let i = 0; i < 200; i++) r.uploader.add(k(2), rec(1000 + i, { p: "x".repeat(3000) }));
    await r.uploader.flush();
    // Only 100 ms, far less than the 2 s delay of a new stroke, so later batches must follow
    // directly on the replies.
    await vi.advanceTimersByTimeAsync(100);
    const carried = r.send.sent.flatMap((s) => s.records.map((x) => x.st));
    expect(carried.length).toBe(800);
    // No st repeats across the two pages, so equal counts mean that no stroke was carried twice.
    expect(new Set(carried).size).toBe(800);
    for (const s of r.send.sent) {
      expect(s.records.length).toBeLessThanOrEqual(BATCH_MAX_RECORDS);
      expect(JSON.stringify(s.records).length).toBeLessThanOrEqual(BATCH_MAX_BYTES);
    }
    // 256 + 256 + 88 = 600: full batches first, then the remainder.
    expect(r.send.sent.filter((s) => s.page === 1).map((s) => s.records.length)).toEqual([256, 256, 88]);
    expect(r.send.sent.filter((s) => s.page === 2).length).toBe(3);
    expect(r.sts()).toEqual([]);
  });

  test("continuous writing with a tick every 2 s keeps within 31 requests a minute", async () => {
    const r = rig();
    // Strokes of 0.3 s with 0.2 s between them, on two pages in turn every 10 s.
    for (let t = 0; t < 60_000; t += 500) {
      if (t % 2000 === 0) void r.uploader.flush();
      await vi.advanceTimersByTimeAsync(300);
      r.uploader.add(k(1 + (Math.floor(t / 10_000) % 2)), rec(t));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(r.send.sent.length).toBeLessThanOrEqual(31);
    // The last strokes had no flush after them and still go within the 2 s delay.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.sts()).toEqual([]);
  });
});

test("during a failure streak a page being hidden sends one keepalive request in all", async () => {
  const r = rig();
  // One failure for the first request of each of the four pages.
  r.send.outcomes.push("failed", "failed", "failed", "failed");
  for (let p = 1; p <= 4; p++) r.uploader.add(k(p), rec(p));
  await r.uploader.flush();
  expect(r.send.sent).toHaveLength(4);
  await r.uploader.flushKeepalive();
  // Four pages are waiting, but during a streak only one is tried; its record is accepted, which
  // leaves three.
  expect(r.send.sent.filter((s) => s.keepalive)).toHaveLength(1);
  expect(r.sts()).toHaveLength(3);
});

describe("the token", () => {
  test("a user swap between the check and the send sends nothing with the wrong token", async () => {
    const store = new MemoryPendingStrokeStore();
    await store.add({ key: k(1, "u1"), record: rec(1), n: 0 });
    await store.add({ key: k(1, "u2"), record: rec(2), n: 0 });
    const who = { current: "u1" as string | null };
    const send = scriptedSender();
    const inner = session(who);
    // The swap lands right after the uploader read who is signed in.
    const uploader = new StrokeUploader(send.sender, store, {
      current: async () => {
        const s = await inner.current();
        // The caller gets the old session while the signed-in user has already changed, and each
        // further read swaps the user again.
        who.current = who.current === "u1" ? "u2" : "u1";
        return s;
      },
    });
    await uploader.flush();
    await uploader.flush();
    await uploader.flushKeepalive();
    const tokenOf = (st: unknown) => (st === 1 ? "t-u1" : "t-u2");
    // Without this, the loop below would pass even if nothing had been sent.
    expect(send.sent.length).toBeGreaterThan(0);
    for (const s of send.sent) for (const x of s.records) expect(s.token).toBe(tokenOf(x.st));
  });
});

describe("strokes held back by st (the eraser)", () => {
  test("a held stroke stays pending and goes with no send, retries and keepalive included; the rest go", async () => {
    const r = rig();
    r.send.outcomes.push("refused");
    r.uploader.add(k(1), rec(1));
    r.uploader.add(k(1), rec(2));
    r.uploader.add(k(2), rec(3));
    // Held by st alone, across pages: 2 shares page 1 with a free stroke, and 3 is the only one on
    // page 2.
    r.uploader.holdBack([2, 3]);
    await r.uploader.flush();
    await vi.advanceTimersByTimeAsync(30_000);
    await r.uploader.flushKeepalive();
    // Record 1 goes twice because the first reply was a refusal; the retry leaves out record 2
    // although it is on the same page.
    expect(r.sentSts()).toEqual([[1], [1]]);
    expect(r.sts()).toEqual([2, 3]);
    // Held strokes are still pending but do not count as unsent here.
    expect(r.uploader.hasUnsent("u1")).toBe(false);
  });

  test("release makes them sendable again and sends them", async () => {
    const r = rig();
    r.uploader.add(k(1), rec(1));
    r.uploader.add(k(1), rec(2));
    r.uploader.holdBack([1, 2]);
    await r.uploader.flush();
    // Longer than the 2 s delay, so a held stroke sent by a timer would show up in the check
    // below.
    await vi.advanceTimersByTimeAsync(5000);
    r.uploader.release([1]);
    // No flush follows: the release itself leads to the send.
    await settle();
    expect(r.sentSts()).toEqual([[1]]);
    expect(r.sts()).toEqual([2]);
  });

  test("drop removes the records from memory and from the store; other strokes stay", async () => {
    const r = rig();
    r.uploader.add(k(1), rec(1));
    r.uploader.add(k(1), rec(2));
    r.uploader.add(k(3), rec(3));
    r.uploader.holdBack([1, 3]);
    // Lets the records reach the store first, so that the drop has to remove them there too.
    await settle();
    r.uploader.drop([1, 3]);
    await settle();
    expect(r.sts()).toEqual([2]);
    expect(r.store.sts()).toEqual([2]);
    await r.uploader.flush();
    expect(r.sentSts()).toEqual([[2]]);
  });

  test("a stroke dropped before the store was read does not come back from it", async () => {
    const store = new MemoryPendingStrokeStore();
    await store.add({ key: k(1), record: rec(1), n: 0 });
    await store.add({ key: k(1), record: rec(2), n: 0 });
    const r = rig("u1", store);
    // The uploader has not seen record 1 yet, so it has to remember the drop until the stored
    // records are read.
    r.uploader.drop([1]);
    await r.uploader.flush();
    expect(r.sentSts()).toEqual([[2]]);
    // Record 2 left the store by being accepted, record 1 by being dropped.
    expect(store.sts()).toEqual([]);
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
      // Comes too late to stop the request already under way; it only keeps the record out of
      // later ones.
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
      // Record 9 belongs to page 2 and is only there as other traffic, so it is left out of the
      // comparison.
      expect(r.sts().filter((st) => st !== 9)).toEqual(left);
      // Twice the longest retry wait, so a retry that ignored the hold would have happened by now.
      await vi.advanceTimersByTimeAsync(120_000);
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
    let done = false;
    // Record 2 is held and 5 was never added. Record 1 of the same page is in flight, but it was
    // not asked about.
    void r.uploader.whenSettled([2, 5]).then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(true);
    r.send.releaseAll();
  });

  test("a record dropped while its upload is in flight is not brought back by a failed reply", async () => {
    const r = rig();
    r.send.outcomes.push(new Error("reset"));
    r.send.hold();
    r.uploader.add(k(1), rec(1));
    const sending = r.uploader.flush();
    await settle();
    // Dropped after the request left, so the failed reply has no record to put back for a retry.
    r.uploader.drop([1]);
    r.send.releaseAll();
    await sending;
    // Well past the first retry at 5 s; the single request below shows that none was made.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.sts()).toEqual([]);
    expect(r.send.sent).toHaveLength(1);
  });
});
