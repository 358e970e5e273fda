// Who may do what, over the real socket: the shared table of access cases.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeFields, encodeValue } from '../../wire/values.js';
import { ACCESS_CASES, answerOn, fixture, order, type AccessOp, type Role, type Uids } from '../kit/access-cases.js';
import { registerAccount } from '../kit/accounts.js';
import { SocketClient } from '../kit/socket-client.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';

let server: InProcessServer;
/**
 * Four of these entries are filled in place by beforeAll once the accounts exist. `out` is the
 * signed-out role and has no account, so its entry is not assigned again.
 */
const uid: Uids = { out: '', A: '', B: '', admin: '', N: '' };
const clients = {} as Record<Role, SocketClient>;

/**
 * Removing the `absent` paths matters as much as writing the documents: a case that was allowed to
 * create one would otherwise leave it there for the next case. It reads `uid`, so it must run
 * after beforeAll.
 */
function seed(): void {
  const { documents, absent } = fixture(uid);
  for (const [path, data] of documents) server.store.setDocument(path, data);
  for (const path of absent) server.store.deleteDocument(path);
}

/** The case's operation as a message of the document protocol. */
function message(access: AccessOp): Record<string, unknown> {
  switch (access.op) {
    case 'get':
    case 'delete':
      return { op: access.op, path: access.path };
    case 'set':
      // A create-only set carries the precondition that the document does not exist yet; a plain
      // set leaves the key out altogether.
      return { op: 'set', path: access.path, data: encodeFields(access.data), ...(access.createOnly ? { precondition: { exists: false } } : {}) };
    case 'update':
      return { op: 'update', path: access.path, data: encodeFields(access.data) };
    case 'add':
      return { op: 'add', collection: access.collection, data: encodeFields(access.data) };
    case 'query':
      return {
        op: 'listen',
        target: {
          kind: 'query',
          collection: access.collection,
          where: access.where.map(([field, value]) => ({ field, value: encodeValue(value) })),
          ...(access.orderBy ? { orderBy: { field: access.orderBy, direction: 'desc' } } : {}),
        },
      };
  }
}

const set = (path: string, data: Parameters<typeof encodeFields>[0]) => ({ op: 'set', path, data: encodeFields(data) });
const update = (path: string, data: Parameters<typeof encodeFields>[0]) => ({ op: 'update', path, data: encodeFields(data) });
const userPath = (role: Role) => `users/${uid[role]}`;

beforeAll(async () => {
  server = await startInProcessServer();
  for (const role of ['A', 'B', 'admin', 'N'] as const) {
    const account = await registerAccount(server.url);
    uid[role] = account.uid;
    clients[role] = await SocketClient.connect(server.url, { cookie: account.cookie });
  }
  // Connecting without a cookie is what makes this client signed out.
  clients.out = await SocketClient.connect(server.url);
});

afterAll(async () => {
  for (const client of Object.values(clients)) client.close();
  await server.close();
});

beforeEach(seed);

describe('access rules', () => {
  // The operation is a function of `uid` because the table is built when the tests are collected,
  // before beforeAll knows the accounts.
  it.each(ACCESS_CASES)('%s (%s)', async (_name, role, access, expected) => {
    const client = clients[role];
    const result = await client.request(message(access(uid)));
    expect(result.ok ? 'ok' : result.error.code).toBe(answerOn('server', expected));
    // A refusal must also carry readable text: a run of four lowercase letters or é is enough, so
    // a bare code such as "E42" would not pass.
    if (!result.ok) expect(result.error.message).toMatch(/[a-zé]{4}/);
    // An accepted query leaves a listener open on a client shared by the whole table, so it is
    // ended here.
    if (result.ok && access(uid).op === 'query') await client.request({ op: 'unlisten', id: result.id });
  });

  it('writes nothing when a write is refused', async () => {
    // The answers are ignored on purpose; the store itself is read afterwards, which also catches
    // a write that was refused but still applied.
    await clients.A.request(update(userPath('A'), { role: 'admin' }));
    await clients.B.request(set('orders/oA', order(uid, { userId: uid.B, total: 1 })));
    expect(server.store.getDocument(userPath('A'))?.data.role).toBe('client');
    expect(server.store.getDocument('orders/oA')?.data.userId).toBe(uid.A);
  });
});
