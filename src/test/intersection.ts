/** An IntersectionObserver stand-in whose entries a test moves into view. */
export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  /** New observers report their elements in view at once. */
  static inViewAtOnce = true;
  private els: Element[] = [];

  constructor(private readonly cb: (entries: { isIntersecting: boolean; target: Element }[]) => void) {
    FakeIntersectionObserver.all.push(this);
  }

  observe(el: Element): void {
    this.els.push(el);
    if (FakeIntersectionObserver.inViewAtOnce) this.cb([{ isIntersecting: true, target: el }]);
  }

  disconnect(): void {
    this.els = [];
  }

  /** Brings every observed element into view. */
  show(): void {
    if (this.els.length) this.cb(this.els.map((target) => ({ isIntersecting: true, target })));
  }
}
