// Property-based fuzzing of the WebSocket protocol and the HTTP API: random and
// mutated frames from a customer and a stranger. The server answers every one,
// stays up, keeps its memory and listeners bounded, serves a bystander
// throughout, and writes only what a well-formed, permitted request asks.
import fc from 'fast-check';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientMessageSchema } from '../../wire/messages.js';
import { MAX_FRAME_BYTES } from '../../wire/limits.js';
import { encodeFields, Timestamp } from '../../wire/values.js';
import { SocketClient } from '../kit/socket-client.js';
import { registerAccount, type Account } from '../kit/accounts.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { dummyAppDir } from '../kit/temp-dirs.js';

// The flag is set at run time, after this module's own global object was made without gc. A
// context created afterwards does have it, so the function is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * A fixed seed makes fast-check generate the same cases on each run with the same settings, so a
 * failure can be repeated. The two environment variables change the number of runs; by default 60
 * batches of 100 make 6,000 frames.
 */
const SEED = 4242;
const BATCHES = Number(process.env.FUZZ_BATCHES ?? 60);
const FRAMES_PER_BATCH = 100;
const HTTP_REQUESTS = Number(process.env.FUZZ_HTTP ?? 2000);

let server: InProcessServer;
let customer: Account;
let bystander: Account;
let watcher: SocketClient;
let watchId = 0;
let sent = 0;

const at = new Timestamp(1_700_000_000, 0);

/**
 * Written straight into the store, not through the protocol. It needs both accounts' uids, so the
 * accounts must be registered before it is called.
 */
function seed(): void {
  server.store.setDocument('products/p1', { name: 'Ndolé', price: 2500, isAvailable: true });
  server.store.setDocument('categories/c1', { name: 'Plats', order: 1 });
  server.store.setDocument(`users/${customer.uid}`, { email: 'c@example.cm', displayName: 'Awa', role: 'client', createdAt: at });
  server.store.setDocument(`users/${bystander.uid}`, { email: 'b@example.cm', role: 'client', createdAt: at });
  server.store.setDocument(`carts/${bystander.uid}`, { userId: bystander.uid, items: [] });
  server.store.setDocument('orders/ob', {
    userId: bystander.uid,
    items: [{ productId: 'p1', name: 'Ndolé', price: 2500, imageUrl: '', quantity: 1 }],
    total: 2500,
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: at,
  });
}

/** Everything the fuzzing customer may not change, as stored. */
function protectedState(): string {
  // Leaves out the customer's own user document, cart, orders and reservations, which valid frames
  // may change. orders/ob stays in, because its userId is the bystander's. The result is a string,
  // so two moments compare with a plain toBe.
  const all = ['products', 'categories', 'users', 'carts', 'orders', 'reservations', 'misc'].flatMap((c) => server.store.query({ collection: c, where: [] }));
  return JSON.stringify(all.filter((doc) => doc.path !== `users/${customer.uid}` && doc.path !== `carts/${customer.uid}` && !(doc.path.startsWith('orders/') && doc.data.userId === customer.uid) && !(doc.path.startsWith('reservations/') && doc.data.userId === customer.uid)));
}

/**
 * A function and not a constant, because customer and bystander are not set until beforeAll has
 * run. With weights 3, 1 and 1, about three paths in five are plausible ones; the rest are
 * malformed or random.
 */
const paths = (): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom('products/p1', 'orders/ob', `carts/${customer.uid}`, `carts/${bystander.uid}`, `users/${customer.uid}`, `users/${bystander.uid}`, 'users', 'orders', 'products', `users/${customer.uid}/favorites/f1`) },
    fc.constantFrom('', '/', '//', 'products//p1', 'products/p1/', '../users', 'products/../orders/ob', 'a/b/c/d/e/f/g/h/i/j/k/l', '\u0000/\u0000', 'x'.repeat(5000)),
    fc.string({ maxLength: 40 }),
  );

/**
 * Beyond ordinary JSON, this gives odd one-key objects, arrays nested up to 3,000 deep, and long
 * strings of a letter that takes two bytes in UTF-8, so 50,000 characters make 100,000 bytes.
 */
const wireValue = (): fc.Arbitrary<unknown> =>
  fc.oneof(
    fc.jsonValue({ maxDepth: 4 }),
    fc.constantFrom({ $ts: [1, 2] }, { $ts: ['a', -1] }, { $st: 1 }, { $m: 5 }, { $d: 'NaN' }, { $x: 1 }, { __proto__: { a: 1 } }, { constructor: 'x' }),
    fc.integer({ min: 10, max: 3000 }).map((depth) => JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as unknown),
    fc.integer({ min: 1000, max: 50_000 }).map((length) => 'é'.repeat(length)),
  );

/**
 * Well formed in its outline only: the keys fit the operation, but paths and values may still be
 * nonsense. The id is added later, by withId.
 */
