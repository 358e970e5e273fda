// How large a frame may be, by who sends it and what it asks, checked before
// the frame costs anything: a signed-out caller may only read, and a read never
// needs more than MAX_READ_FRAME_BYTES, so a larger frame of theirs is refused
// unparsed; a signed-out write is refused before its value is walked.
import type { RawData } from 'ws';
import { KolvendaError } from '../../wire/errors.js';
import { MAX_READ_FRAME_BYTES, MAX_WRITE_FRAME_BYTES } from '../../wire/limits.js';

const WRITE_OPS = new Set(['set', 'update', 'delete', 'add']);
/** The requests that carry a document, and so may be larger than a read. */
const DOCUMENT_OPS = new Set(['set', 'update', 'add']);

const SIGNED_OUT_WRITE = 'Connectez-vous pour enregistrer des modifications.';
const TOO_LARGE = 'Message trop volumineux.';

export function rawSize(raw: RawData): number {
  if (Buffer.isBuffer(raw)) return raw.length;
  if (Array.isArray(raw)) return raw.reduce((sum, part) => sum + part.length, 0);
  return raw.byteLength;
}

/** A frame refused before it is parsed, by its size alone; null when it may be parsed. */
export function unreadFrameRefusal(size: number, signedIn: boolean): KolvendaError | null {
  if (size <= (signedIn ? MAX_WRITE_FRAME_BYTES : MAX_READ_FRAME_BYTES)) return null;
  return signedIn ? new KolvendaError('invalid-argument', TOO_LARGE) : new KolvendaError('permission-denied', SIGNED_OUT_WRITE);
}

/** A parsed frame refused for its kind before its value is looked at; null when it goes on to be checked whole. */
export function frameRefusal(json: unknown, size: number, signedIn: boolean): KolvendaError | null {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const op: unknown = (json as { op?: unknown }).op;
  if (typeof op !== 'string') return null;
  if (!signedIn && WRITE_OPS.has(op)) return new KolvendaError('permission-denied', SIGNED_OUT_WRITE);
  if (!DOCUMENT_OPS.has(op) && size > MAX_READ_FRAME_BYTES) return new KolvendaError('invalid-argument', TOO_LARGE);
  return null;
}

/** The id of a frame refused unparsed, when it ends with one as the app writes it (`…,"id":12}`). */
export function trailingRequestId(raw: RawData): number | null {
  const bytes = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? raw[raw.length - 1] : Buffer.from(raw);
  const tail = bytes.subarray(Math.max(0, bytes.length - 40)).toString('latin1');
  const match = /"id"\s*:\s*(\d{1,15})\s*\}\s*$/.exec(tail);
  return match ? Number(match[1]) : null;
}
