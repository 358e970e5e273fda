// Orders stored on Firestore without their search keys (written before orders
// carried them) get them from the server's start, page after page; a change
// made to an order between the backfill's read and its write is kept, and the
// order gets its keys at the next start; orders with keys are never rewritten.
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { orderSearchKeys } from '../../wire/order-search';
import { openFirebaseAdmin, type FirebaseAdmin } from '../../server/firebase/firebase-admin';
import { backfillSearchKeys, SEARCH_KEYS_MARKER } from '../../server/firebase/firestore-search-keys-backfill';
import { startInProcessServer } from '../kit/in-process-server';

const emulators = inject('firebaseEmulators');
/** More than one page of the backfill's reads. */
const OLD_ORDERS = 301;

function oldOrder(index: number) {
  return {
    userId: `client-${index}`,
    customerName: index === 0 ? 'Épolo Bell' : `Client ${index}`,
    phone: `+237 6770${String(index).padStart(5, '0')}`,
    items: [{ productId: 'ndole', name: 'Ndolé', price: 1500, quantity: 1 }],
    total: 1500,
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: Timestamp.fromMillis(Date.UTC(2026, 5, 1) + index * 60_000),
  };
}

async function seedOldOrders(firestore: Firestore, ids: readonly string[]): Promise<void> {
  const batch = firestore.batch();
  ids.forEach((id, index) => batch.set(firestore.doc(`orders/${id}`), oldOrder(index)));
  await batch.commit();
}

async function updateTimes(firestore: Firestore): Promise<Map<string, string>> {
  const docs = (await firestore.collection('orders').get()).docs;
  return new Map(docs.map((doc) => [doc.id, `${doc.updateTime.seconds}.${doc.updateTime.nanoseconds}`]));
}

describe.skipIf(!emulators)('the backfill of orders stored without search keys', () => {
  const admins: FirebaseAdmin[] = [];
  /** A project of its own per case: the backfill reads and writes every order of its project. */
  const project = (name: string) => {
    const projectId = `demo-cles-${name}-${process.pid}`;
    const firebase = openFirebaseAdmin({ projectId, firestoreEmulatorHost: emulators!.firestore, authEmulatorHost: emulators!.auth });
    admins.push(firebase);
    return { projectId, firestore: firebase.firestore, firebase };
  };
  /** A start of the server on the project, closed once its backfill ended (the close waits for it). */
  const startAndClose = async (projectId: string) => {
    const server = await startInProcessServer({ firebase: { emulators: emulators!, projectId }, firebaseSearchKeysBackfill: true });
    await server.close();
  };

  afterAll(async () => {
    for (const firebase of admins) await firebase.close();
  });

  it('gives every order without keys its keys at a start, keeps the keys an order has, and a second start rewrites none', async () => {
    const { projectId, firestore } = project('start');
    const ids = Array.from({ length: OLD_ORDERS }, (_, index) => `ancienne${String(index).padStart(4, '0')}`);
    await seedOldOrders(firestore, ids);
    await firestore.doc('orders/aveccles').set({ ...oldOrder(OLD_ORDERS), searchKeys: ['deja'] });

    await startAndClose(projectId);
    for (const [index, id] of ids.entries()) {
      const { customerName, phone } = oldOrder(index);
      expect((await firestore.doc(`orders/${id}`).get()).get('searchKeys'), id).toEqual(orderSearchKeys({ customerName, phone }, id));
    }
    // Found as the orders page looks: by a name's beginning, without its accents.
    const found = await firestore.collection('orders').where('searchKeys', 'array-contains', 'epo').get();
    expect(found.docs.map((doc) => doc.id)).toEqual([ids[0]]);
    expect((await firestore.doc('orders/aveccles').get()).get('searchKeys')).toEqual(['deja']);
    expect((await firestore.doc(SEARCH_KEYS_MARKER).get()).get('complete')).toBe(true);

    const before = await updateTimes(firestore);
    await startAndClose(projectId);
    expect(await updateTimes(firestore)).toEqual(before);
  });

  // A status set meanwhile, and a name changed meanwhile (as an account's erasure does), whose keys would be stale if written from the read.
  it('keeps a change made between its read and its write, and gives that order its keys at the next run, rewriting no other', async () => {
    const { firestore, firebase } = project('race');
    const ids = ['changee01', 'tranquille'];
    await seedOldOrders(firestore, ids);

    const first = await backfillSearchKeys(firebase, {
      pageRead: async () => {
        await firestore.doc('orders/changee01').update({ status: 'confirmed', customerName: 'Client supprimé', updatedAt: Timestamp.now() });
      },
    });
    expect(first).toEqual({ alreadyDone: false, written: 1, changedMeanwhile: 1 });
    const changed = (await firestore.doc('orders/changee01').get()).data();
    expect(changed).toMatchObject({ status: 'confirmed', customerName: 'Client supprimé' });
    expect(changed).not.toHaveProperty('searchKeys');
    expect((await firestore.doc(SEARCH_KEYS_MARKER).get()).exists).toBe(false);

    const untouched = (await updateTimes(firestore)).get('tranquille');
    const second = await backfillSearchKeys(firebase);
    expect(second).toEqual({ alreadyDone: false, written: 1, changedMeanwhile: 0 });
    expect((await firestore.doc('orders/changee01').get()).data()).toMatchObject({
      status: 'confirmed',
      searchKeys: orderSearchKeys({ customerName: 'Client supprimé', phone: oldOrder(0).phone }, 'changee01'),
    });
    expect((await updateTimes(firestore)).get('tranquille')).toBe(untouched);
    expect(await backfillSearchKeys(firebase)).toEqual({ alreadyDone: true, written: 0, changedMeanwhile: 0 });
  });
});
