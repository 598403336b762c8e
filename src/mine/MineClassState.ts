import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { AppConfig } from "../services/AppConfig";
import { JwTool } from "../services/JwTool";
import { LogUtil } from "../services/LogUtil";
import type { UserInfo } from "../services/UserModel";

export const MESSAGE_PATH = "/groupservice/qunMessage/queryMyMessage";

/** What the tab's taps open. */
export type MineTarget =
  "SettingClass" | "NoticeClass" | "IdentityClass" | "AboutClass" | "help" | (typeof CELL_TARGETS)[number];

export interface MineDeps {
  getUserInfo(): Promise<UserInfo>;
  /** A GET without the loading dialog; the success callback sees the decoded reply. */
  get(path: string, onSuccess: (reply: unknown) => void): Promise<unknown>;
  open(target: MineTarget): void;
}

export interface ToolEntry {
  image: string;
  text: string;
  count: number;
}

export const CELL_LABELS = ["笔记时刻", "有声笔记", "我的收藏", "我的分享", "我的点评"];
/** What each cell opens, by position. */
export const CELL_TARGETS = [
  "MomentClass",
  "AudioClass",
  "MineCollectionClass",
  "MineShareClass",
  "MineCommentView",
] as const;

/** The badge over a tool's icon: none at 0, the count below 100, else "99+". */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count < 100 ? String(count) : "99+";
}

/** Entries that draw faded and take no touch. */
export const isToolEnabled = (text: string): boolean => text !== "任务" && text !== "配置";

/** The avatar address of a user id (empty while no record is held), fresh at every call. */
export function avatarUrl(userId: string): string {
  return `${AppConfig.ossHost}/user/head/${encodeURIComponent(userId)}.png_original?time=${JwTool.timeIntervalNow()}`;
}

/**
 * The 我的 tab without pixels: the header's user record, the badge of 消息 and
 * what each tap opens. Both requests go out once, when the tab shell is built.
 */
export class MineClassState extends ChangeNotifier {
  userInfo: UserInfo | null = null;
  readonly topTools: ToolEntry[] = [
    { image: "assets/images/tabs/tabsIcons/tabbar_assign_normal.png", text: "任务", count: 0 },
    { image: "assets/images/mine/topCell1.png", text: "消息", count: 0 },
    { image: "assets/images/mine/weike2.png", text: "配置", count: 0 },
    { image: "assets/images/mine/topCell3.png", text: "身份", count: 0 },
  ];
  readonly bottomTools: ToolEntry[] = [
    { image: "assets/images/mine/aboutas.png", text: "关于我们", count: 0 },
    { image: "assets/images/mine/info.png", text: "使用帮助", count: 0 },
  ];
  private started = false;
  private closed = false;

  constructor(private readonly deps: MineDeps) {
    super();
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    void this.fetchUserInfo();
    void this.getNoticeList();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  async fetchUserInfo(): Promise<void> {
    try {
      const info = await this.deps.getUserInfo();
      if (this.closed) return;
      this.userInfo = info;
      this.notifyListeners();
    } catch (e) {
      LogUtil.d("用户信息获取失败: ", e);
    }
  }

  async getNoticeList(): Promise<void> {
    let count: number | null = null;
    try {
      await this.deps.get(MESSAGE_PATH, (reply) => {
        count = businessCountOf(reply);
      });
    } catch (e) {
      LogUtil.d("消息数量获取失败: ", e);
      return;
    }
    if (count === null || this.closed) return;
    this.topTools[1].count = count;
    this.notifyListeners();
  }

  get nickName(): string {
    return this.userInfo?.nickName ?? "未登录";
  }

  get phone(): string {
    return this.userInfo ? JwTool.formatPhoneNumber(this.userInfo.phone) : "";
  }

  get avatar(): string {
    return avatarUrl(this.userInfo?.userId ?? "");
  }

  openSettings(): void {
    this.deps.open("SettingClass");
  }

  /** By label: the four that open something; any other does nothing. */
  onTool(text: string): void {
    const target = TOOL_TARGETS[text];
    if (target) this.deps.open(target);
  }

  /** By position from 1. */
  onCell(position: number): void {
    const target = CELL_TARGETS[position - 1];
    if (target) this.deps.open(target);
  }
}

const TOOL_TARGETS: Record<string, MineTarget | undefined> = {
  消息: "NoticeClass",
  身份: "IdentityClass",
  关于我们: "AboutClass",
  使用帮助: "help",
};

/** The reply's "data"."businessCount" when the code is 1 and it is an integer. */
function businessCountOf(reply: unknown): number | null {
  if (reply === null || typeof reply !== "object") return null;
  const r = reply as { code?: unknown; data?: unknown };
  if (r.code !== 1 || r.data === null || typeof r.data !== "object") return null;
  const count = (r.data as { businessCount?: unknown }).businessCount;
  return typeof count === "number" && Number.isInteger(count) ? count : null;
}
