import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { FileModel } from "../../services/FileModel";
import { LogUtil } from "../../services/LogUtil";
import { writtenPages } from "../writtenPages";

export const SHARE_TITLE_FIELD = "分享的笔迹";
export const PAGE_PAUSE_MS = 100;

/** What a share needs of its screen and the app's services. */
export interface ShareDeps {
  /** The page drawn as its cell shows it, as PNG bytes. */
  render(page: number): Promise<Uint8Array>;
  /** Writes the file into the recordings' cache folder, replacing one of that name. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * `HttpService.multUploadFiles`: status 200 to `onSuccess`; another success status,
   * and a failed exchange before it rethrows, to `onFailure`.
   */
  upload(
    files: FileModel[],
    onFailure: (failure: unknown) => void,
    onSuccess: (reply: unknown) => void,
    fields: Record<string, string>,
  ): Promise<unknown>;
  snack(text: string): void;
  /** The title dialog: the text as typed, "-1" for 取消, undefined when it cannot show. */
  askTitle(onAnswer: (answer?: string) => void): void;
  shareSheet(url: string, title: string): void;
  sleep(ms: number): Promise<void>;
}

/** A failure or reply as text for a snack bar. */
export function failureText(v: unknown): string {
  if (v instanceof Error) return v.message;
  if (v !== null && typeof v === "object") {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** The share's web address: a created share is code 1 with a non-empty "data" text. */
function createdShare(reply: unknown): string | null {
  const r = reply as { code?: unknown; data?: unknown } | null;
  if (r === null || typeof r !== "object" || r.code !== 1) return null;
  return typeof r.data === "string" && r.data !== "" ? r.data : null;
}

const msgOf = (reply: unknown): string => {
  const m = (reply as { msg?: unknown } | null)?.msg;
  return typeof m === "string" ? m : "";
};

/**
 * The page share without pixels: the written pages of the cloud book, the pages
 * chosen in order of choosing, and the share: each chosen page rendered from its
 * data after a pause, one upload, the title, then the share sheet.
 */
export class WriteShareState extends ChangeNotifier {
  readonly pages: number[];
  /** In the order chosen; a page chosen again after being dropped goes to the end. */
  chosen: number[] = [];

  constructor(
    writePages: string,
    private readonly deps: ShareDeps,
  ) {
    super();
    this.pages = writtenPages(writePages);
  }

  isChosen(page: number): boolean {
    return this.chosen.includes(page);
  }

  toggle(page: number): void {
    this.chosen = this.isChosen(page) ? this.chosen.filter((p) => p !== page) : [...this.chosen, page];
    this.notifyListeners();
  }

  async share(): Promise<void> {
    const d = this.deps;
    const chosen = [...this.chosen];
    if (chosen.length === 0) {
      d.snack("请至少选择一个项目进行分享");
      return;
    }
    d.snack("正在处理选中的项目...");
    const files: FileModel[] = [];
    const rendered = new Set<number>();
    for (const page of chosen) {
      await d.sleep(PAGE_PAUSE_MS);
      try {
        const bytes = await d.render(page);
        if (bytes.length === 0) continue;
        const name = `${page}.png`;
        await d.writeFile(name, bytes);
        files.push(new FileModel(name, bytes));
        rendered.add(page);
      } catch (e) {
        LogUtil.d(`第${page}页无法生成图片: `, e);
      }
    }
    if (files.length === 0) {
      d.snack("没有图片文件可分享");
      return;
    }
    // Positions in the written pages, ascending, of the pages that were rendered.
    const positions = this.pages.flatMap((p, i) => (rendered.has(p) ? [i] : []));
    try {
      await d.upload(
        files,
        (failure) => d.snack(`分享失败: ${failureText(failure)}`),
        (reply) => this.created(reply),
        { pages: positions.join(","), title: SHARE_TITLE_FIELD },
      );
    } catch (e) {
      d.snack(`分享过程中出现异常: ${failureText(e)}`);
    }
  }

  private created(reply: unknown): void {
    const url = createdShare(reply);
    if (url === null) {
      this.deps.snack(`分享失败: ${msgOf(reply)}`);
      return;
    }
    this.deps.askTitle((answer) => {
      if (answer === undefined || answer === "-1") return;
      this.deps.shareSheet(url, answer);
    });
  }
}
