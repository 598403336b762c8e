/** How long an image nobody holds stays ready: an element made for it just after the last release still finds it. */
export const LINGER_MS = 10_000;

interface Ready {
  /** Its object URL once read and decoded; null while under way, or when there is none. */
  src: string | null;
  settled: boolean;
  holds: number;
  /** Kept while ready, so its decoded pixels stay with the address. */
  image: HTMLImageElement | null;
  linger: ReturnType<typeof setTimeout> | undefined;
}

const ready = new Map<string, Ready>();

function release(key: string, r: Ready): void {
  r.holds--;
  if (r.holds > 0 || r.linger !== undefined) return;
  r.linger = setTimeout(() => {
    r.linger = undefined;
    if (r.holds > 0 || ready.get(key) !== r) return;
    ready.delete(key);
    if (r.src) URL.revokeObjectURL(r.src);
    r.image = null;
  }, LINGER_MS);
}

function hold(key: string, r: Ready): () => void {
  r.holds++;
  if (r.linger !== undefined) clearTimeout(r.linger);
  r.linger = undefined;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    release(key, r);
  };
}

/**
 * Reads an image's bytes (`bytes`; null: there is none) and decodes it off the page's thread
 * ahead of its being shown, under `key`: an element made for it then shows it in its first
 * frame, with no loading state, read or decode in the frames meanwhile. Returns the release.
 */
export function prepareImage(key: string, bytes: () => Promise<Blob | Uint8Array | null>): () => void {
  let r = ready.get(key);
  if (!r) {
    const entry: Ready = { src: null, settled: false, holds: 0, image: null, linger: undefined };
    r = entry;
    ready.set(key, entry);
    void bytes()
      .then(async (b) => {
        if (!b || ready.get(key) !== entry) return;
        const src = URL.createObjectURL(b instanceof Blob ? b : new Blob([b as BlobPart]));
        const image = new Image();
        image.src = src;
        try {
          await image.decode();
        } catch {
          // Not a picture: the element's own load reports it.
          URL.revokeObjectURL(src);
          ready.delete(key);
          return;
        }
        if (ready.get(key) !== entry) {
          URL.revokeObjectURL(src);
          return;
        }
        entry.src = src;
        entry.image = image;
      })
      .catch(() => {
        if (ready.get(key) === entry) ready.delete(key);
      })
      .finally(() => {
        entry.settled = true;
      });
  }
  return hold(key, r);
}

/**
 * What is ready under `key`: its object URL, null when its bytes said there is none, undefined
 * while it is not known (not prepared, under way or failed). `hold` keeps it until released.
 */
export function readyImage(key: string): { src: string | null; hold: () => () => void } | undefined {
  const r = ready.get(key);
  if (!r?.settled) return undefined;
  return { src: r.src, hold: () => hold(key, r) };
}
