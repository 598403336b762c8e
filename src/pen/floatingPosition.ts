/** The screen as the pen button sees it: logical size, orientation and the design-size factors. */
export interface ButtonScreen {
  width: number;
  height: number;
  landscape: boolean;
}

/** Width factor: screen width over 375. */
export const widthFactor = (s: ButtonScreen): number => s.width / 375;
/** Height factor: the larger of the screen height and 700, over 812. */
export const heightFactor = (s: ButtonScreen): number => Math.max(s.height, 700) / 812;

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), Math.max(lo, hi));

/**
 * The one position shared by every pen button of the app, in memory only: the
 * top, the right offset (portrait) and the left offset (landscape, may be empty).
 */
export const buttonPosition = {
  top: null as number | null,
  right: 0,
  left: null as number | null,

  /** The top, set at its first read to the screen height minus 150. */
  readTop(screen: ButtonScreen): number {
    this.top ??= screen.height - 150;
    return this.top;
  },

  /** A landscape screen puts the button back at 20 from the top and 70 from the left at each build. */
  atBuild(screen: ButtonScreen): void {
    if (!screen.landscape) return;
    this.top = 20;
    this.left = 70;
  },

  reset(screen: ButtonScreen): void {
    this.top = 110 * heightFactor(screen);
    this.right = 10;
    this.left = null;
  },

  drag(dx: number, dy: number, screen: ButtonScreen): void {
    const top = this.readTop(screen) + dy;
    if (screen.landscape) {
      this.top = clamp(top, 0, screen.height - 30);
      this.left = clamp((this.left ?? 0) + dx, 0, screen.width - 60);
    } else {
      this.top = clamp(top, 0, screen.height - 120 * heightFactor(screen));
      this.right = clamp(this.right - dx, 0, screen.width - 60 * widthFactor(screen));
    }
  },

  /** Back to the state at start (tests). */
  forget(): void {
    this.top = null;
    this.right = 0;
    this.left = null;
  },
};

export type PenScreenTarget = "MyPenClass" | "PenHome" | "PenConnect";

/** Which pen screen a tap opens: the current pen's, else the binding screen without a pen list, else the list. */
export function penButtonTarget(tdSerial: string, penInfos: unknown[] | null | undefined): PenScreenTarget {
  if (tdSerial !== "") return "MyPenClass";
  return penInfos == null ? "PenHome" : "PenConnect";
}
