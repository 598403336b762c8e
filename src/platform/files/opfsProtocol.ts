/** Messages between `OpfsFileSystem` and its worker, which holds the sync access handles. */
export type OpfsRequest =
  | { op: "open"; root: string; parts: string[]; create: boolean }
  | { op: "size" | "flush" | "close"; handle: number }
  | { op: "read"; handle: number; offset: number; length: number }
  | { op: "write"; handle: number; offset: number; data: Uint8Array }
  | { op: "truncate"; handle: number; length: number };

export type OpfsReply =
  | { id: number; ok: true; value: number | Uint8Array | undefined }
  | { id: number; ok: false; error: { name: string; message: string } };
