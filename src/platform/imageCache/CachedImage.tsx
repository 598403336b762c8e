import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { folders } from "../files/folders";
import { ImageCache } from "./ImageCache";
import { prepareImage, readyImage } from "./readyImages";
import { SqliteImageIndex } from "./SqliteImageIndex";

let shared: ImageCache | undefined;

/** The app's image cache: the index in SQLite, the bytes in the temporary folder. */
export function imageCache(): ImageCache {
  if (!shared) shared = new ImageCache(new SqliteImageIndex(), folders().temporary);
  return shared;
}

export function setImageCache(cache: ImageCache): void {
  shared = cache;
}

type State =
  | { url: string; status: "loading" }
  | { url: string; status: "failed" }
  /** `late`: it came after a loading state, and fades in. */
  | { url: string; status: "shown"; src: string; late?: boolean };

/**
 * Reads and decodes a network image through the cache ahead of its being shown: a `CachedImage`
 * of it then shows it in its first render and frame. Returns the release.
 */
export function prepareCachedImage(url: string): () => void {
  return prepareImage(url, () => imageCache().load(url));
}

/**
 * A network image through the cache, with a placeholder while it loads (the image then fades in)
 * and an error mark when it fails; one prepared ahead shows at once.
 */
export function CachedImage(props: {
  url: string;
  /** "cover" fills the box and crops what overflows. */
  fit: "contain" | "fill" | "cover";
  style?: CSSProperties;
  placeholder?: ReactNode;
  error?: ReactNode;
  testId?: string;
  /** False: a late image shows at once too, with no fade. */
  fadeIn?: boolean;
}) {
  const { url } = props;
  const [state, setState] = useState<State>(() => {
    const src = readyImage(url)?.src;
    return src ? { url, status: "shown", src } : { url, status: "loading" };
  });
  useEffect(() => {
    const prepared = readyImage(url);
    if (prepared?.src) {
      const src = prepared.src;
      setState((s) => (s.status === "shown" && s.src === src ? s : { url, status: "shown", src }));
      return prepared.hold();
    }
    let alive = true;
    let objectUrl: string | undefined;
    setState({ url, status: "loading" });
    imageCache()
      .load(url)
      .then((bytes) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setState({ url, status: "shown", src: objectUrl, late: true });
      })
      .catch(() => alive && setState({ url, status: "failed" }));
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  // The caller's box wins: a picture placed by left, top, width and height keeps them.
  const box: CSSProperties = {
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    ...props.style,
  };
  if (state.status === "loading") return <div style={box}>{props.placeholder}</div>;
  if (state.status === "failed") return <div style={box}>{props.error}</div>;
  return (
    <img
      alt=""
      src={state.src}
      data-testid={props.testId}
      data-src={url}
      draggable={false}
      style={{
        ...box,
        objectFit: props.fit,
        // A late image fades in; one ready ahead shows at once, in one frame (its fade would
        // be a style update in every frame for as long).
        animation: state.late && props.fadeIn !== false ? "qk-fade-in 300ms ease-in" : undefined,
      }}
      // Bytes that are not a picture count as a failed load.
      onError={() => setState({ url, status: "failed" })}
    />
  );
}
