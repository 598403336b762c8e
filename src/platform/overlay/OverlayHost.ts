import { ChangeNotifier } from "../state/ChangeNotifier";

export type OverlayKind = "toast" | "dialog" | "loading" | "progress" | "sheet" | "snackbar";

/** Why an overlay went: its own handle, the back step, or its page leaving the stack. */
export type CloseReason = "closed" | "back" | "pageGone";

export interface OverlayOptions {
  /** The page the overlay was opened over; undefined for app-wide ones (toasts). */
  owner?: number;
  /** Whether the back step closes it. */
  backDismissible?: boolean;
  /** While it shows, the back step closes only what opened over it and pops no page. */
  holdsBack?: boolean;
  onClose?: (reason: CloseReason) => void;
}

export interface Overlay<C> {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly content: C;
  readonly owner: number | undefined;
  readonly backDismissible: boolean;
  readonly holdsBack: boolean;
}

/** Closes exactly the overlay it was made for; closing twice does nothing. */
export class OverlayHandle {
  constructor(
    private readonly host: OverlayHost<unknown>,
    readonly id: number,
  ) {}

  get isOpen(): boolean {
    return this.host.isOpen(this.id);
  }

  close(): void {
    this.host.close(this.id, "closed");
  }
}

interface Entry<C> extends Overlay<C> {
  onClose?: (reason: CloseReason) => void;
}

/** Toasts, dialogs, sheets, snack bars and progress, over the pages and not among them. */
export class OverlayHost<C> extends ChangeNotifier {
  private entries: Entry<C>[] = [];
  private nextId = 1;

  open(kind: OverlayKind, content: C, options: OverlayOptions = {}): OverlayHandle {
    const id = this.nextId++;
    this.entries = [
      ...this.entries,
      {
        id,
        kind,
        content,
        owner: options.owner,
        backDismissible: options.backDismissible ?? kind !== "toast",
        holdsBack: options.holdsBack ?? false,
        onClose: options.onClose,
      },
    ];
    this.notifyListeners();
    return new OverlayHandle(this as OverlayHost<unknown>, id);
  }

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  close(id: number, reason: CloseReason): void {
    this.closeWhere((e) => e.id === id, reason);
  }

  closeKind(kind: OverlayKind): void {
    this.closeWhere((e) => e.kind === kind, "closed");
  }

  /** A page left the stack: what was opened over it goes with it. */
  closeOwnedBy(owner: number): void {
    this.closeWhere((e) => e.owner === owner, "pageGone");
  }

  /** Open overlays in opening order. */
  get all(): readonly Overlay<C>[] {
    return this.entries;
  }

  /** What shows while `topPage` is on top: app-wide overlays and those opened over it. */
  visible(topPage: number | undefined): Overlay<C>[] {
    return this.entries.filter((e) => e.owner === undefined || e.owner === topPage);
  }

  /**
   * The back step: closes the snack bar, else the newest back-closable overlay over
   * the top page. True when it was taken, also by an overlay that holds it.
   */
  back(topPage: number | undefined): boolean {
    const all = this.visible(topPage);
    const holder = all.findLastIndex((e) => e.holdsBack);
    const shown = holder < 0 ? all : all.slice(holder + 1);
    const target = shown.findLast((e) => e.kind === "snackbar") ?? shown.findLast((e) => e.backDismissible);
    if (!target) return holder >= 0;
    this.close(target.id, "back");
    return true;
  }

  private closeWhere(test: (e: Entry<C>) => boolean, reason: CloseReason): void {
    const gone = this.entries.filter(test);
    if (gone.length === 0) return;
    this.entries = this.entries.filter((e) => !test(e));
    this.notifyListeners();
    for (const e of gone) e.onClose?.(reason);
  }
}