const wellFormed = (): fc.Arbitrary<Record<string, unknown>> =>
  fc.oneof(
    fc.record({ op: fc.constant('get'), path: paths() }),
    fc.record({ op: fc.constantFrom('set', 'update'), path: paths(), data: fc.dictionary(fc.string({ maxLength: 12 }), wireValue(), { maxKeys: 4 }) }),
    fc.record({ op: fc.constant('delete'), path: paths() }),
    fc.record({ op: fc.constant('add'), collection: paths(), data: fc.dictionary(fc.string({ maxLength: 12 }), wireValue(), { maxKeys: 4 }) }),
    fc.record({
      op: fc.constant('listen'),
      target: fc.oneof(
        fc.record({ kind: fc.constant('doc'), path: paths() }),
        fc.record({ kind: fc.constant('query'), collection: paths(), where: fc.array(fc.record({ field: fc.string({ maxLength: 10 }), value: wireValue() }), { maxLength: 12 }) }),
      ),
    }),
    fc.record({ op: fc.constant('unlisten') }),
  );

/** A message with one key replaced, dropped or added, or a wrong type given. */
const mutated = (): fc.Arbitrary<unknown> =>
  fc.tuple(wellFormed(), fc.nat({ max: 3 }), fc.string({ maxLength: 10 }), wireValue()).map(([message, how, key, value]) => {
    // Copied so that deleting or replacing a key leaves the generated message as it was.
    const copy: Record<string, unknown> = { ...message };
    const keys = Object.keys(copy);
    // The random key's length picks which key to change: with op, path and data, a key of 4
    // characters gives 4 % 3 = 1, so path.
    const target = keys[key.length % keys.length];
    // 0 replaces the chosen key's value, 1 drops the key, 2 adds one (an empty name becomes
    // 'extra'), and 3 wraps the whole message in an array.
    if (how === 0) copy[target] = value;
    else if (how === 1) delete copy[target];
    else if (how === 2) copy[key || 'extra'] = value;
    else return [copy];
    return copy;
  });

/**
 * Mixes usable ids with negative, fractional, text, null and too large ones. An array cannot carry
 * an id and passes unchanged.
 */
const withId = (message: unknown): fc.Arbitrary<unknown> =>
  fc.oneof(fc.nat({ max: 1_000_000 }), fc.constantFrom(-1, 1.5, '7', null, Number.MAX_SAFE_INTEGER + 2)).map((id) =>
    message !== null && typeof message === 'object' && !Array.isArray(message) ? { ...message, id } : message,
  );

/**
 * Weights 4, 1, 1 and 1: about four frames in seven resemble the protocol, and the others are
 * arbitrary JSON, arbitrary text or raw bytes.
 */
const frame = (): fc.Arbitrary<string | Buffer> =>
  fc.oneof(
    { weight: 4, arbitrary: fc.oneof(wellFormed(), mutated()).chain(withId).map((m) => JSON.stringify(m)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 5 }).map((m) => JSON.stringify(m)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)) },
  );

beforeAll(async () => {
  // The server as in production: the API and a served app, on an in-memory database.
  server = await startInProcessServer({ appDir: dummyAppDir() });
  customer = await registerAccount(server.url);
  bystander = await registerAccount(server.url);
  seed();
  watcher = await SocketClient.connect(server.url, { cookie: bystander.cookie });
  const result = await watcher.request({ op: 'listen', target: { kind: 'doc', path: `carts/${bystander.uid}` } });
  // Kept for the last test, which uses it to check that this same listener still delivers.
  watchId = result.id;
  await watcher.stream(watchId);
});

afterAll(async () => {
  watcher?.close();
  await server?.close();
});

