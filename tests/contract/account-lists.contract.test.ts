// The app's kept-open lists of an account follow the account state, on every
// backend: a list listened before a sign-out gives fresh results after the
// same account signs in again, and another account signing in meanwhile gets
// its own list, never the first one's.
import { createStore, type Atom } from 'jotai';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { AuthUser } from '../../src/backend/auth-client';
import { setBackend } from '../../src/backend/backend';
import { authStateProvider, favoritesLoadableProvider, type Loadable } from '../../src/providers/app-providers';
import { FavoriteService } from '../../src/services/favorite-service';
import type { ContractEnvironment, ContractSubject } from './kolvenda-harness';
import { contractSubjects } from './subjects';

const subjects: ContractSubject[] = contractSubjects();
const PASSWORD = 'motdepasse-solide';
let accounts = 0;
/**
 * The counter keeps addresses apart within a run, the time between runs that meet the same
 * backend.
 */
const newEmail = (): string => `liste${++accounts}-${Date.now()}@exemple.cm`;

type JotaiStore = ReturnType<typeof createStore>;

/** Follows a provider in a store; `until` waits for a value that passes the test and gives it. */
function follow<T>(jotai: JotaiStore, provider: Atom<T>) {
  const waiters = new Set<() => void>();
  // The subscription keeps the provider mounted until the test ends, so its list stays open
  // between two calls of `until`, including across a sign-out.
  onTestFinished(jotai.sub(provider, () => waiters.forEach((wake) => wake())));
  return {
    async until(test: (value: T) => boolean, what: string): Promise<T> {
      for (;;) {
        // The current value is tested before waiting, so one that already passes returns at once.
        // Nothing is awaited between this read and adding the waiter, so no change can slip in
        // unseen.
        const value = jotai.get(provider);
        if (test(value)) return value;
        const changed = new Promise<void>((resolve, reject) => {
          // The 15 seconds run anew after each change, so they limit the silence between two
          // values and not the whole wait. The error quotes the last value seen.
          const timer = setTimeout(() => reject(new Error(`never ${what}; last: ${JSON.stringify(value)}`)), 15_000);
          const wake = () => {
            clearTimeout(timer);
            // A waiter serves one change only; the loop adds a new one if the next value does not
            // pass either.
            waiters.delete(wake);
            resolve();
          };
          waiters.add(wake);
        });
        await changed;
      }
    },
  };
}

/**
 * Compares sorted copies, so the order of the list does not matter. A loading or failed state
 * never passes.
 */
const favourites = (ids: readonly string[]) => (value: Loadable<readonly string[]>) =>
  value.state === 'hasData' && JSON.stringify([...value.data].sort()) === JSON.stringify([...ids].sort());

for (const subject of subjects) {
  describe(`lists that follow the account on ${subject.name}`, () => {
    let env: ContractEnvironment;
    beforeAll(async () => {
      env = await subject.start();
    });
    // The environment is undefined if its start failed; the optional call keeps that first error
    // from being hidden by a second one.
    afterAll(() => env?.stop());

    it('the account state is one value per sign-in, given again as that value while the sign-in lasts', async () => {
      const { auth } = env.client();
      // Two listeners from before the sign-up, to compare the very object each is given.
      const seen: (AuthUser | null)[][] = [[], []];
      const stops = seen.map((list) => auth.onAuthStateChanged((user) => list.push(user)));
      onTestFinished(() => stops.forEach((stop) => stop()));
      const email = newEmail();
      await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await expect.poll(() => seen.map((list) => list.at(-1)?.email ?? null)).toEqual([email, email]);
      const [firstSignIn] = seen.map((list) => list.at(-1));
      const late: (AuthUser | null)[] = [];
      onTestFinished(auth.onAuthStateChanged((user) => late.push(user)));
      // A listener added during a sign-in is told the current user without waiting for a change,
      // and just once.
      await expect.poll(() => late.length).toBe(1);
      expect(seen[1].at(-1)).toBe(firstSignIn);
      expect(late[0]).toBe(firstSignIn);

      await auth.signOut();
      await auth.signInWithEmailAndPassword(email, PASSWORD);
      // Three values by now: the first sign-in, null for the sign-out, and the second sign-in.
      await expect.poll(() => late.length).toBe(3);
      expect(late[1]).toBeNull();
      expect(late[2]).toEqual(firstSignIn);
      // Same account and equal content, yet a new object: identity is what tells one sign-in from
      // the next when the user is the same.
      expect(late[2]).not.toBe(firstSignIn);
    });

    it('a list listened before a sign-out gives fresh results after the same account signs in again; another account gets its own', async () => {
      const device = env.client();
      setBackend(device);
      const jotai = createStore();
      // Keeps the account state mounted for the whole test, so that it hears every sign-in and
      // sign-out below.
      follow(jotai, authStateProvider);
      const email = newEmail();
      const { uid } = (await device.auth.createUserWithEmailAndPassword(email, PASSWORD)).user;
      // This one follower is kept through both sign-outs and the other account's stay; it is never
      // created again.
      const first = follow(jotai, favoritesLoadableProvider(uid));
      await first.until(favourites([]), 'an empty list');
      await new FavoriteService(device.store).toggleFavorite(uid, 'ndole');
      await first.until(favourites(['ndole']), 'the favourite added');

      await device.auth.signOut();
      // Changed while nobody is signed in on this device.
      await env.seed(`users/${uid}/favorites/koki`, { productId: 'koki' });

      const otherEmail = newEmail();
      const other = (await device.auth.createUserWithEmailAndPassword(otherEmail, PASSWORD)).user;
      const second = follow(jotai, favoritesLoadableProvider(other.uid));
      // Takes the first settled state, whatever it is, so a list left over from the first account
      // would fail here instead of being waited out.
      expect(await second.until((value) => value.state !== 'loading', 'a first list')).toEqual({ state: 'hasData', data: [] });
      await device.auth.signOut();

      await device.auth.signInWithEmailAndPassword(email, PASSWORD);
      // The koki favourite was written while signed out, so only a fresh read can show it; the
      // list from before held ndole alone.
      await first.until(favourites(['koki', 'ndole']), 'the list as it stands now');
      // One more change shows that the reopened list is still being listened to, and was not just
      // read once.
      await new FavoriteService(device.store).toggleFavorite(uid, 'eru');
      await first.until(favourites(['eru', 'koki', 'ndole']), 'a live list after signing in again');
    });
  });
}
