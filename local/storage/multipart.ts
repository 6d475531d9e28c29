import { HttpError } from '../shared/http.js';

export interface MultipartUpload {
  /** The JSON part, unparsed. */
  metadata: Buffer;
  /** The object's bytes. */
  data: Buffer;
  /** Content-Type of the bytes part. */
  contentType: string;
}

/**
 * Splits the two-part `multipart/related` body of a one-shot upload: a JSON metadata part, then the bytes.
 * The bytes are binary, so the body is searched as bytes, and the closing delimiter is looked for from
 * the end: the boundary may occur inside the data, its last occurrence may not.
 */
export function parseMultipartRelated(contentType: string, body: Buffer): MultipartUpload {
  const m = /^multipart\/related\s*;\s*boundary=("?)([^";]+)\1/i.exec(contentType);
  if (!m) throw new HttpError(400, 'expected Content-Type multipart/related with a boundary');
  const boundary = m[2];
  const open = Buffer.from(`--${boundary}\r\n`);
  const between = Buffer.from(`\r\n--${boundary}\r\n`);
  const close = Buffer.from(`\r\n--${boundary}--`);

  if (!body.subarray(0, open.length).equals(open)) throw new HttpError(400, 'the body does not start with the boundary');
  const first = readPart(body, open.length);
  const sep = body.indexOf(between, first.contentStart);
  if (sep < 0) throw new HttpError(400, 'the body has no second part');
  const second = readPart(body, sep + between.length);
  const end = body.lastIndexOf(close);
  if (end < second.contentStart) throw new HttpError(400, 'the body does not end with the closing boundary');
  const trailer = body.subarray(end + close.length).toString('latin1');
  if (trailer.trim() !== '') throw new HttpError(400, 'unexpected data after the closing boundary');
  return {
    metadata: body.subarray(first.contentStart, sep),
    data: body.subarray(second.contentStart, end),
    contentType: second.headers['content-type'] ?? '',
  };
}

function readPart(body: Buffer, start: number): { headers: Record<string, string>; contentStart: number } {
  const blank = body.indexOf('\r\n\r\n', start, 'latin1');
  if (blank < 0) throw new HttpError(400, 'a part has no end of headers');
  const headers: Record<string, string> = {};
  for (const line of body.subarray(start, blank).toString('latin1').split('\r\n')) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) throw new HttpError(400, 'a part has a malformed header');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, contentStart: blank + 4 };
}
