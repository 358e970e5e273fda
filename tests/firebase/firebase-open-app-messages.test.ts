// The operator's message (`npm run push`) in an app open on the Firebase
// backend: the app holds no socket to the server, so it follows the customer's
// newest notification, where the server keeps the message, and hears each one
// stored while it is open, as the embedded backend's apps hear it on their socket.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import type { PushMessage } from '../../src/backend/push-source';
import { AuthService } from '../../src/services/auth-service';
import { readPushToken } from '../../server/push/push-token';
import { firebaseClient } from '../kit/firebase-emulators';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';

const emulators = inject('firebaseEmulators');

describe.skipIf(!emulators)('operator messages in an app open on the Firebase backend', () => {
  const projectId = emulators?.projectId ?? '';
  let server: InProcessServer;
  const clients: FirebaseBackend[] = [];
  const stops: Array<() => void> = [];

  const push = async (message: PushMessage) => {
    const response = await fetch(`${server.url}/api/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${readPushToken(server.dataDir)}`, 'content-type': 'application/json' },
      body: JSON.stringify(message),
    });
    expect(response.status).toBe(200);
  };

  /** An app open for a signed-in account, and what it has heard. */
  async function openApp(email: string, signIn: 'register' | 'sign-in') {
    const client = firebaseClient(emulators!, projectId, server.url);
    clients.push(client);
    const auth = new AuthService(client.auth, client.store);
    if (signIn === 'register') await auth.registerWithEmail(email, 'motdepasse-solide', 'Awa Mbarga', '677112233');
    else await auth.signInWithEmail(email, 'motdepasse-solide');
    const heard: PushMessage[] = [];
    const waiters: Array<() => void> = [];
    stops.push(
      client.push!.onPush((message) => {
        heard.push(message);
        for (const wake of waiters.splice(0)) wake();
      }),
    );
    const until = async (count: number) => {
      while (heard.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    };
    return { heard, until };
  }

  beforeAll(async () => {
    server = await startInProcessServer({ firebase: { emulators: emulators!, projectId } });
  });

  afterAll(async () => {
    for (const stop of stops) stop();
    for (const client of clients) await client.close();
    await server?.close();
  });

  it('hears each message kept while it is open, once; a later app of the same customer does not hear the earlier ones again', async () => {
    const email = `ouvert-client-${process.pid}@exemple.cm`;
    const customer = await openApp(email, 'register');
    await push({ title: 'Promo du jour', body: 'Ndolé à -20 %' });
    await customer.until(1);
    await push({ title: 'Ce midi', body: 'Eru en plat du jour' });
    await customer.until(2);
    expect(customer.heard).toEqual([
      { title: 'Promo du jour', body: 'Ndolé à -20 %' },
      { title: 'Ce midi', body: 'Eru en plat du jour' },
    ]);

    const later = await openApp(email, 'sign-in');
    await push({ title: 'Ce soir', body: 'Koki offert' });
    await later.until(1);
    await customer.until(3);
    expect(later.heard).toEqual([{ title: 'Ce soir', body: 'Koki offert' }]);
    expect(customer.heard).toHaveLength(3);
  });
});
