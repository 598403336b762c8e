/*
 * Holds the days of written pages and joins them with book details that arrive separately. The
 * list comes from one request, the details later from the thumbnails, in no fixed order;
 * PageDetails keeps them by record key, and restore copies them onto the records. Opening a page
 * waits on the same store.
 */
import type { BookDetailModel } from "../books/BookDetailModel";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { LogUtil } from "../services/LogUtil";
import { MomentModel, type Record } from "./MomentModel";
import { dataOf, isCode1, type MineListDeps, quietly } from "./mineListDeps";
import { PageDetails } from "./PageDetails";

type OpenPage = (recordId: string, pageNum: number, detail: BookDetailModel, readOnly: boolean) => void;

/** 我的时刻: the days of writing, the user's latest (record id "") or one record's. */
export class MomentClassState extends ChangeNotifier {
  days: MomentModel[] = [];
  /**
   * Belongs to the state, not to a load: getData replaces the records but leaves this alone, so
   * known labels survive a reload.
   */
  readonly details = new PageDetails();
  private closed = false;

  constructor(
    readonly isOther: boolean,
    readonly recordId: string,
    private readonly deps: Pick<MineListDeps, "get">,
    private readonly openPage: OpenPage,
  ) {
    super();
  }

  override dispose(): void {
    this.closed = true;
    this.details.close();
    super.dispose();
  }

  /** A reply element that does not read fails the whole load. */
  async getData(): Promise<void> {
    this.days = [];
    this.notifyListeners();
    const onReply = (reply: unknown) => {
      if (this.closed || !isCode1(reply)) return;
      try {
        const data = dataOf(reply);
        this.days = Array.isArray(data) ? data.map((j) => MomentModel.fromJson(j)) : [];
      } catch (e) {
        LogUtil.e("时刻解析失败: ", e);
        // No notification is needed, as the screen was told of the empty list before the request.
        this.days = [];
        return;
      }
      // Freshly read records start with an empty label. Filling them before the notification lets
      // the first redraw show what is already known.
      for (const day of this.days) for (const r of day.records) this.restore(r);
      this.notifyListeners();
    };
    await quietly(
      this.recordId === ""
        ? this.deps.get("/groupservice/qunMemberRecord/latestRecords", onReply)
        : this.deps.get("/groupservice/qunMemberRecord/getRecordModifiedTimes", onReply, {
            recordId: this.recordId,
          }),
    );
  }

  private restore(r: Record): void {
    r.pageStr = this.details.label(r.key);
    const d = this.details.detail(r.key);
    // Without a known detail the record keeps its blank default model.
    if (d) r.detailModel = d;
  }

  /** The thumbnail's detail of `r`'s record. */
  onBookDetail(r: Record, detail: BookDetailModel): void {
    if (this.closed) return;
    // Must come before the loop, because restore reads from this store. The loop covers every day,
    // since a page written on two days has the same key in both.
    this.details.handOver(r.key, r.pageNum, r.recordId, detail);
    for (const day of this.days) for (const x of day.records) if (x.key === r.key) this.restore(x);
    this.notifyListeners();
  }

  /** Opens the page, once its detail is known. */
  open(r: Record): void {
    this.details.whenKnown(r.key, (d) => this.openPage(r.recordId, r.pageNum, d, this.isOther));
  }
}
