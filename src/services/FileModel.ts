/** One file part of a multi-file upload; the name's extension picks the content type. */
export class FileModel {
  constructor(
    readonly fileName: string,
    readonly fileData: Uint8Array,
  ) {}
}
