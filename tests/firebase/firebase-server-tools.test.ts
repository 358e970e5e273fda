// The server's tools on Firebase: the demo catalogue in an empty project, the reset mail's link.
// (make-admin is tested beside the last-administrator rule, in the account-deletion file.)
import { afterAll, describe, expect, inject, it } from 'vitest';
import { Double } from '../../src/backend/values';
import { openFirebaseAdmin, type FirebaseAdmin } from '../../server/firebase/firebase-admin';
import { seedFirestoreDemoCatalogue } from '../../server/firebase/firestore-seed';
import { fromAdminData } from '../../server/firebase/admin-values';
import { runFirebaseDemoData } from '../../server/cli/demo-data';
import { ORDER_RECORD } from '../../wire/records/order-record';
import { readRecord } from '../../wire/records/record-read';
import { firebaseClient } from '../kit/firebase-emulators';
import { startInProcessServer } from '../kit/in-process-server';

const emulators = inject('firebaseEmulators');

describe.skipIf(!emulators)('server tools on Firebase', () => {
  // Typed by `close` alone, so admin connections and app clients can share one list and be closed
  // together, in the order they were opened.
  const opened: { close(): Promise<void> }[] = [];
  const admin = (projectId: string): FirebaseAdmin => {
    const firebase = openFirebaseAdmin({ projectId, firestoreEmulatorHost: emulators!.firestore, authEmulatorHost: emulators!.auth });
    opened.push(firebase);
    return firebase;
  };
  afterAll(async () => {
    for (const one of opened) await one.close();
  });

  it('seeds the demo catalogue into an empty project once, readable by anyone', async () => {
    const projectId = `demo-kolvenda-seed-${process.pid}`;
    const firebase = admin(projectId);
    expect(await seedFirestoreDemoCatalogue(firebase)).toBe(true);
    // The second call finds the catalogue in place and answers false, so seeding can be repeated
    // without writing it again.
    expect(await seedFirestoreDemoCatalogue(firebase)).toBe(false);
    // This client never signs in, so the reads below go through the rules as an anonymous
    // visitor's.
    const visitor = firebaseClient(emulators!, projectId);
    opened.push(visitor);
    const { store } = visitor;
    // Wraps a live query as a single read: the first snapshot unsubscribes and resolves, an error
    // rejects. The callback uses `stop`, which is set only once `onQuery` has returned, so it
    // relies on the snapshot arriving later and not during the call.
    const categories = await new Promise<string[]>((resolve, reject) => {
      const stop = store.onQuery(
        store.query(store.collection('categories'), [], { field: 'order', direction: 'asc' }),
        (snapshot) => (stop(), resolve(snapshot.docs.map((d) => d.id))),
        reject,
      );
    });
    // The list follows the `order` field and not the alphabet, which would put `boissons` first.
    expect(categories).toEqual(['plats', 'grillades', 'en-cas', 'boissons']);
    const ndole = (await store.get(store.doc('products/ndole'))).data();
    // A price may come back as a plain number or wrapped in `Double`; both are numeric to the app.
    expect(typeof ndole?.price === 'number' || ndole?.price instanceof Double).toBe(true);
  });

  it('demo-data writes a history into Firestore that the app reads, at the catalogue prices, after seeding the catalogue', async () => {
    const projectId = `demo-kolvenda-history-${process.pid}`;
    const settings = { projectId, firestoreEmulatorHost: emulators!.firestore, authEmulatorHost: emulators!.auth };
    // The project is empty at this point, so the tool has to write the catalogue before it can
    // price the orders.
    const line = await runFirebaseDemoData(settings, { orders: 40, days: 7, customers: 5, seed: 7 });
    // The project's process id and the elapsed time change from run to run, so they are matched by
    // pattern while the counts are matched exactly.
    expect(line).toMatch(/^Historique de démonstration écrit dans Firestore \(projet demo-kolvenda-history-\d+\) en [\d.]+ s : 40 commandes sur 7 jours, 5 clients/);

    const firebase = admin(projectId);
    const db = firebase.firestore;
    const [orders, users, reservations, products] = await Promise.all(['orders', 'users', 'reservations', 'products'].map((c) => db.collection(c).get()));
    expect([orders.size, users.size]).toEqual([40, 5]);
    expect(reservations.size).toBeGreaterThan(0);
    const prices = new Map(products.docs.map((doc) => [doc.id, doc.get('price') as number]));
    const customers = new Set(users.docs.map((doc) => doc.id));
    for (const doc of orders.docs) {
      // Each order reads back as the app reads it, from a customer of the history, at the menu's prices.
      const order = readRecord(ORDER_RECORD, fromAdminData(doc.data()));
      expect(customers.has(order.userId)).toBe(true);
      expect(order.items.length).toBeGreaterThan(0);
      // A product missing from the catalogue gives undefined in the map and fails here too, so
      // this checks both that the item exists on the menu and that its price is right.
      for (const item of order.items) expect(item.price).toBe(prices.get(item.productId));
      // The total is recomputed from the lines: two dishes at 1500 and one at 1000 must give 4000.
      expect(order.total).toBe(order.items.reduce((sum, item) => sum + item.price * item.quantity, 0));
    }
  });
});

describe.skipIf(!emulators)('password reset on Firebase', () => {
  it('the mail link opens the app reset page, whose token sets the new password', async () => {
    const projectId = emulators!.projectId;
    const server = await startInProcessServer({ firebase: { emulators: emulators!, projectId } });
    const client = firebaseClient(emulators!, projectId, server.url);
    try {
      const email = `oubli-${process.pid}@exemple.cm`;
      await client.auth.createUserWithEmailAndPassword(email, 'ancien-mot-de-passe');
      // The reset is asked for without a session, as by someone who can no longer sign in.
      await client.auth.signOut();
      await client.auth.sendPasswordResetEmail(email);
      // The emulator sends no mail; it lists the codes it issued at this address instead.
      const codes = (await (await fetch(`http://${emulators!.auth}/emulator/v1/projects/${projectId}/oobCodes`)).json()) as {
        oobCodes: { email: string; oobCode: string; requestType: string }[];
      };
      // The project is shared with other tests, so the code is picked by both address and request
      // type.
      const code = codes.oobCodes.find((c) => c.email === email && c.requestType === 'PASSWORD_RESET')!.oobCode;

      // Redirects are not followed, so that the 302 and its target can be read. The link only
      // passes the code on as `token` and doesn't use it up: the same code sets the password just
      // after.
      const link = await fetch(`${server.url}/auth/action?mode=resetPassword&oobCode=${code}&apiKey=demo-api-key`, { redirect: 'manual' });
      expect([link.status, link.headers.get('location')]).toEqual([302, `/reset-password?token=${code}`]);
      await client.auth.confirmPasswordReset(code, 'nouveau-mot-de-passe');
      // Both passwords are tried, since accepting the new one wouldn't show that the old one had
      // stopped working.
      await expect(client.auth.signInWithEmailAndPassword(email, 'ancien-mot-de-passe')).rejects.toMatchObject({ code: 'unauthenticated' });
      expect((await client.auth.signInWithEmailAndPassword(email, 'nouveau-mot-de-passe')).user.email).toBe(email);
      // A code serves once: a second use is refused even though the first succeeded.
      await expect(client.auth.confirmPasswordReset(code, 'encore-un-autre')).rejects.toMatchObject({ code: 'invalid-argument' });
    } finally {
      // The client is closed before the server it talks to, whether or not the test passed.
      await client.close();
      await server.close();
    }
  });
});
