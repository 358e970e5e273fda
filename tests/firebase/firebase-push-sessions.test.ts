// On Firebase a push device is kept under the sign-in whose ID token registered
// it: once the account's tokens are revoked (a password reset does it), the
// devices of earlier sign-ins get no more pushes and are forgotten, and the
// old token registers nothing; a device of a deleted account is forgotten too.
import { FieldValue } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { KolvendaPushRegistry } from '../../src/backend/kolvenda-push-registry';
import { adminData } from '../../server/firebase/admin-values';
import { Timestamp } from '../../wire/values';
import { startPushServiceStandIn, type PushServiceStandIn, type TestDevice, reachedBy as reachedByPush, storedSubscription } from '../kit/push-service-stand-in';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { createEmulatorUser, emulatorIdToken } from '../kit/firebase-emulators';

/**
 * Without emulators in the run the injected value is falsy, and the whole suite is skipped instead
 * of failing.
 */
const emulators = inject('firebaseEmulators');

describe.skipIf(!emulators)('push devices and sign-ins on Firebase', () => {
  // Vitest runs a describe body to collect its tests even when the suite is skipped, hence the
  // optional chaining here. The process id gives each run a project of its own, so orders and
  // accounts left by an earlier run can't mix in.
  const projectId = `${emulators?.projectId}-devs-${process.pid}`;
  let pushService: PushServiceStandIn;
  let server: InProcessServer;

  // Each call builds a separate registry, standing for one sign-in of the account: the header
  // function makes a token with the given sign-in time each time it is asked. It reads
  // `server.url` when called, so it works only once `beforeAll` has run.
  const registry = (uid: string, authTime?: number) =>
    new KolvendaPushRegistry(server.url, async () => ({ authorization: `Bearer ${emulatorIdToken(projectId, uid, authTime)}` }));
  const stored = (device: TestDevice): boolean => storedSubscription(server.db, device);
  const reachedBy = (witness: TestDevice, act: () => Promise<unknown>): Promise<string[]> => reachedByPush(pushService, witness, act, 300);

  /** Revokes the account's tokens as of `atSeconds` (the Authentication emulator's account update). */
  const revokeTokens = async (uid: string, atSeconds: number): Promise<void> => {
    // The account update is sent by hand because firebase-admin's own revocation takes no time and
    // uses the present one, while the test needs a chosen second. `validSince` travels as a
    // string, the JSON form of a 64-bit integer.
    const response = await fetch(`http://${emulators!.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ localId: uid, validSince: String(atSeconds) }),
    });
    expect(response.status).toBe(200);
  };

  let orders = 0;
  const placeOrder = async (uid: string): Promise<string> => {
    // The counter keeps order ids distinct within the run's project (`sessions1`, `sessions2`);
    // `create` fails on a document that already exists, so a repeated id would show up at once.
    const id = `sessions${++orders}`;
    await server.firebase!.firestore.doc(`orders/${id}`).create(
      adminData({
        userId: uid,
        customerName: 'Awa Mballa',
        phone: '690000000',
        items: [{ productId: 'p1', name: 'Ndolé', price: 1500, imageUrl: '', quantity: 2 }],
        total: 3000,
        status: 'pending',
        paymentStatus: 'pending_cash',
        createdAt: Timestamp.fromMillis(Date.now()),
      }),
    );
    return id;
  };
  // The status is written straight to Firestore and no route of the server is called, so a push
  // that follows comes from the server noticing the change itself.
  const setStatus = (id: string, status: string) => server.firebase!.firestore.doc(`orders/${id}`).update({ status, updatedAt: FieldValue.serverTimestamp() });

  beforeAll(async () => {
    pushService = await startPushServiceStandIn();
    // The push service has to be up first, since the server is given its agent and its origin at
    // the start.
    server = await startInProcessServer({ pushAgent: pushService.agent, env: { PUSH_SERVICE_ORIGINS: pushService.origin }, firebase: { emulators: emulators!, projectId } });
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed halfway, so the first error
    // isn't hidden by a second one.
    await server?.close();
    await pushService?.close();
  });

  it("ends the devices of sign-ins made before the account's tokens were revoked; the old token registers nothing, a new sign-in does", async () => {
    const uid = 'uid-revoquee';
    await createEmulatorUser(emulators!, projectId, uid);
    // firebase-admin gives the limit as a date string; it is brought to whole seconds, the unit of
    // a token's sign-in time and of `validSince`, so that the values compare exactly.
    const validSince = async () => Math.floor(Date.parse((await server.firebase!.auth.getUser(uid)).tokensValidAfterTime ?? '') / 1000);
    const earlier = await validSince();
    const old = pushService.device('revoked-old');
    // The sign-in is dated at the very second from which the account's tokens are valid, the
    // earliest one still accepted.
    await registry(uid, earlier).save(old.subscription);
    const id = await placeOrder(uid);
    // This shows that the old device does get pushes before the revocation; without it, its later
    // silence would prove nothing.
    expect(await reachedBy(old, () => setStatus(id, 'confirmed'))).toEqual(['revoked-old']);

    // The account's tokens revoked a minute after that sign-in, as a password reset does.
    const revokedAt = earlier + 60;
    await revokeTokens(uid, revokedAt);
    expect(await validSince()).toBe(revokedAt);
    // The sign-in time is the one accepted above, so only the revocation can explain the refusal.
    await expect(registry(uid, earlier).save(pushService.device('revoked-again').subscription)).rejects.toMatchObject({ code: 'unauthenticated' });

    const fresh = pushService.device('revoked-fresh');
    // A sign-in at the limit itself is accepted: with `earlier` at 1000 the limit is 1060, a token
    // signed in at 1000 is refused and one at 1060 passes.
    await registry(uid, revokedAt).save(fresh.subscription);
    // Both devices belong to the account whose order changes, so the exact list proves that the
    // old one was left out, not merely that the fresh one was reached.
    expect(await reachedBy(fresh, () => setStatus(id, 'preparing'))).toEqual(['revoked-fresh']);
    expect(stored(old)).toBe(false);
  });

  it('forgets the devices of an account deleted from Firebase Authentication', async () => {
    const [gone, staying] = ['uid-partie', 'uid-restee'];
    for (const uid of [gone, staying]) await createEmulatorUser(emulators!, projectId, uid);
    const goneDevice = pushService.device('deleted-account');
    const witness = pushService.device('staying-account');
    await registry(gone).save(goneDevice.subscription);
    await registry(staying).save(witness.subscription);
    // Both orders exist before the deletion, so the status change alone is what calls for a push
    // to the deleted account.
    const goneOrder = await placeOrder(gone);
    const stayingOrder = await placeOrder(staying);
    await server.firebase!.auth.deleteUser(gone);
    // The two orders change together, and the device of the remaining account acts as witness: its
    // push shows that sending works, so the missing one is due to the deleted account.
    expect(await reachedBy(witness, () => Promise.all([setStatus(goneOrder, 'confirmed'), setStatus(stayingOrder, 'confirmed')]))).toEqual(['staying-account']);
    // The removal may end after the witness has its push, so the table is polled for up to 30
    // seconds rather than read once.
    await expect.poll(() => stored(goneDevice), { timeout: 30_000 }).toBe(false);
  });
});
