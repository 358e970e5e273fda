// A device is pushed to while the session that registered it holds: signing
// out, a password reset and the session's expiry take it away, and a device
// that signs in again registers again. Against the stand-in push service.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../../server/auth/credentials.js';
import { encodeFields, Timestamp } from '../../wire/values.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { outboxMails, tokenOf } from '../kit/outbox.js';
import { call } from '../kit/http.js';
import { startPushServiceStandIn, type PushServiceStandIn, type TestDevice, reachedBy as reachedByPush, storedSubscription } from '../kit/push-service-stand-in.js';
import { SocketClient } from '../kit/socket-client.js';
import { registerAccount } from '../kit/accounts.js';
import { pendingOrderFields } from '../kit/order-fixture.js';

// Sign-ins and the reset compute password hashes: slow on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

const PASSWORD = 'motdepasse';
let pushService: PushServiceStandIn;
let server: InProcessServer;
let admin: { uid: string; socket: SocketClient };

/**
 * Each call opens a further session for the account, which is how one account gets devices under
 * separate sessions here.
 */
async function signIn(email: string, password = PASSWORD): Promise<string> {
  const reply = await call(server.url, '/api/auth/login', { body: { email, password } });
  expect(reply.status).toBe(200);
  return reply.cookie ?? '';
}

function signUp(email: string): Promise<{ uid: string; cookie: string }> {
  return registerAccount(server.url, { email, password: PASSWORD });
}

/**
 * The cookie decides which session the device belongs to, and so which sign-out or expiry takes it
 * away.
 */
async function subscribe(cookie: string, device: TestDevice): Promise<void> {
  expect((await call(server.url, '/api/push/subscriptions', { body: device.subscription, cookie })).status).toBe(200);
}

const stored = (device: TestDevice): boolean => storedSubscription(server.db, device);
/**
 * Answers the names of the devices that `act` caused a push to. The calls below pass as witness a
 * device that must be reached, so the absence of another is judged against a push that did arrive.
 */
const reachedBy = (witness: TestDevice, act: () => Promise<unknown>): Promise<string[]> => reachedByPush(pushService, witness, act);

let orders = 0;
async function placeOrder(owner: { uid: string; cookie: string }): Promise<string> {
  // The counter is shared by the tests, so ids do not repeat: the first is `sess1abcdefgh`, the
  // next `sess2abcdefgh`.
  const id = `sess${++orders}abcdefgh`;
  const socket = await SocketClient.connect(server.url, { cookie: owner.cookie });
  const data = pendingOrderFields(owner.uid);
  try {
    // The precondition makes this a creation: it is refused if an order with this id already
    // exists.
    expect(await socket.request({ op: 'set', path: `orders/${id}`, data: encodeFields(data), precondition: { exists: false } })).toMatchObject({ ok: true });
  } finally {
    socket.close();
  }
  return id;
}

const setStatus = async (id: string, status: string) =>
  expect(await admin.socket.request({ op: 'update', path: `orders/${id}`, data: encodeFields({ status }) })).toMatchObject({ ok: true });

beforeAll(async () => {
  pushService = await startPushServiceStandIn();
  // The push service must be running by now, since its origin and its agent are handed to the
  // server at start.
  server = await startInProcessServer({ env: { PUSH_SERVICE_ORIGINS: pushService.origin }, pushAgent: pushService.agent });
  const createdAt = new Timestamp(1_700_000_000, 0);
  server.store.setDocument('products/p1', { name: 'Ndolé', price: 1500, isAvailable: true, createdAt });
  const adminAccount = await signUp('patron@example.cm');
  // The administrator's role is in the store before the socket connects with that account's
  // session.
  server.store.setDocument(`users/${adminAccount.uid}`, { email: 'patron@example.cm', displayName: 'Patron', role: 'admin', createdAt });
  admin = { uid: adminAccount.uid, socket: await SocketClient.connect(server.url, { cookie: adminAccount.cookie }) };
});

afterAll(async () => {
  admin?.socket.close();
  await server?.close();
  await pushService?.close();
});

