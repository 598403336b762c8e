/*
 * Draws the contents of the picture source sheet: a title and two buttons, one for the camera and
 * one for the gallery. A tap passes the entry's source to `onPick`; closing the sheet and starting
 * the picker are left to the caller.
 */
import type { ImageSource } from "../platform/picker/ImagePicker";
import { useScreenScale } from "../platform/screen/useScreenScale";

/**
 * Keyed by the `ImageSource` values, so an entry finds its path with `ICON[source]`. The
 * coordinates assume the 24 by 24 view box used below.
 */
const ICON = {
  camera:
    "M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10z",
  gallery:
    "M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm1 13h14l-4.5-6-3.5 4.5-2.5-3L5 17z",
};

function SourceEntry({
  source,
  label,
  onPick,
}: {
  source: ImageSource;
  label: string;
  onPick(s: ImageSource): void;
}) {
  // Text, gap and padding follow the screen scale, while the icon keeps a fixed 24 pixels.
  const s = useScreenScale();
  return (
    <button
      type="button"
      onClick={() => onPick(source)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: s.w(16),
        width: "100%",
        border: "none",
        background: "none",
        padding: `${s.h(12)}px 0`,
        fontSize: s.sp(16),
        color: "#000000",
      }}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="#757575">
        <path d={ICON[source]} />
      </svg>
      {label}
    </button>
  );
}

/** "选择图片来源": the camera or the library. */
export function ImageSourceSheet({ onPick }: { onPick(source: ImageSource): void }) {
  const s = useScreenScale();
  return (
    <div>
      <div style={{ color: "#000000", fontSize: s.sp(18), fontWeight: 700 }}>选择图片来源</div>
      <div style={{ height: s.h(20) }} />
      <SourceEntry source="camera" label="拍照" onPick={onPick} />
      <div style={{ height: 1, background: "#E0E0E0" }} />
      <SourceEntry source="gallery" label="从相册选择" onPick={onPick} />
    </div>
  );
}
