/*
 * Lays a page's strokes over its image inside a box that fills the parent. The strokes wait for a
 * size, which comes from one of two image events: a load gives the size the image was laid out at,
 * an error has `blank` work one out from the model's page proportions. After an error a white
 * sheet of that size stands in for the hidden image.
 */
import { useRef, useState } from "react";
import type { BookModel } from "../books/BookModel";
import type { PointMap } from "../books/offLineBookData";
import { thumbnailImageUrl } from "../write/gallery/ThumbnailLoad";
import { ThumbnailStrokes } from "../write/gallery/ThumbnailView";
import type { Stroke } from "../write/ink/points";

/** One stored page drawn small: its page image and its stored strokes; nothing is fetched but the image. */
export function OfflineThumbView(props: {
  page: number;
  bookModel: BookModel;
  strokes: readonly PointMap[][];
}) {
  // Keeps the model of the first render, so showing another book takes a new mount; `page` and
  // `strokes` do follow the props.
  const [_bookModel] = useState(props.bookModel);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const url = thumbnailImageUrl(_bookModel, props.page, false);
  // Without its image the page is a blank of its own shape, so the strokes still show.
  const blank = () => {
    const el = box.current;
    const { pageWidth: w, pageHeight: h } = _bookModel;
    // Written as `!(w > 0)` so that NaN is turned away along with zero; either would spoil the
    // divisions below.
    if (!el || !(w > 0) || !(h > 0)) return;
    // The largest sheet of the page's shape that fits both ways: a 100×200 page in a 150×100 box
    // gives min(150, 50) = 50 wide and 100 high.
    const width = Math.min(el.clientWidth, (el.clientHeight * w) / h);
    setSize({ width, height: (width * h) / w });
  };
  return (
    <div
      ref={box}
      data-testid={`offline-thumb-${props.page}`}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        border: "1px solid rgba(68, 138, 255, 0.2)",
        borderRadius: 8,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div style={{ position: "relative", maxWidth: "100%", maxHeight: "100%", display: "flex" }}>
        <img
          alt=""
          src={url}
          draggable={false}
          style={{
            display: "block",
            maxWidth: "100%",
            maxHeight: "100%",
            objectFit: "contain",
            visibility: failed ? "hidden" : undefined,
          }}
          onLoad={(e) => {
            setFailed(false);
            setSize({ width: e.currentTarget.clientWidth, height: e.currentTarget.clientHeight });
          }}
          onError={() => {
            setFailed(true);
            blank();
          }}
        />
        {failed && size && <div style={{ width: size.width, height: size.height, background: "#fff" }} />}
        {size && (
          <ThumbnailStrokes
            strokes={props.strokes as unknown as readonly Stroke[]}
            pageWidth={_bookModel.pageWidth}
            size={size}
          />
        )}
      </div>
    </div>
  );
}
