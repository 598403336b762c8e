/** Messages between `OpfsFileSystem` and its worker, which holds the sync access handles. */
export type OpfsRequest =
  | { op: "open"; root: string; parts: string[]; create: boolean }
  | { op: "size" | "flush" | "close"; handle: number }
  | { op: "read"; handle: number; offset: number; length: number }
  | { op: "write"; handle: number; offset: number; data: Uint8Array }
  | { op: "truncate"; handle: number; length: number }
  /** Whole files, each replacing what was at its path; folders are made as needed. */
  | { op: "writeFiles"; root: string; files: { parts: string[]; data: Uint8Array }[] };

export type OpfsReply =
  | { id: number; ok: true; value: number | Uint8Array | undefined }
  | { id: number; ok: false; error: { name: string; message: string; path?: string } };
