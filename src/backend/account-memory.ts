// The account this device was last known to be signed in with, kept on the
// device so that a start without the server shows that account rather than a
// signed-out app.
import type { AuthUser } from './auth-client';

export interface AccountMemory {
  /** The last known account, null when last known signed out, undefined when never known. */
  recall(): AuthUser | null | undefined;
  keep(user: AuthUser | null): void;
}

const STORAGE_KEY = 'kolvenda_last_account';

/** The part of the browser's `localStorage` used here. */
export type AccountStorage = Pick<Storage, 'getItem' | 'setItem'>;

function accountOf(value: unknown): AuthUser | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { uid, email } = value as { uid?: unknown; email?: unknown };
  if (typeof uid !== 'string' || uid === '' || (email !== null && typeof email !== 'string')) return undefined;
  return { uid, email };
}

/** The memory in `storage` (the browser's local storage on a phone); null: nothing is kept. */
export function accountMemory(storage: AccountStorage | null): AccountMemory {
  return {
    recall() {
      try {
        const text = storage?.getItem(STORAGE_KEY) ?? null;
        return text === null ? undefined : accountOf(JSON.parse(text));
      } catch {
        return undefined;
      }
    },
    keep(user) {
      try {
        storage?.setItem(STORAGE_KEY, JSON.stringify(user === null ? null : { uid: user.uid, email: user.email }));
      } catch {
        // A full or refused storage only loses the memory.
      }
    },
  };
}
