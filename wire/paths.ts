// Document and collection paths: "orders/abc" is a document (even number of
// segments), "users/u1/favorites" a collection (odd number).
import { MAX_PATH_SEGMENTS, MAX_SEGMENT_LENGTH } from './limits.js';

/** A segment is a store identifier or a name made by the app: letters, digits, "_" and "-". */
const SEGMENT = /^[A-Za-z0-9_-]+$/;

export function splitPath(path: string): string[] | null {
  if (typeof path !== 'string' || path.length === 0) return null;
  const segments = path.split('/');
  if (segments.length > MAX_PATH_SEGMENTS) return null;
  for (const segment of segments) {
    if (segment.length === 0 || segment.length > MAX_SEGMENT_LENGTH || !SEGMENT.test(segment)) return null;
  }
  return segments;
}

export function isDocumentPath(path: string): boolean {
  const segments = splitPath(path);
  return segments !== null && segments.length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  const segments = splitPath(path);
  return segments !== null && segments.length % 2 === 1;
}

/** The collection holding a document, and the document's identifier. */
export function parentAndId(documentPath: string): { collection: string; id: string } {
  const cut = documentPath.lastIndexOf('/');
  return { collection: documentPath.slice(0, cut), id: documentPath.slice(cut + 1) };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const AUTO_ID_LENGTH = 20;

/** 20 random characters from [A-Za-z0-9], drawn without modulo bias. */
export function autoId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < AUTO_ID_LENGTH) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 62 * 4: bytes at or above it would favour the first letters.
      if (byte < 248 && id.length < AUTO_ID_LENGTH) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/** Field names of filters and ordering: top-level keys only. */
export function isFieldName(name: string): boolean {
  return typeof name === 'string' && name.length > 0 && name.length <= MAX_SEGMENT_LENGTH && !name.startsWith('$');
}
