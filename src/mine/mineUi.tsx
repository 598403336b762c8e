import { useScreenScale } from "../platform/screen/useScreenScale";

/** An inner screen's frame: the app bar over its grey body. */
export const screenStyle = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  background: "#F5F5F5",
} as const;

/** The white tab bar of the 我的 lists: the selected label black and bold, the others grey. */
export function MineTabBar({
  labels,
  selected,
  onSelect,
  testId,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  testId?: string;
}) {
  const s = useScreenScale();
  return (
    <div role="tablist" data-testid={testId} style={{ display: "flex", background: "#fff", flex: "none" }}>
      {labels.map((label, i) => {
        const on = selected === i;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => onSelect(i)}
            style={{
              flex: 1,
              height: s.h(44),
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 4,
              color: on ? "#000" : "#999",
              fontWeight: on ? "bold" : "normal",
              fontSize: s.sp(15),
            }}
          >
            <span>{label}</span>
            <span
              style={{ height: 2, width: `${label.length}em`, background: on ? "#697EFD" : "transparent" }}
            />
          </button>
        );
      })}
    </div>
  );
}

/** The round selection mark: #697EFD with a white check when selected, plain white otherwise. */
export function SelectMark({ on, size = 20 }: { on: boolean; size?: number }) {
  return (
    <span
      data-testid="select-mark"
      data-on={on || undefined}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: size,
        height: size,
        borderRadius: "50%",
        border: "1px solid #CCC",
        background: on ? "#697EFD" : "#fff",
        color: "#fff",
        fontSize: size * 0.7,
        lineHeight: 1,
        boxSizing: "border-box",
      }}
    >
      {on ? "✓" : ""}
    </span>
  );
}
