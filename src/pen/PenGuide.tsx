/*
 * Lays out one card of the binding instructions, text on one side and picture on the other;
 * PenHome shows two of them before the first scan has ended.
 */
import { useScreenScale } from "../platform/screen/useScreenScale";
import { asset } from "./penUi";

/** One step card of the binding guide. */
export function PenGuide({
  step,
  instruction,
  hint,
  picture,
}: {
  step: string;
  instruction: string;
  /**
   * Left out or empty, it adds no line and no extra gap to the column.
   */
  hint?: string;
  /**
   * An asset path, passed through asset() before it becomes the image source.
   */
  picture: string;
}) {
  const s = useScreenScale();
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        background: "#fff",
        borderRadius: s.r(10),
        padding: s.w(16),
        marginBottom: s.h(16),
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: s.h(8) }}>
        <div style={{ color: "#000", fontSize: s.sp(20), fontWeight: "bold" }}>{step}</div>
        <div style={{ color: "#000" }}>{instruction}</div>
        {hint ? <div style={{ color: "green" }}>{hint}</div> : null}
      </div>
      <img src={asset(picture)} alt="" style={{ width: s.w(150) }} />
    </div>
  );
}
