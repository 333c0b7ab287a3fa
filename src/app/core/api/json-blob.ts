/**
 * JSON bodies of at least this many characters (photos, attachments, whole audits) leave as a Blob
 * of the same text: the browser streams a Blob to the network by itself, where a text body is
 * copied on the page's thread first, which costs more than the upload.
 */
export const BLOB_BODY_CHARS = 64 * 1024;

export function isJsonType(contentType: string): boolean {
  return /^application\/json\b/i.test(contentType);
}

/** The body as it goes to the HTTP client: large JSON as a Blob of its text, anything else as it is. */
export function wireBody(body: unknown, contentType: string): unknown {
  const isRaw =
    body === null ||
    typeof body !== 'object' ||
    body instanceof Blob ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body) ||
    body instanceof FormData ||
    body instanceof URLSearchParams;
  if (isRaw || !isJsonType(contentType)) return body;
  const text = JSON.stringify(body);
  if (text.length < BLOB_BODY_CHARS) return body;
  return textBlob(text, contentType);
}

/** The JSON text of a body as a Blob of the given type. */
export function jsonBlob(body: unknown, contentType: string): Blob {
  return textBlob(JSON.stringify(body), contentType);
}

function textBlob(text: string, contentType: string): Blob {
  // Data URLs are plain ASCII: encoded into a buffer of the text's length, which is quicker than
  // letting the Blob encode the text. Other characters do not fit; the Blob encodes those itself.
  const bytes = new Uint8Array(text.length);
  const { read, written } = new TextEncoder().encodeInto(text, bytes);
  return new Blob([read === text.length ? bytes.subarray(0, written) : text], { type: contentType });
}

/** A body for the body worker to build, and its answer. */
export interface BodyJob {
  id: number;
  body: unknown;
  contentType: string;
}

export interface BodyAnswer {
  id: number;
  blob?: Blob;
  error?: string;
}
