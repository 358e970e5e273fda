// The restaurant's own rules, decided by the server whatever a phone sends: a
// category still used by a dish cannot be deleted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, Timestamp } from '../../wire/values.js';
import { call, startServer, type TestServer } from './auth-harness.js';
import { SocketClient } from './socket-harness.js';

let server: TestServer;
let adminClient: SocketClient;
let registered = 0;

async function register(): Promise<{ uid: string; cookie: string }> {
  const reply = await call(server.url, '/api/auth/register', { body: { email: `resto${++registered}@example.cm`, password: 'secret1' } });
  return { uid: (reply.body.user as { uid: string }).uid, cookie: reply.cookie as string };
}

beforeAll(async () => {
  server = await startServer();
  const admin = await register();
  server.store.setDocument(`users/${admin.uid}`, { email: 'gerant@example.cm', role: 'admin', createdAt: Timestamp.now() });
  adminClient = await SocketClient.connect(server.url, { cookie: admin.cookie });
});

afterAll(async () => {
  adminClient?.close();
  await server?.close();
});

describe('categories', () => {
  it('a category used by dishes is not deleted (French message naming them); once empty it is', async () => {
    server.store.setDocument('categories/plats', { name: 'Plats', order: 1 });
    for (const [id, name] of [['ndole', 'Ndolé'], ['eru', 'Eru'], ['koki', 'Koki'], ['okok', 'Okok']]) {
      server.store.setDocument(`products/${id}`, { name, categoryId: 'plats', price: new Double(2000) });
    }
    server.store.setDocument('products/autre', { name: 'Jus', categoryId: 'boissons', price: new Double(500) });
    const refused = await adminClient.request({ op: 'delete', path: 'categories/plats' });
    expect(refused.ok ? 'ok' : refused.error).toMatchObject({
      code: 'failed-precondition',
      message: expect.stringMatching(/^Cette catégorie est utilisée par « .+ », « .+ », « .+ » et d'autres : changez/),
    });
    expect(server.store.getDocument('categories/plats')).not.toBeNull();

    for (const id of ['ndole', 'eru', 'koki']) server.store.deleteDocument(`products/${id}`);
    const last = await adminClient.request({ op: 'delete', path: 'categories/plats' });
    expect(last.ok ? 'ok' : last.error.message).toBe('Cette catégorie est utilisée par « Okok » : changez la catégorie de ces plats avant de la supprimer.');

    server.store.deleteDocument('products/okok');
    expect(await adminClient.code({ op: 'delete', path: 'categories/plats' })).toBe('ok');
    expect(server.store.getDocument('categories/plats')).toBeNull();
  });
});
