// The payments table of a database kept before delivery details were: it opens,
// its rows read as deliveries with nothing known, and new payments keep theirs.
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/base/db';
import { PaymentRecords } from '../../server/payments/payment-records';
import { Double } from '../../wire/values';
import { removeDir, tempDir } from '../kit/temp-dirs';

/**
 * Held outside the test because it opens the database twice, and the cleanup needs whichever
 * handle came last.
 */
let db: Db | undefined;
let dir: string | undefined;
// The handle is closed before its directory is removed. Both checks let the cleanup run when the
// test failed before either was set.
afterEach(() => {
  db?.close();
  if (dir) removeDir(dir);
});

describe('the payments table of an earlier database', () => {
  it('keeps its rows and takes the delivery details of new payments', () => {
    dir = tempDir('kolvenda-payments-');
    const file = `${dir}/kolvenda.db`;
    db = openDatabase(file);
    // A plain CREATE TABLE fails if the table exists, so this also relies on openDatabase not
    // making payments by itself. The ten columns hold nothing about delivery.
    db.exec(`
      CREATE TABLE payments (
        payment_ref TEXT PRIMARY KEY, uid TEXT NOT NULL, lines TEXT NOT NULL, total REAL NOT NULL, name TEXT NOT NULL,
        phone TEXT NOT NULL, created INTEGER NOT NULL, state TEXT NOT NULL, order_id TEXT NOT NULL, transaction_id TEXT
      )
    `);
    // The values go in by position, so their order must follow the table above; the last one,
    // transaction_id, is NULL.
    db.prepare("INSERT INTO payments VALUES ('kolvenda_1', 'u1', '[]', 370, 'Awa', '690112233', 1, 'started', 'o1', NULL)").run();
    db.close();

    db = openDatabase(file);
    const records = new PaymentRecords(db);
    // An old row reads as a delivery whose fee is null, meaning not known, which is different from
    // a fee of 0.
    expect(records.get('kolvenda_1')).toMatchObject({
      uid: 'u1',
      total: 370,
      orderId: 'o1',
      state: 'started',
      delivery: { fulfilment: 'delivery', address: '', fee: null, latitude: null, longitude: null },
    });
    // Pickup and a fee of 0 both differ from what the old row falls back to, so reading them back
    // shows they were stored and not filled in.
    const delivery = { fulfilment: 'pickup', address: '', fee: 0, latitude: null, longitude: null } as const;
    const lines = [{ productId: 'soya', name: 'Soya', price: new Double(70), imageUrl: '', quantity: 1 }];
    expect(records.insert({ paymentRef: 'kolvenda_2', uid: 'u1', lines, total: 70, name: 'Awa', phone: '6', created: 2, orderId: 'o2', delivery })).toBe(true);
    expect(records.get('kolvenda_2')).toMatchObject({ lines, delivery });
    // Opening it again changes nothing.
    expect(new PaymentRecords(db).get('kolvenda_2')?.delivery).toEqual(delivery);
  });
});
