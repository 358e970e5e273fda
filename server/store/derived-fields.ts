// Fields the server derives from a document's own values whenever it writes the
// document, over whatever the writer sent for them: an order's search keys
// (wire/order-search.ts). A writer can neither set them nor leave them stale.
import { orderSearchKeys } from '../../wire/order-search.js';
import type { DocumentData } from '../../wire/values.js';

export interface DerivedField {
  /** A top-level collection. */
  readonly collection: string;
  readonly field: string;
  /** Whether the document holds what the field is derived from; one that does not is left as written (the record check refuses an order without its name). */
  readonly from: (data: DocumentData) => boolean;
  readonly derive: (data: DocumentData, id: string) => DocumentData[string];
}

export const DERIVED_FIELDS: readonly DerivedField[] = [
  {
    collection: 'orders',
    field: 'searchKeys',
    from: (data) => Object.hasOwn(data, 'customerName') || Object.hasOwn(data, 'phone'),
    derive: (data, id) => orderSearchKeys(data as { customerName: unknown; phone: unknown }, id),
  },
];

/** The document with its derived fields set. */
export function withDerivedFields(derived: readonly DerivedField[], collection: string, id: string, data: DocumentData): DocumentData {
  const own = derived.filter((field) => field.collection === collection && field.from(data));
  if (own.length === 0) return data;
  return { ...data, ...Object.fromEntries(own.map((field) => [field.field, field.derive(data, id)])) };
}
