// What an order is found by on the orders page: the keys the server derives
// from its name, phone and number whenever it writes it (over any the writer
// sent), the store's "array-contains" query over them, read through the table
// of list entries in SQLite, and the keys of orders stored before, given once
// when the store opens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/base/db.js';
import { DocumentStore } from '../../server/store/document-store.js';
import type { StoreQuery } from '../../server/store/query.js';
import { orderSearchKeys, searchTermOf } from '../../wire/order-search.js';
import { Timestamp, encodeFields } from '../../wire/values.js';

/**
 * Accents, a hyphen and a country code in one record, so that the table below can try typing with
 * and without them.
 */
const ORDER = { customerName: 'Épolo Ndiaye-Mbarga', phone: '+237 677 12 34 56' };
/**
 * Mixed case, and longer than the part that can be searched: its first eight characters find the
 * order, a ninth does not.
 */
const ID = 'AbC12xyzQRSTUVWX0000';

// A search matches from a beginning, not from the middle: "mbarga" starts a word of the name and
// is found, "olo" lies inside one and is not. The phone is found from its country code or from the
// local number after it, so "677123456" and "237677123456" both work while "123456" does not.
describe('search keys and terms', () => {
  it.each<[typed: string, found: boolean]>([
    ['epo', true],
    ['ÉPOLO', true],
    ['Epolo Nd', true],
    ['ndiaye', true],
    ['ndiaye mbarga', true],
    ['mbarga', true],
    ['olo', false],
    ['677 12 34', true],
    ['677123456', true],
    ['+237 677 12', true],
    ['237677123456', true],
    ['123456', false],
    ['#ABC12', true],
    ['abc12xyz', true],
    ['abc12xyzq', false],
  ])('"%s" finds the order: %s', (typed, found) => {
    const term = searchTermOf(typed);
    // A term too short to search by is null and counts as not found, instead of being looked up
    // among the keys.
    expect(term !== null && orderSearchKeys(ORDER, ID).includes(term)).toBe(found);
  });

  // One letter, two digits, or two characters after "#" are too few; spaces alone count for
  // nothing.
  it.each(['', ' ', 'e', '#', '67', '#ab'])('"%s" is too short to search by', (typed) => {
    expect(searchTermOf(typed)).toBeNull();
  });

  it('keeps a long name within the most keys a record holds, each short enough', () => {
    // The name is repeated three times to produce far more word beginnings than a record may hold,
    // which puts the limit of 300 to the test.
    const keys = orderSearchKeys({ customerName: 'Awa Ndiaye Mbarga-Fotso de la Grande Maison Familiale de Deido, Douala, Littoral'.repeat(3), phone: 'x'.repeat(40) }, ID);
    expect(keys.length).toBeLessThanOrEqual(300);
    expect(keys.every((key) => key.length >= 2 && key.length <= 24)).toBe(true);
    // A name and a phone that are not text give no keys and no error. What remains are the
    // beginnings of the identifier, from three to eight characters, in small letters.
    expect(orderSearchKeys({ customerName: 42, phone: null }, ID)).toEqual(['abc', 'abc1', 'abc12', 'abc12x', 'abc12xy', 'abc12xyz']);
  });
});

describe('the store', () => {
  let dir: string;
  let db: Db;
  let store: DocumentStore;
  // Called again within a test to act as a restart: it opens the same file and replaces both
  // variables, so the clean-up closes the pair opened last.
  const open = () => {
    db = openDatabase(join(dir, 'kolvenda.db'));
    store = new DocumentStore(db);
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kolvenda-search-'));
    open();
  });
  afterEach(() => {
    // The store is closed before the database it works on, and the directory is removed once
    // neither uses it.
    store.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The minute sets `createdAt`, and with it the place in the results: a higher minute comes
  // first.
  const order = (name: string, minute: number) => ({ customerName: name, phone: '690000000', status: 'pending', createdAt: Timestamp.fromMillis(Date.UTC(2027, 2, 10, 11, minute)) });
  const found = (term: string, limit = 30): string[] => {
    const query: StoreQuery = { collection: 'orders', where: [{ field: 'searchKeys', op: 'array-contains', value: term }], orderBy: { field: 'createdAt', direction: 'desc' }, limit };
    store.requireIndex(query);
    // Checked on each search, so a test fails when the plan is not exact even if the orders found
    // are right.
    expect(store.queryPlan(query)?.exact).toBe(true);
    return store.query(query).map((doc) => doc.id);
  };

  it('derives the keys over those the writer sent, finds orders newest first, and follows a change of name and a deletion', () => {
    // The writer sends a key of its own, "zzz"; it must be gone from the record and find nothing.
    store.setDocument('orders/o1', { ...order('Épolo Mbarga', 1), searchKeys: ['zzz'] });
    store.setDocument('orders/o2', order('Paul Epoka', 2));
    store.setDocument('orders/o3', order('Awa Ndiaye', 3));
    expect(store.getDocument('orders/o1')?.data.searchKeys).toEqual(orderSearchKeys(order('Épolo Mbarga', 1), 'o1'));
    expect(found('zzz')).toEqual([]);
    expect(found('epo')).toEqual(['o2', 'o1']);
    // Both orders match, and a limit of 1 keeps the newer one.
    expect(found('epo', 1)).toEqual(['o2']);
    // A status change keeps the keys; a name made anonymous takes the old ones away.
    store.updateDocument('orders/o1', { status: 'confirmed' });
    expect(found('epo')).toEqual(['o2', 'o1']);
    store.updateDocument('orders/o1', { customerName: 'Client supprimé' });
    expect(found('epo')).toEqual(['o2']);
    expect(found('client')).toEqual(['o1']);
    store.deleteDocument('orders/o2');
    expect(found('epo')).toEqual([]);
    // Looks past the query into the table itself: the entries of a deleted order must go with it.
    expect(db.prepare("SELECT COUNT(*) AS n FROM list_entries WHERE doc_id = 'o2'").get()).toEqual({ n: 0 });
  });

  it('gives the orders stored before their keys, once, when it opens', () => {
    store.close();
    // Written with plain SQL, past the store, so the record has no search keys, like one stored
    // before they existed.
    db.prepare('INSERT INTO documents (collection, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)').run('orders', 'old', JSON.stringify(encodeFields(order('Épolo Mbarga', 0))), 1, 1);
    db.close();
    open();
    expect(store.getDocument('orders/old')?.data.searchKeys).toContain('epolo');
    expect(found('epo')).toEqual(['old']);
    // The entries of lists stored before their field was searched by element are filled in too.
    db.prepare("DELETE FROM list_entries").run();
    // Emptied along with the entries, so the next opening finds neither. The order itself still
    // holds its keys, and from these "mbarga" has to be found again.
    db.prepare("DELETE FROM list_entries_filled").run();
    store.close();
    db.close();
    open();
    expect(found('mbarga')).toEqual(['old']);
  });
});
