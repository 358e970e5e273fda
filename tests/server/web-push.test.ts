// Pushes to devices while the app is closed, against a stand-in push service
// that decrypts every push with the keys its test device holds: who receives
// which event, what a push carries, gone devices, a push service that never
// answers, and the subscriptions that are refused.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VAPID_KEYS_FILE } from '../../server/push/vapid-keys.js';
import { readPushToken } from '../../server/push/push-token.js';
import { restaurantHourText } from '../../wire/ready-time-text.js';
import { encodeFields, serverTimestamp, Timestamp, type DocumentData } from '../../wire/values.js';
import { registerAccount, type Account } from '../kit/accounts.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { removeDir, tempDir } from '../kit/temp-dirs.js';
import { startPushServiceStandIn, type PushServiceStandIn, type TestDevice } from '../kit/push-service-stand-in.js';
import { SocketClient } from '../kit/socket-client.js';
import { pendingOrderFields } from '../kit/order-fixture.js';
import { call } from '../kit/http.js';
import { PUSH_KEY } from '../../wire/http-contract.js';

/**
 * Set up once and shared by the cases, which run in order: devices subscribed or removed by one
 * case change how many pushes a later one should expect.
 */
let pushService: PushServiceStandIn;
let server: InProcessServer;
let serverKey: string;
/**
 * Both records start empty behind a cast and are filled in `beforeAll`.
 */
const people = {} as Record<'ana' | 'ben' | 'admin', Account & { socket: SocketClient }>;
const devices = {} as Record<'ana1' | 'ana2' | 'ben1' | 'admin1', TestDevice>;

/**
 * A string goes out as it is, which lets a case post broken JSON; anything else is serialised.
 * Extra headers come last, so a case can add an origin.
 */
async function subscribe(account: Account, subscription: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}/api/push/subscriptions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: account.cookie, ...headers },
    body: typeof subscription === 'string' ? subscription : JSON.stringify(subscription),
  });
}

/**
 * Sorted, so that two readings can be compared as whole lists to show that nothing was added or
 * removed.
 */
const storedEndpoints = (): string[] =>
  (server.db.prepare('SELECT endpoint FROM push_subscriptions ORDER BY endpoint').all() as { endpoint: string }[]).map((row) => row.endpoint);

/** The pushes received from now on, once `count` of them have come. */
async function nextPushes(count: number, act: () => Promise<unknown>): Promise<{ device: string; payload: unknown }[]> {
  // Counted before acting, because a push may arrive before `act` has finished.
  const start = pushService.received.length;
  await act();
  // `untilReceived` takes a total since the start, not a number of new pushes, hence `start +
  // count`.
  await pushService.untilReceived(start + count);
  // Anything sent to a device that should not get it would come in the same turn of sending.
  await new Promise((resolve) => setTimeout(resolve, 150));
  // The slice has no upper end: if one push was expected and two came, both are returned and the
  // caller's comparison fails.
  return pushService.received.slice(start).map(({ device, payload }) => ({ device, payload }));
}

/**
 * Pushes to several devices may arrive in any order, so they are sorted by device name, on a copy,
 * before being compared.
 */
const byDevice = (pushes: { device: string; payload: unknown }[]) => [...pushes].sort((a, b) => a.device.localeCompare(b.device));

let orders = 0;
/**
 * The counter keeps ids apart across cases. An id such as `order1abcdef` is longer than the eight
 * characters a push shows, so the expected text `order1ab` also checks the shortening.
 */
function newOrder(owner: Account): { id: string; data: DocumentData } {
  const id = `order${++orders}abcdef`;
  return { id, data: pendingOrderFields(owner.uid) };
}

/**
 * A refused write fails here at once, with the server's answer, instead of as a long wait for a
 * push that will not come.
 */
async function write(who: keyof typeof people, body: Record<string, unknown>): Promise<void> {
  const result = await people[who].socket.request(body);
  expect(result).toMatchObject({ t: 'result', ok: true });
}

