import { BrowserImagePicker } from "./BrowserImagePicker";

export type ImageSource = "camera" | "gallery";

/** A picked picture, handed on by the path the picker gave it. */
export interface PickedFile {
  readonly path: string;
  /** False once the file is gone. */
  exists(): Promise<boolean>;
  /** Its size in bytes; rejects when it cannot be read. */
  size(): Promise<number>;
  /** Its content; rejects when it cannot be read. */
  blob(): Promise<Blob>;
}

export interface ImagePicker {
  /** The picked picture, or null when the user cancelled; rejects on a picker error. */
  pickImage(source: ImageSource): Promise<PickedFile | null>;
}

/** A picked file whose content is at hand (a browser `File`, a test fixture). */
export class BlobFile implements PickedFile {
  constructor(
    readonly path: string,
    private readonly content: Blob,
  ) {}

  async exists(): Promise<boolean> {
    return true;
  }

  async size(): Promise<number> {
    return this.content.size;
  }

  async blob(): Promise<Blob> {
    return this.content;
  }
}

let current: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  current ??= new BrowserImagePicker();
  return current;
}

export function setImagePicker(picker: ImagePicker): void {
  current = picker;
}
