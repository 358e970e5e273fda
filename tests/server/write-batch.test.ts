// Writes submitted in the same turn commit together, and a refused one fails
// alone: the others land, are told to their listeners and are answered.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/db.js';
import { DocumentStore, type WriteRequest, type WriteResult } from '../../server/store/document-store.js';
import { KolvendaError } from '../../wire/errors.js';
import { MAX_DOCUMENT_BYTES } from '../../wire/limits.js';

let db: Db;
let store: DocumentStore;

beforeEach(() => {
  db = openDatabase(':memory:');
  store = new DocumentStore(db);
  store.setDocument('orders/taken', { total: 1 });
});

afterEach(() => {
  store.close();
  db.close();
});

type Outcome = string | WriteResult;

function submitted(requests: readonly WriteRequest[]): Promise<Outcome[]> {
  return Promise.all(
    requests.map(
      (request) =>
        new Promise<Outcome>((resolve) =>
          store.submit(request, undefined, (error, result) => {
            resolve(result ?? (error instanceof KolvendaError ? error.code : String(error)));
          }),
        ),
    ),
  );
}

describe('writes submitted in one turn', () => {
  it('land together, each refused one failing alone', async () => {
    const seen: string[] = [];
    const stop = store.listenQuery({ collection: 'orders', where: [] }, { snapshot: () => undefined, changes: (changes) => seen.push(...changes.map((c) => c.doc.id)), error: () => undefined });
    const outcomes = await submitted([
      { kind: 'set', path: 'orders/a', data: { total: 2 }, precondition: { exists: false } },
      { kind: 'set', path: 'orders/taken', data: { total: 3 }, precondition: { exists: false } },
      { kind: 'update', path: 'orders/missing', data: { total: 4 } },
      { kind: 'set', path: 'orders/big', data: { note: 'x'.repeat(MAX_DOCUMENT_BYTES) } },
      { kind: 'set', path: 'orders/b', data: { total: 5 } },
    ]);
    stop();
    expect(outcomes.map((outcome) => (typeof outcome === 'string' ? outcome : outcome.id))).toEqual(['a', 'failed-precondition', 'not-found', 'invalid-argument', 'b']);
    expect(store.getDocument('orders/a')?.data).toEqual({ total: 2 });
    expect(store.getDocument('orders/taken')?.data).toEqual({ total: 1 });
    expect(store.getDocument('orders/missing')).toBeNull();
    expect(store.getDocument('orders/big')).toBeNull();
    expect(store.getDocument('orders/b')?.data).toEqual({ total: 5 });
    expect(seen).toEqual(['a', 'b']);
  });

  it('are seen by a read made before they are answered', () => {
    store.submit({ kind: 'set', path: 'orders/c', data: { total: 6 } }, undefined, () => undefined);
    expect(store.getDocument('orders/c')?.data).toEqual({ total: 6 });
  });
});
