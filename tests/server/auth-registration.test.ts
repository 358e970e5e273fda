// Registration with a profile: the account and its customer profile come into
// being together in the real server's database, or neither does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../wire/values';
import { call } from '../kit/http';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { REGISTER, type BodyOf } from '../../wire/http-contract';

/**
 * The cases register over HTTP, then read the accounts table and the document store directly to
 * see what was really written. They share one server and its rows stay from case to case, so each
 * case uses an e-mail address of its own, and the number of profiles is compared with an earlier
 * count instead of a fixed figure.
 */
let server: InProcessServer;
beforeAll(async () => {
  server = await startInProcessServer();
});
afterAll(async () => {
  await server?.close();
});

const register = (body: BodyOf<typeof REGISTER>) => call(server.url, REGISTER, { body });
const accountRows = (email: string) => (server.db.prepare('SELECT uid FROM accounts WHERE email = ?').all(email) as { uid: string }[]).length;
const profileRows = () => (server.db.prepare("SELECT COUNT(*) AS n FROM documents WHERE collection = 'users'").get() as { n: number }).n;

/** Makes the database itself refuse new profiles until the returned function runs. */
function refuseProfiles(): () => void {
  // Only inserts into the `users` collection abort. The trigger does not touch the accounts table,
  // so an account row written without its profile would stay visible to the test.
  server.db.exec(
    "CREATE TRIGGER refuse_profiles BEFORE INSERT ON documents WHEN NEW.collection = 'users' BEGIN SELECT RAISE(ABORT, 'refused by the test'); END",
  );
  // The trigger lasts until this runs, so callers must make sure that it does.
  return () => server.db.exec('DROP TRIGGER refuse_profiles');
}

describe('registration with a profile', () => {
  it('creates the account and its customer profile in one step', async () => {
    const reply = await register({ email: 'awa@exemple.cm', password: 'ndole123', profile: { displayName: 'Awa Ngono', phone: '690000000' } });
    expect(reply.status).toBe(200);
    const { uid } = reply.body.user;
    expect(reply.body.profileCreated).toBe(true);
    // The profile's document id is the account's uid, which ties the two together.
    const profile = server.store.getDocument(`users/${uid}`);
    // The request gave only a name and a phone: the role, the creation time and the two nulls are
    // filled in by the server.
    expect(profile?.data).toEqual({
      email: 'awa@exemple.cm',
      displayName: 'Awa Ngono',
      phone: '690000000',
      address: null,
      photoUrl: null,
      role: 'client',
      createdAt: expect.any(Timestamp),
    });
  });

  it('when the profile cannot be written, creates nothing, says so, and the address stays free', async () => {
    // Taken first because profiles from earlier cases may already be there.
    const before = profileRows();
    const allow = refuseProfiles();
    let refused;
    try {
      refused = await register({ email: 'paul@exemple.cm', password: 'ndole123', profile: { displayName: 'Paul', phone: '677000000' } });
    } finally {
      // Runs even if the request throws; otherwise every later registration with a profile would
      // be refused too.
      allow();
    }
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.body.code).toBe('internal');
    expect(refused.body.message).toMatch(/^Votre compte n'a pas pu être créé : son profil n'a pas pu être enregistré\. Rien n'a été enregistré/);
    expect(refused.cookie).toBeUndefined();
    expect(accountRows('paul@exemple.cm')).toBe(0);
    expect(profileRows()).toBe(before);

    // An account row left behind by the failed attempt would make this second one fail as an
    // address already in use.
    const again = await register({ email: 'paul@exemple.cm', password: 'ndole123', profile: { displayName: 'Paul', phone: '677000000' } });
    expect(again.status).toBe(200);
    expect(server.store.getDocument(`users/${again.body.user.uid}`)?.data.displayName).toBe('Paul');
  });

  it.each([
    ['a name that is not text', { displayName: 42, phone: '690000000' }],
    ['an overlong phone', { displayName: 'Awa', phone: '6'.repeat(41) }],
    ['an overlong name', { displayName: 'A'.repeat(201), phone: '690000000' }],
    ['a missing phone', { displayName: 'Awa' }],
  ])('refuses %s and creates no account', async (_case, profile) => {
    // A fresh address for each case, so that a count of zero speaks of this request alone. The
    // slice drops the leading "0." of the random number.
    const email = `refus-${Math.random().toString(36).slice(2)}@exemple.cm`;
    // Sent by path and not through `register`, whose body type these faulty profiles do not fit.
    const reply = await call(server.url, REGISTER.path, { body: { email, password: 'ndole123', profile } });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('invalid-argument');
    expect(accountRows(email)).toBe(0);
  });

  it('without a profile, creates the account alone as before', async () => {
    const reply = await register({ email: 'sans-profil@exemple.cm', password: 'ndole123' });
    expect(reply.status).toBe(200);
    // `profileCreated` must be absent here, not false.
    expect(Object.keys(reply.body)).toEqual(['user']);
    expect(server.store.getDocument(`users/${reply.body.user.uid}`)).toBeNull();
  });
});
