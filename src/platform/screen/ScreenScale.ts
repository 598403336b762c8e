import { ChangeNotifier } from "../state/ChangeNotifier";

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** A lower screen scales as if it were this high. */
export const MIN_SCALED_HEIGHT = 700;

export interface ScaleFactors {
  width: number;
  height: number;
  font: number;
  radius: number;
  screenWidth: number;
  screenHeight: number;
}

export function scaleFactors(screenWidth: number, screenHeight: number): ScaleFactors {
  const width = screenWidth / DESIGN_WIDTH;
  const height = Math.max(screenHeight, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, font: width, radius: Math.min(width, height), screenWidth, screenHeight };
}

/** The design-size adaptation: values in design units to screen units, recomputed on resize. */
export class ScreenScale extends ChangeNotifier {
  factors: ScaleFactors;

  constructor(screenWidth = DESIGN_WIDTH, screenHeight = DESIGN_HEIGHT) {
    super();
    this.factors = scaleFactors(screenWidth, screenHeight);
  }

  setSize(screenWidth: number, screenHeight: number): void {
    const f = this.factors;
    if (f.screenWidth === screenWidth && f.screenHeight === screenHeight) return;
    this.factors = scaleFactors(screenWidth, screenHeight);
    this.notifyListeners();
  }

  w = (v: number): number => v * this.factors.width;
  h = (v: number): number => v * this.factors.height;
  sp = (v: number): number => v * this.factors.font;
  r = (v: number): number => v * this.factors.radius;
  /** A share of the full screen width or height, unscaled. */
  sw = (share: number): number => share * this.factors.screenWidth;
  sh = (share: number): number => share * this.factors.screenHeight;
}

/** The app's one scale; the root keeps it in step with the window. */
export const screenScale = new ScreenScale();
