/** One part of a multipart/form-data body. */
export interface Part {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

/** Parses a multipart/form-data body; null when the content type is not multipart or has no boundary. */
export function parseMultipart(contentType: string | undefined, body: Buffer): Part[] | null {
  // The boundary may be quoted or bare: the quoted form lands in group 1, the bare one in group 2.
  const m = /^multipart\/form-data\s*;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? "");
  if (!m) return null;
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === "--") break;
    at += 2; // CRLF after the delimiter
    const headEnd = body.indexOf("\r\n\r\n", at);
    if (headEnd < 0) return null;
    // Searching from headEnd also finds a delimiter whose line break is the second half of the
    // blank line; the data range then ends before it starts and comes out empty.
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), headEnd);
    if (next < 0) return null;
    const head = body.subarray(at, headEnd).toString("utf8");
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? "";
    // The \b keeps name= from matching inside filename=. A part without a file name gets null,
    // which is how callers tell a plain field from a file.
    parts.push({
      name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? "",
      fileName: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1].trim() ?? null,
      data: body.subarray(headEnd + 4, next),
    });
    // Steps over the line break, so `at` rests on the delimiter's dashes, where the loop's first
    // step expects it.
    at = next + 2;
  }
  return parts;
}
