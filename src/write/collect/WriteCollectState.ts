import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { LogUtil } from "../../services/LogUtil";
import { isCode1, type Reply, writeServices } from "../writeServices";
import { CollectModel } from "./CollectModel";

/** One row of the folder list: the default folder first (id ""), then the user's folders. */
export interface FolderRow {
  id: string;
  name: string;
  count: number;
}

export function folderRows(m: CollectModel): FolderRow[] {
  return [
    { id: "", name: "默认收藏夹", count: m.collectionList.length },
    ...m.bookmarkCollectionList.map((f) => ({
      id: f.id,
      name: f.bookmarkName,
      count: f.collectionList.length,
    })),
  ];
}

export interface CollectPanelDeps {
  /** The page in view and its record, read at the moment of a tap. */
  page(): { pageNum: number; userRecordId: string };
  /** The new-folder dialog: the text, "-1" for 取消, undefined with no screen to show it on. */
  askFolderName(onAnswer: (answer?: string) => void): void;
  /** `CollectionService.createCollection`, made with the panel's context. */
  createCollection(name: string, done: () => void): void;
  onCollected(): void;
  context?: unknown;
}

const msgOf = (r: Reply) => (typeof r?.msg === "string" ? r.msg : "");

/**
 * The collect panel without pixels: the folders of the last good query (none
 * until the first), collecting the page in view, and making a folder.
 */
export class WriteCollectState extends ChangeNotifier {
  collectModel: CollectModel | null = null;
  private gone = false;

  constructor(private readonly deps: CollectPanelDeps) {
    super();
  }

  get rows(): FolderRow[] | null {
    return this.collectModel ? folderRows(this.collectModel) : null;
  }

  leave(): void {
    this.gone = true;
  }

  async getCollect(): Promise<void> {
    try {
      await writeServices().http.get(this.deps.context ?? null, "/groupservice/collection/query", (reply) => {
        if (this.gone || !isCode1(reply)) return;
        try {
          this.collectModel = CollectModel.fromJson(reply.data);
        } catch (e) {
          LogUtil.w("收藏夹列表无法读取: ", e);
          return;
        }
        this.notifyListeners();
      });
    } catch (e) {
      LogUtil.d("收藏夹列表请求失败: ", e);
    }
  }

  /** Collects the page in view into the folder (`""`: the default folder). */
  async collect(bookmarkId: string): Promise<void> {
    const { pageNum, userRecordId } = this.deps.page();
    const body = { bookmarkId, pageNum, userRecordId };
    try {
      await writeServices().http.post(
        this.deps.context ?? null,
        "/groupservice/collection/add",
        body,
        (r) => {
          if (isCode1(r)) {
            writeServices().toasts.success("收藏成功");
            this.deps.onCollected();
          } else writeServices().toasts.error(msgOf(r));
        },
      );
    } catch (e) {
      LogUtil.d("收藏请求失败: ", e);
    }
  }

  newFolder(): void {
    this.deps.askFolderName((answer) => {
      if (answer === undefined || answer === "-1") return;
      if (answer === "") {
        writeServices().toasts.error("收藏夹名称不能为空");
        return;
      }
      this.deps.createCollection(answer, () => void this.getCollect());
    });
  }
}
