// Accounts, sessions and password reset over the server's SQLite database.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { KolvendaError } from '../../wire/errors.js';
import {
  FAILED_LOGIN_WINDOW_MS,
  MAX_EMAIL_LENGTH,
  MAX_FAILED_LOGINS,
  MAX_FAILED_LOGINS_PER_ACCOUNT,
  MAX_FAILED_LOGINS_PER_CLIENT,
  MAX_RESET_MAILS,
  RESET_MAIL_WINDOW_MS,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  RESET_TOKEN_TTL_MS,
  SESSION_TTL_MS,
} from '../../wire/limits.js';
import type { Db } from '../db.js';
import type { Identity } from '../identity.js';
import { AttemptCounter, KnownAddresses } from './login-limiter.js';
import { passwordResetMail, type Mailer } from './mailer.js';
import { hashPassword, spendOneHash, verifyPassword } from './password-hash.js';
import { readSessionCookie } from './session-cookie.js';

export interface AccountUser {
  readonly uid: string;
  readonly email: string;
}

export interface SignInResult {
  readonly user: AccountUser;
  readonly sessionToken: string;
}

export interface AccountServiceOptions {
  readonly mailer: Mailer;
  readonly publicSiteUrl: string;
  readonly now?: () => number;
  /** Where failures that the caller must not see (a mail that could not be sent) are reported. */
  readonly logError?: (message: string) => void;
}

export const MESSAGES = {
  wrongCredentials: 'Adresse e-mail ou mot de passe incorrect.',
  emailInUse: 'Cette adresse e-mail est déjà utilisée.',
  passwordTooShort: `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`,
  passwordTooLong: `Le mot de passe ne doit pas dépasser ${MAX_PASSWORD_LENGTH} caractères.`,
  invalidEmail: "L'adresse e-mail est invalide.",
  tooManyAttempts: 'Trop de tentatives de connexion. Réessayez dans quelques minutes.',
  invalidResetLink: 'Ce lien de réinitialisation est invalide ou a expiré.',
} as const;

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;
/** A token is 32 random bytes in base64url. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** A session's expiry is pushed back at most this often, to spare a write per request. */
const SESSION_TOUCH_INTERVAL_MS = 60_000;

function newUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Trims and lower-cases an address; throws when it is not one. */
export function normalizeEmail(email: string): string {
  const value = email.trim().toLowerCase();
  if (value.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
    throw new KolvendaError('invalid-argument', MESSAGES.invalidEmail);
  }
  return value;
}

function checkNewPassword(password: string): void {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) throw new KolvendaError('invalid-argument', MESSAGES.passwordTooShort);
  if (length > MAX_PASSWORD_LENGTH) throw new KolvendaError('invalid-argument', MESSAGES.passwordTooLong);
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

export class AccountService {
  private readonly db: Db;
  private readonly mailer: Mailer;
  private readonly publicSiteUrl: string;
  private readonly now: () => number;
  private readonly logError: (message: string) => void;
  private readonly attemptsPerPair = new AttemptCounter(MAX_FAILED_LOGINS, FAILED_LOGIN_WINDOW_MS);
  private readonly attemptsPerClient = new AttemptCounter(MAX_FAILED_LOGINS_PER_CLIENT, FAILED_LOGIN_WINDOW_MS);
  private readonly attemptsPerAccount = new AttemptCounter(MAX_FAILED_LOGINS_PER_ACCOUNT, FAILED_LOGIN_WINDOW_MS);
  private readonly knownAddresses = new KnownAddresses();
  /** Reset mails sent per account, so that nobody can flood a mailbox. */
  private readonly resetMailsPerAccount = new AttemptCounter(MAX_RESET_MAILS, RESET_MAIL_WINDOW_MS);
  private readonly sessionEndListeners = new Set<(uid: string) => void>();

