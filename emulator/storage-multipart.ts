// The `multipart/related` body of a Storage multipart upload: a JSON metadata part, then the bytes.
// Parsed on raw bytes, since the second part is binary.

export interface MultipartPart {
  headers: Record<string, string>;
  body: Buffer;
}

export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/related\s*;/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const b = m?.[1] ?? m?.[2];
  return b && b.length <= 200 ? b : null;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** Splits the body into its parts; returns a message for anything malformed. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] | string {
  const delimiter = Buffer.from(`--${boundary}`);
  if (!body.subarray(0, delimiter.length).equals(delimiter)) return 'body does not start with the boundary';
  const next = Buffer.from(`\r\n--${boundary}`);
  const parts: MultipartPart[] = [];
  let pos = delimiter.length;
  for (;;) {
    // After a delimiter: `--` closes the body, CRLF opens a part.
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') return parts;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) return 'malformed boundary line';
    // Searching from the CRLF just read also finds the empty header block of a part without headers.
    const headerEnd = body.indexOf(HEADER_END, pos);
    if (headerEnd < 0) return 'part headers are not terminated';
    const headers: Record<string, string> = {};
    const headerText = headerEnd > pos ? body.subarray(pos + 2, headerEnd).toString('utf8') : '';
    for (const line of headerText ? headerText.split('\r\n') : []) {
      const colon = line.indexOf(':');
      if (colon <= 0) return 'malformed part header';
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const start = headerEnd + HEADER_END.length;
    const end = body.indexOf(next, start);
    if (end < 0) return 'part is not terminated by the boundary';
    parts.push({ headers, body: body.subarray(start, end) });
    pos = end + next.length;
  }
}
