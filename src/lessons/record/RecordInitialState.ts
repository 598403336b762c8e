/*
 * Turns the first pen move that lands on a stored book into the opening of that book's lesson. The
 * afterFirstFrame step loads the books and then puts handler into the shared pen slot, so points
 * are looked up once there is something to find. Each point goes through onPoint, which matches
 * its page address against the books and passes the orientation and the selected background to
 * openLesson. Tapping a tile records a choice; the pen colour it implies is applied when the
 * lesson opens. Closing the screen has to run leave, which gives the slot back.
 */
import type { BookModel } from "../../books/BookModel";
import { SvgUtils } from "../../books/SvgUtils";
import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import type { PenInk } from "../../write/ActionHelper";

export interface Background {
  color: number;
  label: string;
  sub: string;
  textColor: string;
}

/** The backgrounds in their fixed order; the position travels to the recording as its index. */
export const BACKGROUNDS: readonly Background[] = [
  { color: 0xffaea875, label: "黑字", sub: "本子底纹", textColor: "#000000" },
  { color: 0xff18521d, label: "白字", sub: "绿底", textColor: "#ffffff" },
  { color: 0xff000000, label: "白字", sub: "黑底", textColor: "#ffffff" },
  { color: 0xffffffff, label: "黑字", sub: "白底", textColor: "#000000" },
];

type PointSlot = { onPageStroke: ((point: Record<string, unknown>) => void) | null };

export interface RecordInitialDeps {
  penConfig: PenInk;
  penStatus: PointSlot;
  getAllBooks(): Promise<BookModel[]>;
  openLesson(book: BookModel, landscape: boolean, backgroundIndex: number): void;
}

/** The preparation screen's state: the chosen background, and the pen point that opens the lesson. */
export class RecordInitialState extends ChangeNotifier {
  selectedIndex = 0;
  opened = false;
  chosenColor: string | null = null;
  chosenColorIndex: number | null = null;
  books: BookModel[] = [];
  private left = false;
  readonly handler = (point: Record<string, unknown>) => this.onPoint(point);

  constructor(private readonly deps: RecordInitialDeps) {
    super();
  }

  /** After the first frame: the lesson's pen, the stored books, then the slot. */
  async afterFirstFrame(): Promise<void> {
    const { penConfig, penStatus } = this.deps;
    penConfig.setPenSize(10, 0);
    penConfig.setPenColor("#000000", 0);
    const books = await this.deps.getAllBooks();
    // The screen can be left while the books load; installing the handler then would occupy the
    // slot after leave had already run.
    if (this.left) return;
    this.books = books;
    penStatus.onPageStroke = this.handler;
  }

  leave(): void {
    this.left = true;
    // Emptied only while it still holds this handler, so a screen that has taken the slot since
    // keeps its own.
    if (this.deps.penStatus.onPageStroke === this.handler) this.deps.penStatus.onPageStroke = null;
  }

  selectTile(i: number): void {
    const text = BACKGROUNDS[i].textColor;
    this.selectedIndex = i;
    this.chosenColor = text;
    // Tile 1 has "#ffffff" text and gives index 5; tile 3 has "#000000" and gives 0.
    this.chosenColorIndex = text === "#000000" ? 0 : 5;
    this.notifyListeners();
  }

  onPoint(point: Record<string, unknown>): void {
    // The opened flag stays set after the first match, so later moves of the same stroke do not
    // open the lesson again.
    if (point.state !== "move" || this.opened) return;
    const address = point.pageAddress;
    if (typeof address !== "string") return;
    const book = this.books.find((b) =>
      SvgUtils.isContainCurrentAddress(address, b.startPageAddress, b.pageCount),
    );
    if (!book) return;
    this.opened = true;
    // A square page counts as landscape: 210 by 210 gives true, 210 wide by 297 high gives false.
    const landscape = !(book.pageHeight > book.pageWidth);
    // Both are null until a tile is tapped; without a tap no colour is set here.
    if (this.chosenColor !== null && this.chosenColorIndex !== null)
      this.deps.penConfig.setPenColor(this.chosenColor, this.chosenColorIndex);
    this.deps.openLesson(book, landscape, this.selectedIndex);
  }
}