  constructor(db: Db, options: AccountServiceOptions) {
    this.db = db;
    this.mailer = options.mailer;
    this.publicSiteUrl = options.publicSiteUrl.replace(/\/+$/, '');
    this.now = options.now ?? Date.now;
    this.logError = options.logError ?? ((message) => console.error(message));
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
      CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
      CREATE TABLE IF NOT EXISTS password_reset_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS reset_tokens_by_uid ON password_reset_tokens(uid);
    `);
  }

  async register(email: string, password: string, _clientAddress: string): Promise<SignInResult> {
    const address = normalizeEmail(email);
    checkNewPassword(password);
    if (this.findByEmail(address)) throw new KolvendaError('already-exists', MESSAGES.emailInUse);
    const passwordHash = await hashPassword(password);
    const uid = newUid();
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(uid, address, passwordHash, this.now());
    } catch (error) {
      // Two registrations of one address raced past the check above.
      if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new KolvendaError('already-exists', MESSAGES.emailInUse);
      }
      throw error;
    }
    return { user: { uid, email: address }, sessionToken: this.openSession(uid) };
  }

  async signIn(email: string, password: string, clientAddress: string): Promise<SignInResult> {
    const address = normalizeEmail(email);
    const accountKey = address;
    const now = this.now();
    const pairKey = `${accountKey}\n${clientAddress}`;
    const known = this.knownAddresses.has(pairKey);
    if (
      this.attemptsPerPair.isLimited(pairKey, now) ||
      this.attemptsPerClient.isLimited(clientAddress, now) ||
      (!known && this.attemptsPerAccount.isLimited(accountKey, now))
    ) {
      throw new KolvendaError('resource-exhausted', MESSAGES.tooManyAttempts);
    }
    // Counted before hashing, so that concurrent attempts cannot slip past the limit.
    this.attemptsPerPair.add(pairKey, now);
    this.attemptsPerClient.add(clientAddress, now);
    this.attemptsPerAccount.add(accountKey, now);
    const row = this.db.prepare<[string], AccountRow>('SELECT uid, email, password_hash FROM accounts WHERE email = ?').get(address);
    const usable = password.length > 0 && password.length <= MAX_PASSWORD_LENGTH * 2;
    let valid = false;
    if (row && usable) valid = await verifyPassword(password, row.password_hash);
    else await spendOneHash(usable ? password : '');
    if (!valid || !row) throw new KolvendaError('unauthenticated', MESSAGES.wrongCredentials);
    this.attemptsPerPair.clear(pairKey);
    this.attemptsPerClient.subtract(clientAddress);
    this.attemptsPerAccount.subtract(accountKey);
    this.knownAddresses.add(pairKey);
    return { user: { uid: row.uid, email: row.email }, sessionToken: this.openSession(row.uid) };
  }

  signOut(sessionToken: string | null): void {
    if (sessionToken === null) return;
    const ended = this.db
      .prepare<[string], { uid: string }>('DELETE FROM sessions WHERE token_hash = ? RETURNING uid')
      .get(hashToken(sessionToken));
    if (ended) this.sessionsEnded(ended.uid);
  }

  /** Calls `listener` with the account whose sessions (some or all) have just ended; connections opened with them must check theirs. */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => {
      this.sessionEndListeners.delete(listener);
    };
  }

  private sessionsEnded(uid: string): void {
    for (const listener of [...this.sessionEndListeners]) listener(uid);
  }

  identify(cookieHeader: string | undefined): Identity {
    const user = this.userForSession(readSessionCookie(cookieHeader));
    return user ? { uid: user.uid } : null;
  }

  /** The account of a live session token; the session's expiry moves forward with use. */
  userForSession(token: string | null): AccountUser | null {
    if (token === null || !TOKEN_PATTERN.test(token)) return null;
    const hash = hashToken(token);
    const now = this.now();
    const row = this.db
      .prepare<[string], { uid: string; email: string; last_used_at: number; expires_at: number }>(
        `SELECT a.uid, a.email, s.last_used_at, s.expires_at
         FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
      )
      .get(hash);
    if (!row) return null;
    if (row.expires_at <= now) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    if (now - row.last_used_at >= SESSION_TOUCH_INTERVAL_MS) {
      this.db
        .prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?')
        .run(now, now + SESSION_TTL_MS, hash);
    }
    return { uid: row.uid, email: row.email };
  }

  findByEmail(email: string): AccountUser | null {
    const address = email.trim().toLowerCase();
    return this.db.prepare<[string], AccountUser>('SELECT uid, email FROM accounts WHERE email = ?').get(address) ?? null;
  }

  /** Mails a reset link when the address has an account; says nothing either way. */
  async requestPasswordReset(email: string): Promise<void> {
    let address: string;
    try {
      address = normalizeEmail(email);
    } catch {
      return;
    }
    const account = this.findByEmail(address);
    if (!account || this.resetMailsPerAccount.isLimited(account.uid, this.now())) return;
    this.resetMailsPerAccount.add(account.uid, this.now());
    const { token, hash } = newToken();
    this.db.prepare('DELETE FROM password_reset_tokens WHERE expires_at <= ? OR used = 1').run(this.now());
    this.db
      .prepare('INSERT INTO password_reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(hash, account.uid, this.now() + RESET_TOKEN_TTL_MS);
    const link = `${this.publicSiteUrl}/reset-password?token=${token}`;
    try {
      await this.mailer.send(passwordResetMail(account.email, link, Math.round(RESET_TOKEN_TTL_MS / 60_000)));
    } catch (error) {
      this.logError(`Le courriel de réinitialisation n'a pas pu être envoyé : ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Sets a new password with a reset token (once), and signs the account out everywhere. */
  async resetPassword(token: string, newPassword: string): Promise<void> {
    const hash = TOKEN_PATTERN.test(token) ? hashToken(token) : null;
    const live = (): { uid: string } | undefined =>
      hash === null
        ? undefined
        : this.db
            .prepare<[string, number], { uid: string }>(
              'SELECT uid FROM password_reset_tokens WHERE token_hash = ? AND used = 0 AND expires_at > ?',
            )
            .get(hash, this.now());
    if (!live()) throw new KolvendaError('invalid-argument', MESSAGES.invalidResetLink);
    checkNewPassword(newPassword);
    const passwordHash = await hashPassword(newPassword);
    const uid = this.db.transaction(() => {
      // Checked again: the same link may have been used while the hash was computed.
      const entry = live();
      if (!entry) throw new KolvendaError('invalid-argument', MESSAGES.invalidResetLink);
      this.db.prepare('UPDATE password_reset_tokens SET used = 1 WHERE uid = ?').run(entry.uid);
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, entry.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(entry.uid);
      return entry.uid;
    })();
    this.sessionsEnded(uid);
  }

  private openSession(uid: string): string {
    const { token, hash } = newToken();
    const now = this.now();
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(hash, uid, now, now, now + SESSION_TTL_MS);
    return token;
  }
}
