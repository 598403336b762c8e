/*
 * Lets the user choose a picture source and, for the album, a picture, using overlays opened on
 * the screen's route manager. The sheet closes itself and then starts either the camera or the
 * album path; both end in helpers from pictureSource, which receive the size decoder and the
 * caller's callback. The album overlay owns the result: its promise settles when the album closes,
 * with the entry confirmed in the preview or null. Thumbnails and the full picture are shown
 * through object URLs, which the component that made them revokes again.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { ScreenContext } from "../../platform/navigation/ScreenContext";
import type { OverlayHandle } from "../../platform/overlay/OverlayHost";
import {
  type GalleryEntry,
  type GalleryReader,
  type ImagePicker,
  imagePicker,
  type PickedFile,
} from "../../platform/picker/ImagePicker";
import { useScreenScale } from "../../platform/screen/useScreenScale";
import { HudManage } from "../../services/HudManage";
import {
  aspectRatioOf,
  browserSizeDecoder,
  type OnPicked,
  pickFromAlbum,
  type SizeDecoder,
  THUMBNAIL_SIZE,
  takePhoto,
} from "./pictureSource";

const CAMERA =
  "M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10z";
const LIBRARY =
  "M20 4v12H8V4h12m0-2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-8.5 9.67 1.69 2.26 2.48-3.1L19 15H9l2.5-3.33zM2 6v14a2 2 0 0 0 2 2h14v-2H4V6H2z";
const CROSS =
  "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z";
const ICON_BLUE = "#2196F3";
const CELL_GREY = "#EEEEEE";

/**
 * The path data is laid out in a 24 by 24 view box, so `size` scales the drawing without touching
 * the path.
 */
function Icon(props: { d: string; size: number; color: string }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" fill={props.color}>
      <path d={props.d} />
    </svg>
  );
}

/**
 * The outer element is the backdrop and closes on a click; the panel stops propagation, so taps on
 * its own surface do not reach that handler.
 */
function SourceSheet(props: { onClose(): void; onOption(option: "camera" | "album"): void }) {
  const s = useScreenScale();
  const landscape = s.factors.screenWidth > s.factors.screenHeight;
  // On a wide screen icons and text are halved: the icon's side is 20 scaled units instead of 40.
  // The panel's height and padding do not use this factor.
  const k = landscape ? 0.5 : 1;
  const option = (key: "camera" | "album", d: string, label: string) => (
    <button
      type="button"
      className="qk-plain"
      data-testid={`source-${key}`}
      onClick={() => props.onOption(key)}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", background: "none" }}
    >
      <Icon d={d} size={s.w(40) * k} color={ICON_BLUE} />
      <span style={{ marginTop: s.h(8), color: "#000000", fontSize: s.sp(16) * k }}>{label}</span>
    </button>
  );
  return (
    <div
      role="presentation"
      data-testid="image-source-sheet"
      onClick={props.onClose}
      style={{ position: "fixed", inset: 0, background: "rgba(0,0,0,0.54)", zIndex: 1000 }}
    >
      <div
        role="dialog"
        data-testid="image-source-panel"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: "absolute",
          bottom: 0,
          left: "50%",
          transform: "translateX(-50%)",
          width: landscape ? "60%" : "100%",
          boxSizing: "border-box",
          padding: `${s.h(10)}px ${s.w(20)}px`,
        }}
      >
        <div
          style={{
            height: s.h(180),
            boxSizing: "border-box",
            padding: s.w(20),
            background: "#FFFFFF",
            borderRadius: s.r(16),
            display: "flex",
            flexDirection: "column",
          }}
        >
          <div
            style={{
              textAlign: "center",
              color: "#000000",
              fontWeight: "bold",
              fontSize: s.sp(18) * k,
            }}
          >
            选择图片来源
          </div>
          <div style={{ height: s.h(20) }} />
          <div style={{ display: "flex", justifyContent: "space-evenly" }}>
            {option("camera", CAMERA, "拍照")}
            {option("album", LIBRARY, "相册")}
          </div>
        </div>
      </div>
    </div>
  );
}

