import { ChangeNotifier } from "../state/ChangeNotifier";

type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

function screenOrientation(): Lockable | undefined {
  return (typeof screen !== "undefined" ? screen.orientation : undefined) as Lockable | undefined;
}

async function lock(o: "portrait" | "landscape"): Promise<boolean> {
  const orientation = screenOrientation();
  if (!orientation?.lock) return false;
  try {
    await orientation.lock(o);
    return true;
  } catch {
    // Not allowed outside full screen on most browsers.
    return false;
  }
}

/** Portrait only, both ways up, where the browser lets a page lock it (mostly in full screen). */
export function lockPortrait(): Promise<boolean> {
  return lock("portrait");
}

const windowSize = () => ({ width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 });

/**
 * The layout's orientation. A landscape screen on a portrait window that cannot be
 * locked is drawn turned: its content rotated a quarter turn with width and height
 * swapped. Everything that measures the screen or reads pointer positions goes
 * through `viewportSize` and `toViewport`.
 */
export class ScreenTurn extends ChangeNotifier {
  turned = false;
  private wantLandscape = false;
  private barsHidden = false;

  /** The lesson's landscape: the real lock with the bars hidden when allowed, else the turned layout. */
  async enterLandscape(
    allowLock = typeof document !== "undefined" && !!document.fullscreenElement,
  ): Promise<void> {
    this.wantLandscape = true;
    const { width, height } = windowSize();
    // Without a user gesture (a pen point opens the screen) neither full screen nor the lock is granted.
    if (allowLock && (await lock("landscape"))) {
      this.barsHidden = true;
      this.setTurned(false);
      return;
    }
    if (!this.wantLandscape) return;
    this.setTurned(height > width);
  }

  /** Portrait again, the bars shown; either back ends here. */
  restorePortrait(): void {
    this.wantLandscape = false;
    if (this.barsHidden && typeof document !== "undefined" && document.fullscreenElement)
      void document.exitFullscreen?.().catch(() => {});
    this.barsHidden = false;
    void lockPortrait();
    this.setTurned(false);
  }

  /** The window turned meanwhile: a landscape window needs no turned layout. */
  onResize(): void {
    if (!this.wantLandscape) return;
    const { width, height } = windowSize();
    this.setTurned(height > width);
  }

  private setTurned(t: boolean): void {
    if (this.turned === t) return;
    this.turned = t;
    this.notifyListeners();
  }

  /** The size the layout sees. */
  viewportSize(): { width: number; height: number } {
    const { width, height } = windowSize();
    return this.turned ? { width: height, height: width } : { width, height };
  }

  /** A window position in the layout's coordinates. */
  toViewport(clientX: number, clientY: number): { x: number; y: number } {
    if (!this.turned) return { x: clientX, y: clientY };
    // A quarter turn clockwise: the layout's x runs down the window, its y from right to left.
    return { x: clientY, y: windowSize().width - clientX };
  }

  /** A window rectangle in the layout's coordinates. */
  rectToViewport(r: { left: number; top: number; right: number; bottom: number }): {
    left: number;
    top: number;
    width: number;
    height: number;
  } {
    if (!this.turned) return { left: r.left, top: r.top, width: r.right - r.left, height: r.bottom - r.top };
    const w = windowSize().width;
    return { left: r.top, top: w - r.right, width: r.bottom - r.top, height: r.right - r.left };
  }

  /** The CSS that turns a full-window box holding the layout. */
  turnStyle(): { width: number; height: number; transform: string; transformOrigin: string } | null {
    if (!this.turned) return null;
    const { width, height } = windowSize();
    return {
      width: height,
      height: width,
      transform: `translateX(${width}px) rotate(90deg)`,
      transformOrigin: "0 0",
    };
  }
}

export const screenTurn = new ScreenTurn();
