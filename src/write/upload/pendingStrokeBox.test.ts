import { expect, test } from "vitest";
import { openBookStore } from "../../books/openBookStore";
import { MemoryFileSystem } from "../../platform/files/MemoryFileSystem";
import { scriptedSender, session } from "../testbuild/writeTestRig";
import { boxPendingStrokeStore } from "./pendingStrokeBox";
import { pendingKey, StrokeUploader } from "./StrokeUploader";

test("pending records survive a restart in the box store, as typed values, and leave it once accepted", async () => {
  const fs = new MemoryFileSystem();
  let store = await openBookStore(fs);
  const send = scriptedSender(["refused"]);
  const first = new StrokeUploader(
    send.sender,
    boxPendingStrokeStore(() => store),
    session({ current: "u1" }),
  );
  const record = { et: null, p: "M1 2l3-4", st: 1_800_000_000_123, c: "#ff0000", t: 10, d: 0 };
  first.add({ userId: "u1", userRecordId: "rec-1", page: 3 }, record);
  await first.flush();
  await new Promise((r) => setTimeout(r, 0));
  await store.close();

  store = await openBookStore(fs);
  const box = await store.openBox<unknown>("pendingStrokeBox");
  expect(box.get(pendingKey({ userId: "u1", userRecordId: "rec-1", page: 3 }))).toEqual([record]);
  const again = scriptedSender();
  const second = new StrokeUploader(
    again.sender,
    boxPendingStrokeStore(() => store),
    session({ current: "u1" }),
  );
  await second.flush();
  await new Promise((r) => setTimeout(r, 0));
  expect(again.sent.map((s) => [s.page, s.records])).toEqual([[3, [record]]]);
  expect(box.keys).toEqual([]);
});