// The push service starts first, since the server needs its origin and its agent. Product,
// accounts and devices follow, each needing what came before.
beforeAll(async () => {
  pushService = await startPushServiceStandIn();
  server = await startInProcessServer({ env: { PUSH_SERVICE_ORIGINS: pushService.origin }, pushAgent: pushService.agent });
  // Kept to compare with the key that signed each push.
  serverKey = (await call(server.url, PUSH_KEY)).body.publicKey;
  const createdAt = new Timestamp(1_700_000_000, 0);
  server.store.setDocument('products/p1', { name: 'Ndolé', price: 1500, isAvailable: true, createdAt });
  for (const who of ['ana', 'ben', 'admin'] as const) {
    const account = await registerAccount(server.url);
    // Written straight into the store rather than through a socket, which is how one account
    // becomes an administrator. It is done before the socket connects, so the role is in place
    // from the first request.
    server.store.setDocument(`users/${account.uid}`, { email: `${who}@example.cm`, displayName: who, role: who === 'admin' ? 'admin' : 'client', createdAt });
    people[who] = { ...account, socket: await SocketClient.connect(server.url, { cookie: account.cookie }) };
  }
  // Ana has two devices and the others one each. The counts expected below follow from this: two
  // pushes for a status of Ana's order, one for Ben, one for the administrator.
  for (const [name, owner] of [['ana1', 'ana'], ['ana2', 'ana'], ['ben1', 'ben'], ['admin1', 'admin']] as const) {
    devices[name] = pushService.device(name);
    expect((await subscribe(people[owner], devices[name].subscription)).status).toBe(200);
  }
});

afterAll(async () => {
  // Goes through the people actually created, so it also works when the set-up stopped halfway.
  for (const person of Object.values(people)) person.socket.close();
  await server?.close();
  await pushService?.close();
});

