import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { controllers } from "../../platform/state/registry";
import { AppConfig } from "../../services/AppConfig";
import type { StrokeProvider } from "../ink/StrokeProvider";
import { segment } from "../pictures/safeNames";
import type { GalleryBook } from "./galleryBook";

/** Board colours by background index; index 0 means the page image. */
export const BOARD_COLOURS = ["#FFFFFF", "#18521D", "#000000", "#FFFFFF"];

/** The network address of a page's image (page number n = index + 1). */
export function pageImageUrl(book: GalleryBook, index: number): string {
  const n = index + 1;
  const id = segment(book.id);
  return book.booktype !== 0
    ? `${AppConfig.webHost}/forms/${id}/${n}.png`
    : `${AppConfig.ossHost}/book/${id}/img/${n}.png_original`;
}

/** Page size in logical pixels, from the screen size. */
export function pageSize(
  book: GalleryBook,
  isLandscape: boolean,
  screen: { width: number; height: number },
): { width: number; height: number } {
  if (!(book.pageWidth > 0 && book.pageHeight > 0)) return { width: 0, height: 0 };
  if (isLandscape) {
    const height = screen.height - 20;
    return { width: (height * book.pageWidth) / book.pageHeight, height };
  }
  const width = screen.width - 20;
  return { width, height: (width * book.pageHeight) / book.pageWidth };
}

/** The gallery's state: page in view, editing flag, the page-number follower. */
export class ZoomableImageChatViewState extends ChangeNotifier {
  currentIndex: number;
  /** True while pictures are edited: no swipe, no zoom. */
  editing = false;
  /** A lesson's board: index into `BOARD_COLOURS`, 0 for the page image. */
  background = 0;
  private onScreen = false;
  private boundaries = new Map<number, HTMLElement>();
  private removeFollower: () => void = () => {};

  /** Made in a render, which may be thrown away: it registers and follows the page once `attach`ed. */
  constructor(
    readonly bookModel: GalleryBook,
    initialIndex: number,
    private readonly onPageTurn: (pageNum: number) => void,
    private readonly strokes: StrokeProvider,
  ) {
    super();
    this.currentIndex = initialIndex;
  }

  /** On screen: the gallery others find, following the page number; returns `leaveScreen`. */
  attach(): () => void {
    if (!this.onScreen) {
      this.onScreen = true;
      controllers.put(ZoomableImageChatViewState, this);
      const strokes = this.strokes;
      this.removeFollower = strokes.addListener(() => this._onPageChanged(strokes));
    }
    return () => this.leaveScreen();
  }

  setMovable(movable: boolean): void {
    this.editing = movable;
    this.notifyListeners();
  }

  /** Another page now covers most of the view (a swipe past the middle, or a jump). */
  reportPage(index: number): void {
    this.currentIndex = index;
    this.notifyListeners();
    this.onPageTurn(index + 1);
  }

  _onPageChanged(strokes: StrokeProvider): void {
    if (!this.onScreen) return;
    const target = strokes.pageNum - 1;
    if (target !== this.currentIndex && target >= 0 && target < this.bookModel.pageCount)
      this.reportPage(target);
  }

  setBoundary(index: number, el: HTMLElement | null): void {
    if (el) this.boundaries.set(index, el);
    else this.boundaries.delete(index);
  }

  /** The screenshot boundary of the page in view; throws when it is not built. */
  getCurrentPageContext(): HTMLElement {
    const el = this.boundaries.get(this.currentIndex);
    if (!el) throw new Error("the current page is not built");
    return el;
  }

  leaveScreen(): void {
    this.onScreen = false;
    this.removeFollower();
    this.removeFollower = () => {};
    if (
      controllers.isRegistered(ZoomableImageChatViewState) &&
      controllers.find(ZoomableImageChatViewState) === this
    )
      controllers.delete(ZoomableImageChatViewState);
  }
}
