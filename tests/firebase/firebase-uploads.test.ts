// Photo uploads on the Firebase backend: the app's picture store sends the
// picture to the Kolvenda server (Firebase mode) with its Firebase ID token;
// the daily clean-up keeps the pictures Firestore's documents hold and deletes
// the others.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { BackendError, Double } from '../../src/backend/values';
import { KolvendaImageStore } from '../../src/backend/kolvenda-image-store';
import { firebaseClient, ownerRest, trustedSet } from '../kit/firebase-emulators';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';

/**
 * Uploads pictures through the client's image store to an in-process server, then fetches their
 * addresses to see which are still served. One client, signed in once by beforeAll, serves both
 * tests. The second test links three of four pictures to Firestore documents before it runs the
 * clean-up, since a picture without a document is the one that must go.
 */
const emulators = inject('firebaseEmulators');

/** A PNG's first bytes, told apart by the last one. */
const png = (mark: number): Blob =>
  new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, mark])], { type: 'image/png' });

describe.skipIf(!emulators)('uploads on the Firebase backend', () => {
  const projectId = emulators?.projectId ?? '';
  let server: InProcessServer;
  let client: FirebaseBackend;

  beforeAll(async () => {
    server = await startInProcessServer({ firebase: { emulators: emulators!, projectId } });
    // The client needs the address of a running server, so the server is started first.
    client = firebaseClient(emulators!, projectId, server.url);
    // Creating an account in Firebase also signs it in, which gives the uploads below their token.
    await client.auth.createUserWithEmailAndPassword(`photos-${process.pid}@exemple.cm`, 'motdepasse-solide');
  });

  afterAll(async () => {
    await client?.close();
    await server?.close();
  });

  it('stores a picture for a signed-in account and refuses a caller without a Firebase token', async () => {
    const url = await client.images!.upload(png(1));
    expect(url.startsWith(`${server.url}/uploads/`)).toBe(true);
    const served = await fetch(url);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);

    const anonymous = new KolvendaImageStore({ baseUrl: server.url });
    // Turns success into null and a refusal into a value, so an upload wrongly accepted fails the
    // next check.
    const refusal = await anonymous.upload(png(2)).then(() => null, (error: unknown) => error);
    expect(refusal).toBeInstanceOf(BackendError);
    expect((refusal as BackendError).code).toBe('unauthenticated');
  });

  it('the clean-up keeps the pictures a dish, a category or a profile holds in Firestore and deletes the rest', async () => {
    // Marks 3 to 6 make four pictures with different bytes, also different from those of the first
    // test.
    const [dish, category, profile, unused] = await Promise.all([3, 4, 5, 6].map((mark) => client.images!.upload(png(mark))));
    const owner = ownerRest(emulators!, projectId);
    await trustedSet(owner, 'products/photo-dish', { name: 'Ndolé', price: new Double(1500), imageUrl: dish });
    await trustedSet(owner, 'categories/photo-category', { name: 'Plats', order: 1, imageUrl: category });
    await trustedSet(owner, 'users/photo-user', { email: 'p@exemple.cm', role: 'client', photoUrl: profile });

    // The time handed over is two days ahead (2 × 86,400,000 ms), so the clean-up does not take
    // these pictures for fresh uploads.
    await server.uploads.sweep(Date.now() + 2 * 86_400_000);
    // Promise.all keeps the order of its input, so the single 404 belongs to the picture no
    // document holds.
    const statuses = await Promise.all([dish, category, profile, unused].map(async (url) => (await fetch(url)).status));
    expect(statuses).toEqual([200, 200, 200, 404]);
  });
});