// The password reset ends the administrator's sessions too: it comes last.
describe('a device follows the session that registered it', () => {
  it('a signed-out device gets no more status pushes, and gets them again once signed in and registered again', async () => {
    const ana = await signUp('ana.sessions@example.cm');
    const phone = pushService.device('ana-phone');
    const tablet = pushService.device('ana-tablet');
    await subscribe(ana.cookie, phone);
    // The tablet is registered under a second session of the same account, so signing out the
    // phone's session must leave it alone.
    await subscribe(await signIn('ana.sessions@example.cm'), tablet);
    const id = await placeOrder(ana);
    // Both devices are reached at first; without this, the phone's silence after the sign-out
    // would prove nothing.
    expect(await reachedBy(tablet, () => setStatus(id, 'confirmed'))).toEqual(['ana-phone', 'ana-tablet']);

    expect((await call(server.url, '/api/auth/logout', { body: {}, cookie: ana.cookie })).status).toBe(200);
    // Polled because the device's record may still be there when the sign-out is answered.
    await expect.poll(() => stored(phone), { timeout: 30_000 }).toBe(false);
    expect(stored(tablet)).toBe(true);
    expect(await reachedBy(tablet, () => setStatus(id, 'preparing'))).toEqual(['ana-tablet']);

    await subscribe(await signIn('ana.sessions@example.cm'), phone);
    expect(await reachedBy(tablet, () => setStatus(id, 'ready'))).toEqual(['ana-phone', 'ana-tablet']);
  });

  it('a device whose session expired is not pushed to and is forgotten', async () => {
    const ben = await signUp('ben.sessions@example.cm');
    const expiring = pushService.device('ben-expiring');
    const witness = pushService.device('ben-live');
    await subscribe(ben.cookie, expiring);
    await subscribe(await signIn('ben.sessions@example.cm'), witness);
    const id = await placeOrder(ben);
    // The first session reaches its end (the server looks at its expiry, as a clock moved on would).
    const first = /kolvenda_session=(.+)/.exec(ben.cookie)?.[1] ?? '';
    // An expiry of 0 lies in the past for any clock, so the session is over at once without
    // waiting.
    server.db.prepare('UPDATE sessions SET expires_at = 0 WHERE token_hash = ?').run(hashToken(first));
    expect(await reachedBy(witness, () => setStatus(id, 'confirmed'))).toEqual(['ben-live']);
    // Checked without polling: once the push round is over, the expired device must already be
    // forgotten.
    expect(stored(expiring)).toBe(false);
  });

  it("a password reset ends every device of the account: the administrator's old device gets no new order", async () => {
    const oldDevice = pushService.device('patron-old');
    const witness = pushService.device('patron-after-reset');
    await subscribe(await signIn('patron@example.cm'), oldDevice);
    // The count before the reset is also the index of the new mail: with 3 mails before, the poll
    // waits for 4 and the token is read from mail number 3, counting from 0.
    const mailsBefore = outboxMails(server.dataDir).length;
    await call(server.url, '/api/auth/password-reset', { body: { email: 'patron@example.cm' } });
    await expect.poll(() => outboxMails(server.dataDir).length, { timeout: 30_000 }).toBe(mailsBefore + 1);
    const token = tokenOf(outboxMails(server.dataDir)[mailsBefore], server.settings.publicSiteUrl);
    const newPassword = 'nouveau-secret-42';
    expect((await call(server.url, '/api/auth/password-reset/confirm', { body: { token, password: newPassword } })).status).toBe(200);
    await expect.poll(() => stored(oldDevice), { timeout: 30_000 }).toBe(false);

    // The witness registers with the new password after the reset, because a session opened
    // earlier would have ended along with the old device.
    await subscribe(await signIn('patron@example.cm', newPassword), witness);
    const customer = await signUp('client.reset@example.cm');
    // Here the order's creation is what causes the push: a new order is announced to the
    // administrator, a status change to the customer.
    expect(await reachedBy(witness, () => placeOrder(customer))).toEqual(['patron-after-reset']);
  });
});
