import type { Box } from "./Box";

/** A record that knows the box and key it is stored under and can write itself again. */
export class BoxObject {
  /** @internal set by the box that holds this instance */
  boxRef: Box<unknown> | null = null;
  /** @internal */
  boxKey: string | number | null = null;

  get box(): Box<unknown> | null {
    return this.boxRef;
  }

  get key(): string | number | null {
    return this.boxKey;
  }

  get isInBox(): boolean {
    return this.boxRef !== null;
  }

  /** Puts this record again under its own key in its own box. */
  async save(): Promise<void> {
    if (!this.boxRef || this.boxKey === null) throw new Error("This object is currently not in a box.");
    await this.boxRef.put(this.boxKey, this);
  }
}
