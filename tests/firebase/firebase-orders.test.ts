// Orders on the Firebase backend: the app's order service sends them to the
// Kolvenda server (Firebase mode), which checks them against the catalogue in
// Firestore and stores them through firebase-admin; the rules refuse any
// order written to Firestore directly.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { BackendError, Double, Timestamp } from '../../src/backend/values';
import { CartItem } from '../../src/models/cart-model';
import { OrderModel } from '../../src/models/order-model';
import { OrderService } from '../../src/services/order-service';
import { encodeFields, serverTimestamp, type DocumentData } from '../../wire/values';
import { orderSearchKeys } from '../../wire/order-search';
import { DELIVERY_CLAIMS, LINE_CLAIMS, PICKUP, SOYA_ID, SUBTOTAL, claimSettings, deliveryFieldsOf, soyaLine, soyaProduct, type DeliveryClaim, type Outcome } from '../kit/order-claims';
import { firebaseAccounts, firebaseClient, ownerRest, trustedSet, emulatorIdToken } from '../kit/firebase-emulators';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { failure } from '../kit/backend-failure';
import { call, refusal } from '../kit/http';
import { FIREBASE_CREATE_ORDER } from '../../wire/http-contract';

/**
 * Undefined when the run's global setup provides no emulators; the suites below are then skipped
 * rather than failed. The `emulators!` assertions in the hooks and tests lean on that skip.
 */
const emulators = inject('firebaseEmulators');

