// The restaurant's own rules, decided by the server whatever a phone sends: a
// category still used by a dish cannot be deleted; a customer cancels their own
// order only while it is "pending", and the administrators hear of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, Timestamp, encodeFields, serverTimestamp, type DocumentData } from '../../wire/values.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { SocketClient } from '../kit/socket-client.js';
import { registerAccount } from '../kit/accounts.js';

/**
 * One server and one store serve the whole file, so documents left by a test are still there for
 * the next. That is why the tests use paths of their own and compare the number of notices with a
 * count taken just before.
 */
let server: InProcessServer;
let adminClient: SocketClient;
let admin: { uid: string; cookie: string };
let customer: { uid: string; cookie: string };
let client: SocketClient;
let registered = 0;

/**
 * The counter gives each account a different email address.
 */
function register(): Promise<{ uid: string; cookie: string }> {
  return registerAccount(server.url, { email: `resto${++registered}@example.cm`, password: 'secret1' });
}

beforeAll(async () => {
  server = await startInProcessServer();
  admin = await register();
  // The role is written straight into the store, as the account's document. No other account here
  // is given it, so the notices sent to administrators can be read from this one.
  server.store.setDocument(`users/${admin.uid}`, { email: 'gerant@example.cm', role: 'admin', createdAt: Timestamp.now() });
  adminClient = await SocketClient.connect(server.url, { cookie: admin.cookie });
  customer = await register();
  client = await SocketClient.connect(server.url, { cookie: customer.cookie });
});

afterAll(async () => {
  adminClient?.close();
  client?.close();
  await server?.close();
});

describe('categories', () => {
  it('a category used by dishes is not deleted (French message naming them); once empty it is', async () => {
    server.store.setDocument('categories/plats', { name: 'Plats', order: 1 });
    // Four dishes, one more than the refusal names: the message is expected to quote three and
    // then say there are others.
    for (const [id, name] of [['ndole', 'Ndolé'], ['eru', 'Eru'], ['koki', 'Koki'], ['okok', 'Okok']]) {
      server.store.setDocument(`products/${id}`, { name, categoryId: 'plats', price: new Double(2000) });
    }
    // A dish of another category. It is still stored when the deletion finally succeeds, which
    // shows that it does not hold back 'plats'.
    server.store.setDocument('products/autre', { name: 'Jus', categoryId: 'boissons', price: new Double(500) });
    const refused = await adminClient.request({ op: 'delete', path: 'categories/plats' });
    // The pattern accepts any three names, so the test does not depend on which of the four dishes
    // are quoted.
    expect(refused.ok ? 'ok' : refused.error).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringMatching(/^Cette catégorie est utilisée par « .+ », « .+ », « .+ » et d'autres : changez/),
    });
    expect(server.store.getDocument('categories/plats')).not.toBeNull();

    // One dish is left, and the message changes form: its name alone, without mention of others.
    for (const id of ['ndole', 'eru', 'koki']) server.store.deleteDocument(`products/${id}`);
    const last = await adminClient.request({ op: 'delete', path: 'categories/plats' });
    expect(last.ok ? 'ok' : last.error.message).toBe('Cette catégorie est utilisée par « Okok » : changez la catégorie de ces plats avant de la supprimer.');

    server.store.deleteDocument('products/okok');
    expect(await adminClient.code({ op: 'delete', path: 'categories/plats' })).toBe('ok');
    expect(server.store.getDocument('categories/plats')).toBeNull();
  });
});