describe('what is pushed to whom', () => {
  it('a new order goes to the administrators, its status to the owner devices, a cancellation to both, each signed and decrypting to title, text and page', async () => {
    const { id, data } = newOrder(people.ana);
    // The precondition makes this a creation. Expecting the full list to be one push also shows
    // that Ana's own devices hear nothing about the order she just placed.
    const created = await nextPushes(1, () => write('ana', { op: 'set', path: `orders/${id}`, data: encodeFields(data), precondition: { exists: false } }));
    expect(created).toEqual([
      { device: 'admin1', payload: { title: 'Kolvenda - Nouvelle commande', body: `Commande #${id.slice(0, 8)} de « Ana Ndzi » : 3000 FCFA`, url: '/admin/orders' } },
    ]);

    // The administrator made this change and is not told of it; the two pushes are for Ana's two
    // devices.
    const ready = await nextPushes(2, () => write('admin', { op: 'update', path: `orders/${id}`, data: encodeFields({ status: 'ready' }) }));
    const toAna = { title: 'Kolvenda - Commande', body: 'Votre commande est maintenant : ready', url: `/orders/${id}` };
    expect(byDevice(ready)).toEqual([
      { device: 'ana1', payload: toAna },
      { device: 'ana2', payload: toAna },
    ]);

    // Three pushes from one update: one to the administrator, with its own title and page, and the
    // same text to each of Ana's devices.
    const cancelled = await nextPushes(3, () => write('admin', { op: 'update', path: `orders/${id}`, data: encodeFields({ status: 'cancelled' }) }));
    const cancelledToAna = { ...toAna, body: 'Votre commande est maintenant : cancelled' };
    expect(byDevice(cancelled)).toEqual([
      { device: 'admin1', payload: { title: 'Kolvenda - Commande annulée', body: `Commande #${id.slice(0, 8)} de « Ana Ndzi » est annulée.`, url: '/admin/orders' } },
      { device: 'ana1', payload: cancelledToAna },
      { device: 'ana2', payload: cancelledToAna },
    ]);

    // An update that leaves the status as it was announces nothing.
    const before = pushService.received.length;
    await write('admin', { op: 'update', path: `orders/${id}`, data: encodeFields({ status: 'cancelled' }) });
    // Silence cannot be awaited, so the test leaves a fixed time in which a wrong push would show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pushService.received.length).toBe(before);

    for (const push of [...created, ...ready, ...cancelled]) expect(push.payload).not.toHaveProperty('undecryptable');
    // Covers every push received so far, not just those of this case. A single element equal to
    // `serverKey` means that all were signed with the key the server hands out to browsers.
    expect(new Set(pushService.received.map((push) => push.signedBy))).toEqual(new Set([serverKey]));
  });

  it("an accepted order's push tells when it should be ready, a delivery when it should arrive, and its next steps still do", async () => {
    for (const fulfilment of ['pickup', 'delivery'] as const) {
      const { id, data } = newOrder(people.ana);
      // The push to the administrator for the new order is awaited here, so that it is not counted
      // among the two expected after the acceptance.
      await nextPushes(1, () => write('ana', { op: 'set', path: `orders/${id}`, data: encodeFields({ ...data, fulfilment }), precondition: { exists: false } }));
      // Twenty minutes ahead, in step with `preparationMinutes` in the same update.
      const readyAt = Timestamp.fromMillis(Date.now() + 20 * 60_000);
      const acceptance = { status: 'confirmed', preparationMinutes: 20, readyAt, updatedAt: serverTimestamp() };
      // Built from the very `readyAt` that is written, so the expected hour follows the clock at
      // the time of the run.
      const words = `${fulfilment === 'pickup' ? 'Prête vers' : 'Livraison prévue vers'} ${restaurantHourText(readyAt.toDate())}`;
      const accepted = await nextPushes(2, () => write('admin', { op: 'update', path: `orders/${id}`, data: encodeFields(acceptance) }));
      expect(accepted.map((push) => push.payload)).toEqual(Array(2).fill(expect.objectContaining({ body: `Votre commande est maintenant : confirmed. ${words}` })));
      // This update carries a status and no `readyAt`: the hour in the text has to come from the
      // order as stored.
      const preparing = await nextPushes(2, () => write('admin', { op: 'update', path: `orders/${id}`, data: encodeFields({ status: 'preparing' }) }));
      expect(preparing.map((push) => push.payload)).toEqual(Array(2).fill(expect.objectContaining({ body: `Votre commande est maintenant : preparing. ${words}` })));
    }
  });

  it('a new reservation goes to the administrators and its status to its owner only', async () => {
    // The date is rounded down to a minute in seconds: at 1,700,000,059 s the division gives
    // 28,333,334 whole minutes, so 1,700,000,040 s, to which 172,800 s for two days are added.
    const reservation = {
      userId: people.ben.uid,
      customerName: 'Ben Atangana',
      phone: '677000000',
      // Two days ahead on a whole minute: a reservation is refused for a time already past.
      date: new Timestamp(Math.floor(Date.now() / 60_000) * 60 + 2 * 24 * 60 * 60, 0),
      numberOfGuests: 4,
      specialRequests: null,
      status: 'pending',
      createdAt: serverTimestamp(),
    };
    // Ben has a device too, so a list holding `admin1` alone shows that he is not told of his own
    // request.
    const created = await nextPushes(1, () => write('ben', { op: 'set', path: 'reservations/resa1', data: encodeFields(reservation), precondition: { exists: false } }));
    expect(created).toEqual([
      { device: 'admin1', payload: { title: 'Kolvenda - Nouvelle réservation', body: '« Ben Atangana » : table pour 4 personnes.', url: '/admin/reservations' } },
    ]);
    // One push expected, to Ben: neither the administrator nor Ana's devices may appear in the
    // list.
    const confirmed = await nextPushes(1, () => write('admin', { op: 'update', path: 'reservations/resa1', data: encodeFields({ status: 'confirmed' }) }));
    expect(confirmed).toEqual([
      { device: 'ben1', payload: { title: 'Kolvenda - Réservation', body: 'Votre réservation est maintenant : confirmed', url: '/notifications' } },
    ]);
  });

  it("gathers one account's burst of new orders: the first pushed at once, the others in one push with their count", async () => {
    // A fresh account, so that orders placed by Ana or Ben in earlier cases cannot be counted in
    // this burst. It has no device, and the pushes checked are those to the administrator.
    const account = await registerAccount(server.url);
    const socket = await SocketClient.connect(server.url, { cookie: account.cookie });
    try {
      const placed = Array.from({ length: 4 }, () => newOrder(account));
      const start = pushService.received.length;
      const writes = placed.map(({ id, data }) => ({ op: 'set', path: `orders/${id}`, data: encodeFields(data), precondition: { exists: false } }));
      // One commit places the four orders together, so they fall in the same window: the first
      // makes a push of its own, the other three share one that says 3.
      expect(await socket.request({ op: 'commit', writes })).toMatchObject({ ok: true });
      // The window closes a few seconds later.
      await pushService.untilReceived(start + 2);
      // Compared in order of arrival, unsorted, because the single order has to come before the
      // gathered ones.
      expect(pushService.received.slice(start).map(({ device, payload }) => ({ device, payload }))).toEqual([
        { device: 'admin1', payload: { title: 'Kolvenda - Nouvelle commande', body: `Commande #${placed[0].id.slice(0, 8)} de « Ana Ndzi » : 3000 FCFA`, url: '/admin/orders' } },
        { device: 'admin1', payload: { title: 'Kolvenda - Nouvelles commandes', body: '3 nouvelles commandes de « Ana Ndzi » (la dernière : 3000 FCFA).', url: '/admin/orders' } },
      ]);
    } finally {
      socket.close();
    }
  });

  it("the operator's message (npm run push) goes once to every device", async () => {
    // Four is the number of devices subscribed in `beforeAll`. The case relies on running before
    // those below that subscribe more.
    const pushes = await nextPushes(4, async () => {
      const response = await fetch(`${server.url}/api/push`, {
        method: 'POST',
        headers: { authorization: `Bearer ${readPushToken(server.dataDir)}`, 'content-type': 'application/json' },
        body: JSON.stringify({ title: 'Promo', body: 'Soya offert ce soir' }),
      });
      expect(await response.json()).toMatchObject({ devices: 4 });
    });
    // The request gives no page, so `/notifications` is what the server fills in.
    const message = { title: 'Promo', body: 'Soya offert ce soir', url: '/notifications' };
    expect(byDevice(pushes)).toEqual(['admin1', 'ana1', 'ana2', 'ben1'].map((device) => ({ device, payload: message })));
  });
});

