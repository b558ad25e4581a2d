/**
 * Reads a multipart/form-data body as a server would, part by part (headers, field name, file
 * name, bytes), so tests can check exactly what an upload sent.
 */
export interface FormPart {
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly name: string | undefined;
  readonly fileName: string | undefined;
  readonly body: Buffer;
}

/** Splits the body by the boundary that its content type declares; throws when either is malformed. */
export function parseMultipartForm(contentType: string, body: Buffer): FormPart[] {
  const boundary = /^multipart\/form-data; *boundary=(?:"([^"]+)"|([^;]+))$/i.exec(contentType);
  if (!boundary) throw new Error(`Not a multipart content type: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  if (body.indexOf(delimiter) !== 0) throw new Error('The body does not start with the boundary');
  const parts: FormPart[] = [];
  let start = 0;
  for (;;) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') return parts;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next < 0) throw new Error('Unterminated multipart body');
    // Each part: CRLF, headers, CRLF CRLF, content, then the CRLF before the next delimiter.
    const part = body.subarray(afterDelimiter + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      headers,
      name: /; *name="([^"]*)"/.exec(disposition)?.[1],
      fileName: /; *filename="([^"]*)"/.exec(disposition)?.[1],
      body: part.subarray(headerEnd + 4),
    });
    start = next;
  }
}
