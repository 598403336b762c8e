import type { CloudBookModel } from "../books/CloudBookModel";
import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { LogUtil } from "../services/LogUtil";
import { type OtherBookList, OtherModel } from "./OtherModel";

export const OTHER_BOOKS_PATH = "/groupservice/qunMemberRecord/otherUserCloudBooks";
export const LAST_GROUP_KEY = "lastSelectedGroup";
const TRIES = 5;
const RETRY_MS = 100;

export interface OtherPageDeps {
  /** A GET without the loading dialog; rejects when the exchange fails. */
  get(path: string): Promise<unknown>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** Runs after the next frame, when the sections of a new list are laid out. */
  afterFrame(run: () => void): void;
  /** Scrolls the section of group `index` to the top; false while that section is not built. */
  scrollToSection(index: number): boolean;
  wait(ms: number): Promise<void>;
  openDetail(cloud: CloudBookModel): void;
}

/** Groups sorted by organisation name, by UTF-16 code units; one name keeps the reply's order. */
export function sortByOrg(groups: OtherModel[]): OtherModel[] {
  return [...groups].sort((a, b) => (a.orgText < b.orgText ? -1 : a.orgText > b.orgText ? 1 : 0));
}

/** The 他人云本 tab without pixels: the load, the remembered group and the scroll to it. */
export class OtherPageState extends ChangeNotifier {
  groups: OtherModel[] = [];
  selectGroup = 0;
  /** Grows with each list taken in: the sections' keys of a list are its own. */
  generation = 0;
  private closed = false;

  constructor(private readonly deps: OtherPageDeps) {
    super();
  }

  initState(): void {
    this.getMineBooks().catch((e) => LogUtil.d("他人云本请求失败: ", e));
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  /** The load, also the pull-to-refresh: completes once the groups are in place. */
  async getMineBooks(): Promise<void> {
    const reply = await this.deps.get(OTHER_BOOKS_PATH);
    if (this.takeReply(reply)) await this.applyRemembered();
  }

  /** A reply's groups in place of the last ones; false when it has none to take (refused, unreadable). */
  takeReply(reply: unknown): boolean {
    const r = reply as { code?: unknown; data?: unknown } | null;
    if (this.closed || r?.code !== 1) return false;
    let groups: OtherModel[];
    try {
      if (!Array.isArray(r.data)) throw new TypeError("otherUserCloudBooks: data is no list");
      groups = sortByOrg(r.data.map((g) => OtherModel.fromJson(g)));
    } catch (e) {
      LogUtil.w("他人云本无法读取: ", e);
      return false;
    }
    this.groups = groups;
    this.generation++;
    this.notifyListeners();
    return true;
  }

  private async applyRemembered(): Promise<void> {
    let stored: number | null = null;
    try {
      stored = await this.deps.getInt(LAST_GROUP_KEY);
    } catch (e) {
      LogUtil.d("lastSelectedGroup: ", e);
    }
    if (this.closed || stored === null || stored < 0 || stored >= this.groups.length) return;
    const index = stored;
    this.selectGroup = index;
    this.notifyListeners();
    this.deps.afterFrame(() => void this.ensureVisibleWithRetry(index));
  }

  /** Up to five tries 100 ms apart while the section is not built; then gives up quietly. */
  async ensureVisibleWithRetry(index: number): Promise<boolean> {
    for (let i = 0; i < TRIES; i++) {
      if (this.closed) return false;
      if (this.deps.scrollToSection(index)) return true;
      await this.deps.wait(RETRY_MS);
    }
    return false;
  }

  /** A tile: the record's detail, as another member's. */
  open(book: OtherBookList): void {
    this.deps.openDetail(book.toCloudBook());
  }

  /** A card of the sheet: kept as the remembered group, then the sheet closes and the list scrolls. */
  async chooseGroup(index: number, sheet: { close(): void }): Promise<void> {
    this.selectGroup = index;
    this.notifyListeners();
    try {
      await this.deps.setInt(LAST_GROUP_KEY, index);
    } catch (e) {
      LogUtil.w("lastSelectedGroup 无法保存: ", e);
    }
    sheet.close();
    this.deps.afterFrame(() => void this.ensureVisibleWithRetry(index));
  }
}
