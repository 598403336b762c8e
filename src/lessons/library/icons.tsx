/**
 * The library's small line icons. Each is one picture (an SVG as a data address, made
 * once per shape and colour), not an SVG tree: a list of cards holds many of them.
 */
const made = new Map<string, string>();

/**
 * Returns the kept address or builds it at the first request. Shape, colour and fill form the key
 * because all three are written into the picture; size is left out, since the viewBox lets one
 * picture scale to whatever width the img has. Entries are never dropped, so colours should come
 * from a small fixed set.
 */
function address(shape: string, color: string, filled = "none"): string {
  const key = `${shape}|${color}|${filled}`;
  let src = made.get(key);
  if (!src) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${filled}" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${shape}</svg>`;
    // The encoding is needed for the colours: a bare # would start a fragment and cut the address
    // short, so #999 goes in as %23999.
    src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    made.set(key, src);
  }
  return src;
}

/**
 * An empty alt and aria-hidden keep the picture out of a button's accessible name, leaving the
 * words beside it. Without `filled` the default "none" of address applies, which gives a bare
 * outline.
 */
function icon(shape: string, size: number, color: string, filled?: string) {
  return (
    <img
      alt=""
      aria-hidden="true"
      src={address(shape, color, filled)}
      width={size}
      height={size}
      style={{ flex: "none" }}
    />
  );
}

type P = { size?: number; color?: string };

/**
 * Each shape is the inner markup of a 24 by 24 svg and is put in as it stands, so it must be well
 * formed and drawn to that grid.
 */
const FILM =
  '<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4"/>';
const SHARE =
  '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4"/>';
const HEART =
  '<path d="M12 21s-7.5-4.6-9.5-9.2C1 8.2 3.3 4.5 7 4.5c2 0 3.6 1.1 5 3 1.4-1.9 3-3 5-3 3.7 0 6 3.7 4.5 7.3C19.5 16.4 12 21 12 21z"/>';
const TOPIC = '<path d="M4 5a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v16l-8-4-8 4z"/><path d="M9 8h6M9 12h4"/>';
const UP = '<path d="M12 19V5M5 12l7-7 7 7"/>';
const DOWN = '<path d="M12 5v14M5 12l7 7 7-7"/>';
const PENCIL = '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>';
const NOTE = '<path d="M5 3h10l4 4v14H5z"/><path d="M9 11h6M9 15h6"/>';
const BIN = '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"/>';
const ADD = '<circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/>';

export const FilmIcon = ({ size = 16, color = "#000" }: P) => icon(FILM, size, color);
export const ShareIcon = ({ size = 20, color = "#999" }: P) => icon(SHARE, size, color);
/**
 * Filled, outline and inside share one red; otherwise only a grey outline is drawn.
 */
export const HeartIcon = ({ size = 20, filled }: { size?: number; filled: boolean }) =>
  filled ? icon(HEART, size, "#F44336", "#F44336") : icon(HEART, size, "#999");
export const TopicIcon = ({ size = 20, color = "#697EFD" }: P) => icon(TOPIC, size, color);
export const UpIcon = ({ size = 14, color = "#666" }: P) => icon(UP, size, color);
export const DownIcon = ({ size = 14, color = "#666" }: P) => icon(DOWN, size, color);
export const PencilIcon = ({ size = 16, color = "#333" }: P) => icon(PENCIL, size, color);
export const NoteIcon = ({ size = 16, color = "#333" }: P) => icon(NOTE, size, color);
export const BinIcon = ({ size = 16, color = "#333" }: P) => icon(BIN, size, color);
export const AddCircleIcon = ({ size = 24, color = "#697EFD" }: P) => icon(ADD, size, color);
