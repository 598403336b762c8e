import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { holders } from "../../platform/state/registry";
import { WriteToolProvider } from "../WriteToolProvider";
import { KeptStrokeCanvas } from "./KeptStrokeCanvas";
import { LiveCanvasSpare } from "./LiveCanvasSpare";
import { LiveInk } from "./LiveInk";
import { StrokeProvider } from "./StrokeProvider";

const layer = { position: "absolute", inset: 0, pointerEvents: "none" } as const;

/**
 * The stroke layer of one page: paints entry `pageNum` of the page cache. It
 * listens to `StrokeProvider` itself, so a new point repaints without a React render.
 * Only the page in view (`active`, the default) holds device-scale bitmaps, and
 * only while the document shows; a neighbour or a hidden page is drawn at one pixel
 * per CSS pixel, a ninth of that at DPR 3. The lower-scale picture stands in, scaled,
 * until the device-scale one is built.
 */
export function StrokeLayer(props: {
  pageNum: number;
  pageWidth: number;
  width: number;
  height: number;
  active?: boolean;
}) {
  const keptRef = useRef<HTMLCanvasElement>(null);
  const pictureRef = useRef<HTMLCanvasElement>(null);
  const liveRef = useRef<HTMLCanvasElement>(null);
  const painter = useRef<KeptStrokeCanvas | null>(null);
  const { pageNum, pageWidth, width, height } = props;
  const active = (props.active ?? true) || KeptStrokeCanvas.paintWhole;
  const shown = useDocumentShown();

  // Set up as the page is committed, before its first frame: the ink worker learns the layer's
  // size then and builds the page's picture while that frame is made.
  useLayoutEffect(() => {
    const provider = holders.lookup(StrokeProvider);
    const tool = holders.lookup(WriteToolProvider);
    if (!keptRef.current || !liveRef.current) return;
    const p = new KeptStrokeCanvas(
      keptRef.current,
      liveRef.current,
      pageWidth,
      (s) => {
        tool.scale = s;
      },
      pictureRef.current,
    );
    p.page = pageNum;
    p.liveInkFrom = LiveInk.shared();
    p.spare = LiveCanvasSpare.shared();
    const unuse = p.spare.use();
    painter.current = p;
    const follow = () => p.setStrokes(provider.pageCache.get(pageNum) ?? []);
    follow();
    const off = provider.addListener(follow);
    return () => {
      off();
      p.dispose();
      unuse();
      painter.current = null;
    };
  }, [pageNum, pageWidth]);

  useLayoutEffect(() => {
    const p = painter.current;
    if (!p) return;
    p.inView = active;
    p.setSize(width, height, active && shown ? globalThis.devicePixelRatio || 1 : 1);
  }, [width, height, pageNum, pageWidth, active, shown]);

  return (
    <div style={layer} data-testid={`strokes-${pageNum}`}>
      <canvas ref={keptRef} style={layer} />
      <canvas ref={pictureRef} style={layer} />
      <canvas ref={liveRef} style={layer} />
    </div>
  );
}

/** Whether the document is shown (not in the background). */
function useDocumentShown(): boolean {
  const [shown, setShown] = useState(() => document.visibilityState !== "hidden");
  useEffect(() => {
    const follow = () => setShown(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", follow);
    return () => document.removeEventListener("visibilitychange", follow);
  }, []);
  return shown;
}