describe('devices that are gone or slow', () => {
  it('forgets a device its push service answers 410 for, and pushes to it no more', async () => {
    // A second device for Ben, so that one of his two can disappear while the other shows that
    // pushes still go out.
    const gone = pushService.device('gone1');
    expect((await subscribe(people.ben, gone.subscription)).status).toBe(200);
    // Set before the order changes, so that the very first push to this device is answered 410.
    pushService.answer(gone, 410);
    const { id, data } = newOrder(people.ben);
    await nextPushes(1, () => write('ben', { op: 'set', path: `orders/${id}`, data: encodeFields(data), precondition: { exists: false } }));
    // Both devices are listed, because the test push service records a push even when it answers
    // with a refusal.
    const first = await nextPushes(2, () => write('admin', { op: 'update', path: `orders/${id}`, data: encodeFields({ status: 'preparing' }) }));
    expect(first.map((push) => push.device).sort()).toEqual(['ben1', 'gone1']);
    // Polled, because the server learns of the 410 from the push service's answer, which may come
    // after the write has been answered.
    await expect.poll(() => storedEndpoints().includes(gone.subscription.endpoint)).toBe(false);
    // The same order moves on once more, and now one push is expected instead of two.
    const second = await nextPushes(1, () => write('admin', { op: 'update', path: `orders/${id}`, data: encodeFields({ status: 'ready' }) }));
    expect(second.map((push) => push.device)).toEqual(['ben1']);
  });

  it('answers a write while its push service holds the push unanswered', async () => {
    const { id, data } = newOrder(people.ana);
    await nextPushes(1, () => write('ana', { op: 'set', path: `orders/${id}`, data: encodeFields(data), precondition: { exists: false } }));
    // Held only after the new order's push has come, so the pushes left unanswered are those of
    // the status change.
    pushService.hold();
    try {
      const start = pushService.received.length;
      // Were writes waiting for the push service, this one would never be answered.
      await write('admin', { op: 'update', path: `orders/${id}`, data: encodeFields({ status: 'ready' }) });
      // A second write, from another account and unrelated to the order, shows that the held
      // pushes block nobody else either.
      await write('ana', { op: 'set', path: `carts/${people.ana.uid}`, data: encodeFields({ userId: people.ana.uid, items: [] }) });
      // The pushes for Ana's two devices do arrive: holding keeps back the answers, not the
      // receipt.
      await pushService.untilReceived(start + 2);
    } finally {
      // Released even when an assertion fails, so that no unanswered push is left over for the
      // next cases or the shutdown.
      pushService.release();
    }
  });
});