/** A thumbnail asked for only once its cell comes into view. */
function AlbumCell(props: { reader: GalleryReader; entry: GalleryEntry; onTap(): void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // Null until the thumbnail has arrived; as long as it is null the button is disabled and shows
  // only its grey background.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // `alive` tells a late answer that the effect has been cleaned up. `made` keeps the URL in the
    // closure, since the cleanup would otherwise see only the `url` value of an older render.
    let alive = true;
    let made: string | null = null;
    const load = () => {
      // A failed or empty thumbnail is not reported; the cell just stays grey and cannot be
      // tapped.
      props.reader.thumbnail(props.entry, THUMBNAIL_SIZE, THUMBNAIL_SIZE).then(
        (blob) => {
          // After cleanup no URL may be created, because nothing would be left to revoke it.
          if (!alive || !blob) return;
          made = URL.createObjectURL(blob);
          setUrl(made);
        },
        () => {},
      );
    };
    let observer: IntersectionObserver | null = null;
    // Where the browser has no IntersectionObserver the thumbnail is requested at once, so cells
    // do not stay grey forever.
    if (typeof IntersectionObserver === "undefined") load();
    else {
      observer = new IntersectionObserver((seen) => {
        // An observer also reports targets that are out of view when it starts watching, so such a
        // report is no reason to load.
        if (!seen.some((e) => e.isIntersecting)) return;
        // Stops watching before loading, so scrolling the cell away and back does not request the
        // thumbnail again.
        observer?.disconnect();
        load();
      });
      observer.observe(el);
    }
    // Runs on unmount and when the reader or entry changes. Revoking lets the browser free the
    // blob behind the URL.
    return () => {
      alive = false;
      observer?.disconnect();
      if (made) URL.revokeObjectURL(made);
    };
  }, [props.reader, props.entry]);
  return (
    <button
      ref={ref}
      type="button"
      className="qk-plain"
      data-testid={`album-cell-${props.entry.id}`}
      data-ready={url !== null}
      disabled={url === null}
      onClick={props.onTap}
      style={{ aspectRatio: "1", background: CELL_GREY, padding: 0, border: "none", overflow: "hidden" }}
    >
      {url && (
        <img
          alt=""
          src={url}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      )}
    </button>
  );
}

/**
 * Shared frame of the album and the preview. Its z-index of 1100 lies above the 1000 used by the
 * source sheet.
 */
function FullPage(props: { testId: string; background: string; children: ReactNode }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1100,
        background: props.background,
        display: "flex",
        flexDirection: "column",
        animation: "qk-fade-in 200ms ease-out",
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Holds no state of its own: a tap hands the entry to the caller, which decides what opens. Cells
 * are keyed by entry id, so a cell keeps its loaded thumbnail when the page renders again.
 */
function AlbumPage(props: {
  reader: GalleryReader;
  entries: GalleryEntry[];
  onTap(e: GalleryEntry): void;
  onClose(): void;
}) {
  const s = useScreenScale();
  return (
    <FullPage testId="album-page" background="#FFFFFF">
      <div
        style={{
          height: 56,
          flex: "none",
          display: "flex",
          alignItems: "center",
          background: "#FFFFFF",
          boxShadow: "0 1px 3px rgba(0,0,0,0.12)",
          position: "relative",
        }}
      >
        <button
          type="button"
          className="qk-plain"
          aria-label="关闭"
          data-testid="album-close"
          onClick={props.onClose}
          style={{ width: 56, height: 56, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <Icon d={CROSS} size={24} color="#000000" />
        </button>
        <div style={{ position: "absolute", left: 72, color: "#000000", fontSize: s.sp(18) }}>选择图片</div>
      </div>
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          padding: 8,
          display: "grid",
          gridTemplateColumns: "repeat(4, 1fr)",
          gap: 4,
          alignContent: "start",
        }}
      >
        {props.entries.map((e) => (
          <AlbumCell key={e.id} reader={props.reader} entry={e} onTap={() => props.onTap(e)} />
        ))}
      </div>
    </FullPage>
  );
}

/** The whole picture over black; "确定" once its file is there. */
function ImagePreviewPage(props: { reader: GalleryReader; entry: GalleryEntry; done(ok: boolean): void }) {
  // Null means the spinner is showing. The bar with the cross and 确定 depends on this value too, so
  // a picture can be confirmed only after it has loaded, and until then the preview is left by the
  // back step.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    // A missing file passes through the optional call as undefined and is dropped by the check
    // below; a rejection is swallowed. In both cases the spinner simply remains.
    props.reader
      .file(props.entry)
      .then((f) => f?.blob())
      .then(
        (blob) => {
          if (!alive || !blob) return;
          made = URL.createObjectURL(blob);
          setUrl(made);
        },
        () => {},
      );
    // Same contract as in the album cell: late answers are ignored, and a URL that was made is
    // revoked.
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [props.reader, props.entry]);
  return (
    <FullPage testId="image-preview" background="#000000">
      {url ? (
        <img
          alt=""
          src={url}
          data-testid="preview-image"
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }}
        />
      ) : (
        <div
          data-testid="preview-spinner"
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: 36,
            height: 36,
            margin: -18,
            borderRadius: "50%",
            border: "4px solid #697EFD",
            borderTopColor: "transparent",
            animation: "qk-spin 1s linear infinite",
          }}
        />
      )}
      {url && (
        <div
          style={{
            position: "relative",
            height: 56,
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
          }}
        >
          <button
            type="button"
            className="qk-plain"
            aria-label="关闭"
            data-testid="preview-close"
            onClick={() => props.done(false)}
            style={{ width: 56, height: 56, display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <Icon d={CROSS} size={24} color="#FFFFFF" />
          </button>
          <button
            type="button"
            className="qk-plain"
            data-testid="preview-confirm"
            onClick={() => props.done(true)}
            style={{ color: "#FFFFFF", fontSize: 16, padding: "0 16px", background: "none" }}
          >
            确定
          </button>
        </div>
      )}
    </FullPage>
  );
}

