import { useScreenScale } from "../platform/screen/useScreenScale";
import { asset } from "../ui/asset";

/** One entry of a sheet row: a picture over its label. */
export function SheetEntry({ image, label, onPress }: { image: string; label: string; onPress(): void }) {
  const s = useScreenScale();
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        border: "none",
        background: "none",
        padding: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        color: "#000000",
        fontSize: s.sp(14),
      }}
    >
      <img src={image} alt="" style={{ width: s.w(50) }} />
      <span style={{ marginTop: s.h(10) }}>{label}</span>
    </button>
  );
}

/** The row of the share sheet: "微信" to a chat, "朋友圈" to the timeline. */
export function WeChatShareSheet({ onPick }: { onPick(timeline: boolean): void }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-evenly", alignItems: "center", height: "100%" }}>
      <SheetEntry
        image={asset("assets/images/other/weixin.png")}
        label="微信"
        onPress={() => onPick(false)}
      />
      <SheetEntry
        image={asset("assets/images/other/shejiaotubiao.png")}
        label="朋友圈"
        onPress={() => onPick(true)}
      />
    </div>
  );
}
