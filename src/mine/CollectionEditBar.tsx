import { useScreenScale } from "../platform/screen/useScreenScale";
import { ImageTextButton } from "../ui/ImageTextButton";
import type { CollectionEditState } from "./CollectionEditState";
import type { MineCollectionClassState } from "./MineCollectionClassState";

/** One button of the bar: its icon "collectTool" + `icon`, its label and what a tap does. */
export interface EditTool {
  icon: number;
  label: string;
  run(): void;
}

/** 转移, 分享 and 取消收藏 of the selected pages, on both collection screens. */
export const pageTools = (state: CollectionEditState): EditTool[] => [
  { icon: 0, label: "转移", run: () => state.move() },
  { icon: 1, label: "分享", run: () => state.share() },
  { icon: 2, label: "取消收藏", run: () => state.cancel() },
];

/** 新建, 重命名 and 删除 of the folders. */
export const folderTools = (
  state: Pick<MineCollectionClassState, "create" | "rename" | "deleteFolders">,
): EditTool[] => [
  { icon: 3, label: "新建", run: () => state.create() },
  { icon: 4, label: "重命名", run: () => state.rename() },
  { icon: 2, label: "删除", run: () => state.deleteFolders() },
];

const toolIcon = (n: number) => `assets/images/mine/collectTool${n}.png`;

/** Edit mode's white bar, 80 high over the bottom of the list, its tools spread evenly. */
export function CollectionEditBar({ tools }: { tools: readonly EditTool[] }) {
  const s = useScreenScale();
  return (
    <div
      data-testid="edit-bar"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: s.h(80),
        background: "#fff",
        display: "flex",
        justifyContent: "space-evenly",
        alignItems: "center",
        boxShadow: "0 -1px 4px rgba(0,0,0,0.06)",
      }}
    >
      {tools.map((t) => (
        <ImageTextButton key={t.label} image={toolIcon(t.icon)} label={t.label} onTap={t.run} />
      ))}
    </div>
  );
}