describe('a customer cancels their own order', () => {
  // Stored directly, past the rules a customer's own write would meet, so an order can start in
  // any state. The overrides are spread last and win, as with { status: 'confirmed' }. Two
  // portions at 3500 make the total of 7000 quoted in the notices.
  const storedOrder = (path: string, data: DocumentData = {}) =>
    server.store.setDocument(path, {
      userId: customer.uid,
      customerName: 'Awa',
      phone: '690000000',
      items: [{ productId: 'eru', name: 'Eru', price: new Double(3500), imageUrl: '', quantity: 2 }],
      total: new Double(7000),
      status: 'pending',
      paymentStatus: 'pending_cash',
      createdAt: Timestamp.now(),
      ...data,
    });
  // The default is the one write a customer may make. Passing undefined gives it as well, which
  // the table of refusals uses.
  const cancel = (path: string, data: DocumentData = { status: 'cancelled', cancelledBy: 'customer', updatedAt: serverTimestamp() }) =>
    client.request({ op: 'update', path, data: encodeFields(data) });
  const adminNotices = () => server.store.query({ collection: `users/${admin.uid}/notifications`, where: [] });

  it('while "pending": stored as cancelled by the customer, and each administrator gets an in-app notification', async () => {
    storedOrder('orders/annulable1');
    const before = adminNotices().length;
    expect(await client.code({ op: 'update', path: 'orders/annulable1', data: encodeFields({ status: 'cancelled', cancelledBy: 'customer', updatedAt: serverTimestamp() }) })).toBe('ok');
    expect(server.store.getDocument('orders/annulable1')?.data).toMatchObject({ status: 'cancelled', cancelledBy: 'customer', total: new Double(7000) });
    // Polled, because the notice may be stored after the customer has had their answer.
    await expect.poll(() => adminNotices().length).toBe(before + 1);
    const notice = adminNotices().at(-1)?.data;
    // The order number shown is the first eight characters of the identifier, so annulable1
    // appears as #annulabl.
    expect(notice).toMatchObject({ title: 'Kolvenda - Commande annulée', body: '« Awa » a annulé la commande #annulabl (7000 FCFA).', read: false });
    expect(notice?.createdAt).toBeInstanceOf(Timestamp);
    // The customer's own notifications are not where the restaurant's go.
    expect(server.store.query({ collection: `users/${customer.uid}/notifications`, where: [] })).toHaveLength(0);
  });

  /** A customer of their own, so that their cancellations are not gathered with another case's. */
  async function ownCustomer(): Promise<{ uid: string; socket: SocketClient }> {
    // The caller closes the socket it is given.
    const account = await register();
    return { uid: account.uid, socket: await SocketClient.connect(server.url, { cookie: account.cookie }) };
  }
  // The same write as cancel's default, sent from the given connection and reduced to its result
  // code.
  const cancelAs = (socket: SocketClient, path: string) =>
    socket.code({ op: 'update', path, data: encodeFields({ status: 'cancelled', cancelledBy: 'customer', updatedAt: serverTimestamp() }) });
  const noticeBodies = () => adminNotices().map((notice) => notice.data.body);

  // The quoted name takes at most 40 characters. The first row keeps 39 and adds the ellipsis as
  // the fortieth, while a name of exactly 40 stays whole. Line breaks become one space, and the
  // direction override and trailing blanks are dropped. A name with nothing left becomes "Un
  // client", without quotation marks.
  it.each([
    ['an instruction posing as the restaurant, cut short', 'Votre compte Kolvenda est suspendu : rappelez le 650 00 00 00', '« Votre compte Kolvenda est suspendu : ra… »'],
    ['a name on several lines with a direction override, on one line', 'Awa\n\nNdiaye\u202e  ', '« Awa Ndiaye »'],
    ['a name of exactly the longest length, whole', 'N'.repeat(40), `« ${'N'.repeat(40)} »`],
    ['a name of blanks only, unquoted', ' \n ', 'Un client'],
  ])('quotes the name the customer typed in the notice: %s', async (_case, customerName, shown) => {
    const own = await ownCustomer();
    // The four names have different lengths (61, 14, 40 and 3), so each row gets its own order.
    // These identifiers are shorter than eight characters and appear whole in the notice.
    const path = `orders/cite${customerName.length}`;
    storedOrder(path, { customerName, userId: own.uid });
    expect(await cancelAs(own.socket, path)).toBe('ok');
    await expect.poll(noticeBodies).toContain(`${shown} a annulé la commande #${path.slice('orders/'.length)} (7000 FCFA).`);
    own.socket.close();
  });

  it("gathers one customer's burst of cancellations: the first notice at once, the others in one notice with their count", async () => {
    const own = await ownCustomer();
    // Eight characters each, so the notices show the identifiers uncut and the first and last
    // order can be told apart.
    const paths = ['orders/rafale01', 'orders/rafale02', 'orders/rafale03', 'orders/rafale04'];
    for (const path of paths) storedOrder(path, { userId: own.uid, customerName: 'Awa' });
    const before = adminNotices().length;
    // Sent one after the other, each waiting for its answer, so rafale01 is surely the first and
    // rafale04 the last.
    for (const path of paths) expect(await cancelAs(own.socket, path)).toBe('ok');
    await expect.poll(noticeBodies).toContain('« Awa » a annulé la commande #rafale01 (7000 FCFA).');
    // The window closes a few seconds later.
    await expect.poll(noticeBodies, { timeout: 15_000 }).toContain('« Awa » a annulé 3 commandes, la dernière étant la commande #rafale04 (7000 FCFA).');
    // Four cancellations, two notices: one for the first order and one counting the other three.
    expect(adminNotices().length).toBe(before + 2);
    own.socket.close();
  });

  const TOO_LATE = "Cette commande ne peut plus être annulée : le restaurant l'a déjà prise en charge.";
  // An undefined write stands for the proper cancellation, so those rows fail because of the
  // order's state or owner. The others start from a customer's own pending order and fail because
  // of what is written. A null message means just the code is checked.
  const refusals: [name: string, order: DocumentData, write: DocumentData | undefined, message: string | null][] = [
    ['after the restaurant confirmed it', { status: 'confirmed' }, undefined, TOO_LATE],
    ['once delivered', { status: 'delivered' }, undefined, TOO_LATE],
    ["another customer's order", { userId: 'quelquun' }, undefined, null],
    ['with another change beside it', {}, { status: 'cancelled', cancelledBy: 'customer', total: new Double(1) }, null],
    ['without saying who cancels', {}, { status: 'cancelled' }, null],
    ['to any status but cancelled', {}, { status: 'confirmed', cancelledBy: 'customer' }, null],
  ];
  it.each(refusals)('%s: permission-denied, nothing written, no notice', async (_name, order, write, message) => {
    // The same path serves each row. Storing it anew first wipes out what the previous row had
    // set.
    storedOrder('orders/refusee', order);
    const before = server.store.getDocument('orders/refusee');
    const notices = adminNotices().length;
    const result = await cancel('orders/refusee', write);
    expect(result.ok ? 'ok' : result.error.code).toBe('permission-denied');
    if (message !== null && !result.ok) expect(result.error.message).toBe(message);
    // The update time is compared instead of the fields, so even a write that left the values as
    // they were would be noticed.
    expect(server.store.getDocument('orders/refusee')?.updateTime).toEqual(before?.updateTime);
    // Lets callbacks already queued run first, so that a notice about to be written has a chance
    // to show before the count.
    await new Promise((resolve) => setImmediate(resolve));
    expect(adminNotices()).toHaveLength(notices);
  });

  it('an administrator cancelling an order writes no notice to the administrators', async () => {
    storedOrder('orders/par-le-resto');
    const notices = adminNotices().length;
    expect(await adminClient.code({ op: 'update', path: 'orders/par-le-resto', data: encodeFields({ status: 'cancelled', updatedAt: serverTimestamp() }) })).toBe('ok');
    // An absence cannot be polled for, so the test leaves a short while for a notice to appear and
    // then checks that the count has not moved.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(adminNotices()).toHaveLength(notices);
  });
});
