// AuthService and the account providers against the real Kolvenda server.
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/backend/backend';
import { authServiceProvider, authStateProvider, currentUserProvider, refreshCurrentUserAtom } from '../../src/providers/app-providers';
import { AuthService } from '../../src/services/auth-service';
import { kolvendaSubject, type ContractClient, type ContractEnvironment } from './kolvenda-harness';

let env: ContractEnvironment;
beforeAll(async () => {
  // One server environment serves the whole file, so the tests stay apart by using a new address
  // each time and not by clearing data.
  env = await kolvendaSubject.start();
});
afterAll(() => env?.stop());

let accounts = 0;
const newEmail = (): string => `profil${++accounts}-${Date.now()}@exemple.cm`;
const PASSWORD = 'secret-solide';

function serviceOn(client: ContractClient): AuthService {
  // Both halves come from the same client, so the store is used alongside the sign-in state that
  // the service changes.
  return new AuthService(client.auth, client.store);
}

describe('AuthService', () => {
  it('registration writes the whole customer profile under the account uid', async () => {
    const client = env.client();
    const service = serviceOn(client);
    const email = newEmail();
    const registered = await service.registerWithEmail(email, PASSWORD, 'Awa Ndiaye', '690000000');
    // The uid is read from the auth client and not from the result, which shows that registration
    // leaves the new user signed in and that the profile id is the account's uid.
    const uid = client.auth.currentUser?.uid;
    expect(registered).toMatchObject({ id: uid, email, displayName: 'Awa Ndiaye', phone: '690000000', role: 'client' });

    const stored = await client.store.get(client.store.doc(`users/${uid}`));
    // The stored document is read directly to check all seven keys in order; address and photo are
    // written as null, not left out.
    expect(Object.keys(stored.data() ?? {})).toEqual(['email', 'displayName', 'phone', 'address', 'photoUrl', 'role', 'createdAt']);
    expect(stored.data()).toMatchObject({ address: null, photoUrl: null, role: 'client' });
    expect(await service.getUserData(uid as string)).toEqual(registered);
  });

  it('signing in to an account left without a profile creates its customer profile and gives it', async () => {
    const client = env.client();
    const email = newEmail();
    // Creating the account through the auth client bypasses the service, which leaves an account
    // with no profile document.
    const { user } = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
    await client.auth.signOut();
    const profile = await serviceOn(client).signInWithEmail(email, PASSWORD);
    expect(client.auth.currentUser).toEqual(user);
    // Signing in supplies only an email and a password, so the created profile has no name or
    // phone to hold.
    expect(profile).toMatchObject({ id: user.uid, email, displayName: null, phone: null, role: 'client' });
    const stored = await client.store.get(client.store.doc(`users/${user.uid}`));
    expect(stored.data()).toMatchObject({ email, role: 'client', address: null, photoUrl: null });
    // A second sign-in finds it and changes nothing.
    await client.auth.signOut();
    expect(await serviceOn(client).signInWithEmail(email, PASSWORD)).toEqual(await serviceOn(client).getUserData(user.uid));
    // Equal contents could also result from rewriting the same profile; an unchanged update time
    // shows that nothing was written.
    expect((await client.store.get(client.store.doc(`users/${user.uid}`))).updateTime).toEqual(stored.updateTime);
  });

  it('updateUserProfile with nothing given writes nothing, even on a missing document', async () => {
    const client = env.client();
    const service = serviceOn(client);
    const { user } = await client.auth.createUserWithEmailAndPassword(newEmail(), PASSWORD);
    // Null means not given here, the same as a missing key, so a field cannot be cleared by
    // passing null.
    for (const changes of [{}, { address: null, displayName: null, phone: null, photoUrl: null }]) {
      await expect(service.updateUserProfile(user.uid, changes)).resolves.toBeUndefined();
    }
    expect((await client.store.get(client.store.doc(`users/${user.uid}`))).exists).toBe(false);
    // A single real value is enough to reach the store, where the update fails instead of creating
    // a partial profile. This also shows that the two calls above succeeded because they wrote
    // nothing.
    await expect(service.updateUserProfile(user.uid, { phone: '699' })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('updateUserProfile writes an empty display name and only the keys given', async () => {
    const client = env.client();
    const service = serviceOn(client);
    const registered = await service.registerWithEmail(newEmail(), PASSWORD, 'Awa', '690000000');
    // An empty string counts as a given value, unlike null, so the name is overwritten. The phone
    // is not mentioned and must keep 690000000.
    await service.updateUserProfile(registered.id, { displayName: '', address: 'Bonapriso, Douala' });
    const after = await service.getUserData(registered.id);
    expect(after).toEqual({ ...registered, displayName: '', address: 'Bonapriso, Douala' });
  });
});

describe('account providers', () => {
  it('follow registration, sign-out and sign-in: the account and its profile, or null for both', async () => {
    const client = env.client();
    // Done before the store reads any provider, so that the providers work on the same client the
    // test inspects.
    setBackend(client);
    const store = createStore();
    // A subscription keeps the provider mounted in Jotai between the reads below, as a component
    // using it would; the function it returns ends that.
    const stop = store.sub(currentUserProvider, () => undefined);
    expect(await store.get(authStateProvider)).toBeNull();
    expect(await store.get(currentUserProvider)).toBeNull();

    const service = store.get(authServiceProvider);
    const email = newEmail();
    const registered = await service.registerWithEmail(email, PASSWORD, 'Paul', '677000000');
    // The account has to exist before its profile can be written under the uid, so the provider
    // may have looked for the profile too early. The refresh makes it read again.
    store.set(refreshCurrentUserAtom);
    expect(await store.get(authStateProvider)).toEqual({ uid: registered.id, email });
    expect(await store.get(currentUserProvider)).toEqual(registered);

    await service.signOut();
    // Read without await on purpose: after the first report the state is a plain value, and a
    // promise would fail this check.
    expect(store.get(authStateProvider)).toBeNull();
    expect(await store.get(currentUserProvider)).toBeNull();

    await service.signInWithEmail(email, PASSWORD);
    // No refresh is needed this time, because the profile already exists when the sign-in is
    // reported.
    expect(await store.get(currentUserProvider)).toEqual(registered);
    stop();
  });
});
