// A frame on its way to a client: a text, or a large first list's part whose
// documents are bytes shared by every socket that is sent it. The part goes as
// one message in three fragments (its head, the shared documents, its tail), so
// that a hundred sockets sent the same long list hold it once, not a hundred
// times, while it waits to reach them.
import type { WebSocket } from 'ws';

export type OutgoingFrame = string | { readonly head: string; readonly shared: Buffer; readonly tail: string };

export function frameBytes(frame: OutgoingFrame): number {
  if (typeof frame === 'string') return Buffer.byteLength(frame);
  return Buffer.byteLength(frame.head) + frame.shared.length + Buffer.byteLength(frame.tail);
}

export function sendFrame(socket: WebSocket, frame: OutgoingFrame): void {
  if (typeof frame === 'string') {
    socket.send(frame);
    return;
  }
  // One text message: nothing else is sent between its fragments.
  socket.send(frame.head, { binary: false, fin: false });
  socket.send(frame.shared, { binary: false, fin: false });
  socket.send(frame.tail, { binary: false, fin: true });
}

/** The encoded documents of one part of a first list, by its first document; reused while the part holds the same documents. */
const sharedParts = new WeakMap<object, { readonly docs: readonly object[]; readonly bytes: Buffer }>();

export function sharedPartBytes<T extends object>(docs: readonly T[], encode: (doc: T) => string): Buffer {
  const cached = sharedParts.get(docs[0]);
  if (cached && cached.docs.length === docs.length && cached.docs.every((doc, index) => doc === docs[index])) return cached.bytes;
  const bytes = Buffer.from(docs.map(encode).join(','));
  sharedParts.set(docs[0], { docs: [...docs], bytes });
  return bytes;
}
