// Push devices on the Firebase backend: the app registers a device with the
// Kolvenda server (Firebase mode) under its Firebase ID token, and the
// operator's message (`npm run push`) reaches it through a stand-in push
// service on loopback that decrypts what it receives.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { BackendError } from '../../src/backend/values';
import { KolvendaPushRegistry } from '../../src/backend/kolvenda-push-registry';
import { readPushToken } from '../../server/push/push-token';
import { firebaseClient } from '../kit/firebase-emulators';
import { startPushServiceStandIn, type PushServiceStandIn } from '../kit/push-service-stand-in';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';

const emulators = inject('firebaseEmulators');

describe.skipIf(!emulators)('push devices on the Firebase backend', () => {
  // The client signs in through the Authentication emulator here, which issues tokens for its own
  // project, so the server has to share that project and no process id is added.
  const projectId = emulators?.projectId ?? '';
  let pushService: PushServiceStandIn;
  let server: InProcessServer;
  let client: FirebaseBackend;
  let uid: string;

  // Reads the server's table directly, so the tests check what is stored and not what the registry
  // reports. The fixed order keeps whole-list comparisons stable.
  const storedDevices = () => server.db.prepare('SELECT endpoint, uid FROM push_subscriptions ORDER BY endpoint').all() as { endpoint: string; uid: string }[];

  beforeAll(async () => {
    pushService = await startPushServiceStandIn();
    server = await startInProcessServer({
      env: {
        FIREBASE_PROJECT_ID: projectId,
        FIRESTORE_EMULATOR_HOST: emulators!.firestore,
        FIREBASE_AUTH_EMULATOR_HOST: emulators!.auth,
        PUSH_SERVICE_ORIGINS: pushService.origin,
      },
      pushAgent: pushService.agent,
    });
    // The client is made after the server because its push registry needs the server's address.
    // The process id in the email below keeps runs apart in the shared project.
    client = firebaseClient(emulators!, projectId, server.url);
    uid = (await client.auth.createUserWithEmailAndPassword(`pousse-${process.pid}@exemple.cm`, 'motdepasse-solide')).user.uid;
  });

  afterAll(async () => {
    await client?.close();
    await server?.close();
    await pushService?.close();
  });

  it('registers a device for the Firebase account, pushes the operator message to it, and removes it', async () => {
    const registry = client.pushRegistry!;
    expect((await registry.publicKey()).length).toBeGreaterThan(80);
    const phone = pushService.device('phone');
    await registry.save(phone.subscription);
    // Only the subscription is passed to `save`, so the stored uid has to come from the ID token.
    expect(storedDevices()).toEqual([{ endpoint: phone.subscription.endpoint, uid }]);

    // The operator's route takes the push token kept in the server's data directory, not a
    // Firebase account's token.
    const sent = await fetch(`${server.url}/api/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${readPushToken(server.dataDir)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Kolvenda', body: 'Nouveau plat du jour' }),
    });
    expect(sent.status).toBe(200);
    // The accepted request alone doesn't prove delivery, so the test waits until the device's push
    // service has received one message before looking at its content.
    await pushService.untilReceived(1);
    expect(pushService.received.map(({ device, payload }) => [device, (payload as { body?: string }).body])).toEqual([['phone', 'Nouveau plat du jour']]);

    // Removal goes by endpoint alone. It also leaves the table empty, which the next test counts
    // on when it expects no stored device.
    await registry.remove(phone.subscription.endpoint);
    expect(storedDevices()).toEqual([]);
  });

  it('refuses a device registered without a Firebase token', async () => {
    // No header function is given, so the request carries no Firebase token.
    const anonymous = new KolvendaPushRegistry(server.url);
    // Turns the outcome into a value: a rejection yields its error, a success yields null, which
    // then fails the type check below instead of passing unnoticed.
    const refusal = await anonymous.save(pushService.device('stranger').subscription).then(() => null, (error: unknown) => error);
    expect(refusal).toBeInstanceOf(BackendError);
    expect((refusal as BackendError).code).toBe('unauthenticated');
    expect(storedDevices()).toEqual([]);
  });
});
