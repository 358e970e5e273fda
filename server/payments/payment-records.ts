// The payments the server has started: one row per payment page asked for,
// kept in SQLite beside the documents and never shown to any customer.
import type { Db } from '../base/db.js';
import { decodeValue, encodeValue, type Value, type WireValue } from '../../wire/values.js';
import type { PaymentDelivery } from './payment-delivery.js';

export type PaymentState = 'started' | 'paid' | 'failed' | 'cancelled';

export interface PaymentRecord {
  readonly paymentRef: string;
  readonly uid: string;
  /** The cart's lines when the payment started, as stored in the cart. */
  readonly lines: Value[];
  readonly total: number;
  readonly name: string;
  readonly phone: string;
  /** Milliseconds since the epoch. */
  readonly created: number;
  readonly state: PaymentState;
  /** The identifier the paid order is stored under, chosen at the start. */
  readonly orderId: string;
  /** Where the paid order goes. */
  readonly delivery: PaymentDelivery;
  /** The customer deleted their account since (name, phone, address and position are gone from the record). */
  readonly customerDeleted?: boolean;
}

interface Row {
  payment_ref: string;
  uid: string;
  lines: string;
  total: number;
  name: string;
  phone: string;
  created: number;
  state: PaymentState;
  order_id: string;
  fulfilment: string;
  delivery_address: string;
  delivery_fee: number | null;
  delivery_latitude: number | null;
  delivery_longitude: number | null;
  delivery_zone: string;
  customer_deleted: number;
}

/**
 * Columns added after the first payments were kept, each with what an earlier
 * row reads as (a delivery with nothing known), so a database of any age opens.
 */
const ADDED_COLUMNS: readonly (readonly [name: string, definition: string])[] = [
  ['fulfilment', "TEXT NOT NULL DEFAULT 'delivery'"],
  ['delivery_address', "TEXT NOT NULL DEFAULT ''"],
  ['delivery_fee', 'REAL'],
  ['delivery_latitude', 'REAL'],
  ['delivery_longitude', 'REAL'],
  ['delivery_zone', "TEXT NOT NULL DEFAULT ''"],
  // Set by the account's deletion.
  ['customer_deleted', 'INTEGER NOT NULL DEFAULT 0'],
];

export class PaymentRecords {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS payments (
        payment_ref TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        lines TEXT NOT NULL,
        total REAL NOT NULL,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        created INTEGER NOT NULL,
        state TEXT NOT NULL,
        order_id TEXT NOT NULL,
        transaction_id TEXT
      )
    `);
    const present = new Set(db.prepare<[], { name: string }>('SELECT name FROM pragma_table_info(\'payments\')').all().map((column) => column.name));
    for (const [name, definition] of ADDED_COLUMNS) {
      if (!present.has(name)) db.exec(`ALTER TABLE payments ADD COLUMN ${name} ${definition}`);
    }
  }

  /** False when a payment with this reference is already kept (nothing is written then). */
  insert(record: Omit<PaymentRecord, 'state' | 'customerDeleted'>): boolean {
    const result = this.db
      .prepare(
        `INSERT OR IGNORE INTO payments (payment_ref, uid, lines, total, name, phone, created, state, order_id,
           fulfilment, delivery_address, delivery_fee, delivery_latitude, delivery_longitude, delivery_zone)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'started', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        record.paymentRef,
        record.uid,
        JSON.stringify(record.lines.map((line) => encodeValue(line))),
        record.total,
        record.name,
        record.phone,
        record.created,
        record.orderId,
        record.delivery.fulfilment,
        record.delivery.address,
        record.delivery.fee,
        record.delivery.latitude,
        record.delivery.longitude,
        record.delivery.zone ?? '',
      );
    return result.changes === 1;
  }

  get(paymentRef: string): PaymentRecord | null {
    const row = this.db.prepare<[string], Row>('SELECT * FROM payments WHERE payment_ref = ?').get(paymentRef);
    if (row === undefined) return null;
    return {
      paymentRef: row.payment_ref,
      uid: row.uid,
      lines: (JSON.parse(row.lines) as WireValue[]).map((line) => decodeValue(line)),
      total: row.total,
      name: row.name,
      phone: row.phone,
      created: row.created,
      state: row.state,
      orderId: row.order_id,
      delivery: {
        fulfilment: row.fulfilment === 'pickup' ? 'pickup' : 'delivery',
        address: row.delivery_address,
        fee: row.delivery_fee,
        latitude: row.delivery_latitude,
        longitude: row.delivery_longitude,
        ...(row.delivery_zone === '' ? {} : { zone: row.delivery_zone }),
      },
      customerDeleted: row.customer_deleted === 1,
    };
  }

  /** A paid payment stays paid: later reports of a failure change nothing. */
  setState(paymentRef: string, state: PaymentState, transactionId: string): void {
    this.db
      .prepare("UPDATE payments SET state = ?, transaction_id = ? WHERE payment_ref = ? AND state != 'paid'")
      .run(state, transactionId, paymentRef);
  }
}