describe('subscriptions', () => {
  // A new device with a random name at each call, so its endpoint is not already stored. The rows
  // below are functions for the same reason as this one: the table is built before `pushService`
  // exists.
  const good = () => pushService.device(`spare${Math.random().toString(36).slice(2, 8)}`).subscription;
  it.each([
    ['a foreign push service', () => ({ ...good(), endpoint: 'https://push.attacker.example/x' })],
    ['another scheme', () => ({ ...good(), endpoint: good().endpoint.replace('https:', 'http:') })],
    ['a javascript: address', () => ({ ...good(), endpoint: 'javascript:alert(1)' })],
    ['credentials in the address', () => ({ ...good(), endpoint: good().endpoint.replace('https://', 'https://u:p@') })],
    ['no keys', () => ({ endpoint: good().endpoint })],
    ['a key of the wrong length', () => ({ ...good(), keys: { ...good().keys, p256dh: 'AAAA' } })],
    ['no secret', () => ({ endpoint: good().endpoint, keys: { p256dh: good().keys.p256dh } })],
    ['not JSON', () => '{"endpoint":'],
  ])('refuses %s with a clear error and keeps nothing', async (_case, body) => {
    const before = storedEndpoints();
    const response = await subscribe(people.ana, body());
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'invalid-argument', message: expect.any(String) });
    // Comparing whole lists catches a replaced endpoint as well as an added one.
    expect(storedEndpoints()).toEqual(before);
  });

  it('refuses an oversize body, a signed-out caller and another site', async () => {
    const before = storedEndpoints();
    // The subscription inside is valid and the padding alone adds 8 KiB, so the 413 is about size.
    const huge = { ...good(), padding: 'x'.repeat(8 * 1024) };
    expect((await subscribe(people.ana, huge)).status).toBe(413);
    // Sent with a bare `fetch`, since `subscribe` always adds the account's cookie.
    const signedOut = await fetch(`${server.url}/api/push/subscriptions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(good()) });
    expect(await signedOut.json()).toMatchObject({ code: 'unauthenticated' });
    // The cookie is valid here, so it is the foreign origin that is refused.
    expect((await subscribe(people.ana, good(), { origin: 'https://evil.example' })).status).toBe(403);
    expect(storedEndpoints()).toEqual(before);
  });

  it('keeps one device for one endpoint however it is spelt (blanks, case of scheme and host), and removes it so spelt', async () => {
    const device = pushService.device('spelt');
    const { endpoint } = device.subscription;
    const shouted = endpoint.replace(/^https:\/\/([^/]+)/, (_all, host: string) => `HTTPS://${host.toUpperCase()}`);
    for (const spelling of [endpoint, `  ${endpoint}`, `${shouted}\n`]) {
      expect((await subscribe(people.ana, { ...device.subscription, endpoint: spelling })).status).toBe(200);
    }
    // The filter ignores case so that it would also find a variant stored as a second row. The
    // expected list demands one row, in the plain spelling.
    expect(storedEndpoints().filter((stored) => stored.toLowerCase() === endpoint.toLowerCase())).toEqual([endpoint]);
    // Removal uses a spelling not seen before, a blank followed by the capitals, so it must be
    // normalised in the same way as a subscription.
    const removed = await fetch(`${server.url}/api/push/subscriptions/remove`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: people.ana.cookie },
      body: JSON.stringify({ endpoint: ` ${shouted}` }),
    });
    expect(await removed.json()).toEqual({ removed: true });
    expect(storedEndpoints()).not.toContain(endpoint);
  });

  it("removes only the caller's own device", async () => {
    const remove = (who: Account, endpoint: string) =>
      fetch(`${server.url}/api/push/subscriptions/remove`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: who.cookie },
        body: JSON.stringify({ endpoint }),
      }).then((response) => response.json());
    const device = pushService.device('leaving');
    await subscribe(people.ana, device.subscription);
    // Another account's device gives `removed: false`, an ordinary answer and not an error, and
    // the next line checks that the row is still there.
    expect(await remove(people.ben, device.subscription.endpoint)).toEqual({ removed: false });
    expect(storedEndpoints()).toContain(device.subscription.endpoint);
    // The same request from the owner succeeds, so the earlier `false` was due to the caller and
    // not to the endpoint.
    expect(await remove(people.ana, device.subscription.endpoint)).toEqual({ removed: true });
    expect(storedEndpoints()).not.toContain(device.subscription.endpoint);
  });
});

