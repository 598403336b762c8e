/*
 * Lets the user pick a pen size and colour, writing each choice straight to the shared
 * `PenConfigProvider`. The view keeps its own copy of the two chosen positions for drawing the
 * rings, so a tap has to update both the copy and the provider. A separate hook measures the tool
 * bar, and that height decides where the dim ends and how far up the panel sits.
 */
import { type RefObject, useLayoutEffect, useState } from "react";
import { PenConfigProvider } from "../pen/PenConfigProvider";
import { Layer } from "../platform/overlay/layers";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { holders } from "../platform/state/registry";
import { asset } from "../ui/asset";

/**
 * The position in this list is stored along with the size, so reordering the entries would put the
 * ring on another size than the one stored. `size` is text and is parsed when tapped.
 */
export const PEN_SIZES = [
  { label: "01", image: "pen_size_01", size: "5" },
  { label: "02", image: "pen_size_02", size: "10" },
  { label: "03", image: "pen_size_03", size: "15" },
  { label: "04", image: "pen_size_04", size: "20" },
  { label: "05", image: "pen_size_05", size: "25" },
  { label: "06", image: "pen_size_06", size: "30" },
] as const;

/**
 * Positions are stored here too, so the order matters as it does for the sizes.
 */
export const PEN_COLOURS = [
  "#ff0000",
  "#ffa500",
  "#ffff00",
  "#009900",
  "#800080",
  "#000000",
  "#ffffff",
  "#808080",
  "#0000ff",
  "#00bfff",
] as const;

/** A colour text shown fully opaque: the six digits after "#" as RGB. */
export const shownColour = (text: string): string => `#${text.replace("#", "").slice(0, 6)}ff`;

/**
 * Drawn as a shadow, which takes no room in the layout, so marking a choice moves nothing.
 */
const RING = "0 0 0 1px #000000";

/** The element's height, followed while it changes; 0 without one. */
function useHeightOf(ref: RefObject<HTMLElement | null> | undefined): number {
  const [height, setHeight] = useState(0);
  // A layout effect runs before the browser paints, so the first visible frame already has the
  // measured height. It runs again only for another ref object: the element must be attached by
  // then, and one swapped in later under the same ref is not noticed.
  useLayoutEffect(() => {
    const el = ref?.current;
    if (!el) return;
    setHeight(el.offsetHeight);
    // Without `ResizeObserver` the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    // `offsetHeight` is read again because it includes padding and border, which the observer's
    // content size leaves out.
    const seen = new ResizeObserver(() => setHeight(el.offsetHeight));
    seen.observe(el);
    return () => seen.disconnect();
  }, [ref]);
  return height;
}

/**
 * The palette over the page: six sizes and ten colours; a tap beside the panel closes it.
 * `toolBar`: the tool bar at the foot, which the dim leaves uncovered (its height changes as it folds).
 */
export function PenColorSizeView({
  onClose,
  toolBar,
}: {
  /**
   * Called for a tap on the dim. Picking a size or colour does not call it, so both can be set in
   * one visit.
   */
  onClose: () => void;
  toolBar?: RefObject<HTMLElement | null>;
}) {
  const s = useScreenScale();
  // Used twice below. Taking `s.h(n)` as n, a bar of 60 gives the panel a margin of max(10, 150 -
  // 60) = 90, which is 150 from the foot; a bar of 145 gives max(10, 5) = 10, so the panel stays
  // clear of the bar.
  const above = useHeightOf(toolBar);
  // The initialiser form does the lookup on the first render only, so the view keeps one provider
  // for its whole life.
  const [config] = useState(() => holders.lookup(PenConfigProvider));
  // Read once: later changes elsewhere do not move the marks.
  const [sizeIndex, setSizeIndex] = useState(config.selectedSizeIndex);
  const [colourIndex, setColourIndex] = useState(config.selectedColorIndex);
  return (
    <div
      data-testid="pen-palette"
      onClick={onClose}
      onKeyDown={undefined}
      style={{
        position: "absolute",
        inset: `0 0 ${above}px 0`,
        background: "rgba(0,0,0,0.298)",
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "center",
        zIndex: Layer.pagePanels,
      }}
    >
      <div
        data-testid="pen-palette-panel"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={undefined}
        style={{
          background: "#EBE8E8",
          width: "94%",
          // 150 from the screen's foot as designed, or just above a taller tool bar.
          marginBottom: Math.max(s.h(10), s.h(150) - above),
          borderRadius: s.r(10),
          padding: `${s.h(12)}px ${s.w(8)}px`,
        }}
      >
        <div style={{ display: "flex", justifyContent: "space-evenly" }}>
          {PEN_SIZES.map((e, i) => (
            <button
              key={e.label}
              type="button"
              className="qk-plain"
              data-testid={`pen-size-${i}`}
              data-chosen={i === sizeIndex}
              onClick={() => {
                // The provider is not watched from here, so the ring moves only through this call.
                setSizeIndex(i);
                // The third size, for example, is stored as the number 15 with position 2.
                config.setPenSize(Number.parseInt(e.size, 10), i);
              }}
              style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}
            >
              <span
                style={{
                  width: s.w(40),
                  height: s.w(40),
                  borderRadius: "50%",
                  overflow: "hidden",
                  boxShadow: i === sizeIndex ? RING : undefined,
                  display: "flex",
                }}
              >
                <img src={asset(`assets/images/write/${e.image}.png`)} alt="" width="100%" height="100%" />
              </span>
              <span style={{ fontSize: s.sp(12) }}>{e.label}</span>
            </button>
          ))}
        </div>
        <div
          style={{
            display: "grid",
            gridTemplateColumns: "repeat(5, 1fr)",
            marginTop: s.h(10),
          }}
        >
          {PEN_COLOURS.map((c, i) => (
            <button
              key={c}
              type="button"
              className="qk-plain"
              data-testid={`pen-colour-${i}`}
              data-chosen={i === colourIndex}
              onClick={() => {
                setColourIndex(i);
                // The provider gets the colour text as listed, such as "#ffa500" with position 1;
                // the opaque form from `shownColour` is for the swatch alone.
                config.setPenColor(c, i);
              }}
              style={{ aspectRatio: "1.2", display: "flex", alignItems: "center", justifyContent: "center" }}
            >
              <span
                style={{
                  width: s.w(36),
                  height: s.w(36),
                  borderRadius: "50%",
                  background: shownColour(c),
                  boxShadow: i === colourIndex ? RING : "0 0 0 0.5px #cccccc",
                }}
              />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