function openOver(
  ctx: ScreenContext,
  content: ReactNode,
  onClose: () => void,
  kind: "sheet" | "dialog" = "dialog",
): OverlayHandle {
  // The owner is the route on top at the moment of opening, read from the manager and not from the
  // context's own key.
  return ctx.manager.overlays.open(kind, content, { owner: ctx.manager.top?.key, onClose });
}

/** The album page over the screen; the preview over the album. Ends with the chosen entry or null. */
export function showAlbum(
  ctx: ScreenContext,
  reader: GalleryReader,
  entries: GalleryEntry[],
): Promise<GalleryEntry | null> {
  // The promise settles in one place, the album's close callback, so the cross, the back step and
  // a confirmed preview all end the same way.
  return new Promise((resolve) => {
    // Stays null unless the preview is confirmed, so leaving the album by another way resolves to
    // null.
    let chosen: GalleryEntry | null = null;
    let preview: OverlayHandle | null = null;
    // The handlers inside refer to `album` before the assignment is complete; that works because
    // they run on later taps, when the handle exists.
    const album = openOver(
      ctx,
      <AlbumPage
        reader={reader}
        entries={entries}
        onClose={() => album.close()}
        onTap={(entry) => {
          // A quick second tap must not stack another preview on the one already open.
          if (preview?.isOpen) return;
          preview = openOver(
            ctx,
            <ImagePreviewPage
              reader={reader}
              entry={entry}
              done={(ok) => {
                // The choice has to be stored before the album closes, since closing resolves the
                // promise with whatever `chosen` holds then. With the cross, `ok` is false: only
                // the preview closes and the album stays for another try.
                if (ok) chosen = entry;
                preview?.close();
                if (ok) album.close();
              }}
            />,
            () => {},
          );
        }}
      />,
      () => {
        // Closing the album must not leave a preview floating over the screen, so it is closed
        // along with it.
        preview?.close();
        resolve(chosen);
      },
    );
  });
}

/** The picture source sheet, the album and its preview. */
export class WriteBottomUtils {
  /** The camera picker, made at its first use. */
  private static _picker: ImagePicker | null = null;
  /**
   * A replaceable static: the methods below read it at call time, so assigning another decoder
   * affects calls made afterwards.
   */
  static decodeSize: SizeDecoder = browserSizeDecoder;

  /**
   * The first picker obtained is kept for later photos. The album path does not use this cache and
   * asks `imagePicker()` afresh.
   */
  private static picker(): ImagePicker {
    WriteBottomUtils._picker ??= imagePicker();
    return WriteBottomUtils._picker;
  }

  /** Shows the sheet and returns at once; `onPicked` runs only for a picked picture. */
  static showImageSourceBottomSheet(ctx: ScreenContext, onPicked: OnPicked): void {
    // `onClose` closes through `handle`, which is assigned by the time the user can tap.
    // Dismissing the sheet starts neither path, so the callback does not run.
    const handle = openOver(
      ctx,
      <SourceSheet
        onClose={() => handle.close()}
        onOption={(option) => {
          // The sheet goes first, so the album does not open on top of it.
          handle.close();
          if (option === "camera") void WriteBottomUtils._takePhoto(onPicked);
          else void WriteBottomUtils._pickImage(ctx, onPicked);
        }}
      />,
      () => {},
      "sheet",
    );
  }

  /**
   * Uses the same decoder as the two picking paths, so a ratio asked for here agrees with the one
   * a pick delivers.
   */
  static getAspectRatio(file: PickedFile): Promise<number> {
    return aspectRatioOf(file, WriteBottomUtils.decodeSize);
  }

  private static _takePhoto(onPicked: OnPicked): Promise<void> {
    return takePhoto(WriteBottomUtils.picker(), WriteBottomUtils.decodeSize, onPicked);
  }

  private static _pickImage(ctx: ScreenContext, onPicked: OnPicked): Promise<void> {
    // Read once and shared, so the cells and the preview load from the same gallery that supplied
    // the entries.
    const reader = imagePicker().gallery;
    return pickFromAlbum(
      reader,
      {
        // The helper gets its toast and album page as functions, which leaves the screen context
        // in this class.
        errorToast: (t) => HudManage.showErrorToast(t),
        showAlbum: (entries) => showAlbum(ctx, reader, entries),
      },
      WriteBottomUtils.decodeSize,
      onPicked,
    );
  }
}