describe('the VAPID keys', () => {
  it('are made once in the data folder, readable by the server only, and kept across restarts', async () => {
    // The test brings its own folder so that two servers can use it one after the other.
    const dataDir = tempDir('kolvenda-vapid-');
    try {
      const first = await startInProcessServer({ dataDir });
      const key = (await call(first.url, PUSH_KEY)).body.publicKey;
      // The first server is closed before the second opens the same folder, as in a real restart.
      await first.close();
      const file = join(dataDir, VAPID_KEYS_FILE);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // The file must hold the key that was handed out; otherwise the second server could not
      // answer with the same one.
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ publicKey: key });
      const again = await startInProcessServer({ dataDir });
      // Browsers subscribe against this public key, so a new one after a restart would leave the
      // existing subscriptions unusable.
      expect(await (await fetch(`${again.url}/api/push/key`)).json()).toEqual({ publicKey: key });
      await again.close();
    } finally {
      removeDir(dataDir);
    }
  });

  it('come from the settings when given', async () => {
    // The pair is borrowed from the shared server's file, which gives two keys that belong
    // together without generating any here.
    const given = { publicKey: serverKey, privateKey: JSON.parse(readFileSync(join(server.dataDir, VAPID_KEYS_FILE), 'utf8')).privateKey as string };
    const other = await startInProcessServer({ env: { VAPID_PUBLIC_KEY: given.publicKey, VAPID_PRIVATE_KEY: given.privateKey } });
    try {
      // A server that made its own keys would answer with a different one, so equality shows that
      // the settings were used.
      expect(await (await fetch(`${other.url}/api/push/key`)).json()).toEqual({ publicKey: given.publicKey });
    } finally {
      await other.close();
    }
    // Half a pair stops the start, with a message naming both settings, rather than being
    // completed by a generated key.
    await expect(startInProcessServer({ env: { VAPID_PUBLIC_KEY: given.publicKey } })).rejects.toThrow(/VAPID_PUBLIC_KEY et VAPID_PRIVATE_KEY/);
  });
});
