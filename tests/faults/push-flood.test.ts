// One account's flood of orders, against a push service that takes 150 ms to
// answer each push: the administrators get a few gathered pushes for it, not
// one per order, and a genuine customer's push, to the administrators or to
// their own phone, is sent at once rather than after everyone else's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PUSH_BURST_WINDOW_MS } from '../../wire/limits.js';
import { Double, Timestamp, encodeFields, serverTimestamp } from '../../wire/values.js';
import { registerAccount, type Account } from '../kit/accounts.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { startPushServiceStandIn, type PushServiceStandIn } from '../kit/push-service-stand-in.js';
import { SocketClient } from '../kit/socket-client.js';

/** How long a genuine customer's push may take while a flood goes on (a liveness bound, not a speed figure). */
const BYSTANDER_BOUND_MS = 5_000;
const PUSH_SERVICE_ANSWER_MS = 150;
const FLOOD_ORDERS = 1_000;
/** Writes of one commit (the largest batch the server takes). */
const BATCH = 20;
/** Devices the flooding account registers (the most one account keeps). */
const FLOODER_DEVICES = 10;

let pushService: PushServiceStandIn;
let server: InProcessServer;
const sockets: SocketClient[] = [];
type Person = Account & { socket: SocketClient };
let admin: Person;
let flooder: Person;
let bystander: Person;

async function person(name: string, devices: number, role: 'admin' | 'client' = 'client'): Promise<Person> {
  const account = await registerAccount(server.url);
  server.store.setDocument(`users/${account.uid}`, { email: `${name}@example.cm`, role, createdAt: Timestamp.now() });
  for (let i = 0; i < devices; i++) {
    const response = await fetch(`${server.url}/api/push/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: account.cookie },
      body: JSON.stringify(pushService.device(`${name}${i}`).subscription),
    });
    expect(response.status).toBe(200);
  }
  const socket = await SocketClient.connect(server.url, { cookie: account.cookie });
  sockets.push(socket);
  return { ...account, socket };
}

const order = (who: Account, customerName: string) =>
  encodeFields({
    userId: who.uid,
    customerName,
    phone: '690000000',
    items: [{ productId: 'p1', name: 'Ndolé', price: new Double(1500), imageUrl: '', quantity: 1 }],
    total: new Double(1500),
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: serverTimestamp(),
  });

async function commit(who: Person, writes: Record<string, unknown>[]): Promise<void> {
  const result = await who.socket.request({ op: 'commit', writes });
  expect(result).toMatchObject({ ok: true });
}

/** How long after `act` resolved a push to `device` whose text holds `text` arrived; throws beyond the bound. */
async function pushDelay(device: string, text: string, act: () => Promise<void>): Promise<number> {
  const matches = () => pushService.received.some((push) => push.device === device && JSON.stringify(push.payload).includes(text));
  await act();
  const start = Date.now();
  while (!matches()) {
    if (Date.now() - start > BYSTANDER_BOUND_MS) throw new Error(`no push to ${device} telling of ${text} within ${BYSTANDER_BOUND_MS} ms`);
    await pushService.untilReceived(pushService.received.length + 1);
  }
  return Date.now() - start;
}

beforeAll(async () => {
  pushService = await startPushServiceStandIn();
  pushService.answerAfter(PUSH_SERVICE_ANSWER_MS);
  server = await startInProcessServer({
    // The flood is of one account: its own limits are off here, so that it reaches the pushes.
    env: { PUSH_SERVICE_ORIGINS: pushService.origin, ORDERS_PER_HOUR: '0', PENDING_ORDERS_PER_ACCOUNT: '0' },
    pushAgent: pushService.agent,
  });
  server.store.setDocument('products/p1', { name: 'Ndolé', price: new Double(1500), isAvailable: true, createdAt: Timestamp.now() });
  admin = await person('gerant', 1, 'admin');
  flooder = await person('inondeur', FLOODER_DEVICES);
  bystander = await person('passante', 1);
});

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await server?.close();
  await pushService?.close();
});

describe('a flood of one account against a slow push service', () => {
  it("gathers the flood's new-order pushes to the administrators, and a genuine new order's push goes at once", async () => {
    const floodStart = Date.now();
    for (let sent = 0; sent < FLOOD_ORDERS; sent += BATCH) {
      await commit(
        flooder,
        Array.from({ length: BATCH }, (_, i) => ({ op: 'set', path: `orders/flot${sent + i}`, data: order(flooder, 'Inondeur'), precondition: { exists: false } })),
      );
    }
    const delay = await pushDelay('gerant0', '#vraie001', () =>
      commit(bystander, [{ op: 'set', path: 'orders/vraie001', data: order(bystander, 'Awa'), precondition: { exists: false } }]),
    );
    expect(delay).toBeLessThan(BYSTANDER_BOUND_MS);
    // The first at once, then at most one gathered push per window since.
    const windows = Math.ceil((Date.now() - floodStart) / ADMIN_PUSH_BURST_WINDOW_MS) + 1;
    const aboutFlood = pushService.received.filter((push) => push.device === 'gerant0' && JSON.stringify(push.payload).includes('Inondeur'));
    expect(aboutFlood.length).toBeLessThanOrEqual(windows + 1);
  });

  it("sends a genuine customer's status push before the flood's thousands waiting for the same push service", async () => {
    // Each confirmation pushes to the flooding account's ten devices.
    for (let sent = 0; sent < 200; sent += BATCH) {
      await commit(
        admin,
        Array.from({ length: BATCH }, (_, i) => ({ op: 'update', path: `orders/flot${sent + i}`, data: encodeFields({ status: 'confirmed' }) })),
      );
    }
    const delay = await pushDelay('passante0', 'confirmed', () =>
      commit(admin, [{ op: 'update', path: 'orders/vraie001', data: encodeFields({ status: 'confirmed' }) }]),
    );
    expect(delay).toBeLessThan(BYSTANDER_BOUND_MS);
  });
});
