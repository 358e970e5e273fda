// `npm run demo-data`: a plausible history that nobody can sign in to, refused while the server runs.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDemoHistory } from '../../server/cli/demo-history';
import { DemoDataError, parseDemoArguments, runDemoData } from '../../server/cli/demo-data';
import { openDatabase, type Db } from '../../server/base/db';
import { isAllowed } from '../../server/rules/access-rules';
import { recordAt } from '../../server/rules/record-rules';
import { recordProblem } from '../../wire/records/record-check';
import { DocumentStore } from '../../server/store/document-store';
import { Double, Timestamp } from '../../wire/values';

const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so this is 20 December 2026 at 09:00 UTC. A fixed present keeps
 * the date checks independent of the day the tests run.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 0);

describe('the demo history', () => {
  let db: Db;
  let store: DocumentStore;
  // The history is made once, in memory, and the tests of this group only read it.
  beforeAll(() => {
    db = openDatabase(':memory:');
    store = new DocumentStore(db);
    fillDemoHistory(store, { orders: 1500, days: 60, customers: 80, now: NOW });
  });
  afterAll(() => db.close());

  it('orders the catalogue dishes at their prices, 1 to 5 lines, totals equal to their lines, for profiles without accounts', () => {
    // Prices come from the products the history itself stored, so a change in the catalogue needs
    // no change here.
    const prices = new Map(store.query({ collection: 'products', where: [] }).map((p) => [p.id, (p.data.price as Double).value]));
    const orders = store.query({ collection: 'orders', where: [] });
    expect(orders).toHaveLength(1500);
    const customers = new Set(store.query({ collection: 'users', where: [] }).map((u) => u.id));
    expect(customers.size).toBe(80);
    for (const order of orders) {
      const items = order.data.items as { productId: string; price: Double; quantity: number }[];
      expect(items.length).toBeGreaterThanOrEqual(1);
      expect(items.length).toBeLessThanOrEqual(5);
      for (const item of items) expect(item.price.value).toBe(prices.get(item.productId));
      expect(customers.has(order.data.userId as string)).toBe(true);
      // The same check the server makes of a customer's own new order (its total equals its lines).
      // What an order gets only later (its first look, its cancellation) is left out, as at its creation.
      const { openedAt: _openedAt, openedBy: _openedBy, cancelledBy: _cancelledBy, cancelReason: _cancelReason, statusHistory: _history, ...placed } = order.data;
      // Statuses are put back to those of a new cash order, because the history holds orders
      // already delivered or cancelled that a customer could not create as such.
      const asCreated = { ...placed, status: 'pending', paymentStatus: 'pending_cash' };
      // The caller is the order's own customer and not an administrator, so the order has to
      // satisfy the rules that apply to customers.
      const caller = { uid: order.data.userId as string, isAdmin: () => false };
      expect(isAllowed(caller, { op: 'create', path: order.path, after: asCreated })).toBe(true);
    }
    // The list is compared whole and in order: a table added by the database or by the store must
    // be added here as well.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    // The documents and the store's own table of their list entries (an order's search keys): no accounts, no sessions.
    expect(tables.map((t) => t.name)).toEqual(['documents', 'list_entries', 'list_entries_filled']);
    expect(db.prepare("SELECT COUNT(*) AS n FROM documents WHERE data LIKE '%password%'").get()).toEqual({ n: 0 });
  });

  const LATER_WRITES = ['updatedAt', 'openedAt'];

  it('holds only records of the kinds the server accepts, as they would have been stored at their time', () => {
    const collections = ['users', 'orders', 'reservations'];
    // Notifications live under each user, so one customer who has ordered serves as the sample for
    // them.
    const someone = store.query({ collection: 'orders', where: [], limit: 1 })[0].data.userId as string;
    for (const collection of [...collections, `users/${someone}/notifications`]) {
      const docs = store.query({ collection, where: [] });
      // Without this, an empty collection would pass, since the loop below would check nothing.
      expect(docs.length).toBeGreaterThan(0);
      for (const doc of docs) {
        const shape = recordAt(doc.path);
        expect(shape, doc.path).not.toBeNull();
        // `updatedAt` and `openedAt` are each stored by a later write of their own, at its time.
        const stamped = Object.entries(doc.data).filter(([key, value]) => LATER_WRITES.includes(key) && value instanceof Timestamp) as [string, Timestamp][];
        // Takes away just the stamped fields. One of LATER_WRITES that holds something other than
        // a Timestamp stays, and is judged as part of the creation.
        const atCreation = Object.fromEntries(Object.entries(doc.data).filter(([key]) => !stamped.some(([later]) => later === key)));
        const createdAt = doc.data.createdAt;
        // A document is judged at its own creation time, as if the server were storing it then;
        // one without a `createdAt` Timestamp is judged at NOW.
        const commitTime = createdAt instanceof Timestamp ? createdAt : Timestamp.fromMillis(NOW);
        // No problem becomes null, so a failure shows the problem's message together with the path
        // of the document.
        expect(recordProblem(shape!, atCreation, { commitTime }, { isNew: true })?.message ?? null, doc.path).toBeNull();
        for (const [key, at] of stamped) {
          // Each later field is checked as an update of that single key, with its own value as the
          // commit time: an `openedAt` of 12:10 is judged as a write made at 12:10.
          expect(recordProblem(shape!, doc.data, { commitTime: at }, { isNew: false, keys: [key] })?.message ?? null, `${doc.path} ${key}`).toBeNull();
          expect(at.toMillis(), doc.path).toBeGreaterThanOrEqual(commitTime.toMillis());
        }
      }
    }
  });

  it('spreads orders over the days with lunch and dinner peaks and a plausible mix of statuses and payments', () => {
    const orders = store.query({ collection: 'orders', where: [] });
    const times = orders.map((o) => (o.data.createdAt as Timestamp).toMillis());
    // One day more than the 60 asked for, so the earliest order may fall a little before the
    // sixtieth day back: the bound is 20 October 2026 at 09:00 UTC.
    expect(Math.min(...times)).toBeGreaterThan(NOW - 61 * DAY);
    expect(Math.max(...times)).toBeLessThan(NOW);
    // Adds one hour and reads the UTC hour, which gives the time at UTC+1 whatever the time zone
    // of the machine: 11:30 UTC counts as 12.
    const localHour = (t: number): number => new Date(t + 3_600_000).getUTCHours();
    const peaks = times.filter((t) => [12, 13, 19, 20].includes(localHour(t))).length;
    // Spread evenly, these 4 hours out of 24 would hold about 17% of the orders; 45% takes real
    // peaks.
    expect(peaks / times.length).toBeGreaterThan(0.45);
    const share = (field: string, value: string): number => orders.filter((o) => o.data[field] === value).length / orders.length;
    // The shares are loose lower bounds, not exact figures: here, more than 1050 of the 1500
    // orders.
    expect(share('status', 'delivered')).toBeGreaterThan(0.7);
    expect(share('status', 'cancelled')).toBeGreaterThan(0.02);
    expect(share('paymentStatus', 'paid')).toBeGreaterThan(0.2);
    expect(share('paymentStatus', 'pending_cash')).toBeGreaterThan(0.4);
    const reservations = store.query({ collection: 'reservations', where: [] });
    expect(reservations.length).toBeGreaterThan(50);
    const someone = orders[0].data.userId as string;
    const notes = store.query({ collection: `users/${someone}/notifications`, where: [] });
    expect(notes.every((n) => n.data.title === 'Kolvenda - Commande')).toBe(true);
  });
});

