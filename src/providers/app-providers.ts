// Every provider (Jotai atom) the screens watch.
import { atom, type Atom } from 'jotai';
import { atomWithObservable, unwrap } from 'jotai/utils';
import type { AuthUser } from '../backend/auth-client';
import { getBackend } from '../backend/backend';
import type { SupportedLocale } from '../config/app-localizations';
import type { UserModel } from '../models/user-model';
import { AuthService } from '../services/auth-service';

// The router's provider lives beside the route table (src/config/routes.tsx):
// it builds every screen, and screens import this file.

/** What a screen sees of an asynchronous value. */
export type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasError'; readonly error: unknown }
  | { readonly state: 'hasData'; readonly data: T };

const LOADING: Loadable<never> = { state: 'loading' };

/** An atom as loading / error / data (Jotai's own `loadable` is deprecated in favour of this form over `unwrap`). */
export function loadable<T>(source: Atom<T | Promise<T>>): Atom<Loadable<T>> {
  const settled = unwrap(source, (): Loadable<T> => LOADING);
  return atom((get): Loadable<T> => {
    try {
      const value = get(settled);
      return value === LOADING ? LOADING : { state: 'hasData', data: value as T };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
}

/** The language of the toolkit's own texts; screens pass it on (IonDatetime `locale`, ...). */
export const toolkitLocaleProvider = atom<SupportedLocale>('fr');

/** One account service on the backend the app was started with. */
export const authServiceProvider = atom<AuthService>(() => {
  const { auth, store } = getBackend();
  return new AuthService(auth, store);
});

/** The signed-in account, or null once signed out; pending until the account service first answers. */
export const authStateProvider = atomWithObservable<AuthUser | null>((get) => {
  const service = get(authServiceProvider);
  return {
    subscribe: (observer: { next?: (user: AuthUser | null) => void; error?: (error: unknown) => void }) => ({
      unsubscribe: service.authStateChanges(
        (user) => observer.next?.(user),
        (error) => observer.error?.(error),
      ),
    }),
  };
});

/** The account state as loading / error / data, for screens. */
export const authStateLoadableProvider = loadable(authStateProvider);

const currentUserRefreshProvider = atom(0);

/**
 * The signed-in account's profile, or null when signed out or without a
 * `users` document. Read again after every change of account, and after
 * `refreshCurrentUserAtom` (the profile document itself is not followed).
 */
export const currentUserProvider = atom<Promise<UserModel | null>>(async (get) => {
  get(currentUserRefreshProvider);
  const service = get(authServiceProvider);
  const account = await get(authStateProvider);
  return account === null ? null : service.getUserData(account.uid);
});

/** The profile as loading / error / data, for screens. */
export const currentUserLoadableProvider = loadable(currentUserProvider);

/** Makes `currentUserProvider` read the profile document again. */
export const refreshCurrentUserAtom = atom(null, (_get, set) => {
  set(currentUserRefreshProvider, (count) => count + 1);
});
