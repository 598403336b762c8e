import { ChangeNotifier } from "../platform/state/ChangeNotifier";

/** Where colour and size changes are reported: the recording timeline. */
export interface InkReporter {
  changePenColor(color: string): void;
  changePenSize(size: number): void;
}

const HEX_COLOR = /^#?([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** "#" and the digits of a colour the painter can read, or null. */
export function normalizePenColor(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const m = HEX_COLOR.exec(text);
  return m ? `#${m[1]}` : null;
}

/** The ink that new strokes get: one colour and one size, each with its palette index. */
export class PenConfigProvider extends ChangeNotifier {
  penSize = 10;
  penColor = "#000000";
  selectedColorIndex = 5;
  selectedSizeIndex = 1;

  constructor(private readonly reporter: () => InkReporter | null) {
    super();
  }

  /** A text that is not a colour (a printed key's bad parameter) changes nothing. */
  setPenColor(color: string, index: number): void {
    const c = normalizePenColor(color);
    if (c === null) return;
    this.penColor = c;
    this.reporter()?.changePenColor(c);
    this.selectedColorIndex = index;
    this.notifyListeners();
  }

  setPenSize(size: number, index: number): void {
    this.penSize = size;
    this.reporter()?.changePenSize(size);
    this.selectedSizeIndex = index;
    this.notifyListeners();
  }

  reset(): void {
    this.penSize = 10;
    this.penColor = "#000000";
    this.selectedColorIndex = 5;
    this.selectedSizeIndex = 1;
    queueMicrotask(() => this.notifyListeners());
  }
}
