import { ChangeNotifier } from "../platform/state/ChangeNotifier";
import { AppConfig } from "../services/AppConfig";
import { LogUtil } from "../services/LogUtil";
import { CommentModel } from "./CommentModel";
import { dataOf, isCode1, type MineListDeps, quietly } from "./mineListDeps";

/** What a review shows in its place: a comment's text, a like's or a dislike's picture, or nothing. */
export function reviewKind(c: CommentModel): { text: string } | { picture: string } | null {
  switch (c.type) {
    case 0:
      return { text: typeof c.content === "string" ? c.content : "" };
    case 1:
      return { picture: "assets/images/mine/like.png" };
    case 2:
      return { picture: "assets/images/mine/unlike.png" };
    default:
      return null;
  }
}

/** The reviewer's avatar, without a time query so a kept copy may show. */
export const reviewerAvatar = (userId: string): string =>
  `${AppConfig.ossHost}/user/head/${encodeURIComponent(userId)}.png_original`;

/** 我的点评: the reviews of the user's pages, fetched once. */
export class MineCommentViewState extends ChangeNotifier {
  list: CommentModel[] = [];
  private closed = false;

  constructor(private readonly deps: Pick<MineListDeps, "get">) {
    super();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  async getData(): Promise<void> {
    await quietly(
      this.deps.get("/groupservice/comment/myLikeComment", (reply) => {
        if (this.closed || !isCode1(reply)) return;
        try {
          const data = dataOf(reply);
          this.list = Array.isArray(data) ? data.map((j) => CommentModel.fromJson(j)) : [];
        } catch (e) {
          LogUtil.e("点评解析失败: ", e);
          return;
        }
        this.notifyListeners();
      }),
    );
  }
}
