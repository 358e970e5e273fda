import type { DocumentData } from '../../wire/values.js';

/** One document's change as pushes and notices read it: where, and its data before and after (null: absent). */
export interface WatchedChange {
  readonly path: string;
  readonly before: { readonly data: DocumentData } | null;
  readonly after: { readonly data: DocumentData } | null;
}
