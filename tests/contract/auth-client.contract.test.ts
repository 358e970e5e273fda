// AuthClient behaviour, run against every implementation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../../src/backend/auth-client';
import { BackendError } from '../../src/backend/values';
import type { ContractEnvironment, ContractSubject } from './kolvenda-harness';
import { contractSubjects } from './subjects';

/**
 * Resolved while the module loads, because the loop below has to register one suite per
 * implementation before any test runs.
 */
const subjects: ContractSubject[] = contractSubjects();

let accounts = 0;
/**
 * The counter separates addresses within a run and the clock separates runs, so a server that
 * keeps its accounts does not report an address as taken.
 */
const newEmail = (): string => `compte${++accounts}-${Date.now()}@exemple.cm`;
const PASSWORD = 'motdepasse-solide';

async function failure(promise: Promise<unknown>): Promise<BackendError> {
  // Success is turned into null, so a promise that unexpectedly resolves fails the next check
  // instead of passing unnoticed.
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

/** The users that onAuthStateChanged reports, awaited one at a time. */
function watch(next: (listener: (user: AuthUser | null) => void) => void) {
  const seen: (AuthUser | null)[] = [];
  const waiters: (() => void)[] = [];
  next((user) => {
    // The user is recorded before the waiters wake, so a woken waiter finds the new length.
    seen.push(user);
    // Taking all entries out of the list while waking them means each waiter is resolved once; one
    // that needs more reports adds itself again.
    waiters.splice(0).forEach((wake) => wake());
  });
  return {
    seen,
    async count(n: number): Promise<(AuthUser | null)[]> {
      // The length is checked again after each wake, since one report may not be enough: waiting
      // for 4 with 2 seen takes two more rounds. If enough have arrived already, it does not wait.
      while (seen.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
      // Returns a copy of everything seen, not just the first n, so a surplus report shows up in
      // the caller's comparison.
      return seen.slice();
    },
  };
}

for (const subject of subjects) {
  describe(`AuthClient on ${subject.name}`, () => {
    let env: ContractEnvironment;
    beforeAll(async () => {
      env = await subject.start();
    });
    // The environment stays unset if starting it failed, and the optional call then leaves that
    // first error as the one reported.
    afterAll(() => env?.stop());

    it('signs up, out and in, and reports each change to its listeners', async () => {
      const { auth } = env.client();
      const states = watch((listener) => auth.onAuthStateChanged(listener));
      // Waiting for the opening null before signing up keeps the signed-out state as a report of
      // its own.
      expect(await states.count(1)).toEqual([null]);
      expect(auth.currentUser).toBeNull();

      const email = newEmail();
      const created = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      expect(created.user).toEqual({ uid: expect.any(String), email });
      expect(auth.currentUser).toEqual(created.user);

      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      const signedIn = await auth.signInWithEmailAndPassword(email, PASSWORD);
      expect(signedIn.user).toEqual(created.user);

      // Four reports in order: the opening null, sign-up, sign-out and sign-in. A missing one
      // would leave this waiting until the test times out.
      expect(await states.count(4)).toEqual([null, created.user, null, created.user]);
    });

    it('a listener that subscribes after sign-in gets the current user at once, and only once', async () => {
      const { auth } = env.client();
      const { user } = await auth.createUserWithEmailAndPassword(newEmail(), PASSWORD);
      const late = watch((listener) => auth.onAuthStateChanged(listener));
      expect(await late.count(1)).toEqual([user]);
      await auth.signOut();
      // The list also shows that subscribing reported the user once: a repeat would give the user
      // twice before the null.
      expect(await late.count(2)).toEqual([user, null]);
    });

    it('failures carry a code and the service own French message', async () => {
      const { auth } = env.client();
      const email = newEmail();
      await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await auth.signOut();
      // The attempts are stored as functions so that each starts only when its turn comes and its
      // rejection is handled at once. The first two rely on the account created above.
      const cases: [string, () => Promise<unknown>, string][] = [
        ['address already used', () => auth.createUserWithEmailAndPassword(email, PASSWORD), 'already-exists'],
        ['wrong password', () => auth.signInWithEmailAndPassword(email, 'pas-le-bon'), 'unauthenticated'],
        ['malformed address', () => auth.createUserWithEmailAndPassword('pas-une-adresse', PASSWORD), 'invalid-argument'],
        ['password too short', () => auth.createUserWithEmailAndPassword(newEmail(), '123'), 'invalid-argument'],
        ['unknown reset token', () => auth.confirmPasswordReset('jeton-inconnu', PASSWORD), 'invalid-argument'],
      ];
      for (const [name, run, code] of cases) {
        const error = await failure(run());
        // The name is included on both sides only to show which case failed.
        expect({ name, code: error.code }).toEqual({ name, code });
        // Asks for three letters in a row, accented ones included, so a bare number or an empty
        // message fails while the wording stays free.
        expect(error.message, name).toMatch(/[a-zà-ÿ]{3}/i);
      }
      // None of the failed attempts may leave someone signed in, including the sign-ups, which
      // would sign the user in on success.
      expect(auth.currentUser).toBeNull();
    });

    it('asks for a password reset mail without revealing whether the address exists', async () => {
      const { auth } = env.client();
      // The address is freshly made and has no account, yet the call must resolve just as it would
      // for a known one.
      await expect(auth.sendPasswordResetEmail(newEmail())).resolves.toBeUndefined();
    });
  });
}
