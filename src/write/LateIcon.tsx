import type { CSSProperties } from "react";

/**
 * A square icon; until `shown`, an empty box of its size. An image costs a fetch
 * and a load event, so the frame it is left out of is lighter and the layout stays.
 */
export function LateIcon(props: { src: string; size: number; shown: boolean; style?: CSSProperties }) {
  const { src, size, shown, style } = props;
  if (!shown)
    return (
      <span aria-hidden="true" className="qk-icon-box" style={{ ...style, width: size, height: size }} />
    );
  return <img src={src} alt="" width={size} height={size} style={style} />;
}