describe.skipIf(!emulators)('orders on the Firebase backend', () => {
  // The Authentication emulator signs its tokens for its own project, which the server must share to accept them.
  const projectId = emulators?.projectId ?? '';
  let server: InProcessServer;
  let client: FirebaseBackend;
  let uid: string;
  let orders: OrderService;

  // Reads `uid` when called, so it works only once beforeAll has signed the account up. The total
  // follows the given price (order(id, 100) totals 200), so a false price still makes a consistent
  // order and only the catalogue can contradict it. The 2020 date lets a test tell the server's
  // own dating from the app's.
  const order = (id: string, price: number, quantity = 2): OrderModel =>
    new OrderModel({
      id,
      userId: uid,
      customerName: 'Awa',
      phone: '690000000',
      items: [new CartItem('ndole', 'Ndolé', price, '', quantity)],
      total: price * quantity,
      status: 'pending',
      paymentStatus: 'pending_cash',
      createdAt: new Date(Date.UTC(2020, 0, 1)),
    });

  beforeAll(async () => {
    // The server comes first because the client is built on its URL, and the order service in turn
    // on the client's store.
    server = await startInProcessServer({ firebase: { emulators: emulators!, projectId } });
    // The one dish `order()` asks for. Its price of 1500 is the figure the tests below treat as
    // right, so changing it here breaks their totals and messages.
    await trustedSet(ownerRest(emulators!, projectId), 'products/ndole', { name: 'Ndolé', price: new Double(1500), isAvailable: true });
    client = firebaseClient(emulators!, projectId, server.url);
    // The process id keeps the address new for another run on the same emulators; Authentication
    // refuses a second account with an address already in use.
    uid = (await client.auth.createUserWithEmailAndPassword(`awa-${process.pid}@exemple.cm`, 'motdepasse-solide')).user.uid;
    orders = new OrderService(client.store);
  });

  // This hook also runs when beforeAll failed halfway, with either variable possibly still unset,
  // hence the optional calls.
  afterAll(async () => {
    await client?.close();
    await server?.close();
  });

  it('stores a cash order at the catalogue price, dated by the server, once however often it is sent', async () => {
    const id = orders.newOrderId();
    const before = Date.now();
    expect(await orders.createOrder(order(id, 1500))).toBe(id);
    // The same id again, as a retry after a lost answer would send it. It must answer the id like
    // the first time, not an error about an existing order.
    expect(await orders.createOrder(order(id, 1500))).toBe(id);
    const stored = await client.store.get(client.store.doc(`orders/${id}`));
    const data = stored.data()!;
    expect([data.userId, data.total, data.status, data.paymentStatus]).toEqual([uid, 3000, 'pending', 'pending_cash']);
    // The second of slack absorbs small differences between the clocks and their rounding. The
    // date the model carried, in 2020, would fall far below the bound, so passing means that it
    // was replaced.
    expect((data.createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('derives the search keys on the server from the name, phone and number, over any the app sent', async () => {
    const id = orders.newOrderId();
    // Built by hand instead of through createOrder so that it can carry a false `searchKeys`. The
    // key is spread last, so it wins over whatever toFirestore() gives.
    const data = { ...new OrderModel({ ...order(id, 1500), customerName: 'Épolo Mbarga' }).toFirestore(), createdAt: serverTimestamp(), searchKeys: ['faux'] };
    // The precondition makes this a creation, and the order is accepted. The direct-write test
    // further down calls the same method without it and expects permission-denied, so it must not
    // be dropped here.
    await client.store.set(client.store.doc(`orders/${id}`), data, { precondition: { exists: false } });
    const stored = (await client.store.get(client.store.doc(`orders/${id}`))).data()!;
    expect(stored.searchKeys).toEqual(orderSearchKeys({ customerName: 'Épolo Mbarga', phone: '690000000' }, id));
    // The comparison above leans on orderSearchKeys itself, so a change in that function would
    // pass it. These literals pin the result: "Épolo" is found by "epo", without accent or
    // capital, the phone by its first six digits, and the order by the first eight characters of
    // its id.
    expect(stored.searchKeys).toEqual(expect.arrayContaining(['epo', 'mbarga', '690000', id.slice(0, 8).toLowerCase()]));
    expect(stored.searchKeys).not.toContain('faux');
  });

  describe('a line with options', () => {
    const miondo = { group: 'Accompagnement', name: 'Miondo', price: 200 };
    // `price` is the price of one dish with its options already added, here 2000 + 200 = 2200 for
    // Eru with Miondo. The quantity is one, so the total equals it. The items and total replace
    // those of `order()`, which are for Ndolé.
    const withOptions = (id: string, options: typeof miondo[], price: number, note = ''): OrderModel =>
      new OrderModel({ ...order(id, price, 1), items: [new CartItem('eru', 'Eru', price, '', 1, options, note)], total: price });

    beforeAll(async () => {
      // A required group with a single pick. Plantain adds nothing to the base price of 2000 and
      // Miondo adds 200; the prices and messages expected below are worked out from these figures.
      const accompaniment = { name: 'Accompagnement', multiple: false, required: true, options: [{ name: 'Plantain', price: 0 }, { name: 'Miondo', price: 200 }] };
      await trustedSet(ownerRest(emulators!, projectId), 'products/eru', { name: 'Eru', price: new Double(2000), isAvailable: true, optionGroups: [accompaniment] });
    });

    it('is stored with its picks and note at the catalogue prices', async () => {
      const id = orders.newOrderId();
      expect(await orders.createOrder(withOptions(id, [miondo], 2200, 'sans piment'))).toBe(id);
      // Read back through the model, so the check covers the way the app decodes options and note
      // as well as what the server stored.
      const stored = OrderModel.fromFirestore(await client.store.get(client.store.doc(`orders/${id}`)));
      expect(stored.items.map((item) => [item.price, item.options, item.note])).toEqual([[2200, [miondo], 'sans piment']]);
    });

    // Each row is wrong in one way and otherwise adds up. In the last, an option at 0 agrees with
    // a line price of 2000, so nothing within the order betrays it; only the catalogue's 200 does.
    it.each([
      ['the required group left out', [], 2000, 'Choisissez « Accompagnement » pour « Eru ».'],
      ['an option the dish does not have', [{ ...miondo, name: 'Frites' }], 2200, "Le choix « Frites » n'existe pas pour « Eru » : choisissez à nouveau."],
      ['an option at a wrong price', [{ ...miondo, price: 0 }], 2000, 'Le prix du choix « Miondo » de « Eru » est passé à 200 FCFA.'],
    ])('with %s is refused and nothing is stored', async (_name, options, price, message) => {
      const id = orders.newOrderId();
      const error = await failure(orders.createOrder(withOptions(id, options, price)));
      expect([error.code, error.message]).toEqual(['failed-precondition', message]);
      // Read after the refusal, because an error answered once the order was already written would
      // pass the check above.
      expect((await client.store.get(client.store.doc(`orders/${id}`))).exists).toBe(false);
    });
  });

  it('refuses a forged cheap order and stores nothing', async () => {
    const id = orders.newOrderId();
    // Two dishes at 100 with a total of 200: the sum is right, so the refusal must come from the
    // catalogue price, which the message gives back to the customer.
    const error = await failure(orders.createOrder(order(id, 100)));
    expect([error.code, error.message]).toEqual(['failed-precondition', 'Le prix de « Ndolé » est passé à 1500 FCFA.']);
    expect((await client.store.get(client.store.doc(`orders/${id}`))).exists).toBe(false);
  });

  it('refuses an order of the wrong shape (a number for a name), naming the field, and stores nothing', async () => {
    const id = orders.newOrderId();
    // What a scripted client could send: the model's types do not hold the wire.
    const malformed = new OrderModel({ ...order(id, 1500), customerName: 42 as unknown as string });
    const error = await failure(orders.createOrder(malformed));
    expect(error.code).toBe('invalid-argument');
    // Only the code and the presence of the field's name are pinned, which leaves the rest of the
    // wording free to change.
    expect(error.message).toContain('customerName');
    expect((await client.store.get(client.store.doc(`orders/${id}`))).exists).toBe(false);
  });

  it('refuses a pickup order that carries a fee or an address and stores nothing', async () => {
    // One fault a pass. `delivery` is spread last, so the first pass turns the fee of 0 into 500
    // with no address given, and the second keeps the fee at 0 and adds the address. Either alone
    // must be enough for a refusal.
    for (const delivery of [{ deliveryFee: 500 }, { deliveryAddress: 'Bastos' }]) {
      // A new id for each pass, so the check that nothing was stored concerns this pass alone.
      const id = orders.newOrderId();
      const pickup = new OrderModel({ ...order(id, 1500), fulfilment: 'pickup', deliveryFee: 0, ...delivery });
      const error = await failure(orders.createOrder(pickup));
      expect([error.code, error.message]).toEqual(['invalid-argument', "Une commande à emporter n'a ni frais ni adresse de livraison."]);
      expect((await client.store.get(client.store.doc(`orders/${id}`))).exists).toBe(false);
    }
  });

  it('stores a pickup order without a telephone number', async () => {
    const id = orders.newOrderId();
    expect(await orders.createOrder(new OrderModel({ ...order(id, 1500), phone: '', fulfilment: 'pickup', deliveryFee: 0 }))).toBe(id);
    const data = (await client.store.get(client.store.doc(`orders/${id}`))).data()!;
    // The missing number and address are stored as empty strings, not left out, so a reader of the
    // order finds both fields.
    expect([data.phone, data.fulfilment, data.deliveryAddress]).toEqual(['', 'pickup', '']);
  });

  it('refuses an order while the restaurant is exceptionally closed, with its message, and stores nothing', async () => {
    // Minutes from midnight: 0 to 1440 is the whole day (24 × 60), seven days a week. The hours
    // can therefore not be the cause of the refusal, whenever the test runs; only
    // `closedExceptionally` can.
    const week = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, open: true, opensAt: 0, closesAt: 1440 }));
    const settings = { hours: week, closedExceptionally: true, closedMessage: 'Inventaire', deliveryRadiusKm: null, minimumOrder: null };
    await trustedSet(ownerRest(emulators!, projectId), 'settings/restaurant', settings);
    try {
      const id = orders.newOrderId();
      const error = await failure(orders.createOrder(order(id, 1500)));
      expect([error.code, error.message]).toEqual(['failed-precondition', 'Fermé exceptionnellement — Inventaire : les commandes ne sont pas prises pour le moment.']);
      expect((await client.store.get(client.store.doc(`orders/${id}`))).exists).toBe(false);
    } finally {
      // In a finally block because the settings document is shared by whatever else orders in this
      // project: left closed after a failed expectation, it would make the following tests fail
      // too.
      await trustedSet(ownerRest(emulators!, projectId), 'settings/restaurant', { ...settings, closedExceptionally: false });
    }
  });

  it('judges the opening hours by the server clock (KOLVENDA_CLOCK_START), as the Kolvenda server does', async () => {
    // Every day 11:00 to 22:00; the restaurant's time is UTC+1.
    const week = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, open: true, opensAt: 660, closesAt: 1320 }));
    await trustedSet(ownerRest(emulators!, projectId), 'settings/restaurant', { hours: week, closedExceptionally: false, closedMessage: '', deliveryRadiusKm: null, minimumOrder: null });
    const answers: string[] = [];
    try {
      // At UTC+1 the first start is 10:00, minute 600, before the opening at 660; the second is
      // 13:00, minute 780, between 660 and 1320. The answers are collected in this order and
      // compared by position at the end.
      for (const clockStart of ['2027-06-15T09:00:00Z', '2027-06-15T12:00:00Z']) {
        // The clock start is handed over in the environment when a server starts, so each time
        // needs a server of its own, and a client built on that server's URL.
        const clocked = await startInProcessServer({ env: { KOLVENDA_CLOCK_START: clockStart }, firebase: { emulators: emulators!, projectId } });
        const customer = firebaseClient(emulators!, projectId, clocked.url);
        try {
          // The slice takes the hour, "09" or "12", so the two passes sign up different addresses
          // within one run.
          const customerUid = (await customer.auth.createUserWithEmailAndPassword(`horloge-${clockStart.slice(11, 13)}-${process.pid}@exemple.cm`, 'motdepasse-solide')).user.uid;
          // `order()` fills in the suite's own account, so the user id is replaced by that of the
          // customer who sends it. The outer service serves only to make an id.
          const placed = new OrderModel({ ...order(orders.newOrderId(), 1500), userId: customerUid });
          // Both endings become a plain string, so a refusal in the first pass does not stop the
          // loop before the second.
          answers.push(await new OrderService(customer.store).createOrder(placed).then(() => 'ok', (e: unknown) => (e as BackendError).code));
        } finally {
          await customer.close();
          await clocked.close();
        }
      }
    } finally {
      // Back to whole days. The other servers of these tests are given no clock start, and with
      // 11:00 to 22:00 left in place their orders could depend on the time of the run.
      await trustedSet(ownerRest(emulators!, projectId), 'settings/restaurant', { hours: week.map((day) => ({ ...day, opensAt: 0, closesAt: 1440 })), closedExceptionally: false, closedMessage: '', deliveryRadiusKm: null, minimumOrder: null });
    }
    expect(answers).toEqual(['failed-precondition', 'ok']);
  });

  it('refuses an order written to Firestore directly, even at the right price', async () => {
    const ref = client.store.doc(`orders/${orders.newOrderId()}`);
    // Dated by the server, as its record asks, so that the rules are what refuses it.
    expect((await failure(client.store.set(ref, { ...order(ref.id, 1500).toFirestore(), createdAt: serverTimestamp() }))).code).toBe('permission-denied');
    expect((await client.store.get(ref)).exists).toBe(false);
  });

  it.each([
    ['no token', undefined],
    ['a token that is not one', 'Bearer pas-un-jeton'],
  ])('answers unauthenticated to a call with %s', async (_case, authorization) => {
    // The body holds no order field at all, yet the expected answer is 401: the caller's identity
    // is judged before the order's content.
    const reply = await call(server.url, FIREBASE_CREATE_ORDER, { params: { id: 'abc' }, body: { data: {} }, authorization });
    expect([reply.status, reply.body.code]).toEqual([401, 'unauthenticated']);
  });
});

