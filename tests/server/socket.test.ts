// The document protocol over a real socket: live listeners, identity, bad input and limits.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerMessage } from '../../wire/messages.js';
import { MAX_FRAME_BYTES, MAX_LISTENERS_PER_CONNECTION, MAX_MESSAGES_PER_SECOND } from '../../wire/limits.js';
import { Double, Timestamp, encodeFields, serverTimestamp, type DocumentData } from '../../wire/values.js';
import { registerAccount, type Account } from '../kit/accounts.js';
import { SocketClient } from '../kit/socket-client.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';

/**
 * One server and its store serve the whole run, so documents written by one test are still there
 * in the next. Later tests count on that: the limit of five below is filled by orders that earlier
 * tests wrote, and the checks on listener counts need earlier sockets to be gone.
 */
let server: InProcessServer;
let alice: Account;
let bob: Account;
let admin: Account;

/** An order dated `seconds` after a moment far ahead of any commit time of this run. */
function order(userId: string, seconds: number): DocumentData {
  // With whole seconds added to 4,000,000,000, order(x, 200) sorts above order(x, 0) in descending
  // createdAt, and both sort above an order stamped by the server's clock. The price is a Double
  // while the total is a plain integer, so both number kinds pass through the store.
  return {
    userId,
    customerName: 'Awa',
    phone: '690000000',
    items: [{ productId: 'p1', name: 'Eru', price: new Double(1000), imageUrl: '', quantity: 2 }],
    total: 2000,
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: new Timestamp(4_000_000_000 + seconds, 0),
  };
}

/**
 * The precondition turns the set into a create: it fails if the document already exists. Fields
 * are encoded because the frame travels as JSON, which has no form of its own for Double,
 * Timestamp or the server-time marker.
 */
const newOrder = (path: string, data: DocumentData) => ({
  op: 'set',
  path,
  data: encodeFields(data),
  precondition: { exists: false },
});

/**
 * The id of the listen request doubles as the name of the listener: later frames carry it in their
 * listen member, and unlisten takes it. A refused target fails the test here, before anything
 * waits for a frame.
 */
async function listen(client: SocketClient, target: Record<string, unknown>): Promise<number> {
  const result = await client.request({ op: 'listen', target });
  expect(result.ok).toBe(true);
  return result.id;
}

beforeAll(async () => {
  server = await startInProcessServer();
  [alice, bob, admin] = [await registerAccount(server.url), await registerAccount(server.url), await registerAccount(server.url)];
  // The role lives in the user's document, and setDocument replaces the whole document, so each
  // later change of role writes the email again.
  server.store.setDocument(`users/${admin.uid}`, { email: 'admin@example.cm', role: 'admin' });
  // This order belongs to bob, so alice's query on her own userId must start empty although the
  // collection is not.
  server.store.setDocument('orders/b0', order(bob.uid, 1));
  server.store.setDocument('products/p1', { name: 'Eru', price: new Double(1000), isAvailable: true });
});

afterAll(async () => {
  await server.close();
});

describe('connections', () => {
  it('announce the identity of the session cookie first', async () => {
    const signedIn = await SocketClient.connect(server.url, { cookie: alice.cookie });
    // A cookie that matches no session does not refuse the connection; the socket opens with a
    // null uid.
    const signedOut = await SocketClient.connect(server.url, { cookie: 'kolvenda_session=forged' });
    expect([signedIn.uid, signedOut.uid]).toEqual([alice.uid, null]);
    signedIn.close();
    signedOut.close();
  });

  it('refuse an upgrade from another site, and keep serving others', async () => {
    await expect(SocketClient.connect(server.url, { origin: 'https://evil.example' })).rejects.toThrow('HTTP 403');
    // The server's own origin is accepted, which shows that the 403 came from the foreign origin
    // and not from sending an origin at all.
    const client = await SocketClient.connect(server.url, { origin: server.url });
    expect(await client.code({ op: 'get', path: 'products/p1' })).toBe('ok');
    client.close();
  });
});

