import { BlobFile, type ImagePicker, type ImageSource, type PickedFile } from "./ImagePicker";

/** A file that was picked and is gone by the time it is read. */
export class MissingFile implements PickedFile {
  constructor(readonly path: string) {}

  async exists(): Promise<boolean> {
    return false;
  }

  async size(): Promise<number> {
    throw new Error(`No such file: ${this.path}`);
  }

  async blob(): Promise<Blob> {
    throw new Error(`No such file: ${this.path}`);
  }
}

export type FixtureAnswer = PickedFile | null | Error;

/** Test double: answers each pick with the next queued answer (null = cancelled) and notes the sources asked. */
export class FixtureImagePicker implements ImagePicker {
  readonly asked: ImageSource[] = [];
  private answers: FixtureAnswer[] = [];

  queue(...answers: FixtureAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  static file(path: string, bytes: Uint8Array, type = "image/png"): PickedFile {
    return new BlobFile(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  }

  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    this.asked.push(source);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
