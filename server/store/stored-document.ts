// A document as the store holds it, and its wire form.
import type { WireDocument, WireTimestamp } from '../../wire/messages.js';
import { Timestamp, encodeFields, type DocumentData } from '../../wire/values.js';

export interface StoredDocument {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly data: DocumentData;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

export function wireTimestamp(time: Timestamp): WireTimestamp {
  return [time.seconds, time.nanoseconds];
}

// Documents are immutable once stored, so one wire form serves every listener.
const wireForms = new WeakMap<StoredDocument, WireDocument>();

export function toWireDocument(doc: StoredDocument): WireDocument {
  let wire = wireForms.get(doc);
  if (wire === undefined) {
    wire = {
      path: doc.path,
      id: doc.id,
      exists: true,
      data: encodeFields(doc.data),
      createTime: wireTimestamp(doc.createTime),
      updateTime: wireTimestamp(doc.updateTime),
    };
    wireForms.set(doc, wire);
  }
  return wire;
}

export function missingWireDocument(path: string): WireDocument {
  return { path, id: path.slice(path.lastIndexOf('/') + 1), exists: false };
}