describe('protocol fuzzing', () => {

  it(`answers ${BATCHES * FRAMES_PER_BATCH} random and mutated frames, each with one reply, and changes nothing it may not`, async () => {
    const before = protectedState();
    // Collected before both heap readings, so that garbage awaiting collection is not counted as
    // growth.
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    await fc.assert(
      fc.asyncProperty(fc.array(frame(), { minLength: FRAMES_PER_BATCH, maxLength: FRAMES_PER_BATCH }), fc.boolean(), async (frames, signedIn) => {
        const client = await SocketClient.connect(server.url, signedIn ? { cookie: customer.cookie } : {});
        const replies: unknown[] = [];
        // Takes one reply, stores it and calls itself again until there are as many replies as
        // frames. Messages of other types, such as those a listener streams, do not count as
        // replies. It is started before the frames are sent.
        const collect = (): void => {
          if (replies.length < frames.length) void client.next((m) => m.t === 'result' || m.t === 'error').then((m) => { replies.push(m); collect(); });
        };
        collect();
        for (const data of frames) client.sendRaw(data);
        sent += frames.length;
        await vi.waitFor(() => expect(replies.length).toBe(frames.length), { timeout: 20_000, interval: 20 });
        for (const reply of replies) {
          const r = reply as { ok?: boolean; write?: unknown; error?: { code: string; message: string }; id?: number };
          if (r.ok === true && r.write) {
            // Finds the first frame sent with the reply's id; frames that are not JSON count as
            // null. If the server reports a write, that frame must pass the message schema.
            const source = frames.map((f) => { try { return JSON.parse(String(f)) as { id?: unknown }; } catch { return null; } }).find((m) => m?.id === r.id);
            expect(clientMessageSchema.safeParse(source).success, 'only well-formed frames write').toBe(true);
          }
          if (r.error) expect(r.error.message.length).toBeGreaterThan(5);
        }
        // The connection that sent the whole batch must still work, and so must the watcher's,
        // checked after its close.
        expect(await client.code({ op: 'get', path: 'products/p1' })).toBe('ok');
        client.close();
        expect(await watcher.code({ op: 'get', path: `carts/${bystander.uid}` })).toBe('ok');
      }),
      { seed: SEED, numRuns: BATCHES, endOnFailure: true },
    );
    expect(protectedState()).toBe(before);
    expect(watcher.has((m) => m.t === 'listenError')).toBe(false);
    // The fuzzing clients may have opened listeners, which must go with their connections. The one
    // left is the watcher's on its cart. Closing is noticed with some delay, hence the wait.
    await vi.waitFor(() => expect(server.store.listenerCount).toBe(1));
    gc();
    // The server runs in this same process, so the figure covers server and test together. The
    // bound of 64 MiB is about 67.1 MB in the units of the log line.
    const growth = process.memoryUsage().heapUsed - heapBefore;
    console.log(`fuzz: ${sent} frames answered; heap grew ${(growth / 1e6).toFixed(1)} MB; listeners back to 1`);
    expect(growth).toBeLessThan(64 * 1024 * 1024);
  });

  it(`answers ${HTTP_REQUESTS} random HTTP requests with a status below 500 and the one error shape`, async () => {
    const before = protectedState();
    const endpoints = ['/api/auth/register', '/api/auth/login', '/api/auth/logout', '/api/auth/session', '/api/auth/password-reset', '/api/auth/password-reset/confirm', '/api/uploads', '/api/push', '/uploads/x.png', '/ws'];
    const request = fc.record({
      method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'),
      path: fc.oneof(fc.constantFrom(...endpoints), fc.constantFrom(...endpoints).chain((p) => fc.string({ maxLength: 30 }).map((tail) => p + encodeURI(tail))), fc.webPath()),
      type: fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'image/png', 'multipart/form-data; boundary=x', ''),
      body: fc.oneof(fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)), fc.string({ maxLength: 300 }), fc.constantFrom('{"email":"a@b.cm","password":' + '1'.repeat(100_000) + '}', '['.repeat(5000), '{"__proto__":{"admin":true},"email":"x@y.cm","password":"123456"}')),
      origin: fc.constantFrom(undefined, 'https://evil.example', 'null'),
    });
    let answered = 0;
    await fc.assert(
      fc.asyncProperty(request, async ({ method, path, type, body, origin }) => {
        const headers: Record<string, string> = {};
        // With an empty type no header is set here, and fetch then labels a text body text/plain
        // by itself.
        if (type) headers['content-type'] = type;
        if (origin) headers.origin = origin;
        // fetch throws if a GET or HEAD request is given a body, so it is dropped for those two.
        const response = await fetch(server.url + path, { method, headers, body: method === 'GET' || method === 'HEAD' ? undefined : body });
        const text = await response.text();
        answered++;
        expect(response.status, `${method} ${path}`).toBeLessThan(500);
        // A HEAD answer carries no body, and an empty one has nothing to parse. Otherwise toEqual
        // demands exactly these two keys, so an error that exposes another field fails.
        if (response.status >= 400 && method !== 'HEAD' && text) expect(JSON.parse(text)).toEqual({ code: expect.any(String), message: expect.any(String) });
      }),
      { seed: SEED, numRuns: HTTP_REQUESTS, endOnFailure: true },
    );
    expect(protectedState()).toBe(before);
    expect((await fetch(`${server.url}/api/auth/session`)).status).toBe(200);
    console.log(`fuzz: ${answered} HTTP requests answered`);
  });

  it('closes a connection that sends too big a frame or floods, and keeps serving the others', async () => {
    const big = await SocketClient.connect(server.url, { cookie: customer.cookie });
    // One byte over the limit. 1009 is the WebSocket close code for a message too big to process.
    big.sendRaw(Buffer.alloc(MAX_FRAME_BYTES + 1, 0x61));
    expect(await big.closed).toBe(1009);
    const flood = await SocketClient.connect(server.url);
    // Each of these frames is valid by itself; it is their number, sent without waiting for
    // answers, that closes the socket with 1008, the code for a policy violation.
    for (let i = 0; i < 2000; i++) flood.sendRaw('{"op":"get","id":1,"path":"products/p1"}');
    expect(await flood.closed).toBe(1008);
    const set = { op: 'set', path: `carts/${bystander.uid}`, data: encodeFields({ userId: bystander.uid, items: [] }) };
    // The bystander writes its own cart, and the listener opened in beforeAll must report it,
    // which shows that the subscription outlived the fuzzing and both closed connections.
    expect(await watcher.code(set)).toBe('ok');
    expect(await watcher.stream(watchId)).toMatchObject({ t: 'doc' });
  });
});