describe('live listeners', () => {
  it('stream a query snapshot, then the changes of every write, the caller’s own included', async () => {
    const client = await SocketClient.connect(server.url, { cookie: alice.cookie });
    const stream = await listen(client, {
      kind: 'query',
      collection: 'orders',
      where: [{ field: 'userId', value: alice.uid }],
      orderBy: { field: 'createdAt', direction: 'desc' },
    });
    expect(await client.stream(stream)).toMatchObject({ t: 'query', docs: [] });
    // The order's createdAt is replaced by the commit time, which lies far below 4,000,000,000
    // seconds. Every order dated by the helper therefore sorts above a1 in this descending list.
    expect(await client.code(newOrder('orders/a1', { ...order(alice.uid, 0), createdAt: serverTimestamp() }))).toBe('ok');
    // An oldIndex of -1 means the document was not in the list before.
    expect(await client.stream(stream)).toMatchObject({ changes: [{ type: 'added', oldIndex: -1, newIndex: 0, doc: { id: 'a1' } }] });
    server.store.setDocument('orders/a2', order(alice.uid, 200));
    expect(await client.stream(stream)).toMatchObject({ changes: [{ type: 'added', newIndex: 0, doc: { id: 'a2' } }] });
    // This order is bob's and must produce no frame on alice's stream. If it did, the next frame
    // read would be an added change instead of the modified one expected below.
    server.store.setDocument('orders/b1', order(bob.uid, 300));
    // Second 50 lies before a1's commit time, so a2 drops from index 0 to index 1 in the
    // descending order.
    server.store.updateDocument('orders/a2', { createdAt: new Timestamp(50, 0) });
    expect(await client.stream(stream)).toMatchObject({ changes: [{ type: 'modified', oldIndex: 0, newIndex: 1 }] });
    expect(await client.code({ op: 'unlisten', id: stream })).toBe('ok');
    server.store.setDocument('orders/a3', order(alice.uid, 400));
    // This round trip is the barrier for the check that follows. Frames on one socket arrive in
    // the order they were sent, so a change for a3 sent ahead of this reply would already have
    // been received.
    await client.request({ op: 'get', path: 'orders/a3' });
    expect(client.has((m) => 'listen' in m && m.listen === stream)).toBe(false);
    client.close();
  });

  it('end a listener with permission-denied once its owner may no longer read what it shows', async () => {
    const boss = await SocketClient.connect(server.url, { cookie: admin.cookie });
    const all = await listen(boss, { kind: 'query', collection: 'orders', where: [] });
    expect((await boss.stream(all)).t).toBe('query');
    const watcher = await SocketClient.connect(server.url, { cookie: alice.cookie });
    // The document does not exist yet, and alice may watch it in that state. The right to read is
    // judged again once it appears with another owner.
    const single = await listen(watcher, { kind: 'doc', path: 'orders/later' });
    expect(await watcher.stream(single)).toMatchObject({ t: 'doc', doc: { exists: false } });

    server.store.setDocument(`users/${admin.uid}`, { email: 'admin@example.cm', role: 'client' });
    // One write ends both streams: boss is no longer an administrator but listens to all orders,
    // and the document watched by alice now belongs to bob.
    server.store.setDocument('orders/later', order(bob.uid, 500));
    const ended: ServerMessage[] = [await boss.stream(all), await watcher.stream(single)];
    expect(ended).toMatchObject([
      { t: 'listenError', error: { code: 'permission-denied' } },
      { t: 'listenError', error: { code: 'permission-denied' } },
    ]);
    // The role is given back because the next test connects with the same admin account and
    // expects to read all orders.
    server.store.setDocument(`users/${admin.uid}`, { email: 'admin@example.cm', role: 'admin' });
    boss.close();
    watcher.close();
    // Closing a socket reaches the server asynchronously, so the count is polled. It can only
    // reach zero if the listeners of the earlier tests are gone too.
    await vi.waitFor(() => expect(server.store.listenerCount).toBe(0));
  });

  it('of the same query share one view, and a demoted administrator loses them at once', async () => {
    const all = { kind: 'query', collection: 'orders', where: [], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 5 };
    // Counts are taken before connecting, so the checks below measure only what this test adds.
    const views = server.store.queryViewCount;
    const listeners = server.store.listenerCount;
    const boss = await SocketClient.connect(server.url, { cookie: admin.cookie });
    const second = await SocketClient.connect(server.url, { cookie: admin.cookie });
    const [a, b] = [await listen(boss, all), await listen(second, all)];
    // Both first snapshots are consumed here, so the next frame read from each stream is the
    // change caused by the write.
    await Promise.all([boss.stream(a), second.stream(b)]);
    expect(server.store.queryViewCount).toBe(views + 1);
    // Six orders exist by now, and the five newest are later, a3, b1, b0 and a1, dated 500, 400,
    // 300 and 1 seconds after the base and then at commit time. The new one takes index 0 and
    // pushes a1 to index 5, which is the oldIndex of its removal, because changes apply one after
    // the other.
    server.store.setDocument('orders/shared', order(bob.uid, 10_000));
    const delivered = [await boss.stream(a), await second.stream(b)];
    for (const frame of delivered) {
      // The new order enters at the top; the oldest of the five leaves.
      expect(frame).toMatchObject({ changes: [{ type: 'added', newIndex: 0, doc: { id: 'shared' } }, { type: 'removed', oldIndex: 5 }] });
    }

    // No order is written after the demotion: the streams end because the role changed.
    server.store.setDocument(`users/${admin.uid}`, { email: 'admin@example.cm', role: 'client' });
    expect([await boss.stream(a), await second.stream(b)]).toMatchObject([
      { t: 'listenError', error: { code: 'permission-denied' } },
      { t: 'listenError', error: { code: 'permission-denied' } },
    ]);
    expect(await boss.code({ op: 'listen', target: all })).toBe('permission-denied');
    server.store.setDocument(`users/${admin.uid}`, { email: 'admin@example.cm', role: 'admin' });
    expect(await boss.code({ op: 'listen', target: all })).toBe('ok');
    // The view shared by the two ended listeners is gone, and the new listener of boss has opened
    // one again, so the total is still one above the start.
    expect(server.store.queryViewCount).toBe(views + 1);
    boss.close();
    second.close();
    await vi.waitFor(() => expect([server.store.queryViewCount, server.store.listenerCount]).toEqual([views, listeners]));
  });

  it('are removed when their socket closes, and limited per connection', async () => {
    const client = await SocketClient.connect(server.url);
    // Dishes other than p1 do not exist, yet each listen succeeds and takes a place in the limit,
    // also for a connection without a cookie.
    for (let i = 0; i < MAX_LISTENERS_PER_CONNECTION; i++) await listen(client, { kind: 'doc', path: `products/p${i}` });
    expect(await client.code({ op: 'listen', target: { kind: 'doc', path: 'products/more' } })).toBe('resource-exhausted');
    // The refused listener left nothing registered. The exact number also needs every earlier test
    // to have released its own listeners.
    expect(server.store.listenerCount).toBe(MAX_LISTENERS_PER_CONNECTION);
    client.close();
    await vi.waitFor(() => expect(server.store.listenerCount).toBe(0));
  });
});

