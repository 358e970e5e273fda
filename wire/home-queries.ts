// The queries of the customer's home page (dish of the day, categories, featured
// dishes), as the app sends them: the server puts their current results in the
// page it serves, and the app shows those until its own streams answer.
import type { QueryTarget } from './messages.js';

export const HOME_QUERIES: readonly QueryTarget[] = [
  {
    kind: 'query',
    collection: 'products',
    where: [
      { field: 'isDailySpecial', value: true },
      { field: 'isAvailable', value: true },
    ],
  },
  { kind: 'query', collection: 'categories', where: [], orderBy: { field: 'order', direction: 'asc' } },
  {
    kind: 'query',
    collection: 'products',
    where: [
      { field: 'isFeatured', value: true },
      { field: 'isAvailable', value: true },
    ],
  },
];

/** The element of the served page that carries the start data (configuration, home snapshot, the opened dish). */
export const START_DATA_ELEMENT_ID = 'kolvenda-start';

/** What the served page carries for a fast start. */
export interface StartData {
  /** The text of app.env, when the app has one. */
  readonly config?: string;
  /** Documents (wire form) of each home query, by `queryKey`. */
  readonly queries?: Record<string, unknown>;
  /** Documents (wire form) the opened page shows, by path: the dish of a dish page. */
  readonly documents?: Record<string, unknown>;
  /** Values (wire form, one per aggregate) of the aggregations the opened page asks first, by `aggregateKey`. */
  readonly aggregates?: Record<string, unknown>;
}