describe('the demo-data command', () => {
  // Both tests that touch the disk use this folder, so what the first one leaves there matters to
  // the second.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kolvenda-demo-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each row wraps a single argument, the argv list: nothing at all, a missing `--days`, zero
  // orders, a number of days that is not one, and an unknown option.
  it.each([[[]], [['--orders', '10']], [['--orders', '0', '--days', '3']], [['--orders', '5', '--days', 'x']], [['--ordres', '5']]])(
    'refuses the arguments %j with its usage',
    (argv) => {
      // Called twice because one toThrow checks the class of the error and the other its text.
      expect(() => parseDemoArguments(argv)).toThrow(DemoDataError);
      expect(() => parseDemoArguments(argv)).toThrow(/Usage : npm run demo-data/);
    },
  );

  it('refuses to run while a server uses the data folder, and writes nothing', () => {
    // The pid is that of the test process itself, which is certainly alive, so the file looks like
    // the mark of a running server.
    writeFileSync(join(dir, 'server.pid'), `${process.pid}\n`);
    expect(() => runDemoData(dir, { orders: 5, days: 2, customers: 2 })).toThrow(/arrêtez-le/);
    // Removed so that the command below, run on the same folder, is not refused in its turn.
    rmSync(join(dir, 'server.pid'));
  });

  it('runs as a command and says what it wrote', async () => {
    // The script's path is relative, so the tests must run from the project's root. A non-zero
    // exit code rejects the promise and fails the test.
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/cli/demo-data.ts', '--orders', '40', '--days', '5'], {
      env: { ...process.env, KOLVENDA_DATA_DIR: dir },
    });
    expect(stdout).toMatch(/40 commandes sur 5 jours/);
    // Opened once the command has ended, to count the orders in the file and not rely on what the
    // command printed.
    const db = openDatabase(join(dir, 'kolvenda.db'));
    const store = new DocumentStore(db);
    expect(store.aggregate({ collection: 'orders', where: [] }, [{ kind: 'count' }])).toEqual([40]);
    // The file must be closed before afterAll removes the folder, as some systems refuse to delete
    // an open file.
    db.close();
  });
});