describe.skipIf(!emulators)('per-account order limits on the Firebase backend', () => {
  const projectId = emulators?.projectId ?? '';
  // The 2 here and the 3 in the next message repeat the limits set in this suite's beforeAll;
  // change them together.
  const PENDING_ORDERS =
    "Vous avez déjà 2 commandes en attente de confirmation : attendez que le restaurant les confirme, ou annulez-en une, avant d'en passer une autre.";
  const HOURLY_ORDERS = 'Vous avez déjà passé 3 commandes dans la dernière heure : réessayez un peu plus tard, ou appelez le restaurant.';
  let server: InProcessServer;
  const accounts = firebaseAccounts(emulators!, projectId, 'quota');

  beforeAll(async () => {
    // A separate server, since the limits come from its environment. They are low so that a few
    // orders reach them, and pending is below hourly so that each can be reached on its own.
    server = await startInProcessServer({ env: { PENDING_ORDERS_PER_ACCOUNT: '2', ORDERS_PER_HOUR: '3' }, firebase: { emulators: emulators!, projectId } });
    await trustedSet(ownerRest(emulators!, projectId), 'products/ndole', { name: 'Ndolé', price: new Double(1500), isAvailable: true });
  });

  afterAll(async () => {
    await accounts.close();
    await server?.close();
  });

  /**
   * A fresh account, and its orders sent straight to the server's route, as
   * a scripted client would send them (the app sends one at a time).
   */
  async function customer() {
    const { uid } = await accounts.signUp(server.url);
    // Encoded once and sent with every order of this customer; only the id in the route differs.
    // As a pickup of one dish at 1500 it needs no address or fee, which leaves the limits as the
    // thing under test.
    const data = encodeFields({
      userId: uid,
      customerName: 'Awa',
      phone: '690000000',
      items: [{ productId: 'ndole', name: 'Ndolé', price: new Double(1500), imageUrl: '', quantity: 1 }],
      total: new Double(1500),
      status: 'pending',
      paymentStatus: 'pending_cash',
      createdAt: serverTimestamp(),
      fulfilment: 'pickup',
    });
    let sent = 0;
    // The default id is worked out at the call, before anything is awaited, so orders started
    // together still get different numbers. With a shared id they would be repeats of one order,
    // which the server answers as a success without storing another. An explicit id leaves the
    // counter alone.
    const place = async (id = `q-${uid}-${++sent}`): Promise<'ok' | [string, string]> => {
      const reply = await call(server.url, FIREBASE_CREATE_ORDER, { params: { id }, body: { data }, authorization: `Bearer ${emulatorIdToken(projectId, uid)}` });
      if (reply.status === 200) return 'ok';
      const { code, message } = refusal(reply);
      return [code, message];
    };
    // Counted in Firestore through the server's own firebase-admin instance, so the figure does
    // not depend on what the answers claimed.
    const stored = async () => (await server.firebase!.firestore.collection('orders').where('userId', '==', uid).count().get()).data().count;
    return { uid, place, stored };
  }

  it('keeps at most so many awaiting the restaurant, counting orders sent together one after the other', async () => {
    const awa = await customer();
    // All four leave before any is answered. A server that counted and stored in separate,
    // unguarded steps could see no pending order four times and accept them all.
    const answers = await Promise.all([awa.place(), awa.place(), awa.place(), awa.place()]);
    // Which two get through is not fixed, so the answers are counted by kind and not by position.
    expect(answers.filter((answer) => answer === 'ok')).toHaveLength(2);
    expect(answers.filter((answer) => answer !== 'ok')).toEqual([
      ['resource-exhausted', PENDING_ORDERS],
      ['resource-exhausted', PENDING_ORDERS],
    ]);
    expect(await awa.stored()).toBe(2);
    // Another account orders meanwhile.
    expect(await (await customer()).place()).toBe('ok');
  });

  it('places at most so many an hour, whatever became of them', async () => {
    const awa = await customer();
    const rest = ownerRest(emulators!, projectId);
    for (let i = 0; i < 3; i++) {
      const id = `heure-${awa.uid}-${i}`;
      expect(await awa.place(id)).toBe('ok');
      // Marked as delivered, the order no longer awaits the restaurant, so the pending count is
      // back to zero before the next one and the limit of 2 is not met. Dated now, it still counts
      // in the hour: the fourth order meets 3 and gets the hourly message.
      await trustedSet(rest, `orders/${id}`, { userId: awa.uid, status: 'delivered', createdAt: Timestamp.now(), total: 1500 });
    }
    expect(await awa.place()).toEqual(['resource-exhausted', HOURLY_ORDERS]);
    expect(await awa.stored()).toBe(3);
  });
});

