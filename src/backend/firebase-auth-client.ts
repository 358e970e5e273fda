// AuthClient on Firebase Authentication (e-mail and password). Firebase's
// error codes become this app's codes with the same French messages the
// Kolvenda server gives, and its limits on addresses and passwords are applied
// before asking, so both backends refuse the same input.
import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AuthClient, AuthUser, UserCredential } from './auth-client';
import { callKolvendaApi } from './kolvenda-api';
import { BackendError, type ErrorCode } from './values';
import { ACCOUNT_MESSAGES, checkEmailAddress, checkNewPassword } from '../../wire/account-rules';
import { MAX_PASSWORD_LENGTH } from '../../wire/limits';

const FIREBASE_CODES: Record<string, [ErrorCode, string?]> = {
  'auth/email-already-in-use': ['already-exists', ACCOUNT_MESSAGES.emailInUse],
  'auth/invalid-email': ['invalid-argument', ACCOUNT_MESSAGES.invalidEmail],
  'auth/missing-email': ['invalid-argument', ACCOUNT_MESSAGES.invalidEmail],
  'auth/weak-password': ['invalid-argument', ACCOUNT_MESSAGES.passwordTooShort],
  'auth/missing-password': ['invalid-argument', ACCOUNT_MESSAGES.passwordTooShort],
  // The emulator says wrong-password where Google's service says invalid-credential.
  'auth/wrong-password': ['unauthenticated', ACCOUNT_MESSAGES.wrongCredentials],
  'auth/invalid-credential': ['unauthenticated', ACCOUNT_MESSAGES.wrongCredentials],
  'auth/invalid-login-credentials': ['unauthenticated', ACCOUNT_MESSAGES.wrongCredentials],
  'auth/user-not-found': ['unauthenticated', ACCOUNT_MESSAGES.wrongCredentials],
  'auth/user-disabled': ['unauthenticated', ACCOUNT_MESSAGES.wrongCredentials],
  'auth/too-many-requests': ['resource-exhausted', ACCOUNT_MESSAGES.tooManyAttempts],
  'auth/invalid-action-code': ['invalid-argument', ACCOUNT_MESSAGES.invalidResetLink],
  'auth/expired-action-code': ['invalid-argument', ACCOUNT_MESSAGES.invalidResetLink],
  'auth/network-request-failed': ['unavailable'],
};

/**
 * An error that is already a BackendError keeps its code and message. Otherwise the Firebase code
 * is looked up: `auth/expired-action-code` becomes `invalid-argument` with the reset-link message,
 * while a missing or unlisted code becomes `internal`.
 */
function backendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === 'string' ? FIREBASE_CODES[code] : undefined;
  return known ? new BackendError(known[0], known[1]) : new BackendError('internal');
}



export interface FirebaseAuthClientOptions {
  /** The Kolvenda server that deletes accounts with its trusted access (none: deletion is unavailable). */
  readonly serverUrl?: string;
  /**
   * Handed to `callKolvendaApi` when an account is deleted; the Firebase calls do not use it.
   */
  readonly fetch?: typeof fetch;
}

export class FirebaseAuthClient implements AuthClient {
  /** One account value per sign-in: Firebase keeps one User object for as long as a sign-in lasts. */
  private readonly accounts = new WeakMap<User, AuthUser>();

  constructor(
    private readonly auth: Auth,
    private readonly options: FirebaseAuthClientOptions = {},
  ) {
    // Firebase's own mails (the password reset) are written in the app's language.
    auth.languageCode = 'fr';
  }

  private userOf(user: User): AuthUser;
  private userOf(user: User | null): AuthUser | null;
  private userOf(user: User | null): AuthUser | null {
    if (user === null) return null;
    let account = this.accounts.get(user);
    if (account === undefined || account.email !== user.email) {
      account = { uid: user.uid, email: user.email };
      this.accounts.set(user, account);
    }
    return account;
  }

  get currentUser(): AuthUser | null {
    return this.userOf(this.auth.currentUser);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const trimmed = email.trim();
    if (trimmed === '' || password === '' || password.length > MAX_PASSWORD_LENGTH * 2) {
      throw new BackendError('unauthenticated', ACCOUNT_MESSAGES.wrongCredentials);
    }
    return this.signedIn(() => signInWithEmailAndPassword(this.auth, trimmed, password));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const trimmed = email.trim();
    checkEmailAddress(trimmed);
    checkNewPassword(password);
    return this.signedIn(() => createUserWithEmailAndPassword(this.auth, trimmed, password));
  }

  /** Just created, the account's sign-in is fresh enough for Firebase to delete it from here. */
  async discardNewAccount(): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null) return;
    try {
      await deleteUser(user);
    } catch (error) {
      throw backendError(error);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      // The unqualified name is the imported Firebase function, not this method; the other methods
      // that share a name with an import work the same way.
      await sendPasswordResetEmail(this.auth, email.trim());
    } catch (error) {
      // Whether an address has an account is nobody's business.
      const code = (error as { code?: unknown } | null)?.code;
      // Resolves just as it does when a mail was sent. Other failures, such as a lost network,
      // still reach the caller.
      if (code === 'auth/user-not-found' || code === 'auth/invalid-email') return;
      throw backendError(error);
    }
  }

  async confirmPasswordReset(token: string, newPassword: string): Promise<void> {
    // Runs before the token is sent, so a password of the wrong length does not use up the reset
    // link.
    checkNewPassword(newPassword);
    try {
      await confirmPasswordReset(this.auth, token, newPassword);
    } catch (error) {
      throw backendError(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (error) {
      throw backendError(error);
    }
  }

  /**
   * The password is confirmed with Firebase Authentication (a fresh sign-in);
   * the Kolvenda server, shown the new ID token, deletes the data and the account.
   */
  async deleteAccount(password: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user?.email) throw new BackendError('unauthenticated');
    try {
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
    } catch (error) {
      const failure = backendError(error);
      throw failure.code === 'unauthenticated' ? new BackendError('permission-denied', ACCOUNT_MESSAGES.wrongPassword) : failure;
    }
    const token = await user.getIdToken(true);
    const { serverUrl } = this.options;
    if (!serverUrl) throw new BackendError('unavailable');
    await callKolvendaApi(
      { baseUrl: serverUrl, fetch: this.options.fetch, callerHeaders: () => Promise.resolve({ authorization: `Bearer ${token}` }) },
      'FIREBASE_DELETE_ACCOUNT',
      undefined,
    );
    // The account is gone: this device forgets it too.
    await signOut(this.auth).catch(() => {});
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (error: Error) => void): () => void {
    return onAuthStateChanged(
      this.auth,
      (user) => next(this.userOf(user)),
      (e) => error?.(backendError(e)),
    );
  }

  private async signedIn(signIn: () => Promise<{ user: User }>): Promise<UserCredential> {
    try {
      const { user } = await signIn();
      return { user: this.userOf(user) };
    } catch (error) {
      throw backendError(error);
    }
  }
}
