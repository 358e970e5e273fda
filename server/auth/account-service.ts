// The accounts as the routes and tools see them: registration, throttled sign-in,
// sessions and password reset, each in a module of its own over the accounts tables.
import { ACCOUNT_MESSAGES } from '../../wire/account-rules.js';
import { KolvendaError } from '../../wire/errors.js';
import { RATE_LIMIT_WINDOW_MS } from '../../wire/limits.js';
import type { Db } from '../base/db.js';
import type { Identity } from '../base/identity.js';
import { RateLimit } from '../limits/rate-limit.js';
import type { DocumentStore } from '../store/document-store.js';
import { createAccountTables, findAccountByEmail, type AccountUser } from './account-tables.js';
import type { Mailer } from './mailer.js';
import { PasswordReset } from './password-reset.js';
import { registerAccount, type NewProfile } from './registration.js';
import { Sessions } from './sessions.js';
import { ThrottledSignIn } from './throttled-sign-in.js';


export interface SignInResult {
  readonly user: AccountUser;
  readonly sessionToken: string;
}

export interface AccountServiceOptions {
  readonly mailer: Mailer;
  /** Where registration creates the customer profile together with the account. */
  readonly store?: DocumentStore;
  readonly publicSiteUrl: string;
  readonly now?: () => number;
  /** Where failures that the caller must not see (a mail that could not be sent) are reported. */
  readonly logError?: (message: string) => void;
  /** Registrations and reset requests one client address may make per hour (0 or unset: no limit). */
  readonly perAddressPerHour?: { readonly registrations: number; readonly resetRequests: number };
  /** Failed sign-ins from one client address, whatever the accounts, before its waits begin (0: none); a high default. */
  readonly failedSignInsPerAddress?: number;
}

export class AccountService {
  private readonly db: Db;
  private readonly store: DocumentStore | undefined;
  private readonly now: () => number;
  private readonly sessions: Sessions;
  private readonly signInCheck: ThrottledSignIn;
  private readonly reset: PasswordReset;
  private readonly registrationsPerAddress: RateLimit;

  constructor(db: Db, options: AccountServiceOptions) {
    this.db = db;
    this.store = options.store;
    this.now = options.now ?? Date.now;
    createAccountTables(db);
    this.sessions = new Sessions(db, this.now);
    this.signInCheck = new ThrottledSignIn(db, this.now, options.failedSignInsPerAddress);
    this.reset = new PasswordReset(db, this.sessions, {
      mailer: options.mailer,
      publicSiteUrl: options.publicSiteUrl,
      now: this.now,
      logError: options.logError ?? ((message) => console.error(message)),
      requestsPerAddressPerHour: options.perAddressPerHour?.resetRequests ?? 0,
    });
    this.registrationsPerAddress = new RateLimit(options.perAddressPerHour?.registrations ?? 0, RATE_LIMIT_WINDOW_MS, undefined, this.now);
  }

  /** A new account, signed in; with `profile`, its customer profile comes into being with it, or neither does. */
  async register(email: string, password: string, clientAddress: string, profile?: NewProfile): Promise<SignInResult> {
    if (profile !== undefined && this.store === undefined) throw new KolvendaError('internal');
    this.registrationsPerAddress.take(clientAddress);
    const withProfile = profile === undefined || this.store === undefined ? undefined : { store: this.store, profile };
    const user = await registerAccount(this.db, email, password, this.now(), withProfile);
    return { user, sessionToken: this.sessions.open(user.uid) };
  }

  async signIn(email: string, password: string, clientAddress: string): Promise<SignInResult> {
    const user = await this.signInCheck.check(email, password, clientAddress);
    return { user, sessionToken: this.sessions.open(user.uid) };
  }

  signOut(sessionToken: string | null): void {
    this.sessions.end(sessionToken);
  }

  /** Calls `listener` with the account whose sessions (some or all) have just ended; connections opened with them must check theirs. */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    return this.sessions.onEnded(listener);
  }

  identify(cookieHeader: string | undefined): Identity {
    return this.sessions.identify(cookieHeader);
  }

  /** The account of a live session token; the session's expiry moves forward with use. */
  userForSession(token: string | null): AccountUser | null {
    return this.sessions.userFor(token);
  }

  /** The account and session key of a live session token (what a push device is kept for). */
  liveSessionOf(token: string | null): { readonly uid: string; readonly session: string } | null {
    return this.sessions.liveSessionOf(token);
  }

  isSessionLive(uid: string, session: string): boolean {
    return this.sessions.isLive(uid, session);
  }

  findByEmail(email: string): AccountUser | null {
    return findAccountByEmail(this.db, email);
  }

  /**
   * Checks the signed-in account's own password again before a grave step; wrong
   * guesses count against the same limits as sign-in.
   */
  async confirmPassword(user: AccountUser, password: string, clientAddress: string): Promise<void> {
    try {
      await this.signInCheck.check(user.email, password, clientAddress);
    } catch (error) {
      if (error instanceof KolvendaError && error.code === 'unauthenticated') {
        throw new KolvendaError('permission-denied', ACCOUNT_MESSAGES.wrongPassword);
      }
      throw error;
    }
  }

  /** Removes the account with its sessions and reset links; its connections are told at once. */
  removeAccount(uid: string): void {
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    this.sessions.announceEnded(uid);
  }

  /**
   * Mails a reset link when the address has an account, after the caller has
   * been answered; says nothing either way. `mailed` settles once that is done.
   */
  requestPasswordReset(email: string, clientAddress: string): { readonly mailed: Promise<void> } {
    return this.reset.request(email, clientAddress);
  }

  /** Sets a new password with a reset token (once), and signs the account out everywhere. */
  resetPassword(token: string, newPassword: string): Promise<void> {
    return this.reset.confirm(token, newPassword);
  }
}