describe.skipIf(!emulators)("an order's delivery fee, position and dishes on the Firebase backend", () => {
  const projectId = emulators?.projectId ?? '';
  let server: InProcessServer;
  let client: FirebaseBackend;
  let uid: string;
  const rest = () => ownerRest(emulators!, projectId);

  beforeAll(async () => {
    server = await startInProcessServer({ firebase: { emulators: emulators!, projectId } });
    client = firebaseClient(emulators!, projectId, server.url);
    uid = (await client.auth.createUserWithEmailAndPassword(`reclame-${process.pid}@exemple.cm`, 'motdepasse-solide')).user.uid;
  });

  afterAll(async () => {
    // The other files' orders find the restaurant open, with no radius and no minimum.
    await trustedSet(rest(), 'settings/restaurant', { ...claimSettings(null), minimumOrder: null });
    await client?.close();
    await server?.close();
  });

  let placed = 0;
  /** The order sent straight to the server's route, as a scripted client would send it: its answer, and the order if stored. */
  async function placeCashOrder(line: DocumentData, claim: DeliveryClaim): Promise<{ outcome: Outcome; stored: DocumentData | null }> {
    // Numbered by case, so each order is a new one and a stored order from an earlier case cannot
    // be taken for this one's.
    const id = `reclame-${uid}-${++placed}`;
    const data = encodeFields({
      userId: uid,
      customerName: 'Awa',
      phone: '690000000',
      items: [line],
      total: new Double(SUBTOTAL),
      status: 'pending',
      paymentStatus: 'pending_cash',
      createdAt: serverTimestamp(),
      ...deliveryFieldsOf(claim),
    });
    const reply = await call(server.url, FIREBASE_CREATE_ORDER, { params: { id }, body: { data }, authorization: `Bearer ${emulatorIdToken(projectId, uid)}` });
    const outcome: Outcome = reply.status === 200 ? 'ok' : refusal(reply);
    // Read even after a refusal, so a case can show that nothing was written. A missing document
    // becomes null, which the tests compare with.
    const stored = await server.firebase!.firestore.doc(`orders/${id}`).get();
    return { outcome, stored: stored.exists ? (stored.data() ?? null) : null };
  }

  // Run before each order. Both documents are rewritten every time, because a case may have
  // changed the radius or the dish and the next must not inherit it. A null radius sets no limit
  // on distance.
  const setMenu = async (radiusKm: number | null, dish: DocumentData = soyaProduct()) => {
    await trustedSet(rest(), 'settings/restaurant', claimSettings(radiusKm));
    await trustedSet(rest(), `products/${SOYA_ID}`, dish);
  };

  it.each(DELIVERY_CLAIMS)('a cash order with %s', async (_name, radiusKm, claim, outcome) => {
    await setMenu(radiusKm);
    const { outcome: answer, stored } = await placeCashOrder(soyaLine(), claim);
    expect(answer).toEqual(outcome);
    // A refused claim must leave no order; an accepted one must be stored with the fee, address
    // and position as claimed. toMatchObject lets the order hold its other fields besides.
    if (outcome !== 'ok') expect(stored).toBeNull();
    else expect(stored).toMatchObject(claim);
  });

  // Here the line and the dish vary while the claim stays a pickup, so no delivery rule can be
  // behind a refusal.
  it.each(LINE_CLAIMS)('a cash order with %s', async (_name, line, dish, outcome) => {
    await setMenu(null, dish);
    const { outcome: answer, stored } = await placeCashOrder(line, PICKUP);
    expect(answer).toEqual(outcome);
    // An accepted order holds the same line whatever was sent: the reference soya line at a price
    // of 2500, and nothing more, since toEqual tolerates no extra field.
    if (outcome !== 'ok') expect(stored).toBeNull();
    else expect(stored?.items).toEqual([{ ...soyaLine(), price: 2500 }]);
  });
});
