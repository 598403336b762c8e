import { BookDetailModel } from "../../books/BookDetailModel";
import { CloudBookModel } from "../../books/CloudBookModel";
import { HomeInfo } from "../../home/HomeInfo";
import { appRoutes } from "../../platform/navigation/Navigator";
import { HomeSearchClass } from "../../search/HomeSearchClass";
import { HttpService } from "../../services/HttpService";
import { LogUtil } from "../../services/LogUtil";
import { OtherModel } from "../OtherModel";
import { otherPageOptions } from "../OtherPage";
import { OtherWriteClass } from "../OtherWriteClass";

// Test build only: the detail, the search and the read-only view on the stand-in's seed records.
type Reply = { code?: unknown; data?: unknown };

async function getData(path: string, data?: Record<string, string>): Promise<unknown> {
  let out: unknown = null;
  await HttpService.get(
    null,
    path,
    (r) => {
      if ((r as Reply)?.code === 1) out = (r as Reply).data;
    },
    { data },
  ).catch((e) => LogUtil.d("请求失败: ", path, e));
  return out;
}

/** A seed record as the stand-in lists it: the user's own, or another member's. */
async function listedRecord(recordId: string): Promise<CloudBookModel | null> {
  const own = await getData("/groupservice/qunMemberRecord/userCloudBooks");
  const hit = Array.isArray(own) ? own.find((c) => c?.id === recordId) : undefined;
  if (hit) return CloudBookModel.fromJson(hit);
  const others = await getData("/groupservice/qunMemberRecord/otherUserCloudBooks");
  for (const g of Array.isArray(others) ? others : []) {
    const b = OtherModel.fromJson(g).bookList.find((x) => x.id === recordId);
    if (b) return b.toCloudBook();
  }
  return null;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const afterPaint = () =>
  new Promise<void>((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => r();
    ch.port2.postMessage(null);
  });

/** A reply of `groups` groups of `books` books each, as the stand-in would send it. */
function bigReply(groups: number, books: number): unknown[] {
  return Array.from({ length: groups }, (_, g) => ({
    orgId: `org${g % 4}`,
    orgName: `机构${g % 4}`,
    qunId: `bench-g${g}`,
    qunName: `测试群组${g}`,
    bookList: Array.from({ length: books }, (_, b) => ({
      id: `bench-${g}-${b}`,
      resourceId: b % 2 ? "book-1536-a" : "book-1713-b",
      resourceType: 0,
      lastWriteDevice: null,
      isStoraged: 0,
      lastWriteTime: b % 3 ? Date.now() - b * 3_600_000 : null,
      qunRecordId: `q-${g}-${b}`,
      isIdentify: 0,
      recordName: `云本${b}`,
      userId: `u-${b}`,
      userName: `成员${g}-${b}`,
      storageTime: null,
      lastWritePage: null,
      writePages: null,
    })),
  }));
}

const hooks = {
  async openInfo(recordId: string, isOther: boolean) {
    const cloud = await listedRecord(recordId);
    if (!cloud) throw new Error(`no seed record ${recordId}`);
    appRoutes().push(<HomeInfo cloudBookModel={cloud} isOther={isOther} />);
  },
  openSearch() {
    appRoutes().push(<HomeSearchClass />);
  },
  /** The read-only view on a record's page, its book from the record's detail. */
  async openOther(recordId: string, page = 1) {
    const cloud = await listedRecord(recordId);
    const data = await getData("/groupservice/qunMemberRecord/userBookinfo", { userRecordId: recordId });
    if (!cloud || !data) throw new Error(`no seed record ${recordId}`);
    const d = BookDetailModel.fromJson(data);
    const book = d.bookInfo.copyWith({ recordName: d.recordName, userRecordId: d.id });
    appRoutes().push(<OtherWriteClass bookModel={book} cloudBookModel={cloud} page={page} />);
  },
  /**
   * The 他人云本 tab taking in a reply of `groups` × `books` (built beforehand) to the paint of
   * the frame that shows the list; covers are not awaited. `covers` false draws the tiles without them.
   */
  async measureList(groups: number, books: number, covers: boolean, runs: number): Promise<number[]> {
    const state = otherPageOptions.state;
    if (!state) throw new Error("the 他人云本 tab is not built");
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      otherPageOptions.covers = covers;
      state.groups = [];
      state.notifyListeners();
      for (let k = 0; k < 3; k++) await frame();
      await new Promise((r) => setTimeout(r, 100));
      const reply = { code: 1, data: bigReply(groups, books) };
      const t0 = performance.now();
      state.takeReply(reply);
      do await frame();
      while (!document.querySelector(`[data-testid="other-group-${groups - 1}"]`));
      await afterPaint();
      out.push(performance.now() - t0);
    }
    otherPageOptions.covers = true;
    return out;
  },
};

export type BrowseHooks = typeof hooks;

export function installBrowseLauncher(): void {
  (window as unknown as { __browse: BrowseHooks }).__browse = hooks;
}