describe('bad input', () => {
  // Wraps the number 1 in the given count of arrays: deep(2) is [[1]], and the case below sends 40
  // levels.
  const deep = (depth: number): unknown => (depth === 0 ? 1 : [deep(depth - 1)]);
  // Each case holds its name, the raw frame and the type of reply. The first two frames have no
  // request id to answer, so they get a general error; the others carry an id and get a result.
  // The four limits take ids 20 to 23.
  const cases: Array<[string, string, string]> = [
    ['malformed JSON', '{"op":', 'error'],
    ['a JSON array', '[1, 2]', 'error'],
    ['an unknown op', '{"op":"fly","id":5}', 'result'],
    ['a path of the wrong type', '{"op":"get","id":6,"path":5}', 'result'],
    ['an unknown member', '{"op":"get","id":7,"path":"products/p1","x":1}', 'result'],
    ['a collection where a document is expected', '{"op":"get","id":8,"path":"products"}', 'result'],
    ['an empty path segment', '{"op":"get","id":9,"path":"products//p1"}', 'result'],
    ['a malformed value', '{"op":"set","id":10,"path":"products/bad","data":{"a":{"$x":1}}}', 'result'],
    ['a value nested too deep', JSON.stringify({ op: 'set', id: 11, path: 'products/bad', data: { a: deep(40) } }), 'result'],
    ['a bad filter field', '{"op":"listen","id":12,"target":{"kind":"query","collection":"products","where":[{"field":"$m","value":1}]}}', 'result'],
    ['a server-time filter', '{"op":"listen","id":13,"target":{"kind":"query","collection":"products","where":[{"field":"a","value":{"$st":1}}]}}', 'result'],
    ['an add into a document path', '{"op":"add","id":14,"collection":"products/p1","data":{}}', 'result'],
    ...[0, 2.5, 501, -3].map((limit, i): [string, string, string] => [
      `a limit of ${limit}`,
      JSON.stringify({ op: 'listen', id: 20 + i, target: { kind: 'query', collection: 'orders', where: [], limit } }),
      'result',
    ]),
    ['ranges on two fields', JSON.stringify({ op: 'listen', id: 30, target: { kind: 'query', collection: 'orders', where: [{ field: 'a', op: '<', value: 1 }, { field: 'b', op: '>', value: 1 }] } }), 'result'],
    ['a range on another field than the ordering', JSON.stringify({ op: 'listen', id: 31, target: { kind: 'query', collection: 'orders', where: [{ field: 'a', op: '<', value: 1 }], orderBy: { field: 'b', direction: 'asc' } } }), 'result'],
    ['a cursor of another ordering', JSON.stringify({ op: 'listen', id: 32, target: { kind: 'query', collection: 'orders', where: [], startAfter: { values: [1] } } }), 'result'],
    ['a cursor naming no document', JSON.stringify({ op: 'listen', id: 33, target: { kind: 'query', collection: 'orders', where: [], orderBy: { field: 'a', direction: 'asc' }, startAfter: { values: [1], id: 'x/y' } } }), 'result'],
    ['a sum of a text field', JSON.stringify({ op: 'aggregate', id: 34, query: { kind: 'query', collection: 'orders', where: [] }, aggregates: [{ kind: 'sum', field: 'status' }] }), 'result'],
    ['an aggregation of nothing', JSON.stringify({ op: 'aggregate', id: 35, query: { kind: 'query', collection: 'orders', where: [] }, aggregates: [] }), 'result'],
  ];

  it.each(cases)('answers %s with invalid-argument, and keeps serving', async (_name, frame, kind) => {
    const client = await SocketClient.connect(server.url, { cookie: admin.cookie });
    client.sendRaw(frame);
    // Either type of reply is accepted here, so an answer of the wrong type shows up as a mismatch
    // in the next check.
    const reply = await client.next((m) => m.t === 'error' || m.t === 'result');
    expect(reply).toMatchObject({ t: kind, error: { code: 'invalid-argument' } });
    expect(await client.code({ op: 'get', path: 'products/p1' })).toBe('ok');
    // Two of the cases try to write this path, and neither may leave a document behind.
    expect(server.store.getDocument('products/bad')).toBeNull();
    client.close();
  });

  it('closes a connection that sends an oversize frame, and serves the next', async () => {
    const client = await SocketClient.connect(server.url, { cookie: admin.cookie });
    // The text alone is as long as the whole frame may be, so the JSON around it takes the frame
    // over the limit.
    const data = encodeFields({ big: 'x'.repeat(MAX_FRAME_BYTES) });
    client.sendRaw(JSON.stringify({ op: 'set', id: 1, path: 'products/big', data }));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await client.closed).toBe(1009);
    const other = await SocketClient.connect(server.url);
    // Reading a missing document still answers ok, so this shows only that the server is alive;
    // the store check below shows that nothing was written.
    expect(await other.code({ op: 'get', path: 'products/big' })).toBe('ok');
    expect(server.store.getDocument('products/big')).toBeNull();
    other.close();
  });

  it('closes a connection that floods the server, and serves the next', async () => {
    const client = await SocketClient.connect(server.url);
    const frame = JSON.stringify({ op: 'get', id: 1, path: 'products/p1' });
    // The frames go out without waiting for replies, three times the number allowed in a second,
    // so the limit is passed even if the loop straddles two seconds.
    for (let i = 0; i < MAX_MESSAGES_PER_SECOND * 3; i++) client.sendRaw(frame);
    // 1008 is the WebSocket close code for a policy violation.
    expect(await client.closed).toBe(1008);
    const other = await SocketClient.connect(server.url);
    expect(await other.code({ op: 'get', path: 'products/p1' })).toBe('ok');
    other.close();
  });
});
