// Queued writes on a database file: committed in batches, told to listeners at
// the commit, answered once the write-ahead log is synced, in the order they
// were submitted, and never left unanswered by a closing store; reads of the
// file give what other processes wrote meanwhile.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, openDatabase, type Db } from '../../server/base/db.js';
import { DocumentStore, type WriteRequest } from '../../server/store/document-store.js';
import { removeDir, tempDir } from '../kit/temp-dirs.js';

/**
 * `file` is kept beside `db` because the tests open the same database a second time, to look at it
 * from outside the store or to start again from it.
 */
let dir: string;
let file: string;
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  dir = tempDir('kolvenda-durability-');
  file = join(dir, DATABASE_FILE_NAME);
  db = openDatabase(file);
  store = new DocumentStore(db);
});

// Store, database and folder go in this order, so the folder is removed once nothing of the test
// holds its file open. The variables are read here, so a test that reopens the database must
// assign them again.
afterEach(() => {
  store.close();
  db.close();
  removeDir(dir);
});

/**
 * The precondition makes each order a creation: submitting an id that is already stored is refused
 * instead of overwriting it.
 */
const order = (id: string, total: number): WriteRequest => ({ kind: 'set', path: `orders/${id}`, data: { total }, precondition: { exists: false } });

/** What another process reading the file sees now. */
function committedIds(): string[] {
  // A connection of its own sees committed rows and nothing the store still holds in memory. It is
  // opened anew at each call and closed in `finally`, even when the query throws.
  const reader = new Database(file, { readonly: true });
  try {
    return reader
      .prepare<[], { id: string }>("SELECT id FROM documents WHERE collection = 'orders' ORDER BY id")
      .all()
      .map((row) => row.id);
  } finally {
    reader.close();
  }
}

/**
 * `setImmediate` lets the event loop move on, where an already resolved promise would continue
 * within the same turn; writes submitted after it belong to a later turn.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('queued writes on a database file', () => {
  it('are told to listeners at the commit and answered afterwards, in the order they were submitted', async () => {
    // Listener calls and answers go into one log, so their positions can be compared.
    const events: string[] = [];
    const stop = store.listenQuery(
      { collection: 'orders', where: [] },
      { snapshot: () => undefined, changes: (changes) => events.push(...changes.map((change) => `seen ${change.doc.id}`)), error: () => undefined },
    );
    const answers: Promise<void>[] = [];
    const ids = ['a1', 'a2', 'b1', 'b2', 'b3', 'c1'];
    // Three turns submit two, three and one writes: a1 a2, then b1 b2 b3, then c1. The turn's
    // number also serves as the total.
    for (const [turn, batch] of [ids.slice(0, 2), ids.slice(2, 5), ids.slice(5)].entries()) {
      for (const id of batch) {
        // The promise is kept, not awaited, so the next turn's writes go in without waiting for
        // these answers.
        answers.push(
          new Promise((resolve, reject) =>
            store.submit(order(id, turn), undefined, (error, result) => {
              // No write here should be refused; rejecting makes `Promise.all` fail the test with
              // the store's own error.
              if (result === undefined) return reject(error instanceof Error ? error : new Error(String(error)));
              events.push(`answered ${result.id}`);
              // Whoever reads the file when the writer hears of it finds the write.
              expect(committedIds()).toContain(result.id);
              resolve();
            }),
          ),
        );
      }
      await nextTurn();
    }
    await Promise.all(answers);
    stop();
    // Answers must follow the order of submission across all three turns, while the next check
    // compares each id with itself: its change has to be logged before its answer.
    const answered = events.filter((event) => event.startsWith('answered')).map((event) => event.slice('answered '.length));
    expect(answered).toEqual(ids);
    for (const id of ids) expect(events.indexOf(`seen ${id}`)).toBeLessThan(events.indexOf(`answered ${id}`));
  });

  it('refused in a batch fail alone, answered in their place', async () => {
    store.setDocument('orders/taken', { total: 1 });
    const outcomes = await Promise.all(
      [order('x', 1), order('taken', 2), order('y', 3)].map(
        (request) => new Promise<string>((resolve) => store.submit(request, undefined, (error, result) => resolve(result?.id ?? (error as { code?: string }).code ?? '?'))),
      ),
    );
    expect(outcomes).toEqual(['x', 'failed-precondition', 'y']);
    // The rows come sorted by id, so this shows which orders were committed, not in which order.
    expect(committedIds()).toEqual(['taken', 'x', 'y']);
  });

  it('still waiting when the store closes are answered, and are in the file when it is opened again', async () => {
    // The loop and `close` run without an `await`, so the answers cannot depend on the test giving
    // the store another turn.
    const results: Promise<string>[] = [];
    for (let i = 0; i < 40; i++) {
      // The read below comes at i = 9, 19, 29 and 39, which cuts the 40 writes into four groups of
      // ten.
      results.push(new Promise((resolve, reject) => store.submit(order(`o${i}`, i), undefined, (error, result) => (result ? resolve(result.id) : reject(error instanceof Error ? error : new Error(String(error)))))));
      // Reads commit the queue: several batches are then waiting for the disk.
      if (i % 10 === 9) store.getDocument(`orders/o${i}`);
    }
    store.close();
    // Awaited after the close: a write left unanswered would hang here, and a refused one would
    // reject.
    expect(await Promise.all(results)).toHaveLength(40);
    db.close();
    // Assigned to the shared variables so that `afterEach` closes the new pair, the first one
    // being closed already.
    db = openDatabase(file);
    store = new DocumentStore(db);
    expect(store.query({ collection: 'orders', where: [] })).toHaveLength(40);
  });
});

describe('reads of a database file', () => {
  it('give the version another process wrote, not the one this store last decoded', () => {
    // The two reads that follow make this store decode the document before it is changed
    // elsewhere, which is what could leave it with an outdated copy.
    store.setDocument('products/eru', { name: 'Eru', price: 3500 });
    expect(store.getDocument('products/eru')?.data.price).toBe(3500);
    expect(store.query({ collection: 'products', where: [] }).map((doc) => doc.data.price)).toEqual([3500]);
    // A second connection with its own store plays the other process: it shares the file with the
    // first store, but none of its objects.
    const otherDb = openDatabase(file);
    const other = new DocumentStore(otherDb);
    other.updateDocument('products/eru', { price: 4000 });
    // No such document was ever stored; the deletion must pass without throwing and change nothing
    // in the list read below.
    other.deleteDocument('products/gone');
    other.setDocument('products/new', { name: 'Koki', price: 2000 });
    other.close();
    otherDb.close();
    expect(store.getDocument('products/eru')?.data.price).toBe(4000);
    expect(store.query({ collection: 'products', where: [] }).map((doc) => doc.data.price)).toEqual([4000, 2000]);
  });
});
